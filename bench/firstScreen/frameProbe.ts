// The page's own first screen, measured the same way in app and bare runs: a listener for the
// page's load event, put in at document start, waits two animation frames and reports the
// navigation entry's loadEventEnd and the time of that second frame on the page's own clock.
import type { CDPSession } from 'playwright-core';

import { withTimeout } from '../../desk/withTimeout';

/** The DevTools binding that the probe reports through; nothing of the page's. */
const BINDING = '__firstScreenProbe';

/**
 * The probe's script: the binding is taken at document start, the listener is the document's
 * first, and the figures are taken before the report leaves, so the report's own cost is not in
 * them. Top-level documents only.
 */
export const FRAME_PROBE_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  if (window.top !== window || typeof report !== 'function') return;
  addEventListener('load', () => {
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const entry = performance.getEntriesByType('navigation')[0];
      const secondFrameMs = performance.now();
      report(JSON.stringify({ loadEventMs: entry ? entry.loadEventEnd : 0, secondFrameMs }));
    }));
  }, { once: true });
})();`;

/** Milliseconds from the page's time origin (its navigation's start). */
export interface PageFrames {
  readonly loadEventMs: number;
  /** The second animation frame after the page's load event. */
  readonly secondFrameMs: number;
}

/** One page's probe: installed once, before the page's navigation, on the page's session. */
export class FrameProbe {
  #reported: (frames: PageFrames) => void = () => {};
  readonly #frames = new Promise<PageFrames>((resolve) => {
    this.#reported = resolve;
  });

  async install(session: CDPSession): Promise<void> {
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === BINDING) this.#reported(JSON.parse(payload) as PageFrames);
    });
    await session.send('Runtime.addBinding', { name: BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_PROBE_SCRIPT });
  }

  /** The first report, or a failure after `timeoutMs`. */
  frames(timeoutMs: number): Promise<PageFrames> {
    return withTimeout(
      this.#frames,
      timeoutMs,
      () => new Error(`No second frame after the load event in ${timeoutMs} ms`),
    );
  }
}
