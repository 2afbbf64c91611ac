import type { Page } from 'playwright-core';

import type { ScreenHost } from '../../src/platform/screenHost';

export interface ScreenHostOptions {
  /** The web view page whose frames count as the screen's frames. */
  readonly page?: () => Page | undefined;
  /** Where a failing callback goes (the toolkit's report of uncaught errors). */
  readonly reportError?: (error: unknown) => void;
}

/** How long to wait for a frame of a page that does not draw (hidden, busy, closing). */
const FRAME_WAIT_MS = 1000;

/**
 * The UI toolkit without a UI: the screen's host in a headless run. `mounted` is set by whoever
 * drives the screen, `rebuild()` tells the `onRebuild` listener. A post-frame callback runs once,
 * after the next animation frame of the web view's page when there is a page to draw; with no
 * page, or a page that cannot answer, it runs on the next macrotask (at the latest after one
 * second), so it is never lost.
 */
export class ChromiumScreenHost implements ScreenHost {
  mounted = true;
  onRebuild: (() => void) | undefined;
  rebuilds = 0;

  readonly #page: () => Page | undefined;
  readonly #reportError: (error: unknown) => void;

  constructor(options: ScreenHostOptions = {}) {
    this.#page = options.page ?? (() => undefined);
    this.#reportError = options.reportError ?? ((error) => console.error(error));
  }

  rebuild(): void {
    this.rebuilds += 1;
    this.onRebuild?.();
  }

  afterNextFrame(callback: () => void): void {
    let ran = false;
    const runOnce = (): void => {
      if (ran) return;
      ran = true;
      try {
        callback();
      } catch (error) {
        this.#reportError(error);
      }
    };
    const page = this.#page();
    if (page === undefined || page.isClosed()) {
      setTimeout(runOnce, 0);
      return;
    }
    const fallback = setTimeout(runOnce, FRAME_WAIT_MS);
    page
      .evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve()))')
      .then(
        () => runOnce(),
        () => setTimeout(runOnce, 0),
      )
      .finally(() => clearTimeout(fallback));
  }
}
