/**
 * Applies a controller's operations in the order they were issued. An operation gates the next
 * one only until it has been applied: a script run is applied once the engine has it, so a load
 * issued after it is not held up by a slow script, as on Android where the script runs in the
 * renderer while the UI thread goes on.
 */
export class OperationQueue {
  #tail: Promise<void> = Promise.resolve();

  /** The next operation waits for this one to settle. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    return this.dispatch(() => {
      const done = operation();
      return { applied: done.then(noop, noop), done };
    });
  }

  /** The next operation waits only for `applied`; the result settles with `done`. */
  dispatch<T>(operation: () => { applied: Promise<void>; done: Promise<T> }): Promise<T> {
    const started = this.#tail.then(() => {
      try {
        return operation();
      } catch (error) {
        const failed = Promise.reject(error);
        return { applied: Promise.resolve(), done: failed as Promise<T> };
      }
    });
    this.#tail = started.then(({ applied }) => applied.then(noop, noop));
    return started.then(({ done }) => done);
  }
}

function noop(): void {}
