import { URL } from 'node:url';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { TestInstance } from 'test-renderer';

import { QuenloApp } from '../../src/core/QuenloApp';
import { androidApp } from '../../src/main';
import { NativeWebViewController } from '../../src/platform/native/NativeWebViewController';
import { PAYMENT_RESULT_EVENT } from '../../src/core/pageScripts';
import { EXIT_FULL_SCREEN_SCRIPT } from '../../src/platform/native/pageBridge';
import type { NavigationCallbacks } from '../../src/platform/webView';
import { NOTE_WHAT_WAS_KEPT, TAMPERED_BUILT_INS } from '../shared/tamperedBuiltIns';
import { hostElement, hostElements } from './support/hostElements';
import { java, library, source } from './support/libraryCitations';
import { newIntentHeard } from './support/linkingNativeModule';
import { TopDocument, type ModelLink } from './support/pageModel';
import { messagingModule } from './support/webViewNativeModule';

// What a phone meets, replayed: for each situation, the native events that react-native-webview
// sends (its Java, with the patch of patches/ applied, and Chromium's android_webview callback
// order), fired through the library's real JS (the host element RNCWebView's event props, and
// the messaging module that RNCWebView.dispatchDirectMessage calls) into the whole app: the
// screen, its state and the adapter. Each row checks the four callbacks as the app got them,
// the stage records and what the screen draws. Library lines are checked against the installed
// source (support/libraryCitations.ts); Chromium's are cited by file and method (chromium/
// chromium, android_webview/java/src/org/chromium/android_webview/ unless said otherwise):
//
//   AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: for each committed main-frame
//     navigation, postOnPageStarted unless it is same-document or an error page, then
//     postDoUpdateVisitedHistory (every commit), then postOnPageFinished for a fragment
//     navigation.
//   AwWebContentsObserver.didStopLoading: postOnPageFinished when every frame stopped loading,
//     and only if the committed URL is the one that didFinishLoadInPrimaryMainFrame (the main
//     frame's load event) had.
//   AwWebContentsObserver.processFailedLoad: an HTTP error whose error page is the engine's own
//     (ERR_HTTP_RESPONSE_CODE_FAILURE) posts onPageStarted and onPageFinished; ERR_ABORTED
//     posts onPageFinished alone.
//   AwContentsClientBridge.onReceivedError: a failed main frame (not ERR_ABORTED) posts
//     onPageStarted, onReceivedError, onPageFinished; its error page commits afterwards.
//   AwContentsClientCallbackHelper: all of these go through one Handler, in posting order.
//   content/browser/web_contents/web_contents_impl.cc DidChangeLoadProgress: progress 1.0 (all
//     frames idle) is sent at once, never throttled.
//   content/browser/renderer_host/navigation_controller_impl.cc GetCurrentEntryIndex: the
//     pending entry's index while a navigation is pending, so canGoBack right after goBack
//     already counts from the entry being gone back to.

const WEBVIEW_CLIENT = 'RNCWebViewClient.java';
const CHROME_CLIENT = 'RNCWebChromeClient.java';
const WEBVIEW = 'RNCWebView.java';
const MANAGER = 'RNCWebViewManager.kt';

const FROM = {
  pageStarted: java(WEBVIEW_CLIENT, 90, 'event.putBoolean("pageStarted", true)'),
  history: java(WEBVIEW_CLIENT, 74, 'new TopLoadingStartEvent('),
  finish: java(WEBVIEW_CLIENT, 64, 'emitFinishEvent(webView, url)'),
  finishSkippedAfterError: java(WEBVIEW_CLIENT, 59, 'if (!mLastLoadFailed)'),
  finishBeforeError: java(WEBVIEW_CLIENT, 272, 'emitFinishEvent(webView, failingUrl)'),
  error: java(
    WEBVIEW_CLIENT,
    279,
    'new TopLoadingErrorEvent(UIManagerHelper.getSurfaceId(webView), reactTag, eventData)',
  ),
  sslCancelled: java(WEBVIEW_CLIENT, 193, 'handler.cancel()'),
  sslAsError: java(WEBVIEW_CLIENT, 238, 'this.onReceivedError('),
  httpError: java(
    WEBVIEW_CLIENT,
    295,
    'new TopHttpErrorEvent(UIManagerHelper.getSurfaceId(webView), reactTag, eventData)',
  ),
  rendererGone: java(
    WEBVIEW_CLIENT,
    324,
    'new TopRenderProcessGoneEvent(UIManagerHelper.getSurfaceId(webView), reactTag, event)',
  ),
  loadingFlag: java(WEBVIEW_CLIENT, 341, '!mLastLoadFailed && webView.getProgress() != 100'),
  shouldStart: java(
    WEBVIEW_CLIENT,
    118,
    'rncWebView.dispatchDirectShouldStartLoadWithRequest(event)',
  ),
  // The patch's request fields, and the answer the UI thread waits for.
  requestOverload: java(
    WEBVIEW_CLIENT,
    159,
    'return this.shouldOverrideUrlLoading(view, url, request);',
  ),
  requestGesture: java(
    WEBVIEW_CLIENT,
    165,
    'event.putBoolean("hasGesture", request.hasGesture());',
  ),
  requestRedirect: java(
    WEBVIEW_CLIENT,
    166,
    'event.putBoolean("isRedirect", request.isRedirect());',
  ),
  requestFrame: java(
    WEBVIEW_CLIENT,
    167,
    'event.putBoolean("isForMainFrame", request.isForMainFrame());',
  ),
  overrideAnswer: java(WEBVIEW_CLIENT, 139, 'ShouldOverrideCallbackState.SHOULD_OVERRIDE;'),
  appDecides: library(
    'src/WebViewShared.tsx',
    61,
    'shouldStart = onShouldStartLoadWithRequest(nativeEvent);',
  ),
  answerToNative: library(
    'src/WebView.android.tsx',
    103,
    'RNCWebViewModule.shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier);',
  ),
  mainFrameErrorsOnly: java(WEBVIEW_CLIENT, 261, 'public void onReceivedError('),
  progress: java(CHROME_CLIENT, 140, 'event.putDouble("progress", (float) newProgress / 100)'),
  message: java(WEBVIEW, 502, 'mMessagingJSModule.onMessage(event)'),
  listenerSender: java(WEBVIEW, 333, 'sourceOrigin.toString()'),
  fallbackSender: java(WEBVIEW, 586, 'mWebView.onMessage(message, mWebView.getUrl())'),
  fullScreenView: java(MANAGER, 198, 'rootView.addView(mVideoView, FULLSCREEN_LAYOUT_PARAMS)'),
  // The patch's full-screen event: the view tells JS from onShowCustomView and onHideCustomView.
  fullScreenShown: java(MANAGER, 208, 'mWebView.dispatchFullScreen(true)'),
  fullScreenHidden: java(MANAGER, 231, 'mWebView.dispatchFullScreen(false)'),
  fullScreenEvent: java(WEBVIEW, 612, 'eventData.putBoolean("fullScreen", fullScreen)'),
  loadSource: java(MANAGER, 329, 'view.loadUrl(url!!, headerMap)'),
  commandsFirst: source(
    'react-native/ReactAndroid/src/main/java/com/facebook/react/fabric/mounting/MountItemDispatcher.kt',
    232,
    'As an optimization, execute all ViewCommands first',
  ),
  newIntent: source(
    'react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt',
    701,
    'emitNewIntentReceived(uri)',
  ),
  goBackCommand: java(MANAGER, 775, 'view.webView.goBack()'),
  reloadCommand: java(MANAGER, 783, 'view.webView.reload()'),
  sameUrlSkipped: java(MANAGER, 293, 'previousUrl != null && previousUrl == url'),
  downloadListener: java(MANAGER, 117, 'webView.setDownloadListener(DownloadListener {'),
  // The patch's document-start scripts: the prop, the view that keeps it, and the end of the
  // props update that hands it to the engine before the source loads.
  documentStartProp: library(
    'src/RNCWebViewNativeComponent.ts',
    236,
    'documentStartScripts?: string;',
  ),
  documentStartSetter: java(MANAGER, 503, '@ReactProp(name = "documentStartScripts")'),
  documentStartToView: java(MANAGER, 505, 'view.webView.setDocumentStartScripts(value)'),
  documentStartUnchanged: java(
    WEBVIEW,
    428,
    'if (!TextUtils.equals(this.documentStartScripts, scripts))',
  ),
  documentStartApplied: java(MANAGER, 874, 'webView.applyDocumentStartScripts()'),
  sourceAfterScripts: java(MANAGER, 876, 'loadSource(view, source)'),
  documentStartRemoved: java(WEBVIEW, 444, 'handler.remove()'),
  documentStartFeature: java(
    WEBVIEW,
    446,
    '!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)',
  ),
  documentStartRules: java(WEBVIEW, 455, 'rules.add(origins.getString(j))'),
  documentStartAdded: java(
    WEBVIEW,
    456,
    'WebViewCompat.addDocumentStartJavaScript(this, entry.getString("script"), rules)',
  ),
  documentStartRefused: java(WEBVIEW, 458, 'catch (JSONException | IllegalArgumentException e)'),
  startedSaysDocumentStart: java(WEBVIEW_CLIENT, 91, 'event.putBoolean("documentStartScripts"'),
  beforeContentAtStart: java(
    WEBVIEW_CLIENT,
    86,
    'reactWebView.callInjectedJavaScriptBeforeContentLoaded()',
  ),
  beforeContentEvaluated: java(WEBVIEW, 395, 'evaluateJavascriptWithFallback("(function() {'),
  // New windows.
  noWindowHandler: java(CHROME_CLIENT, 89, 'if (!mHasOnOpenWindowEvent) return false;'),
  popupWebView: java(
    CHROME_CLIENT,
    91,
    'final WebView newWebView = new WebView(view.getContext());',
  ),
  popupOverrideOnly: java(
    CHROME_CLIENT,
    96,
    'public boolean shouldOverrideUrlLoading (WebView subview, String url)',
  ),
  windowHandlerProp: library(
    'lib/WebView.android.js',
    1,
    'hasOnOpenWindowEvent:onOpenWindowProp!==undefined',
  ),
};

const mockOpenIntent = jest.fn<Promise<boolean>, [string]>();
jest.mock('../../modules/qn-performance', () => ({
  __esModule: true,
  default: { channel: 'com.quenlo.drama/performance', record: () => {} },
  QnExternalApps: { openIntent: (uri: string) => mockOpenIntent(uri) },
}));

const SITE = 'https://m.quenlo.example';
const HOME = `${SITE}/`;
const DEEP = `${SITE}/drama/9?ep=2`;
const CASHIER = 'https://pay.quenlo.example/cashier?order=7';
const TIMING = 'QnPerformanceBridge?.postMessage';
const HEADER_STYLE = 'qn-app-only-mobile-header-scale';

// ---- the phone: the app, its native web view as the library reports it, and the page ----

