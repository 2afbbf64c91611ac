import type { Platform } from '../platform/platform';
import type { ScreenHost } from '../platform/screenHost';
import {
  isPlatformError,
  type ExternalNavigation,
  type PageChannelHandler,
  type PageMessage,
  type WebResourceError,
  type WebViewController,
} from '../platform/webView';
import {
  CandidatePerformance,
  performanceChannelName,
  type JsonValue,
} from './candidatePerformance';
import { FIRST_SCREEN_VISIBLE, PERFORMANCE_CHANNEL, firstScreenExtras } from './firstScreenTiming';
import {
  FIRST_SCREEN_TIMING_SCRIPT,
  HEADER_STYLE_DOCUMENT_START_SCRIPT,
  runScriptInPage,
} from './pageScripts';
import { handleExternalNavigation } from './handOffs';
import { PAGE_CHANNELS, type PageChannelName } from './pageChannels';
import { PAYMENT_CHANNEL, handlePaymentBridgeMessage } from './paymentBridge';
import type { BuildSettings } from './buildSettings';
import { LINK_LOG_SOURCE, arrivedLinkLine, judgeLink, launchLinkLine } from './siteLinks';
import { applyAppHeaderScale, isFirstPartyPage, siteOrigin } from './siteOrigin';
import type { Stage } from './stages';
import { SYSTEM_BAR_STYLE, loadErrorFallback } from './theme';
import { urlText, type ParsedUrl } from './url';
import { WEB_VIEW_SETTINGS } from './webViewSettings';

/**
 * The state of the app's one screen: the web view, the load state it draws, the page channels,
 * the navigation callbacks and the back action. No toolkit in here: the host gives it the
 * mounted test, rebuilds and the after-first-frame callback; the entry point gives it the
 * platform and the build settings.
 */
export class MobileSiteScreenState<Element> {
  #controller: WebViewController | undefined;
  #webView: Element | undefined;
  readonly #performance: CandidatePerformance;
  #progress = 0;
  #loading = true;
  #firstScreenPending = true;
  #errorText: string | undefined = undefined;

  #setUpRan = false;

  readonly #platform: Platform<Element>;
  readonly #host: ScreenHost;
  readonly #home: ParsedUrl;

