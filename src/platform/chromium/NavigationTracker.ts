import type { CDPSession } from 'playwright-core';

import type { NavigationCallbacks, WebResourceError } from '../webView';
import type { FrameTree } from './FrameTree';
import { isSilentNetError, webViewErrorCode } from './netErrorCodes';
import type { UiThread } from './UiThread';

/**
 * Progress of one main-frame document load, in the steps of Android's onProgressChanged:
 * 10 when the navigation starts, 20 when the document commits, +20 at DOMContentLoaded,
 * +20 at the first contentful paint, up to +30 for the share of the document's requests that
 * have finished (frames included), never more than 90 before the load event, 100 at it.
 */
const PROGRESS_STARTED = 10;
const PROGRESS_COMMITTED = 20;
const PROGRESS_STEP = 20;
const PROGRESS_REQUESTS = 30;
const PROGRESS_BEFORE_LOAD = 90;
const PROGRESS_DONE = 100;

interface MainFrameLoad {
  readonly loaderId: string;
  committed: boolean;
  domContentLoaded: boolean;
  contentfulPaint: boolean;
  finished: boolean;
  /** The document failed to load: what shows is the engine's error page. */
  failed: boolean;
  readonly requests: Set<string>;
  readonly requestsDone: Set<string>;
  reported: number;
}

interface RequestInfo {
  url: string;
  frameId: string | undefined;
  type: string | undefined;
}

interface PendingFailure {
  readonly loaderId: string;
  readonly error: WebResourceError;
}

interface CdpFrame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
  loaderId: string;
}

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/**
 * Turns the engine's page and network events into the four navigation callbacks, as Android's
 * web view reports them: a page start when a main-frame document commits (not for history
 * updates inside a document; one per redirect chain, with the final URL; for a failed load the
 * error page commits under the failing URL), progress, the page finish at the main frame's load
 * event (none for a failed load's error page, like the app's Android adapter), and load errors:
 * the main frame's after its page start, other requests' with isForMainFrame false.
 */
export class NavigationTracker {
  callbacks: NavigationCallbacks | undefined;

  private load: MainFrameLoad | undefined;
  private url = '';
  private pendingFailure: PendingFailure | undefined;
  private readonly requests = new Map<string, RequestInfo>();
  private readonly silenced = new Set<string>();

