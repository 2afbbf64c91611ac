import { PlatformError, type PlatformErrorCode } from '../webView';
import { SCRIPT_RUN_TIMEOUT_MS } from '../webViewRules';
import { randomToken } from './pageBridge';

interface PendingRun {
  readonly resolve: () => void;
  readonly reject: (error: PlatformError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The script runs that wait for their page's answer. react-native-webview runs a script with no
 * completion at all (evaluateJavascript with no callback), so each run is wrapped to post its
 * outcome under a random id; this keeps the runs by id until the page answers, the page goes
 * away, or the time runs out.
 */
export class ScriptRuns {
  readonly #runs = new Map<string, PendingRun>();

  /** A new run: its id, and the promise that settles with the page's answer. */
  begin(): { readonly run: string; readonly done: Promise<void> } {
    const run = randomToken();
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          this.settle(
            run,
            new PlatformError(
              'timeout',
              `The page did not answer within ${SCRIPT_RUN_TIMEOUT_MS} ms`,
            ),
          ),
        SCRIPT_RUN_TIMEOUT_MS,
      );
      this.#runs.set(run, { resolve, reject, timer });
    });
    return { run, done };
  }

  /** Still waiting: not answered, timed out or failed meanwhile. */
  isPending(run: string): boolean {
    return this.#runs.has(run);
  }

  settle(run: string, failure: PlatformError | undefined): void {
    const pending = this.#runs.get(run);
    if (pending === undefined) return;
    this.#runs.delete(run);
    clearTimeout(pending.timer);
    if (failure === undefined) pending.resolve();
    else pending.reject(failure);
  }

  /** The page they were issued for is gone: none of them will be answered by it. */
  failAll(code: PlatformErrorCode, message: string): void {
    for (const run of [...this.#runs.keys()]) this.settle(run, new PlatformError(code, message));
  }
}
