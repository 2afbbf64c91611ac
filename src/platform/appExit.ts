export interface AppExit {
  /** Asks the platform to close the app. */
  exit(): Promise<void>;
}
