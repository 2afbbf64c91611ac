import type { ScreenHost } from '../platform/screenHost';

/**
 * The toolkit side of the screen's state object under React: an external store that the screen
 * reads with `useSyncExternalStore`, its value a count of the rebuilds asked for. Mounted from
 * before the set-up, and again each time the screen subscribes: React subscribes, unsubscribes
 * and subscribes again under StrictMode and after a Fast Refresh edit. A rebuild asked for
 * before React subscribed still shows, since React compares the count when it subscribes. The
 * after-frame callbacks run after the first committed frame.
 */
export class ReactScreenHost implements ScreenHost {
  mounted = true;
  #rebuilds = 0;
  readonly #listeners = new Set<() => void>();
  #frameCallbacks: (() => void)[] = [];

  rebuild(): void {
    this.#rebuilds += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  afterNextFrame(callback: () => void): void {
    this.#frameCallbacks.push(callback);
  }

  readonly getSnapshot = (): number => this.#rebuilds;

  /** React subscribes once the screen's commit has been handed to the UI. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.mounted = true;
    this.#listeners.add(listener);
    // The next animation frame follows the drawing of that commit.
    const frame = requestAnimationFrame(() => {
      for (const callback of this.#frameCallbacks.splice(0)) callback();
    });
    return () => {
      cancelAnimationFrame(frame);
      this.#listeners.delete(listener);
      this.mounted = this.#listeners.size > 0;
    };
  };
}
