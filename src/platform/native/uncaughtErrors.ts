/*
 * The toolkit's report of uncaught errors for promises that nobody waits for. React Native
 * tracks unhandled promise rejections only in development builds (polyfillPromise.js enables
 * Hermes' tracker under __DEV__ only), so in a release build a call issued without waiting that
 * fails (a stage record with no native receiver, a setting the web view refused, a page
 * channel handler that rejects) would leave no trace at all. In a release build this routes
 * them to the global error handler as non-fatal errors, as development builds report them.
 */

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

export interface ToolkitGlobals {
  readonly isDevelopmentBuild: boolean;
  readonly hermes: RejectionTracker | undefined;
  readonly errorUtils: { getGlobalHandler(): GlobalErrorHandler } | undefined;
}

function toolkitGlobals(): ToolkitGlobals {
  const globals = globalThis as {
    HermesInternal?: RejectionTracker;
    ErrorUtils?: { getGlobalHandler(): GlobalErrorHandler };
  };
  return {
    isDevelopmentBuild: typeof __DEV__ !== 'undefined' && __DEV__,
    hermes: globals.HermesInternal,
    errorUtils: globals.ErrorUtils,
  };
}

/** Installs the report in a release build; true when it did. */
export function reportUnhandledRejectionsInRelease(
  globals: ToolkitGlobals = toolkitGlobals(),
): boolean {
  const { isDevelopmentBuild, hermes, errorUtils } = globals;
  if (isDevelopmentBuild || errorUtils === undefined) return false;
  if (typeof hermes?.enablePromiseRejectionTracker !== 'function') return false;
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      const error =
        rejection instanceof Error
          ? rejection
          : new Error(`Uncaught (in promise, id: ${id}): ${String(rejection)}`);
      errorUtils.getGlobalHandler()(error, false);
    },
    onHandled: () => {},
  });
  return true;
}
