import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

/**
 * Asks the engine to navigate a frame (the Page domain enabled on the session) and settles as
 * soon as the navigation has started (or was refused), without waiting for the response or the
 * load event: the moment a phone's web view or browser has taken the URL; with the loader id of
 * the document it will make. A refused URL fails; the outcome of a started load (a net error,
 * say) is not this call's, and shows elsewhere.
 */
export async function startNavigation(
  session: CDPSession,
  url: string,
  /** The frame to navigate; the main frame when not given. */
  frameId?: string,
): Promise<{ readonly loaderId: string | undefined }> {
  let onStart: ((e: Protocol.Page.frameStartedNavigatingPayload) => void) | undefined;
  const started = new Promise<{ loaderId: string | undefined }>((resolve) => {
    onStart = (e) => {
      if (frameId === undefined || e.frameId === frameId) resolve({ loaderId: e.loaderId });
    };
    session.on('Page.frameStartedNavigating', onStart);
  });
  const navigated = session.send('Page.navigate', {
    url,
    transitionType: 'typed',
    ...(frameId === undefined ? {} : { frameId }),
  });
  try {
    // A refused URL answers at once; an accepted one starts navigating before it answers.
    return await Promise.race([started, navigated.then(({ loaderId }) => ({ loaderId }))]);
  } finally {
    if (onStart) session.off('Page.frameStartedNavigating', onStart);
    navigated.catch(() => {});
  }
}