interface Phone {
  /** Every navigation callback in the order the app got it. */
  readonly callbacks: string[];
  stages(): string[];
  /** What the screen draws over the web view: 'bar 40%', 'error: <detail>', or 'page'. */
  drawn(): string;
  fire(prop: string, nativeEvent: Record<string, unknown>): Promise<void>;
  /** Events that one native call sends back to back, in one turn of the JS event loop. */
  fireTogether(events: [string, Record<string, unknown>][]): Promise<void>;
  /** A message as RNCWebView.dispatchDirectMessage hands it to the library's JS. */
  message(data: string, url: string): Promise<void>;
  /** The page runs every script the app sent it that it has not run yet, and answers. */
  pageRunsScripts(options?: { postsTimings: boolean }): Promise<void>;
  /** The top document's page bridge posts, signed with the key the adapter gave it, numbered. */
  pagePosts(message: Record<string, unknown>, url?: string): Promise<void>;
  back(): Promise<void>;
  retry(): Promise<void>;
  /** What the native view's canGoBack says from now on, in the events it makes. */
  nativeCanGoBack: boolean;
  /** Every script the app had injected into the page, in order. */
  injected(): string[];
  /** Every key the app handed a page bridge, in order. */
  keys(): string[];
  /** Those injected since the checkpoint. */
  injectedSinceCheckpoint(): string[];
  hostView(): TestInstance;
  /** The native view at the checkpoint. */
  viewAtCheckpoint: unknown;
  /** From here on the row sees only its own stages, callbacks and scripts. */
  checkpoint(): void;

  // Rows that play the page too (support/pageModel.ts):
  /** Whether the system web view has the document-start script feature. */
  documentStartFeature: boolean;
  /** The top document shown, once a row has one commit. */
  document: TopDocument | undefined;
  /** A new document commits at this URL, with the document-start scripts that match it. */
  commit(url: string): void;
  /**
   * The next frame's mount: the view commands that JS sent since the last one run first, in the
   * document shown now, then the props of each commit since (MountItemDispatcher.kt).
   */
  runCommands(): Promise<void>;
  /** What the documents posted reaches JS, in order. */
  deliverPosts(): Promise<void>;
  /**
   * How the library's message object reports a post's sender: the sending frame's origin with
   * the message-listener feature, the visible URL without it (RNCWebView.java's two paths).
   */
  messagePath: 'listener' | 'fallback';
  /**
   * The navigations the native view started, in order (`load URL`, `reload URL`, `back`):
   * a newer one cancels the one before it, so the last is where the view ends.
   */
  readonly navigationsStarted: string[];
  /** The native view's getUrl(): a load it started shows its URL until another commits. */
  visibleUrl: string | undefined;
  /** The page runs and answers what it is sent, frames included, until nothing is left. */
  settlePage(): Promise<void>;
  /** The engine asks the view's onCreateWindow for a window (window.open, a form, a link). */
  openWindow(url: string, target: string, method?: 'GET' | 'POST'): unknown;
  /** Web views the library made for new windows: it never destroys them. */
  popupWebViews: number;
  /** Requests that left windows the app drops. */
  readonly droppedWindowRequests: string[];
  /** The web view controller that the app made. */
  controller(): NativeWebViewController;
}

