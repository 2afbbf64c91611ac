import {
  PlatformError,
  type ScriptMode,
  type LoadUrlParams,
  type MixedContentMode,
  type NavigationCallbacks,
  type PageChannelHandler,
  type WebViewController,
} from '../webView';
import { HandOffRule } from '../handOffRule';
import { argbError, channelNameError, documentStartOriginsError } from '../webViewRules';
import { FullScreenBack } from './FullScreenBack';
import {
  NavigationEvents,
  type NativeNavigationEvent,
  type NativeNavigationRequestEvent,
} from './NavigationEvents';
import {
  OperationQueue,
  type NativeWebViewHandle,
  type NativeWebViewProps,
  type Step,
} from './OperationQueue';
import { PageChannels } from './PageChannels';
import { ScriptRuns } from './ScriptRuns';
import {
  EXIT_FULL_SCREEN_SCRIPT,
  decodeBridgeMessage,
  runEndScript,
  runWrapperScript,
} from './pageBridge';

export type { NativeWebViewHandle, NativeWebViewProps } from './OperationQueue';

export interface NativeMessageEvent extends NativeNavigationEvent {
  readonly data?: string;
  /**
   * Set only by the native view (the library patch): its element shown full screen
   * (onShowCustomView) or no longer (onHideCustomView). No page can set it: a page's message
   * carries `data` alone.
   */
  readonly fullScreen?: boolean;
}

/** A script for the start of every new document of these origins (the engine's origin rules). */
interface DocumentStartScript {
  readonly script: string;
  readonly origins: readonly string[];
}

/** The engine's rule that matches every frame of every origin. */
const EVERY_ORIGIN_RULE = '*';

const MIXED_CONTENT_MODES: Readonly<
  Record<MixedContentMode, NativeWebViewProps['mixedContentMode']>
> = {
  neverAllow: 'never',
  alwaysAllow: 'always',
  compatibilityMode: 'compatibility',
};

/**
 * The web view controller over react-native-webview. As with the Chromium controller, the
 * platform's name is on the controller, which implements the platform's interface, and its
 * parts are named by their job alone, so that the two read side by side: the operation queue
 * (OperationQueue: props and commands in the order issued), the navigation events
 * (NavigationEvents: the library's events as Android's four callbacks), the script runs
 * (ScriptRuns) and the page channels (PageChannels), with the back action over a full-screen
 * element (FullScreenBack).
 */
