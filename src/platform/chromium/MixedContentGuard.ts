import type { CDPSession } from 'playwright-core';

import type { MixedContentMode } from '../webView';
import type { FrameTree } from './FrameTree';

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  networkId?: string;
}

/**
 * The web view's mixed-content mode. Chromium itself always blocks insecure scripts, frames and
 * fetches of secure pages; with its automatic upgrade switched off at launch it loads insecure
 * images and media as they are. In "neverAllow" this guard also stops those: every http request
 * made for a document in a secure context is failed before it leaves the browser. Only http
 * requests are held for the check, so secure loads keep their normal path and cache.
 * "alwaysAllow" cannot open what Chromium blocks without a launch flag; it behaves like
 * "compatibilityMode", the nearest safe setting.
 */
export class MixedContentGuard {
  mode: MixedContentMode = 'neverAllow';

  constructor(
    private readonly session: CDPSession,
    private readonly frames: FrameTree,
    private readonly onBlocked: (networkId: string) => void,
  ) {
    session.on('Fetch.requestPaused', (e: PausedRequest) => this.decide(e));
  }

  async enable(): Promise<void> {
    await this.session.send('Fetch.enable', {
      patterns: [{ urlPattern: 'http://*', requestStage: 'Request' }],
    });
  }

  private decide(request: PausedRequest): void {
    const { requestId, frameId, resourceType, networkId } = request;
    const topLevel = resourceType === 'Document' && frameId === this.frames.mainFrameId;
    // A frame's own document request belongs to the document that embeds the frame.
    const owner = resourceType === 'Document' ? this.frames.parentOf(frameId) : frameId;
    const block =
      this.mode === 'neverAllow' &&
      !topLevel &&
      owner !== undefined &&
      this.frames.isInSecureContext(owner);
    if (block && networkId !== undefined) this.onBlocked(networkId);
    const answer = block
      ? this.session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
      : this.session.send('Fetch.continueRequest', { requestId });
    // The page may be gone or the request cancelled meanwhile; nothing is left to decide then.
    answer.catch(() => {});
  }
}