async function startPhone(): Promise<Phone> {
  const callbacks: string[] = [];
  const setCallbacks = NativeWebViewController.prototype.setNavigationCallbacks;
  let controller: NativeWebViewController | undefined;
  jest
    .spyOn(NativeWebViewController.prototype, 'setNavigationCallbacks')
    .mockImplementation(function (this: NativeWebViewController, app: NavigationCallbacks) {
      controller = this;
      return setCallbacks.call(this, {
        onPageStarted: (url) => (callbacks.push(`started ${url}`), app.onPageStarted(url)),
        onProgress: (p) => (callbacks.push(`progress ${p}`), app.onProgress(p)),
        onPageFinished: (url) => (callbacks.push(`finished ${url}`), app.onPageFinished(url)),
        onResourceError: (e) => (
          callbacks.push(`error ${e.errorCode} ${e.description}`),
          app.onResourceError(e)
        ),
        onExternalNavigation: (n) => (
          callbacks.push(`external ${n.action} ${n.url}`),
          app.onExternalNavigation(n)
        ),
      });
    });
  // The native commands, as the native view takes them; the replay plays what follows. A
  // command waits for the row's next frame (runCommands) to reach the view, and so do the props
  // of each commit, which that frame applies after its commands.
  type Command = { kind: 'inject'; script: string } | { kind: 'reload' } | { kind: 'goBack' };
  const pendingCommands: Command[] = [];
  jest
    .spyOn(Commands, 'injectJavaScript')
    .mockImplementation(
      (_view, script) => void pendingCommands.push({ kind: 'inject', script: String(script) }),
    );
  jest
    .spyOn(Commands, 'reload')
    .mockImplementation(() => void pendingCommands.push({ kind: 'reload' }));
  jest
    .spyOn(Commands, 'goBack')
    .mockImplementation(() => void pendingCommands.push({ kind: 'goBack' }));
  const hostView = () => hostElement('RNCWebView');
  // Each commit's new source, as the props it sends to the native view.
  const pendingSources: { uri: string }[] = [];
  let lastSource = '';
  const committed = NativeWebViewController.prototype.committed;
  jest.spyOn(NativeWebViewController.prototype, 'committed').mockImplementation(function (
    this: NativeWebViewController,
    revision: number,
  ) {
    const { source } = this.getProps();
    const text = JSON.stringify(source ?? null);
    if (source !== undefined && text !== lastSource) pendingSources.push(source);
    lastSource = text;
    return committed.call(this, revision);
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // As the entry point assembles it.
  await render(<QuenloApp {...androidApp()} />);
  await act(() => jest.runOnlyPendingTimers());

  const injected = () =>
    (Commands.injectJavaScript as jest.Mock).mock.calls.map(([, script]) => String(script));
  const answered = new Set<string>();
  let stageCount = 0;
  let injectedCount = 0;
  const stageLines = () =>
    log.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.startsWith('[QN_APP_PERF] '));

  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
  const fireTogether = async (events: [string, Record<string, unknown>][]) => {
    await act(async () => {
      for (const [prop, nativeEvent] of events) {
        const event = {
          nativeEvent: { canGoBack: phone.nativeCanGoBack, ...nativeEvent },
          defaultPrevented: false,
          persist() {},
          preventDefault() {
            event.defaultPrevented = true;
          },
          isDefaultPrevented: () => event.defaultPrevented,
        };
        hostView().props[prop](event);
      }
    });
    await settle();
  };
  const fire = (prop: string, nativeEvent: Record<string, unknown>) =>
    fireTogether([[prop, nativeEvent]]);
  const message = async (data: string, url: string) => {
    await act(async () => {
      messagingModule().onMessage({
        nativeEvent: { url, data, canGoBack: phone.nativeCanGoBack, loading: false },
        messagingModuleName: hostView().props.messagingModuleName,
      });
    });
    await settle();
  };
  const keys = () =>
    injected().flatMap((script) =>
      [...script.matchAll(/\.arm\("([0-9a-f]{32})"\)/g)].map((found) => found[1]!),
    );
  const key = () => keys().at(-1);
  const outbox: { data: string; origin: string }[] = [];
  let posted = 0;
  const documentStartScripts = (origin: string): string[] => {
    const held = hostView().props.documentStartScripts;
    if (!phone.documentStartFeature || typeof held !== 'string') return [];
    const scripts = JSON.parse(held) as { script: string; origins: string[] }[];
    return scripts
      .filter(({ origins }) => origins.includes('*') || origins.includes(origin))
      .map(({ script }) => script);
  };
  const phone: Phone = {
    callbacks,
    nativeCanGoBack: false,
    viewAtCheckpoint: undefined,
    documentStartFeature: true,
    document: undefined,
    messagePath: 'listener',
    navigationsStarted: [],
    visibleUrl: undefined,
    popupWebViews: 0,
    droppedWindowRequests: [],
    controller: () => {
      if (controller === undefined) throw new Error('The app made no web view controller');
      return controller;
    },
    commit(url) {
      phone.visibleUrl = url;
      const document = new TopDocument(url, {
        // The message object posts from the document's own origin (the listener path).
        post: (data) => void outbox.push({ data, origin: document.origin }),
        openWindow: (to, target) => phone.openWindow(to, target),
      });
      phone.document = document;
      for (const script of documentStartScripts(document.origin)) document.run(script);
    },
    async runCommands() {
      for (const command of pendingCommands.splice(0)) {
        if (command.kind === 'inject') phone.document?.run(command.script);
        else if (command.kind === 'reload') {
          phone.navigationsStarted.push(`reload ${phone.visibleUrl ?? ''}`);
        } else phone.navigationsStarted.push('back');
      }
      for (const { uri } of pendingSources.splice(0)) {
        // RNCWebViewManager.loadSource: a source of the URL the view shows loads nothing.
        if (phone.visibleUrl === uri) continue;
        phone.navigationsStarted.push(`load ${uri}`);
        phone.visibleUrl = uri;
      }
    },
    async deliverPosts() {
      for (const { data, origin } of outbox.splice(0)) {
        await message(data, phone.messagePath === 'listener' ? origin : (phone.visibleUrl ?? ''));
      }
    },
    async settlePage() {
      for (let turn = 0; turn < 20; turn += 1) {
        const document = phone.document;
        const busy = pendingCommands.length > 0 || outbox.length > 0;
        if (!busy && !document?.frame() && !document?.tasks()) return;
        await phone.runCommands();
        await phone.deliverPosts();
      }
      throw new Error('The page and the app kept sending');
    },
    openWindow(url, _target, method = 'GET') {
      // Scripts may open windows (AwContentBrowserClient.CanCreateWindow), so the page gets a
      // window whatever the view's onCreateWindow answers; only a web view made for it loads.
      const made = hostView().props.hasOnOpenWindowEvent === true;
      if (made) phone.popupWebViews += 1;
      // Its client overrides only shouldOverrideUrlLoading, which Android never asks for a POST.
      if (made && method === 'POST') phone.droppedWindowRequests.push(`POST ${url}`);
      return { closed: !made, location: { href: url === '' ? 'about:blank' : url } };
    },
    stages: () =>
      stageLines()
        .slice(stageCount)
        .map((line) => JSON.parse(line.slice('[QN_APP_PERF] '.length)).stage),
    drawn: () => {
      const error = screen.queryByTestId('load-error');
      if (error !== null) return `error: ${detailText()}`;
      const bar = screen.queryByTestId('progress-bar');
      return bar === null ? 'page' : `bar ${bar.props.accessibilityValue.now}%`;
    },
    fire,
    fireTogether,
    message,
    async pageRunsScripts({ postsTimings } = { postsTimings: true }) {
      // Until the app sends no more: an answered run can make it send the next.
      for (let i = 0; i < injected().length; i += 1) {
        const script = injected()[i]!;
        const run = /\\"run\\":\\"([0-9a-f]{32})\\",\\"ok\\":true/.exec(script)?.[1];
        if (run === undefined || answered.has(run)) continue;
        answered.add(run);
        await message(JSON.stringify({ run, ok: true }), SITE);
        // The first-screen timing script posts its metrics two frames later.
        if (postsTimings && script.includes(TIMING)) {
          await phone.pagePosts({
            channel: 'QnPerformanceBridge',
            text: '{"domContentLoadedMs":310,"loadEventMs":480,"visibleAtMs":512}',
          });
        }
      }
    },
    async pagePosts(envelope, url = SITE) {
      // The page bridge's numbering of its document's posts, under the one key it got.
      posted += 1;
      const signed = { origin: SITE, ...envelope, qn: key(), doc: key(), n: posted };
      await message(JSON.stringify(signed), url);
    },
    async back() {
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      await settle();
    },
    async retry() {
      await fireEvent.press(screen.getByRole('button'));
      await settle();
    },
    injected,
    keys,
    injectedSinceCheckpoint: () => injected().slice(injectedCount),
    hostView,
    checkpoint() {
      stageCount = stageLines().length;
      injectedCount = injected().length;
      callbacks.length = 0;
      phone.viewAtCheckpoint = hostView();
      phone.navigationsStarted.length = 0;
      for (const mock of [Commands.goBack, Commands.reload, Linking.openURL, BackHandler.exitApp]) {
        jest.mocked(mock).mockClear();
      }
    },
  };
  return phone;
}

/** The error view's detail line: its text that is neither the title nor the button's. */
function detailText(): string {
  const texts = hostElements('Text').flatMap((text) => text.children);
  // Icons draw as a glyph of the private use area.
  const detail = texts.find(
    (text) =>
      typeof text === 'string' &&
      !/^[\ue000-\uf8ff]$/.test(text) &&
      text !== 'Quenlo页面未能加载' &&
      text !== '重新加载',
  );
  return String(detail);
}

// ---- what the library sends, one native event each ----

type Step = (phone: Phone) => Promise<void>;

const native = {
  /**
   * The patched onPageStarted: a new document (or a failed load) starts. The library first has
   * the web view evaluate the before-content script in it (RNCWebViewClient.onPageStarted,
   * RNCWebView.callInjectedJavaScriptBeforeContentLoaded), then tells JS, with whether the web
   * view runs scripts at document start.
   */
  pageStarted:
    (url: string): Step =>
    async (phone) => {
      await native.startEvaluates()(phone);
      await native.startReachesJs(url)(phone);
    },
  /** onPageStarted's first half: the before-content script evaluated in the new document. */
  startEvaluates: (): Step => async (phone) => {
    const before = phone.hostView().props.injectedJavaScriptBeforeContentLoaded;
    if (typeof before === 'string' && before !== '') {
      phone.document?.run(`(function() {\n${before};\n})();`);
    }
  },
  /** onPageStarted's event, as it reaches JS in a frame's TIMERS_EVENTS. */
  startReachesJs:
    (url: string): Step =>
    (phone) =>
      phone.fire('onLoadingStart', {
        url,
        loading: true,
        pageStarted: true,
        documentStartScripts: phone.documentStartFeature,
      }),
  /**
   * The next frame's DISPATCH_UI: the view commands that JS sent run in the document shown now,
   * which may be newer than the one they were sent for, and then the props of each commit
   * since (FROM.commandsFirst).
   */
  commands: (): Step => (phone) => phone.runCommands(),
  /**
   * The patched view's word that it shows the page's element full screen, or no longer
   * (FROM.fullScreenShown, FROM.fullScreenHidden): a message event through the view's events.
   */
  fullScreen:
    (shown: boolean): Step =>
    (phone) =>
      phone.fire('onMessage', { fullScreen: shown }),
  /** What the page posted reaches JS (RNCWebView.onMessage posts it to the UI thread first). */
  posts: (): Step => (phone) => phone.deliverPosts(),
  /** doUpdateVisitedHistory: every committed navigation, same-document ones included. */
  history:
    (url: string, loading: boolean): Step =>
    (phone) =>
      phone.fire('onLoadingStart', { url, loading }),
  progress:
    (url: string, progress: number): Step =>
    (phone) =>
      phone.fire('onLoadingProgress', { url, progress }),
  finish:
    (url: string, loading = false): Step =>
    (phone) =>
      phone.fire('onLoadingFinish', { url, loading }),
  /**
   * onReceivedError: the library's finish stand-in and the error, sent one after the other by
   * one Java method (RNCWebViewClient.onReceivedError).
   */
  failed:
    (url: string, code: number, description: string): Step =>
    (phone) =>
      phone.fireTogether([
        ['onLoadingFinish', { url, loading: false }],
        ['onLoadingError', { url, code, description, loading: false }],
      ]),
  httpError:
    (url: string, statusCode: number): Step =>
    (phone) =>
      phone.fire('onHttpError', { url, statusCode, description: 'Internal Server Error' }),
  rendererGone:
    (url: string, didCrash: boolean): Step =>
    (phone) =>
      phone.fire('onRenderProcessGone', { url, didCrash, loading: false }),
  /** shouldOverrideUrlLoading's round trip, for renderer-initiated navigations and redirects. */
  shouldStart:
    (url: string, lockIdentifier: number): Step =>
    async (phone) => {
      await act(async () => {
        messagingModule().onShouldStartLoadWithRequest({
          nativeEvent: { url, lockIdentifier, loading: true, canGoBack: phone.nativeCanGoBack },
          messagingModuleName: phone.hostView().props.messagingModuleName,
        });
      });
    },
};

/** What the patched event adds of Android's WebResourceRequest. */
interface RequestFields {
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  readonly isForMainFrame?: boolean;
}

/**
 * shouldOverrideUrlLoading's round trip with the request's fields (the patch), then whatever
 * the app started on its answer (a launch, a fallback load) runs to its next wait.
 */
const request =
  (url: string, lockIdentifier: number, fields: RequestFields): Step =>
  async (phone) => {
    await act(async () => {
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent: {
          url,
          lockIdentifier,
          loading: true,
          canGoBack: phone.nativeCanGoBack,
          ...fields,
        },
        messagingModuleName: phone.hostView().props.messagingModuleName,
      });
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
  };

const page = {
  runsScripts: (): Step => (phone) => phone.pageRunsScripts(),
  posts:
    (message: Record<string, unknown>): Step =>
    (phone) =>
      phone.pagePosts(message),
  // Rows that play the page: the document and its own scripts.
  /**
   * A new document commits: the document-start scripts whose rules match its origin run in it,
   * in the order added, before any of its own (js_communication.cc RunScriptsAtDocumentStart).
   */
  commits:
    (url: string): Step =>
    async (phone) =>
      phone.commit(url),
  runs:
    (code: string): Step =>
    async (phone) =>
      shown(phone).run(code),
  /**
   * The user taps a link (one of the page's by id, or a new one): the click's dispatch, then the
   * engine's default unless a listener prevented it (a `_blank` link asks for a new window),
   * then the tasks the click left (HTML's activation behaviour, after the dispatch).
   */
  taps:
    (link: ModelLink): Step =>
    async (phone) => {
      const document = shown(phone);
      const { defaultPrevented, href, target } = document.tap(link);
      if (!defaultPrevented) {
        if (target.toLowerCase() === '_blank') phone.openWindow(href, target);
        else document.navigations.push(href);
      }
      document.tasks();
    },
  submitsForm:
    (action: string, target: string): Step =>
    async (phone) =>
      void phone.openWindow(new URL(action, shown(phone).url).href, target, 'POST'),
  settles: (): Step => (phone) => phone.settlePage(),
};

function shown(phone: Phone): TopDocument {
  if (phone.document === undefined) throw new Error('The row has no document yet');
  return phone.document;
}

/**
 * A whole load of a new document that the site's page finishes, its page played too, with the
 * page's own first script where it has one (it runs before the page start's scripts).
 */
function playedLoad(url: string, firstScript?: string): Step[] {
  return [
    native.progress(url, 0.1),
    page.commits(url),
    ...(firstScript === undefined ? [] : [page.runs(firstScript)]),
    native.pageStarted(url),
    native.history(url, true),
    native.commands(),
    native.progress(url, 1),
    native.finish(url),
    page.settles(),
  ];
}

const user = {
  back: (): Step => (phone) => phone.back(),
  retry: (): Step => (phone) => phone.retry(),
  /** A link tapped in another app reaches the running app: a new intent (FROM.newIntent). */
  link:
    (url: string): Step =>
    async () => {
      newIntentHeard(url);
      await act(async () => {
        DeviceEventEmitter.emit('url', { url });
      });
      await act(() => jest.advanceTimersByTimeAsync(0));
    },
};

/** What the screen draws at this point of the row. */
const drawn =
  (expected: string): Step =>
  async (phone) => {
    expect(phone.drawn()).toBe(expected);
  };

/** What the native view's canGoBack answers from now on. */
const history =
  (canGoBack: boolean): Step =>
  async (phone) => {
    phone.nativeCanGoBack = canGoBack;
  };

/** A whole load of a new document that the site's page finishes, as Chromium reports it. */
function documentLoad(url: string): Step[] {
  return [
    native.progress(url, 0.1),
    native.pageStarted(url),
    native.history(url, true),
    native.progress(url, 0.7),
    native.progress(url, 1),
    native.finish(url),
    page.runsScripts(),
  ];
}

interface Row {
  readonly situation: string;
  /** The derivation: Chromium's order and the library lines that turn it into these events. */
  readonly derivation: string;
  readonly given: Step[];
  readonly when: Step[];
  readonly callbacks: string[];
  readonly stages: string[];
  readonly drawn: string;
  readonly also?: (phone: Phone) => void;
}

const loadedHome = documentLoad(HOME);
const paymentRequest = page.posts({
  channel: 'QnPaymentBridge',
  text: JSON.stringify({ action: 'open_external_cashier', url: CASHIER }),
});

const PAY = `${SITE}/pay/order/7`;
const FOREIGN_LANDING = 'https://ads.partner.example/landing';
const CASHIER_REQUEST = JSON.stringify({ action: 'open_external_cashier', url: CASHIER });
/** A site page's own early line: feature detection of both channels, then a request if it can. */
const HEAD_SCRIPT = `window.qnChannelsAtHead = [typeof QnPaymentBridge, typeof QnPerformanceBridge];
if (window.QnPaymentBridge) QnPaymentBridge.postMessage(${JSON.stringify(CASHIER_REQUEST)});`;
const headerStyleIn = (document: TopDocument | undefined) => ({
  global: document?.global('__QN_APP_WEBVIEW__'),
  style: document?.head.children.filter((child) => child.id === HEADER_STYLE).length,
});

/** The page asked to go to `url` in place: the navigation the engine then makes. */
function loadsInPlace(url: string, lockIdentifier: number): Step[] {
  return [
    async (phone) => expect(shown(phone).navigations).toEqual([url]),
    native.shouldStart(url, lockIdentifier),
    ...playedLoad(url),
  ];
}

/** A row where the home page asks for a window of the site's own and each loads in place. */
function inPlace(call: string, opens: Step[]): Row {
  const loads = opens.length > 1 ? 2 : 1;
  return {
    situation: `${call}: the site's own URL in a new window`,
    derivation: `window.open's empty target is _blank and target keywords ignore case (HTML);
      the page bridge loads the site's URL in place, so the engine opens no window
      (${FROM.noWindowHandler}): a renderer-initiated navigation, its shouldOverrideUrlLoading
      round trip (${FROM.shouldStart}), start, commit and finish (${FROM.pageStarted},
      ${FROM.history}, ${FROM.finish})`,
    given: playedLoad(HOME),
    when: [...opens, ...loadsInPlace(DEEP, 62)],
    callbacks: Array.from({ length: loads }).flatMap(() => [
      'progress 10',
      `started ${DEEP}`,
      'progress 100',
      `finished ${DEEP}`,
    ]),
    stages: Array.from({ length: loads }, () => 'main_frame_started'),
    drawn: 'page',
    also: (phone) => expect(phone.popupWebViews).toBe(0),
  };
}

/** The header style element as a document has it at a point of the row. */
const styleAt: Record<string, unknown> = {};
const noteStyle =
  (at: string): Step =>
  async (phone) => {
    styleAt[at] = shown(phone).head.children.find((child) => child.id === HEADER_STYLE);
  };

const REDIRECT = `${SITE}/go?to=pay`;
const PARTNER_CASHIER = 'https://pay.partner.example/cashier';
/**
 * A partner page's first script, where it runs before the page bridge: a bridge of its own
 * under the bridge's name, which the bridge then takes for its own and hands the key to.
 */
const TAKES_THE_KEY = `var qnNothing = function () {};
qnNothing.postMessage = qnNothing;
Object.defineProperty(window, '__qnPageBridge', {
  value: { arm: function (key) { window.qnKey = key; }, channel: function () { return qnNothing; } }
});`;
/** That page's envelope, signed with the key it took, claiming the site's origin. */
const FORGES_A_PAYMENT = `ReactNativeWebView.postMessage(JSON.stringify({
  qn: window.qnKey, doc: window.qnKey, n: 0, origin: ${JSON.stringify(SITE)},
  channel: 'QnPaymentBridge',
  text: JSON.stringify({ action: 'open_external_cashier', url: ${JSON.stringify(PARTNER_CASHIER)} })
}));`;
/** A page's own fullscreenchange, with a full-screen element that nothing shows. */
const CLAIMS_FULL_SCREEN = `Object.defineProperty(document, 'fullscreenElement', {
  configurable: true,
  get: function () { return document.body; }
});
document.dispatchEvent(new Event('fullscreenchange'));`;
/** The site's own handling of its _blank links: a window listener that takes them. */
const HANDLES_ITS_LINKS = `window.addEventListener('click', function (event) {
  var link = event.target;
  if (link.getAttribute('target') !== '_blank') return;
  event.preventDefault();
  window.qnHandled = link.href;
});`;
/** A card whose click handler stops propagation, as component libraries' cards do. */
const CARD_WITH_A_LINK = `var card = document.createElement('div');
card.addEventListener('click', function (event) {
  event.stopPropagation();
  window.qnCardOpened = true;
});
var link = document.createElement('a');
link.id = 'episode';
link.href = '/drama/9?ep=2';
link.setAttribute('target', '_blank');
card.appendChild(link);
document.body.appendChild(card);`;

/** Rows of the site's own pages, with the page played (support/pageModel.ts). */
const PAGE_ROWS: Row[] = [
  {
    situation:
      'a site page on a web view with document-start scripts: the header style from its start',
    derivation: `the app's header style script goes to the view with the home origin as its rule,
      after the page bridge's rule for every origin, in the first props with the first load
      (${FROM.documentStartProp}, ${FROM.documentStartToView}, ${FROM.documentStartApplied},
      ${FROM.documentStartRules}, ${FROM.documentStartAdded}), before the source loads
      (${FROM.sourceAfterScripts}); the engine runs it in the new document before its scripts and
      first paint; the page-finished script (${FROM.finish}) finds it in place`,
    given: [],
    when: [
      native.progress(HOME, 0.1),
      page.commits(HOME),
      noteStyle('commit'),
      native.pageStarted(HOME),
      native.history(HOME, true),
      native.commands(),
      native.progress(HOME, 1),
      native.finish(HOME),
      page.settles(),
      noteStyle('finished'),
    ],
    callbacks: ['progress 10', `started ${HOME}`, 'progress 100', `finished ${HOME}`],
    stages: ['main_frame_started', 'first_page_finished', 'first_screen_visible'],
    drawn: 'page',
    also: (phone) => {
      const scripts = JSON.parse(phone.hostView().props.documentStartScripts);
      expect(scripts.map(({ origins }: { origins: string[] }) => origins)).toEqual([['*'], [SITE]]);
      expect(styleAt.commit).toBeDefined();
      // The same element, its text untouched, and no second one.
      expect(styleAt.finished).toBe(styleAt.commit);
      expect(headerStyleIn(phone.document)).toEqual({ global: true, style: 1 });
    },
  },
  {
    situation:
      'a site page on a web view without document-start scripts: the header style at its finish',
    derivation: `the engine runs no document-start script (${FROM.documentStartFeature}); the
      page-finished header script puts the style in (${FROM.finish}), as before`,
    given: [
      async (phone) => {
        phone.documentStartFeature = false;
      },
    ],
    when: [
      native.progress(HOME, 0.1),
      page.commits(HOME),
      noteStyle('commit'),
      native.pageStarted(HOME),
      native.history(HOME, true),
      native.commands(),
      native.progress(HOME, 1),
      native.finish(HOME),
      page.settles(),
    ],
    callbacks: ['progress 10', `started ${HOME}`, 'progress 100', `finished ${HOME}`],
    stages: ['main_frame_started', 'first_page_finished', 'first_screen_visible'],
    drawn: 'page',
    also: (phone) => {
      expect(styleAt.commit).toBeUndefined();
      expect(headerStyleIn(phone.document)).toEqual({ global: true, style: 1 });
    },
  },
  {
    situation: "the site's <head> script looks for both channels and asks for the cashier",
    derivation: `the view holds the page bridge as a document-start script for every origin
      (${FROM.documentStartProp}, ${FROM.documentStartSetter}, ${FROM.documentStartToView},
      ${FROM.documentStartApplied}, ${FROM.documentStartRules}, ${FROM.documentStartAdded}), which the engine runs in each new
      document before its own scripts, after the message object is in place
      (components/js_injection/renderer/js_communication.cc: DidClearWindowObject installs
      window.ReactNativeWebView, RunScriptsAtDocumentStart runs the scripts whose rules match the
      frame's security origin, in the order added);
      the page start says the view can (${FROM.startedSaysDocumentStart}); the post is held
      until the key comes after the page start (${FROM.message})`,
    given: [],
    when: [
      native.progress(PAY, 0.1),
      page.commits(PAY),
      page.runs(HEAD_SCRIPT),
      native.pageStarted(PAY),
      native.history(PAY, true),
      native.posts(),
      native.commands(),
      native.posts(),
    ],
    callbacks: ['progress 10', `started ${PAY}`],
    stages: ['main_frame_started'],
    drawn: 'bar 10%',
    also: (phone) => {
      expect(phone.document?.global('qnChannelsAtHead')).toEqual(['object', 'object']);
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
      expect(Linking.openURL).toHaveBeenCalledWith(CASHIER);
    },
  },
  {
    situation: "the site's <head> script on a web view without document-start scripts",
    derivation: `the engine runs no document-start script (${FROM.documentStartFeature}); the
      library evaluates the before-content script at onPageStarted (${FROM.beforeContentAtStart},
      ${FROM.beforeContentEvaluated}), after the <head> script; the page start says so
      (${FROM.startedSaysDocumentStart}) and the app's own document-start scripts fail as
      unsupported`,
    given: [
      async (phone) => {
        phone.documentStartFeature = false;
      },
    ],
    when: [
      native.progress(PAY, 0.1),
      page.commits(PAY),
      page.runs(HEAD_SCRIPT),
      native.pageStarted(PAY),
      native.history(PAY, true),
      native.commands(),
      page.runs(`QnPaymentBridge.postMessage(${JSON.stringify(CASHIER_REQUEST)});`),
      native.posts(),
      async (phone) => {
        // Issued as the app issues it from an event; it settles once the native view has it.
        let outcome: Promise<unknown> = Promise.resolve();
        await act(() => {
          outcome = phone
            .controller()
            .addDocumentStartScript('1;', [SITE])
            .then(
              () => 'done',
              (error: { code: string }) => error.code,
            );
        });
        await expect(outcome).resolves.toBe('unsupported');
      },
    ],
    callbacks: ['progress 10', `started ${PAY}`],
    stages: ['main_frame_started'],
    drawn: 'bar 10%',
    also: (phone) => {
      expect(phone.document?.global('qnChannelsAtHead')).toEqual(['undefined', 'undefined']);
      // The tap later, from the page start on, finds the channel.
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
    },
  },
  {
    situation: "window.open() and window.open(''): a blank window to fill later",
    derivation: `the page bridge hands both to the engine's own window.open; the engine gives the
      page a window (AwContentBrowserClient.CanCreateWindow: scripts may open windows) and asks
      the view's onCreateWindow, which without a window handler (${FROM.windowHandlerProp})
      makes none (${FROM.noWindowHandler}): AwWebContentsDelegate.AddNewContents deletes the
      new contents, whose requests were never started (ShouldResumeRequestsForCreatedWindow)`,
    given: playedLoad(HOME),
    when: [
      page.runs(`var first = window.open();
var blank = window.open('');
window.qnWindows = [first !== null, blank !== null];
blank.location.href = ${JSON.stringify(CASHIER)};`),
      page.settles(),
    ],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: (phone) => {
      expect(shown(phone).navigations).toEqual([]);
      expect(shown(phone).errors).toEqual([]);
      expect(shown(phone).global('qnWindows')).toEqual([true, true]);
      expect(phone.popupWebViews).toBe(0);
    },
  },
  inPlace("window.open(sitePath, '')", [page.runs(`window.open('/drama/9?ep=2', '');`)]),
  inPlace('window.open(sitePath, \'_BLANK\'), then <a target="_BLANK"> on the page it loaded', [
    page.runs(`window.open('/drama/9?ep=2', '_BLANK');`),
    ...loadsInPlace(DEEP, 61),
    page.taps({ href: '/drama/9?ep=2', target: '_BLANK' }),
  ]),
  {
    situation: 'the site page leaves for another origin while its header style run is on its way',
    derivation: `the finish (${FROM.finish}) sends the header run; a redirect commits the foreign
      document (the page bridge at its start, ${FROM.documentStartAdded}) before the next
      frame's DISPATCH_UI runs the command there (MountItemDispatcher.kt); the script checks
      the document it runs in; the page start reaches JS after (${FROM.pageStarted})`,
    given: [
      native.progress(HOME, 0.1),
      page.commits(HOME),
      native.pageStarted(HOME),
      native.history(HOME, true),
      native.commands(),
      native.progress(HOME, 1),
      native.finish(HOME),
    ],
    when: [
      page.commits(FOREIGN_LANDING),
      native.commands(),
      native.pageStarted(FOREIGN_LANDING),
      native.history(FOREIGN_LANDING, true),
      page.settles(),
    ],
    callbacks: [`started ${FOREIGN_LANDING}`],
    stages: ['main_frame_started', 'first_page_finished'],
    // The home page's finish handling ends after the new page started, and clears the bar.
    drawn: 'page',
    also: (phone) => {
      expect(headerStyleIn(phone.document)).toEqual({ global: undefined, style: 0 });
      expect(phone.stages()).not.toContain('first_screen_visible');
    },
  },
  {
    situation:
      "a new site page asks for the cashier before its key, and the page before's run lands in it first",
    derivation: `the home page's finish (${FROM.finish}) sends the header run; the pay page
      commits with the page bridge at its start (${FROM.documentStartAdded}) and its <head>
      script asks; the next frame's DISPATCH_UI runs the home page's run in the pay page
      (MountItemDispatcher.kt) before TIMERS_EVENTS brings the page start to JS
      (ReactChoreographer.kt, FabricEventDispatcher.kt; ${FROM.pageStarted}); then the key's
      hand-over runs and the post reaches JS (${FROM.message})`,
    given: [
      native.progress(HOME, 0.1),
      page.commits(HOME),
      native.pageStarted(HOME),
      native.history(HOME, true),
      native.commands(),
      native.progress(HOME, 1),
      native.finish(HOME),
    ],
    when: [
      page.commits(PAY),
      native.startEvaluates(),
      // At DOMContentLoaded, say: the channel is there on every web view, its key not yet.
      page.runs(`QnPaymentBridge.postMessage(${JSON.stringify(CASHIER_REQUEST)});`),
      native.commands(),
      native.startReachesJs(PAY),
      native.history(PAY, true),
      native.posts(),
      page.settles(),
    ],
    callbacks: [`started ${PAY}`],
    // The timing run of the home page's finish lands in the pay page too, a page of the site.
    stages: ['main_frame_started', 'first_page_finished', 'first_screen_visible'],
    drawn: 'page',
    also: () => {
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
      expect(Linking.openURL).toHaveBeenCalledWith(CASHIER);
    },
  },
  {
    situation: 'a form posting to a new window, and a hundred windows the page opens',
    derivation: `each asks the view's onCreateWindow (${FROM.windowHandlerProp}); the library made
      a web view for each (${FROM.popupWebView}) and never destroyed it, and its client overrides
      only shouldOverrideUrlLoading (${FROM.popupOverrideOnly}), which Android never asks for a
      POST (WebViewClient.shouldOverrideUrlLoading); without a window handler none is made
      (${FROM.noWindowHandler}) and the engine deletes the new contents before any request
      (AwWebContentsDelegate.AddNewContents, ShouldResumeRequestsForCreatedWindow)`,
    given: playedLoad(HOME),
    when: [
      page.submitsForm(`${SITE}/pay/submit`, '_blank'),
      page.runs(`for (var i = 0; i < 100; i++) window.open('https://ads.partner.example/' + i);`),
      page.settles(),
    ],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: (phone) => {
      expect(phone.droppedWindowRequests).toEqual([]);
      // Native web views kept alive for the rest of the run, one per dropped window before.
      expect(phone.popupWebViews).toBe(0);
      expect(shown(phone).navigations).toEqual([]);
    },
  },
  ...[false, true].map((postsFirst): Row => ({
    situation: `a redirect page's key lands in the page it goes to, whose held cashier request reaches JS ${postsFirst ? 'before' : 'after'} that page's own start`,
    derivation: `the redirect page's start reaches JS (${FROM.pageStarted}) and the app sends its
        key; its script goes on (location.replace, ${FROM.shouldStart}) and the pay page commits
        with the page bridge at its start (${FROM.documentStartAdded}), its <head> script asking
        at once; the next frame's DISPATCH_UI runs the redirect page's hand-over in the pay page
        (${FROM.commandsFirst}), so the request leaves under that key (${FROM.listenerSender},
        ${FROM.message}; a post reaches JS as a call of its own, in its own turn), while the pay
        page's start reaches JS in TIMERS_EVENTS (ReactChoreographer.kt, FabricEventDispatcher.kt),
        ${postsFirst ? 'after' : 'before'} the request; the next frame hands over the pay page's key`,
    given: playedLoad(HOME),
    when: [
      native.shouldStart(REDIRECT, 71),
      native.progress(REDIRECT, 0.1),
      page.commits(REDIRECT),
      native.pageStarted(REDIRECT),
      native.history(REDIRECT, true),
      native.shouldStart(PAY, 72),
      page.commits(PAY),
      page.runs(HEAD_SCRIPT),
      native.startEvaluates(),
      native.commands(),
      ...(postsFirst
        ? [native.posts(), native.startReachesJs(PAY)]
        : [native.startReachesJs(PAY), native.posts()]),
      native.history(PAY, true),
      page.settles(),
    ],
    callbacks: ['progress 10', `started ${REDIRECT}`, `started ${PAY}`],
    stages: ['main_frame_started', 'main_frame_started'],
    drawn: 'bar 10%',
    also: (phone) => {
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
      expect(Linking.openURL).toHaveBeenCalledWith(CASHIER);
      // The page heard the answer once.
      const results = shown(phone).events.filter(({ type }) => type === PAYMENT_RESULT_EVENT);
      expect(results).toEqual([
        { type: PAYMENT_RESULT_EVENT, detail: { url: CASHIER, opened: true } },
      ]);
    },
  })),
  {
    situation:
      "on a web view without the message listener, a foreign page posts a forged envelope that claims the site's origin while a link from another app loads",
    derivation: `the fallback path reports the sender as getUrl() (${FROM.fallbackSender}), the
      visible URL, which is a browser-initiated load's while it is under way
      (content/browser/renderer_host/navigation_controller_impl.cc GetVisibleEntry): the link's
      load is a new source (${FROM.loadSource}) that the next frame starts; on a web view without
      document-start scripts (${FROM.documentStartFeature}) the partner page's own first script
      runs before the page bridge (${FROM.beforeContentAtStart}) and takes the key it is handed;
      the partner page's start (${FROM.pageStarted}) is what the app knows it to be`,
    given: [
      async (phone) => {
        phone.documentStartFeature = false;
        phone.messagePath = 'fallback';
      },
      ...playedLoad(HOME),
      native.shouldStart(FOREIGN_LANDING, 81),
      ...playedLoad(FOREIGN_LANDING, TAKES_THE_KEY),
    ],
    when: [
      user.link(DEEP),
      native.commands(),
      async (phone) => expect(phone.visibleUrl).toBe(DEEP),
      page.runs(FORGES_A_PAYMENT),
      native.posts(),
      page.settles(),
    ],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: () => expect(Linking.openURL).not.toHaveBeenCalled(),
  },
  {
    situation: 'a partner page the site sends users to says that an element is shown full screen',
    derivation: `a page can make a page bridge that watches fullscreenchange say so (its own
      event, a fullscreenElement of its own); only onShowCustomView shows an element full screen
      (${FROM.fullScreenView}), and only it and onHideCustomView tell JS (${FROM.fullScreenShown},
      ${FROM.fullScreenHidden}, ${FROM.fullScreenEvent}); the back action goes back
      (${FROM.goBackCommand})`,
    given: [
      ...playedLoad(HOME),
      history(true),
      native.shouldStart(FOREIGN_LANDING, 82),
      ...playedLoad(FOREIGN_LANDING),
    ],
    when: [page.runs(CLAIMS_FULL_SCREEN), page.settles(), user.back()],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: (phone) => {
      expect(Commands.goBack).toHaveBeenCalledTimes(1);
      expect(phone.injectedSinceCheckpoint()).not.toContain(EXIT_FULL_SCREEN_SCRIPT);
    },
  },
  ...TAMPERED_BUILT_INS.map(([builtIn, tamper]): Row => ({
    situation: `a site page that changes ${builtIn}, then asks for the cashier before its key`,
    derivation: `the page bridge runs at document start (${FROM.documentStartAdded}), before the
        page replaces ${builtIn}; the post is held until the key comes after the page start
        (${FROM.pageStarted}, ${FROM.message})`,
    given: playedLoad(HOME),
    when: [
      native.shouldStart(PAY, 73),
      native.progress(PAY, 0.1),
      page.commits(PAY),
      page.runs(tamper),
      page.runs(`QnPaymentBridge.postMessage(${JSON.stringify(CASHIER_REQUEST)});`),
      native.pageStarted(PAY),
      native.history(PAY, true),
      page.settles(),
      page.runs(NOTE_WHAT_WAS_KEPT),
    ],
    callbacks: ['progress 10', `started ${PAY}`],
    stages: ['main_frame_started'],
    drawn: 'bar 10%',
    also: (phone) => {
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
      expect(Linking.openURL).toHaveBeenCalledWith(CASHIER);
      const seen = String(shown(phone).global('qnSeen'));
      for (const key of phone.keys()) expect(seen).not.toContain(key);
    },
  })),
  {
    situation: "the site's own script handles a _blank link itself",
    derivation: `the page bridge's click listener is on the window from document start
      (${FROM.documentStartAdded}), before the site's; Blink dispatches a click to the window's
      capture listeners first, then down to the link and back up to the window's bubbling ones,
      and runs the link's own default (a new window for _blank) only after the dispatch, unless
      its default was prevented (third_party/blink/renderer/core/dom/events/event_dispatcher.cc
      Dispatch, DispatchEventPostProcess)`,
    given: playedLoad(HOME),
    when: [
      page.runs(HANDLES_ITS_LINKS),
      page.taps({ href: '/drama/9?ep=2', target: '_blank' }),
      page.settles(),
    ],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: (phone) => {
      expect(shown(phone).navigations).toEqual([]);
      expect(shown(phone).global('qnHandled')).toBe(DEEP);
      expect(phone.popupWebViews).toBe(0);
    },
  },
  {
    situation: "a site's _blank link in a card whose click handler stops propagation",
    derivation: `as a plain _blank link of the site: the page bridge's capture listener on the window
      sees the click before the card stops it (third_party/blink/renderer/core/dom/events/
      event_dispatcher.cc DispatchEventAtCapturing), and nothing prevented its default; the
      engine's window for it is none (${FROM.noWindowHandler}); it loads in place
      (${FROM.shouldStart}, ${FROM.pageStarted}, ${FROM.history}, ${FROM.finish})`,
    given: playedLoad(HOME),
    when: [
      page.runs(CARD_WITH_A_LINK),
      page.taps({ id: 'episode' }),
      async (phone) => expect(shown(phone).global('qnCardOpened')).toBe(true),
      ...loadsInPlace(DEEP, 63),
    ],
    callbacks: ['progress 10', `started ${DEEP}`, 'progress 100', `finished ${DEEP}`],
    stages: ['main_frame_started'],
    drawn: 'page',
    also: (phone) => expect(phone.popupWebViews).toBe(0),
  },
  {
    situation: 'two links from other apps within one frame, the second to the page shown',
    derivation: `each link reaches the app as a new intent (${FROM.newIntent}); the first is a new
      source of the view's props, the second the URL shown, which a source would not load
      (${FROM.sameUrlSkipped}): a reload (${FROM.reloadCommand}); the next frame runs its view
      commands first and then each commit's props (${FROM.commandsFirst}, ${FROM.loadSource}),
      and each browser-initiated navigation cancels the one before it
      (content/browser/renderer_host/navigation_request.cc: a new navigation of the frame tree
      node replaces its NavigationRequest)`,
    given: [...playedLoad(HOME), native.shouldStart(DEEP, 83), ...playedLoad(DEEP)],
    when: [user.link(`${SITE}/drama/3`), user.link(DEEP), native.commands()],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: (phone) =>
      expect(phone.navigationsStarted.at(-1)).toMatch(
        new RegExp(`^(re)?load ${DEEP.replace(/[?.]/g, '\\$&')}$`),
      ),
  },
];

const ROWS: Row[] = [
  {
    situation: 'a router calls replaceState while its page is still loading',
    derivation: `commit: onPageStarted then doUpdateVisitedHistory (${FROM.pageStarted},
      ${FROM.history}); replaceState: a same-document commit, doUpdateVisitedHistory alone, loading
      true (${FROM.loadingFlag}); all frames idle: progress 1.0 (${FROM.progress}), then
      onPageFinished with the replaced URL, which the load event saw too (${FROM.finish})`,
    given: [],
    when: [
      native.pageStarted(HOME),
      native.history(HOME, true),
      native.progress(HOME, 0.3),
      native.history(`${HOME}?tab=hot`, true),
      native.progress(`${HOME}?tab=hot`, 1),
      native.finish(`${HOME}?tab=hot`),
      page.runsScripts(),
    ],
    callbacks: [`started ${HOME}`, 'progress 30', 'progress 100', `finished ${HOME}?tab=hot`],
    stages: ['main_frame_started', 'first_page_finished', 'first_screen_visible'],
    drawn: 'page',
  },
  {
    situation: 'pushState while an iframe still loads, with a payment result on its way',
    derivation: `the main frame's load event saw ${HOME}; the router's pushState is a
      same-document commit, doUpdateVisitedHistory alone with loading true (${FROM.history},
      ${FROM.loadingFlag}); when the iframe is done, progress 1.0 (${FROM.progress}) but no
      onPageFinished: didStopLoading's URL is the pushed one (AwWebContentsObserver.didStopLoading)`,
    given: [native.pageStarted(HOME), native.history(HOME, true), native.progress(HOME, 0.8)],
    when: [
      paymentRequest,
      native.history(`${SITE}/drama/1`, true),
      page.runsScripts(),
      native.progress(`${SITE}/drama/1`, 1),
      page.runsScripts(),
    ],
    callbacks: ['progress 100', `finished ${SITE}/drama/1`],
    stages: ['first_page_finished', 'first_screen_visible'],
    drawn: 'page',
    also: (phone) => {
      expect(Linking.openURL).toHaveBeenCalledWith(CASHIER);
      // The result reached the page: its run was answered, not failed by the pushState.
      const result = phone.injected().filter((script) => script.includes('qn-app-payment-result'));
      expect(result).toHaveLength(1);
    },
  },
  {
    situation: 'a download tapped while the page is still loading',
    derivation: `the link's navigation makes its shouldOverrideUrlLoading round trip
      (${FROM.shouldStart}); its response is a download, which the library hands to the
      system's download manager (${FROM.downloadListener}): nothing commits, so no onPageStarted
      and no doUpdateVisitedHistory, and Chromium posts no onPageFinished for a navigation that
      became a download (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame). Blink
      fires no load event for the page whose load the navigation cut short, so
      AwWebContentsObserver.didStopLoading posts no onPageFinished either; when every frame is
      idle, progress 1.0 (${FROM.progress}; content/browser/renderer_host/frame_tree_node.cc
      DidStopLoading sends the final load progress). The loading state ends there, as it does
      for every page at that point (webViewRules.ts finishesWhenLoadingStops)`,
    given: [native.pageStarted(HOME), native.history(HOME, true), native.progress(HOME, 0.4)],
    when: [
      native.shouldStart(`${SITE}/files/episode-1.mp4`, 31),
      native.progress(HOME, 1),
      page.runsScripts(),
    ],
    callbacks: ['progress 100', `finished ${HOME}`],
    stages: ['first_page_finished', 'first_screen_visible'],
    drawn: 'page',
  },
  {
    situation: 'a hash change on a loaded page',
    derivation: `a fragment navigation: doUpdateVisitedHistory with loading false
      (${FROM.history}, ${FROM.loadingFlag}), then the onPageFinished that Chromium posts for a
      fragment navigation (${FROM.finish})`,
    given: loadedHome,
    when: [native.history(`${HOME}#top`, false), native.finish(`${HOME}#top`), page.runsScripts()],
    callbacks: [`finished ${HOME}#top`],
    stages: [],
    drawn: 'page',
  },
  {
    situation: 'pushState on a loaded page',
    derivation: `a same-document commit: doUpdateVisitedHistory alone, loading false (${FROM.history})`,
    given: loadedHome,
    when: [native.history(`${SITE}/drama/1`, false)],
    callbacks: [],
    stages: [],
    drawn: 'page',
  },
  {
    situation: 'back within one document',
    derivation: `goBack (${FROM.goBackCommand}) to a pushState entry: a same-document commit,
      doUpdateVisitedHistory alone (${FROM.history})`,
    given: [...loadedHome, history(true), native.history(`${SITE}/drama/1`, false)],
    when: [user.back(), history(false), native.history(HOME, false), page.runsScripts()],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: () => expect(Commands.goBack).toHaveBeenCalledTimes(1),
  },
  {
    situation: 'a link to another page',
    derivation: `shouldOverrideUrlLoading's round trip (${FROM.shouldStart}), the navigation's
      start (progress, ${FROM.progress}), its commit (${FROM.pageStarted}, ${FROM.history}), all
      frames idle and onPageFinished (${FROM.finish})`,
    given: loadedHome,
    when: [native.shouldStart(DEEP, 11), ...documentLoad(DEEP)],
    callbacks: [
      'progress 10',
      `started ${DEEP}`,
      'progress 70',
      'progress 100',
      `finished ${DEEP}`,
    ],
    stages: ['main_frame_started'],
    drawn: 'page',
    also: () =>
      expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 11),
  },
  {
    situation: 'a reload',
    derivation: `a new document under the same URL: onPageStarted, doUpdateVisitedHistory
      (isReload), onPageFinished (${FROM.pageStarted}, ${FROM.history}, ${FROM.finish})`,
    given: loadedHome,
    when: documentLoad(HOME),
    callbacks: [
      'progress 10',
      `started ${HOME}`,
      'progress 70',
      'progress 100',
      `finished ${HOME}`,
    ],
    stages: ['main_frame_started'],
    drawn: 'page',
  },
  {
    situation: 'a server redirect chain',
    derivation: `each hop asks shouldOverrideUrlLoading (${FROM.shouldStart}); only the last URL
      commits, with one onPageStarted (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame)`,
    given: loadedHome,
    when: [
      native.shouldStart(`${SITE}/go?to=9`, 21),
      native.progress(`${SITE}/go?to=9`, 0.1),
      native.shouldStart(`${SITE}/r/9`, 22),
      native.shouldStart(DEEP, 23),
      native.pageStarted(DEEP),
      native.history(DEEP, true),
      native.progress(DEEP, 1),
      native.finish(DEEP),
      page.runsScripts(),
    ],
    callbacks: ['progress 10', `started ${DEEP}`, 'progress 100', `finished ${DEEP}`],
    stages: ['main_frame_started'],
    drawn: 'page',
  },
  {
    situation: 'a client redirect (location.replace) while the first page loads',
    derivation: `the first document commits and never finishes; location.replace starts a new
      navigation that commits a second document (${FROM.pageStarted}, ${FROM.history}), which
      finishes (${FROM.finish})`,
    given: [],
    when: [
      native.pageStarted(HOME),
      native.history(HOME, true),
      native.progress(HOME, 0.4),
      native.shouldStart(DEEP, 31),
      native.pageStarted(DEEP),
      native.history(DEEP, true),
      native.progress(DEEP, 1),
      native.finish(DEEP),
      page.runsScripts(),
    ],
    callbacks: [
      `started ${HOME}`,
      'progress 40',
      `started ${DEEP}`,
      'progress 100',
      `finished ${DEEP}`,
    ],
    stages: [
      'main_frame_started',
      'main_frame_started',
      'first_page_finished',
      'first_screen_visible',
    ],
    drawn: 'page',
  },
  {
    situation: 'a meta refresh after the page finished',
    derivation: `a second navigation after the first onPageFinished: its own onPageStarted,
      doUpdateVisitedHistory and onPageFinished (${FROM.pageStarted}, ${FROM.history}, ${FROM.finish})`,
    given: loadedHome,
    when: [native.shouldStart(DEEP, 41), ...documentLoad(DEEP)],
    callbacks: [
      'progress 10',
      `started ${DEEP}`,
      'progress 70',
      'progress 100',
      `finished ${DEEP}`,
    ],
    stages: ['main_frame_started'],
    drawn: 'page',
  },
  {
    situation: 'back across documents',
    derivation: `goBack (${FROM.goBackCommand}) to another document: its start, commit and finish
      (${FROM.pageStarted}, ${FROM.history}, ${FROM.finish})`,
    given: [...loadedHome, history(true), ...documentLoad(DEEP)],
    when: [user.back(), history(false), page.runsScripts(), ...documentLoad(HOME)],
    callbacks: [
      'progress 10',
      `started ${HOME}`,
      'progress 70',
      'progress 100',
      `finished ${HOME}`,
    ],
    stages: ['main_frame_started'],
    drawn: 'page',
  },
  {
    situation: "a main-frame HTTP error with an empty body (the engine's own error page)",
    derivation: `onReceivedHttpError (${FROM.httpError}); processFailedLoad posts onPageStarted and
      onPageFinished (${FROM.pageStarted}, ${FROM.finish}, loading still true) before the error
      page's doUpdateVisitedHistory (${FROM.history}); the error page loads: progress 1.0`,
    given: loadedHome,
    when: [
      native.progress(DEEP, 0.1),
      native.httpError(DEEP, 500),
      native.pageStarted(DEEP),
      native.finish(DEEP, true),
      native.history(DEEP, true),
      native.progress(DEEP, 1),
    ],
    callbacks: ['progress 10', `started ${DEEP}`, 'progress 100', `finished ${DEEP}`],
    stages: ['main_frame_started'],
    drawn: 'page',
    // No script of the app goes into the engine's error page, so nothing waits for one.
    also: (phone) =>
      expect(phone.injectedSinceCheckpoint().filter((s) => s.includes(HEADER_STYLE))).toEqual([]),
  },
  {
    situation: 'an SSL error on the very first home load, then retry',
    derivation: `the library cancels the handshake (${FROM.sslCancelled}) and reports the top URL's
      error itself (${FROM.sslAsError}): its finish stand-in, then the error (${FROM.finishBeforeError},
      ${FROM.error}); the cancel ends the navigation with ERR_ABORTED, whose onPageFinished the
      library drops after a failure (${FROM.finishSkippedAfterError}); nothing committed. Retry
      sets a new source: the view's URL is null, so loadSource loads it (${FROM.sameUrlSkipped})`,
    given: [],
    when: [
      native.progress(HOME, 0.1),
      native.failed(HOME, 3, 'SSL error: The certificate authority is not trusted'),
      native.progress(HOME, 1),
      user.retry(),
    ],
    callbacks: [
      'progress 10',
      'error 3 SSL error: The certificate authority is not trusted',
      'progress 100',
    ],
    stages: [],
    drawn: 'bar 100%',
    also: (phone) => {
      const source = phone.hostView().props.newSource;
      expect(source.uri).toBe(HOME);
      // A source that differs from the first one: the native view loads it.
      expect(source.method).toBe('get');
      expect(Commands.reload).not.toHaveBeenCalled();
    },
  },
  {
    situation: 'offline at start, then retry',
    derivation: `AwContentsClientBridge.onReceivedError: onPageStarted (${FROM.pageStarted}), the
      library's finish stand-in and error (${FROM.finishBeforeError}, ${FROM.error}); then the
      error page commits (${FROM.history}, loading false). Retry: the view shows the home URL,
      so a source is skipped (${FROM.sameUrlSkipped}) and the page is reloaded (${FROM.reloadCommand})`,
    given: [],
    when: [
      native.progress(HOME, 0.1),
      native.pageStarted(HOME),
      native.failed(HOME, -2, 'net::ERR_INTERNET_DISCONNECTED'),
      native.history(HOME, false),
      native.progress(HOME, 1),
      user.retry(),
    ],
    callbacks: [
      'progress 10',
      `started ${HOME}`,
      'error -2 net::ERR_INTERNET_DISCONNECTED',
      'progress 100',
    ],
    stages: ['main_frame_started'],
    drawn: 'bar 100%',
    also: () => expect(Commands.reload).toHaveBeenCalledTimes(1),
  },
  {
    situation: 'a DNS failure on a deep page, then retry',
    derivation: `as offline, on the deep URL; retry loads the home URL, a new source
      (${FROM.sameUrlSkipped})`,
    given: loadedHome,
    when: [
      native.shouldStart(DEEP, 51),
      native.progress(DEEP, 0.1),
      native.pageStarted(DEEP),
      native.failed(DEEP, -2, 'net::ERR_NAME_NOT_RESOLVED'),
      native.history(DEEP, false),
      native.progress(DEEP, 1),
      user.retry(),
      ...documentLoad(HOME),
    ],
    callbacks: [
      'progress 10',
      `started ${DEEP}`,
      'error -2 net::ERR_NAME_NOT_RESOLVED',
      'progress 100',
      'progress 10',
      `started ${HOME}`,
      'progress 70',
      'progress 100',
      `finished ${HOME}`,
    ],
    stages: ['main_frame_started', 'main_frame_started'],
    drawn: 'page',
    also: (phone) => {
      expect(phone.hostView().props.newSource.uri).toBe(HOME);
      expect(Commands.reload).not.toHaveBeenCalled();
    },
  },
  {
    situation: 'the renderer process crashes, then retry',
    derivation: `onRenderProcessGone (${FROM.rendererGone}); the view is dead. Retry makes a new
      native view, which loads the home URL from its first props`,
    given: loadedHome,
    when: [
      native.rendererGone(HOME, true),
      drawn('error: The web page renderer crashed'),
      user.retry(),
      drawn('bar 100%'),
      ...documentLoad(HOME),
    ],
    callbacks: [
      'error -1 The web page renderer crashed',
      'progress 10',
      `started ${HOME}`,
      'progress 70',
      'progress 100',
      `finished ${HOME}`,
    ],
    stages: ['main_frame_started'],
    drawn: 'page',
    also: (phone) => {
      // A new native view, whose first props load the home URL; the dead one got nothing more.
      expect(phone.hostView()).not.toBe(phone.viewAtCheckpoint);
      expect(phone.hostView().props.newSource.uri).toBe(HOME);
      expect(Commands.reload).not.toHaveBeenCalled();
    },
  },
  {
    situation: 'a video shown full screen, then the back action twice',
    derivation: `the library shows the element's view over the activity (${FROM.fullScreenView})
      and the patched view tells JS (${FROM.fullScreenShown}, ${FROM.fullScreenEvent}); the first
      back runs the page's exitFullscreen, and an exit through the web contents calls
      onHideCustomView (android_webview/docs/full-screen.md), which tells JS too
      (${FROM.fullScreenHidden}); the second back goes back (${FROM.goBackCommand})`,
    given: [...loadedHome, history(true), ...documentLoad(DEEP)],
    when: [native.fullScreen(true), user.back(), native.fullScreen(false), user.back()],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: (phone) => {
      expect(phone.injected().filter((script) => script === EXIT_FULL_SCREEN_SCRIPT)).toHaveLength(
        1,
      );
      expect(Commands.goBack).toHaveBeenCalledTimes(1);
      expect(BackHandler.exitApp).not.toHaveBeenCalled();
    },
  },
  {
    situation: 'two back presses in quick succession, one page to go back to',
    derivation: `after goBack (${FROM.goBackCommand}) the view's canGoBack counts from the pending
      entry (navigation_controller_impl.cc GetCurrentEntryIndex); the adapter waits for an event
      made after the step: the answer of the run it sent after it (${FROM.message})`,
    given: [...loadedHome, history(true), ...documentLoad(DEEP)],
    when: [user.back(), user.back(), history(false), page.runsScripts()],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: () => {
      expect(Commands.goBack).toHaveBeenCalledTimes(1);
      expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    },
  },
  {
    situation: 'two back presses in quick succession, two pages to go back to',
    derivation: `as above (${FROM.goBackCommand}); the pending entry still has one behind it, so
      the second press steps back again`,
    given: [
      ...loadedHome,
      history(true),
      ...documentLoad(DEEP),
      ...documentLoad(`${SITE}/drama/3`),
    ],
    when: [user.back(), user.back(), page.runsScripts(), history(false), page.runsScripts()],
    callbacks: [],
    stages: [],
    drawn: 'page',
    also: () => {
      expect(Commands.goBack).toHaveBeenCalledTimes(2);
      expect(BackHandler.exitApp).not.toHaveBeenCalled();
    },
  },
];