  constructor(platform: Platform<Element>, host: ScreenHost, settings: BuildSettings) {
    this.#platform = platform;
    this.#host = host;
    this.#home = settings.home;
    // The recorder's stopwatch starts here: the zero point of every stage time.
    this.#performance = new CandidatePerformance(
      platform.monotonicNow,
      platform.developerLog,
      platform.methodChannel(performanceChannelName(settings.appId)),
    );
  }

  get controller(): WebViewController {
    if (this.#controller === undefined) throw new Error('The web view controller is not set yet');
    return this.#controller;
  }

  get webView(): Element {
    if (this.#webView === undefined) throw new Error('The web view element is not set yet');
    return this.#webView;
  }

  get progress(): number {
    return this.#progress;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get firstScreenPending(): boolean {
    return this.#firstScreenPending;
  }

  get errorText(): string | undefined {
    return this.#errorText;
  }

  /** Whether the set-up has run, whether or not it got as far as the web view. */
  get setUpRan(): boolean {
    return this.#setUpRan;
  }

  /** Whether the set-up made the web view: false before it, and after a set-up that failed. */
  get hasWebView(): boolean {
    return this.#webView !== undefined;
  }

  /** The screen set-up: runs once, issues everything and waits for nothing. */
  setUpScreen(): void {
    if (this.#setUpRan) throw new Error('The screen set-up runs once');
    this.#setUpRan = true;
    this.#mark('ui_state_initialized');
    this.#platform.systemBars.apply(SYSTEM_BAR_STYLE);

    const controller = this.#platform.webView.createController();
    // Issued without waiting: the controller applies them in order, so all of it is in place
    // before the home load issued last. A failure goes to the toolkit's uncaught-error report.
    void controller.setScriptMode(WEB_VIEW_SETTINGS.scriptMode);
    void controller.setBackgroundColor(WEB_VIEW_SETTINGS.backgroundColor);
    void controller.setUserAgent(WEB_VIEW_SETTINGS.userAgent);
    const channels = this.#channelHandlers();
    for (const name of PAGE_CHANNELS) void controller.addPageChannel(name, channels[name]);
    // The header style from the start of each of the site's own documents, where the web view
    // can run scripts there; without that, the page-finished header script alone puts it in.
    void controller
      .addDocumentStartScript(HEADER_STYLE_DOCUMENT_START_SCRIPT, [siteOrigin(this.#home)])
      .catch(dropUnsupported);
    void controller.setNavigationCallbacks({
      onPageStarted: () => this.#onPageStarted(),
      onProgress: (progress) => this.#onProgress(progress),
      onPageFinished: (url) => this.#onPageFinished(url),
      onResourceError: (error) => this.#onResourceError(error),
      onExternalNavigation: (navigation) => void this.handleExternalNavigation(navigation),
    });
    if (this.#controller !== undefined) throw new Error('The web view controller is already set');
    this.#controller = controller;
    void controller.setMediaPlaybackRequiresUserGesture(
      WEB_VIEW_SETTINGS.mediaPlaybackRequiresUserGesture,
    );
    void controller.setMixedContentMode(WEB_VIEW_SETTINGS.mixedContentMode);

    if (this.#webView !== undefined) throw new Error('The web view element is already set');
    this.#webView = this.#platform.webView.createElement(controller, {
      embedding: 'composedNativeView',
      layoutDirection: 'ltr',
    });
    this.#mark('webview_created');

    this.#host.afterNextFrame(() => this.#mark('ui_first_frame'));
    // The home page, unless the app was started with a link to one of the site's pages.
    const link = this.#launchLinkToLoad();
    void (link === undefined ? this.loadHome() : this.#load(link));
  }

  /** Shows loading and loads the home URL; completes once the web view accepted the request. */
  loadHome(): Promise<void> {
    return this.#load(urlText(this.#home));
  }

  /**
   * A link that reached the running app: one of the site's own pages loads as a navigation of
   * the shown page, so back returns through the history as usual; any other link is ignored.
   */
  openLink(link: string): void {
    const verdict = judgeLink(link, this.#home);
    this.#platform.developerLog.log(arrivedLinkLine(link, verdict), LINK_LOG_SOURCE);
    if (verdict.open) void this.controller.loadUrl(verdict.url, { method: 'GET', headers: {} });
  }

  /** Follows the links that reach the running app, until the answer is called. */
  followLinks(): () => void {
    return this.#platform.appLinks.subscribe((link) => this.openLink(link));
  }

  /** False after one step back in the web history; true when there is none and the app may go. */
  async handleBack(): Promise<boolean> {
    const controller = this.controller;
    if (await controller.canGoBack()) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  /** The system back action; the screen never lets the system close it by itself. */
  async handleBackAction(screenAlreadyClosed = false): Promise<void> {
    if (screenAlreadyClosed) return;
    const leave = await this.handleBack();
    if (this.#host.mounted && leave) await this.#platform.appExit.exit();
  }

  handlePaymentBridgeMessage(message: PageMessage): Promise<void> {
    return handlePaymentBridgeMessage(message, {
      controller: this.controller,
      urlLauncher: this.#platform.urlLauncher,
      home: this.#home,
    });
  }

  /**
   * A navigation the web view did not load (a link to another app): launched where it goes to
   * Android, an intent's fallback loaded where one is due; the page and the screen stay.
   */
  handleExternalNavigation(navigation: ExternalNavigation): Promise<void> {
    return handleExternalNavigation(navigation, {
      controller: this.controller,
      urlLauncher: this.#platform.urlLauncher,
      developerLog: this.#platform.developerLog,
    });
  }

  /** Records the first metric message of a site page once; nothing ever leaves this handler. */
  handlePerformanceBridgeMessage({ message, origin }: PageMessage): void {
    if (!this.#firstScreenPending) return;
    // Like the payment channel, only the site's own pages are listened to.
    if (origin === undefined || !isFirstPartyPage(origin, this.#home)) return;
    try {
      const extra = firstScreenExtras(JSON.parse(message));
      if (extra === undefined) return;
      this.#firstScreenPending = false;
      this.#mark(FIRST_SCREEN_VISIBLE, extra);
    } catch {
      // A text that is no JSON leaves the measurement open.
    }
  }

  async captureFirstScreenTiming(): Promise<void> {
    if (!this.#firstScreenPending) return;
    await runScriptInPage(this.controller, FIRST_SCREEN_TIMING_SCRIPT);
  }

  /** Each page channel's handler: a name in the app's list without one does not compile. */
  #channelHandlers(): Readonly<Record<PageChannelName, PageChannelHandler>> {
    return {
      [PAYMENT_CHANNEL]: (message) => this.handlePaymentBridgeMessage(message),
      [PERFORMANCE_CHANNEL]: (message) => this.handlePerformanceBridgeMessage(message),
    };
  }

  /** The link the app was started with, if the set-up loads it: one of the site's own pages. */
  #launchLinkToLoad(): string | undefined {
    const link = this.#platform.appLinks.takeLaunchLink();
    if (link === undefined) return undefined;
    const verdict = judgeLink(link, this.#home);
    this.#platform.developerLog.log(launchLinkLine(link, verdict), LINK_LOG_SOURCE);
    return verdict.open ? verdict.url : undefined;
  }

  async #load(url: string): Promise<void> {
    this.#setState(() => {
      this.#loading = true;
      this.#errorText = undefined;
    });
    await this.controller.loadUrl(url, { method: 'GET', headers: {} });
  }

  #onPageStarted(): void {
    this.#mark('main_frame_started');
    this.#setState(() => {
      this.#loading = true;
      this.#errorText = undefined;
    });
  }

  #onProgress(progress: number): void {
    this.#setState(() => {
      this.#progress = progress;
    });
  }

  async #onPageFinished(url: string): Promise<void> {
    await applyAppHeaderScale(this.controller, url, this.#home);
    // Read after the header adjustment: a metric message may have closed the measurement meanwhile.
    if (this.#firstScreenPending && isFirstPartyPage(url, this.#home)) {
      this.#mark('first_page_finished');
      await this.captureFirstScreenTiming();
    }
    this.#setState(() => {
      this.#loading = false;
    });
  }

  #onResourceError(error: WebResourceError): void {
    if (!error.isForMainFrame) return;
    this.#setState(() => {
      this.#loading = false;
      this.#errorText =
        error.description !== '' ? error.description : loadErrorFallback(error.errorCode);
    });
  }

  #mark(stage: Stage, extra?: ReadonlyMap<string, JsonValue>): void {
    this.#performance.mark(stage, { extra });
  }

  /** Changes the shown fields in one step and rebuilds, only while attached to the UI. */
  #setState(change: () => void): void {
    if (!this.#host.mounted) return;
    change();
    this.#host.rebuild();
  }
}

/** A web view without scripts at document start is no failure; anything else still is. */
function dropUnsupported(error: unknown): void {
  if (isPlatformError(error) && error.code === 'unsupported') return;
  throw error;
}
