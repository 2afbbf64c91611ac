import type { NavigationVerdict } from './handOffRule';

/**
 * The system web view as the app sees it: a controller that takes settings, page channels,
 * navigation callbacks, loads, script runs and history steps, and an element that the screen
 * places in its layout.
 *
 * Every controller operation returns at once and settles later; an implementation applies the
 * operations in the order they were issued, so settings, channels and callbacks are in place
 * before a load issued after them starts.
 */

/** What went wrong, in the same words on every web view implementation. */
export type PlatformErrorCode =
  /** The page, its renderer or the whole web view is gone (closed, crashed, killed). */
  | 'pageGone'
  /** A new document started before the page answered: the one asked will never answer. */
  | 'pageChanged'
  /** The web view shows its own error page, where the app runs nothing. */
  | 'errorPage'
  /** Page scripts are off, so no script can run. */
  | 'javaScriptDisabled'
  /** The script threw, or did not parse. */
  | 'scriptError'
  /** The page did not answer within SCRIPT_RUN_TIMEOUT_MS. */
  | 'timeout'
  /** The engine refused the URL. */
  | 'badUrl'
  /** A request that this implementation cannot carry out (see its notes). */
  | 'unsupported'
  /** The web view could not be made. */
  | 'unavailable'
  /** Any other failure that the engine reported. */
  | 'engineError';

/** A failure that the web view itself reports (page gone, script rejected, no answer, ...). */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;

  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/** What a page posted on a page channel. */
export interface PageMessage {
  /** The posted text. */
  readonly message: string;
  /**
   * Origin (scheme://host[:port]) of the frame that posted it, as the engine reports it;
   * undefined when the engine cannot tell.
   */
  readonly origin: string | undefined;
}

export type PageChannelHandler = (message: PageMessage) => void | Promise<void>;

/** A main-frame or sub-resource load failure. */
export interface WebResourceError {
  /** Engine error code; Android's WebViewClient ERROR_* values (host lookup -2, connect -6, ...). */
  readonly errorCode: number;
  /** Never absent, possibly empty. */
  readonly description: string;
  readonly isForMainFrame: boolean;
  /** The URL that failed, when known. */
  readonly url?: string;
}

/**
 * A navigation that the web view did not load itself, by the hand-off rule (handOffRule.ts):
 * handed to Android, refused, or a frame's, left to fail inside the frame. The page stays.
 */
export type ExternalNavigation = Exclude<NavigationVerdict, { readonly action: 'load' }>;

export interface NavigationCallbacks {
  /** A main-frame document load started (not a same-document history update). */
  readonly onPageStarted: (url: string) => void;
  /** Load progress, an integer from 0 to 100. */
  readonly onProgress: (progress: number) => void;
  /** The main frame finished loading. The web view does not wait for the returned promise. */
  readonly onPageFinished: (url: string) => void | Promise<void>;
  readonly onResourceError: (error: WebResourceError) => void;
  /**
   * A navigation the web view did not load, decided as it was asked (it waits for nothing):
   * the app launches what goes to Android, and loads an intent's fallback where one is due.
   */
  readonly onExternalNavigation: (navigation: ExternalNavigation) => void;
}

export type ScriptMode = 'unrestricted' | 'disabled';
export type MixedContentMode = 'neverAllow' | 'alwaysAllow' | 'compatibilityMode';

export interface LoadUrlParams {
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

export interface WebViewController {
  setScriptMode(mode: ScriptMode): Promise<void>;
  /** Opaque ARGB, 0xAARRGGBB. */
  setBackgroundColor(argb: number): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  /** A page sees `window.<name>.postMessage(text)`; a second channel of the same name replaces the first. */
  addPageChannel(name: string, onMessage: PageChannelHandler): Promise<void>;
  /**
   * Runs `script` at the start of every new top-level document whose origin (scheme://host[:port])
   * is one of `origins`, before any script of the page, from the next document on. Fails with
   * 'unsupported' on a web view that cannot run scripts at document start; the app then does
   * without.
   */
  addDocumentStartScript(script: string, origins: readonly string[]): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setMixedContentMode(mode: MixedContentMode): Promise<void>;
  /** Settles once the web view accepted the request; loads even when the URL is the one shown. */
  loadUrl(url: string, params: LoadUrlParams): Promise<void>;
  /**
   * Runs a script in the current page's main frame. Settles after the page ran it; fails with a
   * PlatformError when the page can't (gone, navigated away, script threw, no answer in time).
   */
  runScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export type EmbeddingMode = 'composedNativeView';

export interface WebViewElementParams {
  readonly embedding: EmbeddingMode;
  readonly layoutDirection: 'ltr' | 'rtl';
}

/** The registered web view implementation; `Element` is what its screen can place. */
export interface WebViewPlatform<Element> {
  createController(): WebViewController;
  createElement(controller: WebViewController, params: WebViewElementParams): Element;
}
