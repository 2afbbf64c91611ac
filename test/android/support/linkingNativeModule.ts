/**
 * Expo's linking module as a phone has it, in place of the mock that the package ships (which
 * always answers null): ExpoLinkingModule.kt keeps one link for the whole process, which the
 * activity's lifecycle listener (LinkingReactActivityLifecycleListener.kt) sets from the data
 * of the intent that creates the activity and of each new intent, only when there is data; its
 * JS functions read and clear it. Plain functions, so that resetting mocks leaves it in place.
 */
let initialURL: string | null = null;

export const linkingNativeModule = {
  __esModule: true,
  default: {
    getLinkingURL: (): string | null => initialURL,
    clearInitialURL: (): void => {
      initialURL = null;
    },
  },
};

/** The activity is created for an intent with this data (null: a start from the launcher). */
export function activityCreated(data: string | null): void {
  if (data !== null) initialURL = data;
}

/** Expo's listener hears a new intent for the running activity. */
export function newIntentHeard(data: string): void {
  initialURL = data;
}

/** What the module would hand over now. */
export function keptLink(): string | null {
  return initialURL;
}
