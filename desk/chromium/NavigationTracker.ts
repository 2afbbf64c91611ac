import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import { HandOffRule, webViewLoads } from '../../src/platform/handOffRule';
import type { NavigationCallbacks, WebResourceError } from '../../src/platform/webView';
import { finishesWhenLoadingStops } from '../../src/platform/webViewRules';
import { shownUrl, type FrameTree } from './FrameTree';
import { CLEARTEXT_NOT_PERMITTED, isSilentNetError, webViewErrorCode } from './netErrorCodes';
import type { UiThread } from './UiThread';

/**
 * Progress of one loading stretch of the main frame, in the steps of Android's
 * onProgressChanged: 10 when a navigation starts, 20 when the document commits, +20 at
 * DOMContentLoaded, +20 at the first contentful paint, up to +30 for the share of the
 * document's requests that have finished (frames included), never more than 90 until the main
 * frame stops loading, 100 then. Within one stretch the value never goes down.
 */
const PROGRESS_STARTED = 10;
const PROGRESS_COMMITTED = 20;
const PROGRESS_STEP = 20;
const PROGRESS_REQUESTS = 30;
const PROGRESS_BEFORE_STOP = 90;
const PROGRESS_DONE = 100;

/** The main-frame document that is shown, from its commit on. */
interface ShownDocument {
  readonly loaderId: string;
  url: string;
  /** An error page, or a failure that stands for one: never a finished page of the site. */
  readonly failed: boolean;
  /** Its page finish has been reported. */
  finished: boolean;
  /** Its URL changed within the document after its finish (the adapter's updatedSinceFinish). */
  updatedSinceFinish: boolean;
  domContentLoaded: boolean;
  contentfulPaint: boolean;
  loadFired: boolean;
  readonly requests: Set<string>;
  readonly requestsDone: Set<string>;
}

interface RequestInfo {
  url: string;
  readonly frameId: string | undefined;
  readonly type: string | undefined;
  readonly loaderId: string;
  /** The response turned the navigation into a download. */
  download: boolean;
}

interface PendingFailure {
  readonly loaderId: string;
  readonly error: WebResourceError;
}

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/** MIME types that the engine shows as a document; anything else it downloads (PDF included). */
const SHOWN_TYPE = /^(text\/|image\/|audio\/|video\/)|[+/]xml$|^application\/(json|javascript)$/i;

