/**
 * Links that Android hands to the app: the one it was started with, and those that arrive while
 * it runs (the activity is singleTask, so a later link is a new intent for the running one).
 */
export interface AppLinks {
  /**
   * The link the app was started with, handed over once: undefined for a start from the
   * launcher, and for every call after the first.
   */
  takeLaunchLink(): string | undefined;
  /** Calls `listener` with each link that reaches the running app, until the answer is called. */
  subscribe(listener: (link: string) => void): () => void;
}