  constructor(
    session: CDPSession,
    private readonly frames: FrameTree,
    private readonly ui: UiThread,
  ) {
    session.on(
      'Page.frameStartedNavigating',
      (e: { frameId: string; loaderId: string; navigationType: string }) => {
        if (e.frameId !== this.frames.mainFrameId || SAME_DOCUMENT.has(e.navigationType)) return;
        if (this.load?.loaderId === e.loaderId && !this.load.committed) return;
        this.load = newLoad(e.loaderId);
        this.progress();
      },
    );
    session.on('Page.frameNavigated', (e: { frame: CdpFrame }) => this.committed(e.frame));
    session.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      if (e.frameId === this.frames.mainFrameId) this.url = e.url;
    });
    session.on('Page.lifecycleEvent', (e: { frameId: string; loaderId: string; name: string }) =>
      this.lifecycle(e.frameId, e.loaderId, e.name),
    );
    session.on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (e.frameId === this.frames.mainFrameId) this.flushFailure();
    });
    session.on(
      'Network.requestWillBeSent',
      (e: {
        requestId: string;
        loaderId: string;
        frameId?: string;
        type?: string;
        request: { url: string };
        redirectResponse?: unknown;
      }) => {
        this.requests.set(e.requestId, { url: e.request.url, frameId: e.frameId, type: e.type });
        const load = this.load;
        if (load?.committed && !load.finished && e.requestId !== load.loaderId) {
          load.requests.add(e.requestId);
          this.progress();
        }
      },
    );
    session.on('Network.loadingFinished', (e: { requestId: string }) =>
      this.requestDone(e.requestId),
    );
    session.on(
      'Network.loadingFailed',
      (e: { requestId: string; errorText: string; blockedReason?: string }) => {
        const info = this.requests.get(e.requestId);
        this.requestDone(e.requestId);
        const silenced = this.silenced.delete(e.requestId);
        // Requests that a policy blocked (mixed content, CSP, ...) never reach the network, and
        // Android's web view does not report them as load errors either.
        if (silenced || e.blockedReason !== undefined || isSilentNetError(e.errorText)) return;
        this.failed(e.requestId, e.errorText, info);
      },
    );
  }

  /** A request that the web view's own policy blocked: not reported as a load error. */
  silence(requestId: string): void {
    this.silenced.add(requestId);
  }

  private committed(frame: CdpFrame): void {
    if (frame.parentId !== undefined) return;
    if (this.load?.loaderId !== frame.loaderId) this.load = newLoad(frame.loaderId);
    const load = this.load;
    load.committed = true;
    this.url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    const url = this.url;
    this.emit((callbacks) => callbacks.onPageStarted(url));
    this.progress();
    if (this.pendingFailure?.loaderId === frame.loaderId) this.flushFailure();
  }

  private lifecycle(frameId: string, loaderId: string, name: string): void {
    const load = this.load;
    if (frameId !== this.frames.mainFrameId || load?.loaderId !== loaderId || load.finished) return;
    if (name === 'DOMContentLoaded') load.domContentLoaded = true;
    else if (name === 'firstContentfulPaint') load.contentfulPaint = true;
    else if (name === 'load') {
      this.flushFailure();
      load.finished = true;
      this.progress();
      // The error page of a failed load is no finished page of the site, as on the app's
      // Android web view: no page scripts run in it.
      if (load.failed) return;
      const url = this.url;
      this.emit((callbacks) => callbacks.onPageFinished(url));
      return;
    } else return;
    this.progress();
  }

  private requestDone(requestId: string): void {
    this.requests.delete(requestId);
    const load = this.load;
    if (load?.requests.has(requestId) && !load.finished) {
      load.requestsDone.add(requestId);
      this.progress();
    }
  }

  private failed(requestId: string, errorText: string, info: RequestInfo | undefined): void {
    const isForMainFrame = info?.type === 'Document' && info.frameId === this.frames.mainFrameId;
    const error: WebResourceError = {
      errorCode: webViewErrorCode(errorText),
      description: errorText,
      isForMainFrame,
      ...(info ? { url: info.url } : {}),
    };
    if (!isForMainFrame) {
      this.emit((callbacks) => callbacks.onResourceError(error));
      return;
    }
    if (this.load?.loaderId === requestId) this.load.failed = true;
    // The error page commits right after; Android reports the error after that page start.
    this.pendingFailure = { loaderId: requestId, error };
  }

  /** Reports a main-frame failure; also when no error page followed it. */
  private flushFailure(): void {
    const pending = this.pendingFailure;
    if (pending === undefined) return;
    this.pendingFailure = undefined;
    this.emit((callbacks) => callbacks.onResourceError(pending.error));
  }

  private progress(): void {
    const load = this.load;
    if (load === undefined) return;
    let value: number;
    if (load.finished) value = PROGRESS_DONE;
    else if (!load.committed) value = PROGRESS_STARTED;
    else {
      const share = load.requests.size === 0 ? 0 : load.requestsDone.size / load.requests.size;
      value = Math.min(
        PROGRESS_BEFORE_LOAD,
        PROGRESS_COMMITTED +
          (load.domContentLoaded ? PROGRESS_STEP : 0) +
          (load.contentfulPaint ? PROGRESS_STEP : 0) +
          Math.floor(PROGRESS_REQUESTS * share),
      );
    }
    if (value <= load.reported) return;
    load.reported = value;
    this.emit((callbacks) => callbacks.onProgress(value));
  }

  /** Each callback is its own event, with the callbacks installed when it happened. */
  private emit(call: (callbacks: NavigationCallbacks) => void | Promise<void>): void {
    const callbacks = this.callbacks;
    if (callbacks !== undefined) this.ui.post(() => call(callbacks));
  }
}

function newLoad(loaderId: string): MainFrameLoad {
  return {
    loaderId,
    committed: false,
    domContentLoaded: false,
    contentfulPaint: false,
    finished: false,
    failed: false,
    requests: new Set(),
    requestsDone: new Set(),
    reported: 0,
  };
}