export class NativeWebViewController implements WebViewController {
  readonly #queue = new OperationQueue();
  readonly #runs = new ScriptRuns();
  readonly #channels = new PageChannels();
  readonly #navigation = new NavigationEvents({
    pageStarted: (event) => this.#pageStarted(event),
    viewGone: () => this.#viewGone(),
  });
  readonly #fullScreen = new FullScreenBack(() => this.#inject(EXIT_FULL_SCREEN_SCRIPT));
  /** Which navigations the view loads, which go to Android and which it refuses. */
  readonly #handOffs = new HandOffRule(() => performance.now());
  /** The run sent after a step back, whose answer says what the history is now. */
  #historyProbe: string | undefined;
  /** The app's scripts at document start, in the order added (the page bridge comes first). */
  readonly #documentStart: DocumentStartScript[] = [];
  /** Whether the system web view runs scripts at document start: unknown until a page starts. */
  #documentStartSupported: boolean | undefined;
  readonly #documentStartWaiters: ((supported: boolean) => void)[] = [];

  // ---- WebViewController ----

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.#queue.changeProps({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(argb: number): Promise<void> {
    const refused = argbError(argb);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#queue.changeProps({ backgroundColor: argb });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#queue.changeProps({ userAgent });
  }

  addPageChannel(name: string, onMessage: PageChannelHandler): Promise<void> {
    const refused = channelNameError(name);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#queue.changeProps(() => {
      this.#channels.add(name, onMessage);
      return {
        pageBridge: this.#channels.pageBridge(),
        documentStartScripts: this.#documentStartScripts(),
      };
    });
  }

  /**
   * The system web view runs the script itself at the start of every new document whose origin
   * is one of `origins` (androidx.webkit's addDocumentStartJavaScript, with the origins as its
   * rules). Whether it can is known once a page has started: the library's page start says so.
   */
  addDocumentStartScript(script: string, origins: readonly string[]): Promise<void> {
    const refused = documentStartOriginsError(origins);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#queue
      .changeProps(() => {
        this.#documentStart.push({ script, origins: [...origins] });
        return { documentStartScripts: this.#documentStartScripts() };
      })
      .then(() => this.#documentStartSupport())
      .then((supported) => {
        if (!supported) {
          throw new PlatformError(
            'unsupported',
            'This system web view runs no scripts at document start',
          );
        }
      });
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return new Promise((resolve) => {
      this.#queue.enqueue(() => {
        this.#navigation.callbacks = callbacks;
        resolve();
        return true;
      });
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.#queue.changeProps({ mediaPlaybackRequiresUserAction: required });
  }

  setMixedContentMode(mode: MixedContentMode): Promise<void> {
    const native = MIXED_CONTENT_MODES[mode];
    if (native === undefined)
      return Promise.reject(new Error(`Unknown mixed-content mode ${mode}`));
    return this.#queue.changeProps({ mixedContentMode: native });
  }

  loadUrl(url: string, params: LoadUrlParams): Promise<void> {
    if (params.method !== 'GET') {
      return Promise.reject(
        new Error(`Only GET loads are supported, not ${String(params.method)}`),
      );
    }
    return new Promise((resolve) =>
      this.#queue.enqueue(this.#loadStep(url, params.headers, resolve)),
    );
  }

  runScript(script: string): Promise<void> {
    const { run, done } = this.#runs.begin();
    this.#queue.enqueue(
      this.#queue.commandStep((handle) => {
        // Settled meanwhile (timed out, or its page went away): nothing to run any more.
        if (!this.#runs.isPending(run)) return;
        if (this.#navigation.gone) {
          this.#runs.settle(run, new PlatformError('pageGone', 'The web page renderer is gone'));
          return;
        }
        if (!this.#queue.props.javaScriptEnabled) {
          this.#runs.settle(run, new PlatformError('javaScriptDisabled', 'Page scripts are off'));
          return;
        }
        if (this.#navigation.showsErrorPage) {
          this.#runs.settle(
            run,
            new PlatformError('errorPage', "The web view's error page is shown"),
          );
          return;
        }
        this.#sendRun(handle, run, script);
      }),
    );
    return done;
  }

  canGoBack(): Promise<boolean> {
    return new Promise((resolve) => {
      this.#queue.enqueue(() => {
        void this.#navigation.canGoBack().then(resolve);
        return true;
      });
    });
  }

  /**
   * One step back. Until the view tells again, canGoBack waits: a second back action right
   * after the first acts on the history as the first one left it. A run sent after the step
   * answers from the page that is shown then, whether the step went anywhere or not.
   */
  goBack(): Promise<void> {
    return new Promise((resolve) => {
      this.#queue.enqueue(
        this.#queue.commandStep((handle) => {
          resolve();
          if (this.#navigation.gone) return;
          handle.goBack();
          this.#handOffs.appNavigation();
          // Without page scripts no run can answer: canGoBack keeps what the view said last.
          if (!this.#queue.props.javaScriptEnabled) return;
          this.#navigation.wentBack();
          const { run, done } = this.#runs.begin();
          done.catch(() => {});
          this.#historyProbe = run;
          this.#sendRun(handle, run, '');
        }),
      );
    });
  }

  // ---- the element's side ----

  readonly subscribe = this.#queue.subscribe;
  readonly getProps = this.#queue.getProps;

  /** The element mounted its `<WebView>`; queued operations may now reach it. */
  attach(handle: NativeWebViewHandle): void {
    this.#queue.attach(handle);
  }

  detach(handle: NativeWebViewHandle): void {
    this.#queue.detach(handle);
  }

  /** The element committed props of this revision to the native view. */
  committed(revision: number): void {
    this.#queue.committed(revision);
  }

  readonly handleLoadStart = this.#navigation.handleLoadStart;
  readonly handleLoadProgress = this.#navigation.handleLoadProgress;
  readonly handleLoad = this.#navigation.handleLoad;
  readonly handleError = this.#navigation.handleError;
  readonly handleRenderProcessGone = this.#navigation.handleRenderProcessGone;

  /**
   * The library asks, for each navigation that Android's shouldOverrideUrlLoading is asked
   * about, whether the view may load it, and waits for the answer on the UI thread: it is
   * given at once. Every http and https navigation loads; what the view does not load goes to
   * the app once the answer is on its way.
   */
  readonly handleShouldStartLoad = (event: NativeNavigationRequestEvent): boolean => {
    const verdict = this.#handOffs.decide({
      url: event.url ?? '',
      // Without the patch the library says nothing of them: nothing is a gesture, and what
      // cannot be told a frame's is taken as the main frame's, so it is not loaded.
      hasGesture: event.hasGesture === true,
      isRedirect: event.isRedirect === true,
      isForMainFrame: event.isForMainFrame !== false,
    });
    if (verdict.action === 'load') return true;
    void Promise.resolve().then(() => this.#navigation.callbacks?.onExternalNavigation(verdict));
    // A frame's navigation is left to the engine, which fails it inside the frame.
    return verdict.action === 'failInFrame';
  };

  readonly handleMessage = (event: NativeMessageEvent): void => {
    if (typeof event.fullScreen === 'boolean') {
      this.#fullScreen.shown(event.fullScreen);
      return;
    }
    const message = decodeBridgeMessage(event.data);
    if (message === undefined) return;
    switch (message.kind) {
      case 'channel':
        this.#channels.receive(message, event.url, this.#navigation.startedUrl);
        return;
      default:
        if (message.run === this.#historyProbe) {
          this.#historyProbe = undefined;
          this.#navigation.noteCurrent(event);
        }
        if (message.kind === 'runSucceeded') this.#runs.settle(message.run, undefined);
        else if (message.kind === 'runFailed') {
          this.#runs.settle(message.run, new PlatformError('scriptError', message.error));
        } else {
          // The end marker came first: the wrapper never ran, so the script does not parse.
          this.#runs.settle(
            message.run,
            new PlatformError('scriptError', 'The script did not run (it does not parse)'),
          );
        }
    }
  };

  // ---- internals ----

  #pageStarted(event: NativeNavigationEvent): void {
    this.#documentStartKnown(event.documentStartScripts === true);
    this.#handOffs.newDocument();
    // Runs issued for the page that is going away will not be answered by it.
    this.#runs.failAll('pageChanged', 'A new page started loading');
    this.#inject(this.#channels.newDocument());
  }

  #viewGone(): void {
    this.#runs.failAll('pageGone', 'The web page renderer is gone');
    this.#fullScreen.shown(false);
  }

  #sendRun(handle: NativeWebViewHandle, run: string, script: string): void {
    const names = this.#channels.names;
    handle.injectJavaScript(runWrapperScript(run, script, names));
    handle.injectJavaScript(runEndScript(run));
  }

  /** The page bridge for every top document, then the app's own, as the native view takes them. */
  #documentStartScripts(): string | undefined {
    const scripts: DocumentStartScript[] = [
      ...(this.#channels.names.length === 0
        ? []
        : [{ script: this.#channels.pageBridge(), origins: [EVERY_ORIGIN_RULE] }]),
      // A script for no origin runs nowhere; the engine might refuse its empty rules.
      ...this.#documentStart.filter(({ origins }) => origins.length > 0),
    ];
    return scripts.length === 0 ? undefined : JSON.stringify(scripts);
  }

  #documentStartSupport(): Promise<boolean> {
    const known = this.#documentStartSupported;
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => this.#documentStartWaiters.push(resolve));
  }

  #documentStartKnown(supported: boolean): void {
    this.#documentStartSupported = supported;
    for (const resolve of this.#documentStartWaiters.splice(0)) resolve(supported);
  }

  /** A script of the adapter's own, in the page shown when it gets there; no answer. */
  #inject(script: string): void {
    this.#queue.enqueue(
      this.#queue.commandStep((handle) => {
        if (!this.#navigation.gone && this.#queue.props.javaScriptEnabled) {
          handle.injectJavaScript(script);
        }
      }),
    );
  }

  #loadStep(url: string, headers: Readonly<Record<string, string>>, resolve: () => void): Step {
    return () => {
      const queue = this.#queue;
      const method = queue.props.source?.method === 'GET' ? 'get' : 'GET';
      const source = { uri: url, method, headers } as const;
      if (this.#navigation.gone) {
        // The one time the native view is made again: the dead one shows nothing ever again.
        queue.setProps({ view: queue.props.view + 1, source });
        this.#navigation.viewReplaced();
        this.#handOffs.appNavigation(url);
        queue.whenCommitted(resolve);
        return true;
      }
      if (queue.handle !== undefined && this.#navigation.committedUrl === url) {
        // The native view ignores a source whose URL is the page it shows: reload that page.
        // The source still follows: a frame runs its commands before its props, so a load
        // issued just before this one can start after the reload, and this source then ends
        // the view on this page again (a source of the page it shows, it loads nothing).
        if (!queue.upToDate) return false;
        queue.handle.reload();
        this.#handOffs.appNavigation(url);
        queue.setProps({ source });
        queue.whenCommitted(resolve);
        return true;
      }
      queue.setProps({ source });
      this.#handOffs.appNavigation(url);
      queue.whenCommitted(resolve);
      return true;
    };
  }
}
