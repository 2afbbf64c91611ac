import type { ScreenHost } from '../platform/screenHost';

/**
 * The toolkit side of the screen's state object under React. Mounted from before the set-up,
 * and again each time the screen's effect attaches it: React runs effects, cleans them up and
 * runs them again under StrictMode and after a Fast Refresh edit. Rebuilds are re-renders; the
 * after-frame callbacks run after the first committed frame.
 */
export class ReactScreenHost implements ScreenHost {
  mounted = true;
  #rerender: (() => void) | undefined;
  /** A rebuild was asked for while no screen was attached to carry it out. */
  #stale = false;
  #frameCallbacks: (() => void)[] = [];

  rebuild(): void {
    if (this.#rerender === undefined) this.#stale = true;
    else this.#rerender();
  }

  afterNextFrame(callback: () => void): void {
    this.#frameCallbacks.push(callback);
  }

  /** Called by the screen's effect with its re-render; answers the effect's clean-up. */
  attach(rerender: () => void): () => void {
    this.mounted = true;
    this.#rerender = rerender;
    if (this.#stale) {
      this.#stale = false;
      rerender();
    }
    // The first commit has been handed to the UI; the next animation frame follows its drawing.
    const frame = requestAnimationFrame(() => {
      for (const callback of this.#frameCallbacks.splice(0)) callback();
    });
    return () => {
      cancelAnimationFrame(frame);
      this.mounted = false;
      this.#rerender = undefined;
    };
  }
}