// ---- links to other apps ----

const WALLET = 'alipays://platformapi/startapp?appId=20000067&orderNo=7';
const DOWNLOAD = `${SITE}/download/`;
const REELBOX_APP = 'test.reelbox.app';
const REELBOX_INTENT = `intent://open/drama/9#Intent;scheme=reelbox;package=${REELBOX_APP};S.browser_fallback_url=${encodeURIComponent(DOWNLOAD)};end`;
const BARE_INTENT = `intent://open/drama/9#Intent;scheme=reelbox;package=${REELBOX_APP};end`;
const TAP = { hasGesture: true, isForMainFrame: true } as const;
const JUMP = { hasGesture: false, isForMainFrame: true } as const;

const NOT_LOADED = `the navigation's shouldOverrideUrlLoading round trip carries the request
  (${FROM.requestOverload}, ${FROM.requestGesture}, ${FROM.requestRedirect}, ${FROM.requestFrame},
  ${FROM.shouldStart}); the app answers at once (${FROM.appDecides}, ${FROM.answerToNative}) not
  to load it, and the view overrides it (${FROM.overrideAnswer}): Chromium drops the navigation
  before it starts, with no NavigationHandle, so no onPageStarted, no onPageFinished and no error
  (content/browser/renderer_host/navigation_request.cc BeginNavigation), and no history entry;
  only the loading it began ends (frame_tree_node.cc TakeNavigationRequest, then
  ResetNavigationRequest: progress 0.1 and 1.0, ${FROM.progress})`;

