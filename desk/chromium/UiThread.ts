/**
 * The single event loop on which the app receives callbacks and page messages. Each posted task
 * runs as its own macrotask, in posting order, as Android delivers them on the UI thread; a
 * failure of a task (thrown or rejected) goes to the uncaught-error report.
 */
export class UiThread {
  readonly #reportError: (error: unknown) => void;

  constructor(reportError: (error: unknown) => void) {
    this.#reportError = reportError;
  }

  post(task: () => void | Promise<void>): void {
    setImmediate(() => {
      try {
        const result = task();
        if (result !== undefined) result.catch(this.#reportError);
      } catch (error) {
        this.#reportError(error);
      }
    });
  }
}