function isDownload(response: Protocol.Network.Response): boolean {
  const headers = Object.fromEntries(
    Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  if (/^\s*attachment/i.test(headers['content-disposition'] ?? '')) return true;
  const status = response.status;
  const hasBody = status !== 204 && status !== 205 && (status < 300 || status >= 400);
  return hasBody && response.mimeType !== '' && !SHOWN_TYPE.test(response.mimeType);
}

/**
 * Turns the engine's page and network events into the four navigation callbacks as Android's
 * web view (through the app's adapter) reports them:
 *  - a page start when a main-frame document commits (not for history updates inside a
 *    document; one per redirect chain, with the final URL; for a failed load the error page
 *    commits under the failing URL);
 *  - the page finish once the main frame stops loading, as Android posts it at didStopLoading
 *    after the shown page's load event, and as both web views of the app also give it where
 *    Android posts none (finishesWhenLoadingStops: a load that a navigation cut short, a
 *    download tapped while the page loaded); a main-frame navigation that was dropped
 *    (204/205, stopped, replaced) finishes with its own URL at once where the adapter lets
 *    Android's finish of it through (before any page start, or after a finished page moved
 *    within its document), and a fragment navigation finishes too (AwWebContentsObserver); no
 *    finish for an error page;
 *  - main-frame errors after their page start; other requests' errors with isForMainFrame
 *    false;
 *  - each navigation the web view does not load itself, by the app's hand-off rule, as Chromium
 *    asks for it (its URL, its gesture, whether it is a redirect, its frame): Chromium hands
 *    such a URL to the system, which the desk keeps quiet (see externalProtocols.ts), and shows
 *    nothing new; a phone's web view overrides it. Either way the page stays.
 * What the engine tracks per request is dropped when the document it belongs to goes away.
 */
export class NavigationTracker {
  callbacks: NavigationCallbacks | undefined;

  #shown: ShownDocument | undefined;
  /** A main-frame navigation to another document that has started and not ended yet. */
  #pending: { readonly loaderId: string } | undefined;
  /** The main frame is loading: from a navigation start until it stops. */
  #loading = false;
  /** The document whose progress counts in this loading stretch; none before its commit. */
  #progressOf: ShownDocument | undefined;
  #reported = 0;
  #pendingFailure: PendingFailure | undefined;
  readonly #requests = new Map<string, RequestInfo>();
  readonly #silenced = new Set<string>();
  readonly #refusedCleartext = new Set<string>();

  readonly #frames: FrameTree;
  readonly #ui: UiThread;
  /** Which navigations the web view loads, which go to Android and which it refuses. */
  readonly #handOffs = new HandOffRule(() => performance.now());

  constructor(session: CDPSession, frames: FrameTree, ui: UiThread) {
    this.#frames = frames;
    this.#ui = ui;
    session.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId !== this.#frames.mainFrameId || SAME_DOCUMENT.has(e.navigationType)) return;
      if (this.#pending?.loaderId === e.loaderId) return;
      this.#pending = { loaderId: e.loaderId };
      if (!this.#loading) {
        this.#loading = true;
        this.#progressOf = undefined;
        this.#reported = 0;
      }
      this.#progress();
    });
    session.on('Page.frameNavigated', (e) => this.#committed(e.frame));
    session.on('Page.navigatedWithinDocument', (e) => {
      const shown = this.#shown;
      if (e.frameId !== this.#frames.mainFrameId || shown === undefined) return;
      shown.url = e.url;
      if (shown.finished) shown.updatedSinceFinish = true;
      if (e.navigationType === 'fragment') {
        const url = e.url;
        shown.updatedSinceFinish = false;
        this.#emit((callbacks) => callbacks.onPageFinished(url));
      }
    });
    session.on('Page.lifecycleEvent', (e) => this.#lifecycle(e.frameId, e.loaderId, e.name));
    session.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === this.#frames.mainFrameId) this.#stopped();
    });
    session.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document') this.#navigationRequest(e);
      const known = this.#requests.get(e.requestId);
      if (known !== undefined) {
        // A redirect: the same request goes on to another URL.
        known.url = e.request.url;
        return;
      }
      this.#requests.set(e.requestId, {
        url: e.request.url,
        frameId: e.frameId,
        type: e.type,
        loaderId: e.loaderId,
        download: false,
      });
      const doc = this.#progressOf;
      if (doc !== undefined && !doc.loadFired && e.requestId !== doc.loaderId) {
        doc.requests.add(e.requestId);
        this.#progress();
      }
    });
    session.on('Network.responseReceived', (e) => {
      const info = this.#requests.get(e.requestId);
      if (info?.type === 'Document' && isDownload(e.response)) info.download = true;
    });
    session.on('Page.downloadWillBegin', (e) => {
      for (const info of this.#requests.values()) {
        if (info.type === 'Document' && info.frameId === e.frameId && info.url === e.url) {
          info.download = true;
        }
      }
    });
    session.on('Network.loadingFinished', (e) => {
      this.#requestDone(e.requestId);
      this.#silenced.delete(e.requestId);
      this.#refusedCleartext.delete(e.requestId);
    });
    session.on('Network.loadingFailed', (e) => this.#loadingFailed(e));
  }

  /**
   * A main-frame navigation to another document is under way: it has not committed, or it
   * failed and its error page has not committed yet (the error is told after that page's start).
   */
  get navigationPending(): boolean {
    return this.#pending !== undefined || this.#pendingFailure !== undefined;
  }

  /** Requests in flight that are followed for progress and errors. */
  get trackedRequests(): number {
    return this.#requests.size;
  }

  /**
   * The app starts a navigation itself (a load, a step in the history): what follows from it
   * hands nothing off, as on a phone, where Android does not even ask about it.
   */
  appNavigation(url?: string): void {
    this.#handOffs.appNavigation(url);
  }

  /** A request that the web view's own policy blocked: not reported as a load error. */
  silence(requestId: string): void {
    this.#silenced.add(requestId);
  }

  /** A plain-http request refused because the app permits no cleartext traffic. */
  refuseCleartext(requestId: string): void {
    this.#refusedCleartext.add(requestId);
  }

  #committed(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined) return;
    this.#handOffs.newDocument();
    if (this.#pending?.loaderId === frame.loaderId) this.#pending = undefined;
    const doc = newDocument(frame.loaderId, shownUrl(frame), frame.unreachableUrl !== undefined);
    this.#show(doc);
    const url = doc.url;
    this.#emit((callbacks) => callbacks.onPageStarted(url));
    this.#progress();
    if (this.#pendingFailure?.loaderId === frame.loaderId) this.#flushFailure();
  }

  /** A new main-frame document replaces the old one, and with it the old one's requests. */
  #show(doc: ShownDocument): void {
    this.#shown = doc;
    this.#progressOf = doc;
    for (const [id, info] of this.#requests) {
      if (info.loaderId === doc.loaderId) continue;
      this.#requests.delete(id);
      // A policy's mark may come before the request itself: only those of gone requests go.
      this.#silenced.delete(id);
      this.#refusedCleartext.delete(id);
    }
  }

  #lifecycle(frameId: string, loaderId: string, name: string): void {
    const doc = this.#shown;
    if (frameId !== this.#frames.mainFrameId || doc?.loaderId !== loaderId || doc.loadFired) return;
    if (name === 'DOMContentLoaded') doc.domContentLoaded = true;
    else if (name === 'firstContentfulPaint') doc.contentfulPaint = true;
    else if (name === 'load') {
      this.#flushFailure();
      doc.loadFired = true;
      // Usually the main frame stops loading right after its load event; if it already has,
      // the finish is due now.
      if (!this.#loading) this.#finishIfDue();
    } else return;
    this.#progress();
  }

  /** The main frame stopped loading: Android's didStopLoading. */
  #stopped(): void {
    this.#flushFailure();
    this.#pending = undefined;
    if (this.#loading) {
      this.#loading = false;
      this.#report(PROGRESS_DONE);
    }
    this.#finishIfDue();
  }

  /**
   * The shown page finishes once, when the main frame has stopped loading, with the URL it has
   * then. The error page of a failed load is no finished page of the site, as on the app's
   * Android web view: no page scripts run in it.
   */
  #finishIfDue(): void {
    const doc = this.#shown;
    if (doc === undefined || !finishesWhenLoadingStops(doc)) return;
    doc.finished = true;
    const url = doc.url;
    this.#emit((callbacks) => callbacks.onPageFinished(url));
  }

  #requestDone(requestId: string): void {
    this.#requests.delete(requestId);
    const doc = this.#progressOf;
    if (doc?.requests.has(requestId) && !doc.loadFired) {
      doc.requestsDone.add(requestId);
      this.#progress();
    }
  }

  #loadingFailed(e: Protocol.Network.loadingFailedPayload): void {
    const info = this.#requests.get(e.requestId);
    this.#requestDone(e.requestId);
    const silenced = this.#silenced.delete(e.requestId);
    const errorText = this.#refusedCleartext.delete(e.requestId)
      ? CLEARTEXT_NOT_PERMITTED
      : e.errorText;
    // A request of a document that has gone away: nothing to report any more.
    if (info === undefined) return;
    const isForMainFrame =
      info.type === 'Document' &&
      info.frameId === this.#frames.mainFrameId &&
      e.requestId === info.loaderId;
    // Requests that a policy blocked (mixed content, CSP, ...) never reach the network, and
    // Android's web view does not report them as load errors either.
    if (silenced || e.blockedReason !== undefined) return;
    if (!isForMainFrame) {
      if (isSilentNetError(errorText)) return;
      this.#emit((callbacks) => callbacks.onResourceError(resourceError(errorText, info, false)));
      return;
    }
    if (this.#pending?.loaderId === e.requestId) this.#pending = undefined;
    if (isSilentNetError(errorText)) this.#dropped(info);
    else {
      // The error page commits right after; Android reports the error after that page start.
      this.#pendingFailure = {
        loaderId: e.requestId,
        error: resourceError(errorText, info, true),
      };
    }
  }

  /** A navigation as the engine asks for it: the rule decides as Android's web view would. */
  #navigationRequest(e: Protocol.Network.requestWillBeSentPayload): void {
    const verdict = this.#handOffs.decide({
      // DevTools keeps the fragment apart; an intent: URL is in it.
      url: `${e.request.url}${e.request.urlFragment ?? ''}`,
      hasGesture: e.hasUserGesture === true,
      isRedirect: e.redirectResponse !== undefined,
      isForMainFrame: e.frameId === this.#frames.mainFrameId,
    });
    if (verdict.action !== 'load') {
      this.#emit((callbacks) => callbacks.onExternalNavigation(verdict));
    }
  }

  /** A main-frame navigation that ended without a document of its own. */
  #dropped(info: RequestInfo): void {
    const url = info.url;
    if (info.download) return;
    // Not the web view's to load: the app heard of it as it was asked for, and the page stays.
    if (!webViewLoads(url)) return;
    // 204/205, stopped, or replaced by another navigation: Android posts its finish at once
    // (ERR_ABORTED), and the app's adapter passes it only while no page has started, or once
    // the shown page has finished and moved within its document since (NavigationEvents
    // .handleLoad): a page still loading, or one that failed, finishes no navigation but its own.
    const shown = this.#shown;
    if (shown !== undefined) {
      if (shown.failed || !shown.finished || !shown.updatedSinceFinish) return;
      shown.updatedSinceFinish = false;
    }
    this.#emit((callbacks) => callbacks.onPageFinished(url));
  }

  /** Reports a main-frame failure; also when no error page followed it. */
  #flushFailure(): void {
    const pending = this.#pendingFailure;
    if (pending === undefined) return;
    this.#pendingFailure = undefined;
    this.#emit((callbacks) => callbacks.onResourceError(pending.error));
  }

  #progress(): void {
    if (!this.#loading) return;
    const doc = this.#progressOf;
    if (doc === undefined) {
      this.#report(PROGRESS_STARTED);
      return;
    }
    const share = doc.requests.size === 0 ? 0 : doc.requestsDone.size / doc.requests.size;
    this.#report(
      Math.min(
        PROGRESS_BEFORE_STOP,
        PROGRESS_COMMITTED +
          (doc.domContentLoaded ? PROGRESS_STEP : 0) +
          (doc.contentfulPaint ? PROGRESS_STEP : 0) +
          Math.floor(PROGRESS_REQUESTS * (doc.loadFired ? 1 : share)),
      ),
    );
  }

  #report(value: number): void {
    if (value <= this.#reported) return;
    this.#reported = value;
    this.#emit((callbacks) => callbacks.onProgress(value));
  }

  /** Each callback is its own event, with the callbacks installed when it happened. */
  #emit(call: (callbacks: NavigationCallbacks) => void | Promise<void>): void {
    const callbacks = this.callbacks;
    if (callbacks !== undefined) this.#ui.post(() => call(callbacks));
  }
}

function newDocument(loaderId: string, url: string, failed: boolean): ShownDocument {
  return {
    loaderId,
    url,
    failed,
    finished: false,
    updatedSinceFinish: false,
    domContentLoaded: false,
    contentfulPaint: false,
    loadFired: false,
    requests: new Set(),
    requestsDone: new Set(),
  };
}

function resourceError(
  errorText: string,
  info: RequestInfo,
  isForMainFrame: boolean,
): WebResourceError {
  return {
    errorCode: webViewErrorCode(errorText),
    description: errorText,
    isForMainFrame,
    url: info.url,
  };
}
