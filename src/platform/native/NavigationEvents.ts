import type { NavigationCallbacks } from '../webView';
import { finishesWhenLoadingStops } from '../webViewRules';

/** The fields of react-native-webview's native events that the adapter reads. */
export interface NativeNavigationEvent {
  readonly url?: string;
  readonly loading?: boolean;
  readonly canGoBack?: boolean;
  /**
   * Set on the load start that the library's patched onPageStarted sends (see patches/): a new
   * document, where a plain load start is only a history update.
   */
  readonly pageStarted?: boolean;
  /**
   * On that page start (the patch too): whether the system web view runs scripts at document
   * start (androidx.webkit's DOCUMENT_START_SCRIPT feature), so that this document had them.
   */
  readonly documentStartScripts?: boolean;
}
/**
 * The library's navigation request (its onShouldStartLoadWithRequest), with what the patched
 * shouldOverrideUrlLoading adds from Android's WebResourceRequest.
 */
export interface NativeNavigationRequestEvent extends NativeNavigationEvent {
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  readonly isForMainFrame?: boolean;
}
export interface NativeProgressEvent extends NativeNavigationEvent {
  readonly progress?: number;
}
export interface NativeErrorEvent extends NativeNavigationEvent {
  readonly code?: number;
  readonly description?: string;
}
export interface NativeRenderProcessGoneEvent extends NativeNavigationEvent {
  readonly didCrash?: boolean;
}

/** Android's WebViewClient.ERROR_UNKNOWN: a renderer that is gone has no code of its own. */
const ERROR_UNKNOWN = -1;

export interface NavigationHooks {
  /** A new document started; runs before the app hears of it. */
  readonly pageStarted: (event: NativeNavigationEvent) => void;
  /** The native view's renderer is gone for good; runs before the app hears of it. */
  readonly viewGone: () => void;
}

/** The document whose page start was reported last. */
interface StartedDocument {
  readonly url: string;
  /** Its history update came: the view shows it. */
  committed: boolean;
  finished: boolean;
  failed: boolean;
  /** The web view's own error page for an HTTP error without a body. */
  errorPage: boolean;
  /** A history update within the document came after its finish (a fragment navigation). */
  updatedSinceFinish: boolean;
}

/**
 * Turns react-native-webview's events into the four navigation callbacks, as Android's
 * WebViewClient reports them:
 *
 * - page start: the library's own load start is its doUpdateVisitedHistory, which comes for
 *   every history update (pushState, replaceState, fragments, back and forward inside a
 *   document) and cannot tell them from a new document. The patched onPageStarted sends a load
 *   start marked `pageStarted`; that one, and only that one, is a page start.
 * - progress: as reported, 0..1 as whole percent.
 * - page finish: when every frame of the started document is idle (progress 100), which is
 *   when Android calls onPageFinished; also where Android leaves it out because a pushState
 *   after the load event changed the URL that its finish is checked against. None for a
 *   document whose load failed; the library's own finish before each error is dropped. A finish
 *   after a fragment navigation on a finished page passes, as on Android.
 * - main-frame error: the library reports no other; and a renderer that is gone, as an error
 *   with a description.
 *
 * It also keeps what the history needs: the URL the native view has committed, and whether it
 * can go back as of the latest event that knows (unknown right after a step back, until the
 * view tells again).
 */
export class NavigationEvents {
  callbacks: NavigationCallbacks | undefined;

  #document: StartedDocument | undefined;
  #committedUrl: string | undefined;
  #canGoBack: boolean | undefined = false;
  readonly #historyWaiters: ((canGoBack: boolean) => void)[] = [];
  #pendingFinish:
    { readonly url: string; readonly timer: ReturnType<typeof setTimeout> } | undefined;
  #gone = false;

  constructor(private readonly hooks: NavigationHooks) {}

  /** The URL that the native view shows, as its last history update gave it. */
  get committedUrl(): string | undefined {
    return this.#committedUrl;
  }

  /** The URL of the last page start: the document that the app knows the view to show. */
  get startedUrl(): string | undefined {
    return this.#document?.url;
  }

  /** The view shows the web view's own error page, where no script of the app belongs. */
  get showsErrorPage(): boolean {
    return this.#document?.errorPage === true;
  }

  /** The native view's renderer is gone: nothing reaches that view any more. */
  get gone(): boolean {
    return this.#gone;
  }

  /** Whether the view can go back, once an event has told since the last step back. */
  canGoBack(): Promise<boolean> {
    const known = this.#canGoBack;
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => this.#historyWaiters.push(resolve));
  }

  /** A step back was sent to the native view: what the view said before is out of date. */
  wentBack(): void {
    this.#canGoBack = undefined;
  }

  /** An event that the native view made after everything sent to it so far. */
  noteCurrent(event: NativeNavigationEvent): void {
    this.#noteCanGoBack(event, true);
  }

  /** A new native view took the dead one's place: nothing loaded, no history. */
  viewReplaced(): void {
    this.#cancelPendingFinish();
    this.#gone = false;
    this.#document = undefined;
    this.#committedUrl = undefined;
    this.#setCanGoBack(false);
  }

