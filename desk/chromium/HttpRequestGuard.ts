import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import type { MixedContentMode } from '../../src/platform/webView';
import type { FrameTree } from './FrameTree';
import { StrictTransportSecurity } from './StrictTransportSecurity';

export interface HttpRequestPolicy {
  /** A request that the mixed-content mode stopped: never reported as a load error. */
  readonly onMixedContent: (requestId: string) => void;
  /** A request that the cleartext policy refused: reported as ERR_CLEARTEXT_NOT_PERMITTED. */
  readonly onCleartext: (requestId: string) => void;
}

/**
 * The two rules a phone applies to plain-http requests of the web view; only http requests
 * are held for the check, so secure loads keep their normal path and cache.
 *
 * Mixed content: Chromium itself always blocks insecure scripts, frames and fetches of secure
 * pages; with its automatic upgrade switched off at launch it loads insecure images and media
 * as they are. In "neverAllow" this guard also stops those: every http request made for a
 * document in a secure context is failed before it leaves the browser, silently, as Android
 * does. "alwaysAllow" cannot open what Chromium blocks without a launch flag; it behaves like
 * "compatibilityMode", the nearest safe setting.
 *
 * HSTS: a request to a host that told the web view to use https only goes there over https,
 * as the engine's network stack redirects it (307, "Non-Authoritative-Reason: HSTS") before
 * the cleartext check below (see StrictTransportSecurity).
 *
 * Cleartext: a release build of the app permits no cleartext traffic (Android's network
 * security default), so every other http request, the main frame's included, fails as the
 * web view reports it there, unless the platform was started with cleartext permitted.
 */
export class HttpRequestGuard {
  mode: MixedContentMode = 'neverAllow';

  readonly #session: CDPSession;
  readonly #frames: FrameTree;
  readonly #cleartextPermitted: boolean;
  readonly #policy: HttpRequestPolicy;
  readonly #hsts: StrictTransportSecurity;

  constructor(
    session: CDPSession,
    frames: FrameTree,
    cleartextPermitted: boolean,
    policy: HttpRequestPolicy,
  ) {
    this.#session = session;
    this.#frames = frames;
    this.#cleartextPermitted = cleartextPermitted;
    this.#policy = policy;
    this.#hsts = new StrictTransportSecurity(session);
    session.on('Fetch.requestPaused', (e) => this.#decide(e));
  }

  async enable(): Promise<void> {
    await this.#session.send('Fetch.enable', {
      patterns: [{ urlPattern: 'http://*', requestStage: 'Request' }],
    });
  }

  /** Where an http request goes instead, when its host asked for https only. */
  #upgrade(text: string): string | undefined {
    const url = httpsForm(text);
    return url !== undefined && this.#hsts.upgrades(url.hostname) ? url.href : undefined;
  }

  #decide(request: Protocol.Fetch.requestPausedPayload): void {
    const { requestId, frameId, resourceType, networkId } = request;
    const topLevel = resourceType === 'Document' && frameId === this.#frames.mainFrameId;
    // A frame's own document request belongs to the document that embeds the frame.
    const owner = resourceType === 'Document' ? this.#frames.parentOf(frameId) : frameId;
    const mixed =
      this.mode === 'neverAllow' &&
      !topLevel &&
      owner !== undefined &&
      this.#frames.isInSecureContext(owner);
    // With cleartext permitted the engine's own HSTS upgrade applies once the request goes on.
    const upgraded =
      mixed || this.#cleartextPermitted ? undefined : this.#upgrade(request.request.url);
    const refused = mixed || (!this.#cleartextPermitted && upgraded === undefined);
    if (networkId !== undefined) {
      if (mixed) this.#policy.onMixedContent(networkId);
      else if (refused) this.#policy.onCleartext(networkId);
    }
    const answer =
      upgraded !== undefined
        ? this.#session.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: 307,
            responseHeaders: [
              { name: 'Location', value: upgraded },
              { name: 'Non-Authoritative-Reason', value: 'HSTS' },
              { name: 'Cross-Origin-Resource-Policy', value: 'Cross-Origin' },
            ],
          })
        : refused
          ? this.#session.send('Fetch.failRequest', {
              requestId,
              errorReason: mixed ? 'BlockedByClient' : 'AccessDenied',
            })
          : this.#session.send('Fetch.continueRequest', { requestId });
    // The page may be gone or the request cancelled meanwhile; nothing is left to decide then.
    answer.catch(() => {});
  }
}

/** The https form of an http URL (another port than the default kept), or undefined. */
function httpsForm(text: string): URL | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:') return undefined;
    url.protocol = 'https:';
    return url;
  } catch {
    return undefined;
  }
}