/** A navigation the view did not load: the loading that Chromium began for it, and its end. */
const dropped = (): Step[] => [native.progress(HOME, 0.1), native.progress(HOME, 1)];
/** What the app gets of that: the bar's value moves, nothing else. */
const DROPPED = ['progress 10', 'progress 100'];
/** The fallback's load as the app gets it (documentLoad). */
const DOWNLOAD_LOAD = [
  'progress 10',
  `started ${DOWNLOAD}`,
  'progress 70',
  'progress 100',
  `finished ${DOWNLOAD}`,
];

/** What the app wrote under QN_APP_HANDOFF, without the source. */
function handOffLines(): string[] {
  return jest
    .mocked(console.log)
    .mock.calls.map(([line]) => String(line))
    .filter((line) => line.startsWith('[QN_APP_HANDOFF] '))
    .map((line) => line.slice('[QN_APP_HANDOFF] '.length));
}

const answered = (shouldStart: boolean, lockIdentifier: number) =>
  expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(
    shouldStart,
    lockIdentifier,
  );

const HAND_OFF_ROWS: Row[] = [
  {
    situation: 'a tapped tel: link',
    derivation: `${NOT_LOADED}; the app hands the URL to the launcher (Linking.openURL)`,
    given: loadedHome,
    when: [request('tel:4001234567', 51, TAP), ...dropped()],
    callbacks: ['external handOff tel:4001234567', ...DROPPED],
    stages: [],
    drawn: 'page',
    also: () => {
      answered(false, 51);
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:4001234567']]);
      expect(handOffLines()).toEqual([
        'handed to Android: tel:4001234567',
        'tel:4001234567: an app took it',
      ]);
    },
  },
  {
    situation: 'a tapped app scheme that no app takes',
    derivation: `${NOT_LOADED}; Linking.openURL fails when no activity takes the URL`,
    given: [
      ...loadedHome,
      async () =>
        void jest.mocked(Linking.openURL).mockRejectedValue(new Error('No Activity found')),
    ],
    when: [request('weixin://dl/business/?t=abc', 52, TAP), ...dropped()],
    callbacks: ['external handOff weixin://dl/business/?t=abc', ...DROPPED],
    stages: [],
    drawn: 'page',
    also: () =>
      expect(handOffLines().at(-1)).toBe(
        'weixin://dl/business/?t=abc: no app took it; the page stays',
      ),
  },
  {
    situation:
      "a payment page sets location.href to the wallet's scheme when its order request returns",
    derivation: `the pay button's tap gives the page Blink's transient activation for 5 s
      (third_party/blink/public/common/frame/user_activation_state.h kActivationLifespan); the
      order request takes 1.2 s and the navigation it then starts carries that activation as
      its gesture (navigation_request.cc BeginNavigation: common_params has_user_gesture), which
      hasGesture() reports; ${NOT_LOADED}`,
    given: loadedHome,
    when: [
      async () => void (await act(() => jest.advanceTimersByTimeAsync(1200))),
      request(WALLET, 53, TAP),
      ...dropped(),
    ],
    callbacks: [`external handOff ${WALLET}`, ...DROPPED],
    stages: [],
    drawn: 'page',
    also: () => {
      answered(false, 53);
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[WALLET]]);
    },
  },
  {
    situation: 'a tapped link whose server redirects to the wallet',
    derivation: `the link loads (${FROM.shouldStart}, progress 0.1); its redirect asks again, as a
      redirect and never with a gesture (navigation_request.cc OnRequestRedirected; the patch's
      fields, ${FROM.requestRedirect}); the chain that the tap started may hand off. The
      override aborts the navigation under way: Android posts onPageFinished for ERR_ABORTED
      (AwWebContentsObserver.processFailedLoad, ${FROM.finish}), for the page that stays, and
      the loading ends (${FROM.progress})`,
    given: loadedHome,
    when: [
      request('https://ad.partner.example/click?id=7', 54, TAP),
      native.progress(HOME, 0.1),
      request(WALLET, 55, { isRedirect: true, isForMainFrame: true }),
      native.finish(WALLET),
      native.progress(HOME, 1),
    ],
    callbacks: ['progress 10', `external handOff ${WALLET}`, 'progress 100'],
    stages: [],
    drawn: 'page',
    also: () => {
      answered(true, 54);
      answered(false, 55);
      expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[WALLET]]);
    },
  },
  {
    situation: 'an "open in the app" intent with a fallback, and no app for it',
    derivation: `${NOT_LOADED}; the app's module answers that no app took the intent, and the
      fallback loads as a navigation of the shown page: a new source (${FROM.sameUrlSkipped}
      compares it with the page shown), its start, commit and finish (${FROM.pageStarted},
      ${FROM.history}, ${FROM.finish})`,
    given: [...loadedHome, async () => void mockOpenIntent.mockResolvedValue(false)],
    when: [
      request(REELBOX_INTENT, 56, TAP),
      ...dropped(),
      async (phone) => expect(phone.hostView().props.newSource.uri).toBe(DOWNLOAD),
      ...documentLoad(DOWNLOAD),
    ],
    callbacks: [`external handOff ${REELBOX_INTENT}`, ...DROPPED, ...DOWNLOAD_LOAD],
    stages: ['main_frame_started'],
    drawn: 'page',
    also: () => {
      expect(mockOpenIntent.mock.calls).toEqual([[REELBOX_INTENT]]);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(handOffLines()).toEqual([
        `handed to Android: intent for ${REELBOX_APP}`,
        `intent for ${REELBOX_APP}: no app took it; loading its fallback ${DOWNLOAD}`,
      ]);
    },
  },
  {
    situation: 'an "open in the app" intent without a fallback, and no app for it',
    derivation: `${NOT_LOADED}; the app's module answers that no app took it: nothing more`,
    given: [...loadedHome, async () => void mockOpenIntent.mockResolvedValue(false)],
    when: [request(BARE_INTENT, 57, TAP), ...dropped()],
    callbacks: [`external handOff ${BARE_INTENT}`, ...DROPPED],
    stages: [],
    drawn: 'page',
    also: (phone) => {
      expect(mockOpenIntent.mock.calls).toEqual([[BARE_INTENT]]);
      expect(phone.hostView().props.newSource.uri).toBe(HOME);
      expect(handOffLines().at(-1)).toBe(
        `intent for ${REELBOX_APP}: no app took it; the page stays`,
      );
    },
  },
  {
    situation: "a landing page's jump at its load, refused; its own fallback then loads",
    derivation: `the page the app loaded jumps to the app's scheme without a tap: ${NOT_LOADED};
      the page stays, so its own timer runs and sends it to the download page, a navigation
      like any other (${FROM.shouldStart}, ${FROM.pageStarted}, ${FROM.history}, ${FROM.finish})`,
    given: loadedHome,
    when: [
      request('reelbox://open/drama/9', 58, JUMP),
      ...dropped(),
      async () => void (await act(() => jest.advanceTimersByTimeAsync(1500))),
      request(DOWNLOAD, 59, JUMP),
      ...documentLoad(DOWNLOAD),
    ],
    callbacks: ['external refuse reelbox://open/drama/9', ...DROPPED, ...DOWNLOAD_LOAD],
    stages: ['main_frame_started'],
    drawn: 'page',
    also: () => {
      answered(false, 58);
      answered(true, 59);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(handOffLines()).toEqual([
        'refused: reelbox://open/drama/9 without a tap; the page stays',
      ]);
    },
  },
  {
    situation: "a landing page's intent at its load, refused: its fallback loads, as in Chrome",
    derivation: `${NOT_LOADED}; the refused intent's S.browser_fallback_url loads as a navigation
      of the shown page (${FROM.pageStarted}, ${FROM.history}, ${FROM.finish}), and no app is
      asked`,
    given: loadedHome,
    when: [request(REELBOX_INTENT, 60, JUMP), ...dropped(), ...documentLoad(DOWNLOAD)],
    callbacks: [`external refuse ${REELBOX_INTENT}`, ...DROPPED, ...DOWNLOAD_LOAD],
    stages: ['main_frame_started'],
    drawn: 'page',
    also: () => expect(mockOpenIntent).not.toHaveBeenCalled(),
  },
  {
    situation: "a frame's jump to an app scheme, tapped",
    derivation: `the frame's navigation asks too (Android asks about frames' other schemes,
      AwContentBrowserClient::ShouldOverrideUrlLoading), with isForMainFrame false
      (${FROM.requestFrame}); the app lets the engine have it (${FROM.answerToNative}), which
      fails it inside the frame, and the library reports only main-frame errors
      (${FROM.mainFrameErrorsOnly}); the frame stops loading (${FROM.progress})`,
    given: loadedHome,
    when: [
      request('weixin://dl/business', 61, { hasGesture: true, isForMainFrame: false }),
      native.progress(HOME, 1),
    ],
    callbacks: ['external failInFrame weixin://dl/business', 'progress 100'],
    stages: [],
    drawn: 'page',
    also: () => {
      answered(true, 61);
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  },
  {
    situation: 'back after a hand-off, on the first page',
    derivation: `${NOT_LOADED}: no history entry, so the view still cannot go back; the back
      action closes the app (${FROM.goBackCommand} is not sent)`,
    given: loadedHome,
    when: [request('tel:4001234567', 62, TAP), ...dropped(), user.back()],
    callbacks: ['external handOff tel:4001234567', ...DROPPED],
    stages: [],
    drawn: 'page',
    also: () => {
      expect(Commands.goBack).not.toHaveBeenCalled();
      expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    },
  },
];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  jest.spyOn(RNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
  mockOpenIntent.mockReset().mockResolvedValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each([...ROWS, ...PAGE_ROWS, ...HAND_OFF_ROWS])('on a phone, $situation', (row) => {
  test('the app gets the callbacks, records the stages and draws the screen', async () => {
    const phone = await startPhone();
    for (const step of row.given) await step(phone);
    phone.checkpoint();

    for (const step of row.when) await step(phone);

    // Every row says which library lines its sequence comes from (checked as they are cited).
    expect(row.derivation).toMatch(/\.(java|kt|ts|js):\d+/);
    expect(phone.callbacks).toEqual(row.callbacks);
    expect(phone.stages()).toEqual(row.stages);
    expect(phone.drawn()).toBe(row.drawn);
    row.also?.(phone);
  });
});

// ---- who may post on the page channels ----

// Every frame of every origin has window.ReactNativeWebView, and can write an envelope like the
// page bridge's; only the top document's page bridge has the key. What the library reports as
// the sender, nativeEvent.url: the frame's origin on the message-listener path (FROM.listener-
// Sender), the top page's URL on the fallback path (FROM.fallbackSender).
const FOREIGN = 'https://ads.partner.example';
const GUESSED_KEY = '0123456789abcdef0123456789abcdef';

interface Sender {
  readonly kind: string;
  /** Where the top document is when the sender posts. */
  readonly top: string;
  /** What the sender can write. */
  readonly writes: 'signed' | 'forged';
  /** The origin the page bridge reads in its top document, for a signed message. */
  readonly claims?: string;
  /** nativeEvent.url on each path. */
  readonly listener: string;
  readonly fallback: string;
  readonly accepted: boolean;
}

const SENDERS: Sender[] = [
  {
    kind: 'the site main frame',
    top: DEEP,
    writes: 'signed',
    claims: SITE,
    listener: SITE,
    fallback: DEEP,
    accepted: true,
  },
  {
    kind: 'a site iframe',
    top: DEEP,
    writes: 'forged',
    listener: SITE,
    fallback: DEEP,
    accepted: false,
  },
  {
    kind: 'a foreign iframe',
    top: DEEP,
    writes: 'forged',
    listener: FOREIGN,
    fallback: DEEP,
    accepted: false,
  },
  {
    kind: 'a sandboxed iframe',
    top: DEEP,
    writes: 'forged',
    listener: 'null',
    fallback: DEEP,
    accepted: false,
  },
  {
    kind: 'about:blank of a foreign opener',
    top: DEEP,
    writes: 'forged',
    listener: FOREIGN,
    fallback: DEEP,
    accepted: false,
  },
  {
    kind: 'a raw envelope of the site main frame',
    top: DEEP,
    writes: 'forged',
    listener: SITE,
    fallback: DEEP,
    accepted: false,
  },
  {
    kind: 'a foreign top document',
    top: `${FOREIGN}/landing`,
    writes: 'signed',
    claims: FOREIGN,
    listener: FOREIGN,
    fallback: `${FOREIGN}/landing`,
    accepted: false,
  },
  {
    kind: 'a sandboxed top document of the site',
    top: DEEP,
    writes: 'signed',
    claims: 'null',
    listener: 'null',
    fallback: DEEP,
    accepted: false,
  },
];

const CHANNEL_MESSAGES = {
  payment: {
    channel: 'QnPaymentBridge',
    text: JSON.stringify({ action: 'open_external_cashier', url: CASHIER }),
  },
  timing: {
    channel: 'QnPerformanceBridge',
    text: '{"domContentLoadedMs":1,"loadEventMs":2,"visibleAtMs":3}',
  },
} as const;

const ORIGIN_CASES = SENDERS.flatMap((sender) =>
  (['listener', 'fallback'] as const).flatMap((path) =>
    (['payment', 'timing'] as const).map((channel) => ({ ...sender, path, channel })),
  ),
);

describe('page channels', () => {
  test.each(ORIGIN_CASES)(
    '$kind on the $path path, $channel: accepted $accepted',
    async ({ top, writes, claims, path, channel, listener, fallback, accepted }) => {
      const phone = await startPhone();
      // A first-party page finished, its first screen still open; then the top document.
      for (const step of documentLoad(HOME).slice(0, -1)) await step(phone);
      await phone.pageRunsScripts({ postsTimings: false });
      if (top !== DEEP) for (const step of documentLoad(top).slice(0, -1)) await step(phone);
      else for (const step of documentLoad(DEEP).slice(0, -1)) await step(phone);
      await phone.pageRunsScripts({ postsTimings: false });
      phone.checkpoint();

      const message = CHANNEL_MESSAGES[channel];
      const url = path === 'listener' ? listener : fallback;
      if (writes === 'signed') {
        await phone.pagePosts({ ...message, origin: claims }, url);
      } else {
        const forged = { ...message, origin: SITE, qn: GUESSED_KEY, doc: GUESSED_KEY, n: 1 };
        await phone.message(JSON.stringify(forged), url);
        await phone.message(JSON.stringify(message), url);
      }
      await phone.pageRunsScripts();

      const launched = jest.mocked(Linking.openURL).mock.calls.length > 0;
      const recorded = phone.stages().includes('first_screen_visible');
      expect(channel === 'payment' ? launched : recorded).toBe(accepted);
      expect(channel === 'payment' ? recorded : launched).toBe(false);
    },
  );
});