  readonly handleLoadStart = (event: NativeNavigationEvent): void => {
    this.#flushPendingFinish();
    const url = event.url ?? '';
    this.#noteCanGoBack(event, true);
    if (event.pageStarted === true) {
      this.#document = {
        url,
        committed: false,
        finished: false,
        failed: false,
        errorPage: false,
        updatedSinceFinish: false,
      };
      this.hooks.pageStarted(event);
      this.callbacks?.onPageStarted(url);
      return;
    }
    // A history update: the view committed a navigation, to a new document or inside this one.
    this.#committedUrl = url;
    const document = this.#document;
    if (document === undefined) return;
    if (document.finished) document.updatedSinceFinish = true;
    document.committed = true;
  };

  readonly handleLoadProgress = (event: NativeProgressEvent): void => {
    this.#flushPendingFinish();
    this.#noteCanGoBack(event, false);
    const { progress } = event;
    if (typeof progress !== 'number' || !Number.isFinite(progress)) return;
    const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
    this.callbacks?.onProgress(percent);
    const document = this.#document;
    // The library sends newProgress / 100, so 1 is Android's 100: every frame is idle.
    if (progress >= 1 && document !== undefined && finishesWhenLoadingStops(document)) {
      document.finished = true;
      this.#finished(event.url ?? document.url);
    }
  };

  /** The library's finish: Android's onPageFinished, or its stand-in sent before an error. */
  readonly handleLoad = (event: NativeNavigationEvent): void => {
    this.#flushPendingFinish();
    this.#noteCanGoBack(event, false);
    const url = event.url ?? '';
    const document = this.#document;
    if (document === undefined) {
      // No page start: a load that committed nothing (HTTP 204), or the stand-in that comes
      // right before an error that had no page start (SSL). An error meanwhile cancels it.
      this.#pendingFinish = { url, timer: setTimeout(() => this.#flushPendingFinish(), 0) };
      return;
    }
    // A finish before the document's own history update: Android's page start and finish for
    // an HTTP error without a body, whose error page then commits (processFailedLoad).
    if (!document.committed && !document.failed) document.errorPage = true;
    // The started document finishes when all its frames are idle (see handleLoadProgress);
    // a failed one never does.
    if (document.failed || !document.finished || !document.updatedSinceFinish) return;
    document.updatedSinceFinish = false;
    this.#finished(url);
  };

  /** A main-frame load failed (react-native-webview reports no other load errors). */
  readonly handleError = (event: NativeErrorEvent): void => {
    const url = event.url ?? '';
    if (this.#pendingFinish?.url === url) this.#cancelPendingFinish();
    else this.#flushPendingFinish();
    this.#noteCanGoBack(event, true);
    if (this.#document?.url === url && !this.#document.finished) this.#document.failed = true;
    this.callbacks?.onResourceError({
      errorCode: typeof event.code === 'number' ? event.code : 0,
      description: typeof event.description === 'string' ? event.description : '',
      isForMainFrame: true,
      url,
    });
  };

  /**
   * The renderer crashed or the system ended it. The library keeps the app alive, but that
   * native view can show nothing again; the app hears of it as a main-frame error, and the next
   * load replaces the view.
   */
  readonly handleRenderProcessGone = (event: NativeRenderProcessGoneEvent): void => {
    this.#cancelPendingFinish();
    if (this.#gone) return;
    this.#gone = true;
    if (this.#document !== undefined) this.#document.failed = true;
    this.#setCanGoBack(false);
    this.hooks.viewGone();
    this.callbacks?.onResourceError({
      errorCode: ERROR_UNKNOWN,
      description:
        event.didCrash === true
          ? 'The web page renderer crashed'
          : 'The system stopped the web page renderer',
      isForMainFrame: true,
      url: event.url ?? this.#committedUrl ?? '',
    });
  };

  #finished(url: string): void {
    // The web view does not wait for the handling; a failure of it surfaces on its own.
    void this.callbacks?.onPageFinished(url);
  }

  /**
   * canGoBack as the event has it. Right after a step back only an event that the view made
   * after the step counts (a page start, a history update, an error, an answer to a probe):
   * others may have been on their way before it.
   */
  #noteCanGoBack(event: NativeNavigationEvent, current: boolean): void {
    if (this.#gone || typeof event.canGoBack !== 'boolean') return;
    if (this.#canGoBack === undefined && !current) return;
    this.#setCanGoBack(event.canGoBack);
  }

  #setCanGoBack(canGoBack: boolean): void {
    this.#canGoBack = canGoBack;
    for (const resolve of this.#historyWaiters.splice(0)) resolve(canGoBack);
  }

  #cancelPendingFinish(): void {
    if (this.#pendingFinish === undefined) return;
    clearTimeout(this.#pendingFinish.timer);
    this.#pendingFinish = undefined;
  }

  #flushPendingFinish(): void {
    const finish = this.#pendingFinish;
    if (finish === undefined) return;
    this.#cancelPendingFinish();
    this.#finished(finish.url);
  }
}
