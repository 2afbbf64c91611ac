import {
  PlatformError,
  type ScriptMode,
  type LoadUrlParams,
  type MixedContentMode,
  type NavigationCallbacks,
  type PageChannelHandler,
  type WebViewController,
} from '../webView';
import { argbToColor } from '../argbColor';
import {
  channelShimScript,
  decodeBridgeMessage,
  originOf,
  runEndScript,
  runWrapperScript,
} from './pageBridge';

/** How long a script run may go without an answer from its page before it fails. */
export const SCRIPT_RUN_TIMEOUT_MS = 10_000;

/**
 * What the element renders into react-native-webview's props. A new object on every change, so
 * the element re-renders from it; `revision` counts the changes.
 */
export interface NativeWebViewProps {
  readonly revision: number;
  readonly javaScriptEnabled: boolean;
  /** Opaque ARGB. */
  readonly backgroundColor: number;
  /** Undefined: the system web view's own user agent. */
  readonly userAgent: string | undefined;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly mixedContentMode: 'never' | 'always' | 'compatibility';
  /** Defines the page channels in every page: injected at document start and again after load. */
  readonly pageShim: string;
  readonly source: NativeSource | undefined;
}

export interface NativeSource {
  readonly uri: string;
  /**
   * Both spellings mean GET to the native side. The native view skips a source equal to the one
   * it had, so consecutive loads alternate the spelling to make each load a new source.
   */
  readonly method: 'GET' | 'get';
  readonly headers: Readonly<Record<string, string>>;
}

/** The imperative side of the mounted `<WebView>`. */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** The fields of react-native-webview's native events that the controller reads. */
export interface NativeNavigationEvent {
  readonly url?: string;
  readonly loading?: boolean;
  readonly canGoBack?: boolean;
}
export interface NativeProgressEvent extends NativeNavigationEvent {
  readonly progress?: number;
}
export interface NativeErrorEvent extends NativeNavigationEvent {
  readonly code?: number;
  readonly description?: string;
}
export interface NativeMessageEvent extends NativeNavigationEvent {
  readonly data?: string;
}
export interface NativeOpenWindowEvent {
  readonly targetUrl?: string;
}

/** Android WebView's own defaults, except where react-native-webview sets its own at creation. */
const INITIAL_PROPS: NativeWebViewProps = {
  revision: 0,
  javaScriptEnabled: false,
  backgroundColor: 0xffffffff,
  userAgent: undefined,
  mediaPlaybackRequiresUserAction: true,
  mixedContentMode: 'never',
  pageShim: '',
  source: undefined,
};

const MIXED_CONTENT_MODES: Readonly<
  Record<MixedContentMode, NativeWebViewProps['mixedContentMode']>
> = {
  neverAllow: 'never',
  alwaysAllow: 'always',
  compatibilityMode: 'compatibility',
};

/** What a page can call: a plain identifier that does not take react-native-webview's own. */
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const RESERVED_CHANNEL_NAMES = new Set(['ReactNativeWebView', 'window', 'document']);

/** A queued operation: applies itself and answers true, or answers false to wait. */
type Step = () => boolean;

interface PendingRun {
  readonly resolve: () => void;
  readonly reject: (error: PlatformError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface PendingFinish {
  readonly url: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The web view controller over react-native-webview, which is driven by props: the controller
 * keeps the props and a queue of operations, applied in the order issued. Settings and loads
 * change the props; script runs, reloads and history steps go through the mounted view's ref,
 * each only once the props before it have reached the native view. Until the element mounts,
 * everything waits in the queue, so the first props the native view gets carry all settings
 * together with the first load.
 */
export class NativeWebViewController implements WebViewController {
  #props: NativeWebViewProps = INITIAL_PROPS;
  readonly #queue: Step[] = [];
  #pumping = false;
  readonly #listeners = new Set<() => void>();

  #handle: NativeWebViewHandle | undefined;
  /** The revision of the props that the mounted view has committed; -1 before that. */
  #committedRevision = -1;
  readonly #waitingForCommit: { revision: number; resolve: () => void }[] = [];

  readonly #channels = new Map<string, PageChannelHandler>();
  #callbacks: NavigationCallbacks | undefined;
  readonly #runs = new Map<string, PendingRun>();

  /** The URL the native view last reported for its page. */
  #shownUrl: string | undefined;
  #canGoBack = false;
  /** The URL of the page start last reported that has not finished or failed yet. */
  #openPageStart: string | undefined;
  #pendingFinish: PendingFinish | undefined;

  // ---- WebViewController ----

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.#changeProps({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(argb: number): Promise<void> {
    try {
      argbToColor(argb);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#changeProps({ backgroundColor: argb });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#changeProps({ userAgent });
  }

  addPageChannel(name: string, onMessage: PageChannelHandler): Promise<void> {
    if (!CHANNEL_NAME.test(name) || RESERVED_CHANNEL_NAMES.has(name)) {
      return Promise.reject(new Error(`${JSON.stringify(name)} cannot name a page channel`));
    }
    return this.#settleOnCommit(() => {
      this.#channels.set(name, onMessage);
      this.#setProps({ pageShim: channelShimScript([...this.#channels.keys()]) });
    });
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return new Promise((resolve) => {
      this.#enqueue(() => {
        this.#callbacks = callbacks;
        resolve();
        return true;
      });
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.#changeProps({ mediaPlaybackRequiresUserAction: required });
  }

  setMixedContentMode(mode: MixedContentMode): Promise<void> {
    const native = MIXED_CONTENT_MODES[mode];
    if (native === undefined)
      return Promise.reject(new Error(`Unknown mixed-content mode ${mode}`));
    return this.#changeProps({ mixedContentMode: native });
  }

  loadUrl(url: string, params: LoadUrlParams): Promise<void> {
    if (params.method !== 'GET') {
      return Promise.reject(
        new Error(`Only GET loads are supported, not ${String(params.method)}`),
      );
    }
    return new Promise((resolve) => this.#enqueue(this.#loadStep(url, params.headers, resolve)));
  }

  runScript(script: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = randomRunId();
      const timer = setTimeout(
        () =>
          this.#settleRun(
            run,
            new PlatformError(
              'timeout',
              `The page did not answer within ${SCRIPT_RUN_TIMEOUT_MS} ms`,
            ),
          ),
        SCRIPT_RUN_TIMEOUT_MS,
      );
      this.#runs.set(run, { resolve, reject, timer });
      this.#enqueue(
        this.#commandStep((handle) => {
          // Settled meanwhile (timed out, or its page went away): nothing to run any more.
          if (!this.#runs.has(run)) return;
          if (!this.#props.javaScriptEnabled) {
            this.#settleRun(run, new PlatformError('javaScriptDisabled', 'Page scripts are off'));
            return;
          }
          handle.injectJavaScript(runWrapperScript(run, script, [...this.#channels.keys()]));
          handle.injectJavaScript(runEndScript(run));
        }),
      );
    });
  }

  canGoBack(): Promise<boolean> {
    return new Promise((resolve) => {
      this.#enqueue(() => {
        resolve(this.#canGoBack);
        return true;
      });
    });
  }

  goBack(): Promise<void> {
    return new Promise((resolve) => {
      this.#enqueue(
        this.#commandStep((handle) => {
          handle.goBack();
          resolve();
        }),
      );
    });
  }

  // ---- the element's side ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getProps = (): NativeWebViewProps => this.#props;

  /** The element mounted its `<WebView>`; queued operations may now reach it. */
  attach(handle: NativeWebViewHandle): void {
    if (this.#handle !== undefined && this.#handle !== handle) {
      throw new Error('This web view is already shown by another element view');
    }
    this.#handle = handle;
    this.#pump();
  }

  detach(handle: NativeWebViewHandle): void {
    if (this.#handle !== handle) return;
    this.#handle = undefined;
    // A view mounted later is a new native view: it starts from the props and shows nothing yet.
    this.#committedRevision = -1;
    this.#shownUrl = undefined;
  }

  /** The element committed props of this revision to the native view. */
  committed(revision: number): void {
    this.#committedRevision = revision;
    const settled = this.#waitingForCommit.filter((waiting) => waiting.revision <= revision);
    for (const waiting of settled) {
      this.#waitingForCommit.splice(this.#waitingForCommit.indexOf(waiting), 1);
      waiting.resolve();
    }
    this.#pump();
  }

  readonly handleLoadStart = (event: NativeNavigationEvent): void => {
    this.#flushPendingFinish();
    const previousUrl = this.#shownUrl;
    const url = event.url ?? '';
    this.#noteNavigation(event);
    if (isSameDocumentUpdate(event.loading, previousUrl, url)) return;
    this.#reportPageStarted(url);
  };

  readonly handleLoadProgress = (event: NativeProgressEvent): void => {
    this.#flushPendingFinish();
    this.#noteNavigation(event);
    const { progress } = event;
    if (typeof progress !== 'number' || !Number.isFinite(progress)) return;
    this.#callbacks?.onProgress(Math.min(100, Math.max(0, Math.round(progress * 100))));
  };

  /**
   * A load ended. react-native-webview also sends this for a load that failed, right before its
   * error, so the report waits for the next turn of the event loop: an error for the same URL
   * that arrives meanwhile cancels it.
   */
  readonly handleLoad = (event: NativeNavigationEvent): void => {
    this.#flushPendingFinish();
    this.#noteNavigation(event);
    const url = event.url ?? '';
    this.#pendingFinish = { url, timer: setTimeout(() => this.#flushPendingFinish(), 0) };
  };

  /** A main-frame load failed (react-native-webview reports no other load errors). */
  readonly handleError = (event: NativeErrorEvent): void => {
    const url = event.url ?? '';
    const finish = this.#pendingFinish;
    if (finish !== undefined && finish.url === url) {
      clearTimeout(finish.timer);
      this.#pendingFinish = undefined;
    } else {
      this.#flushPendingFinish();
    }
    this.#noteNavigation(event);
    // The system web view reports a page start for a failed load, but react-native-webview
    // passes on only the history update that comes after the error, marked as not loading.
    if (this.#openPageStart !== url) this.#reportPageStarted(url);
    this.#openPageStart = undefined;
    this.#callbacks?.onResourceError({
      errorCode: typeof event.code === 'number' ? event.code : 0,
      description: typeof event.description === 'string' ? event.description : '',
      isForMainFrame: true,
      url,
    });
  };

  readonly handleMessage = (event: NativeMessageEvent): void => {
    this.#flushPendingFinish();
    if (typeof event.canGoBack === 'boolean') this.#canGoBack = event.canGoBack;
    const message = decodeBridgeMessage(event.data);
    if (message === undefined) return;
    switch (message.kind) {
      case 'channel': {
        const handler = this.#channels.get(message.channel);
        // Not awaited, and a rejection is left to surface as an unhandled one.
        handler?.({ message: message.text, origin: originOf(event.url) });
        return;
      }
      case 'runSucceeded':
        this.#settleRun(message.run, undefined);
        return;
      case 'runFailed':
        this.#settleRun(message.run, new PlatformError('scriptError', message.error));
        return;
      case 'runEnded':
        this.#settleRun(
          message.run,
          new PlatformError('scriptNotRun', 'The script did not run (it does not parse)'),
        );
        return;
    }
  };

  /**
   * target=_blank and window.open: the new window's URL opens in this web view, as the only
   * window the app has. Only web URLs: a javascript: or data: URL loaded from here would run in
   * the page that is shown, whoever asked for the window.
   */
  readonly handleOpenWindow = (event: NativeOpenWindowEvent): void => {
    this.#flushPendingFinish();
    const url = event.targetUrl;
    if (url === undefined || !/^https?:\/\//i.test(url)) return;
    this.#enqueue(this.#loadStep(url, {}, () => {}));
  };

  // ---- internals ----

  #noteNavigation(event: NativeNavigationEvent): void {
    if (typeof event.url === 'string') this.#shownUrl = event.url;
    if (typeof event.canGoBack === 'boolean') this.#canGoBack = event.canGoBack;
  }

  #reportPageStarted(url: string): void {
    this.#openPageStart = url;
    // Runs issued for the page that is going away will not be answered by it.
    for (const run of [...this.#runs.keys()]) {
      this.#settleRun(run, new PlatformError('pageChanged', 'A new page started loading'));
    }
    this.#callbacks?.onPageStarted(url);
  }

  #flushPendingFinish(): void {
    const finish = this.#pendingFinish;
    if (finish === undefined) return;
    clearTimeout(finish.timer);
    this.#pendingFinish = undefined;
    this.#openPageStart = undefined;
    // The web view does not wait for the handling; a failure of it surfaces on its own.
    void this.#callbacks?.onPageFinished(finish.url);
  }

  #settleRun(run: string, failure: PlatformError | undefined): void {
    const pending = this.#runs.get(run);
    if (pending === undefined) return;
    this.#runs.delete(run);
    clearTimeout(pending.timer);
    if (failure === undefined) pending.resolve();
    else pending.reject(failure);
  }

  #loadStep(url: string, headers: Readonly<Record<string, string>>, resolve: () => void): Step {
    return () => {
      if (this.#handle !== undefined && this.#shownUrl === url) {
        // The native view ignores a source whose URL is the page it shows: reload that page.
        if (this.#committedRevision < this.#props.revision) return false;
        this.#handle.reload();
        resolve();
        return true;
      }
      const method = this.#props.source?.method === 'GET' ? 'get' : 'GET';
      this.#setProps({ source: { uri: url, method, headers } });
      this.#whenCommitted(this.#props.revision, resolve);
      return true;
    };
  }

  /** A step for the view's ref: it waits for the mount and for the props issued before it. */
  #commandStep(command: (handle: NativeWebViewHandle) => void): Step {
    return () => {
      const handle = this.#handle;
      if (handle === undefined || this.#committedRevision < this.#props.revision) return false;
      command(handle);
      return true;
    };
  }

  #changeProps(change: Partial<Omit<NativeWebViewProps, 'revision'>>): Promise<void> {
    return this.#settleOnCommit(() => this.#setProps(change));
  }

  /** Queues a props change that settles once the native view has the new props. */
  #settleOnCommit(apply: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.#enqueue(() => {
        apply();
        this.#whenCommitted(this.#props.revision, resolve);
        return true;
      });
    });
  }

  #setProps(change: Partial<Omit<NativeWebViewProps, 'revision'>>): void {
    this.#props = { ...this.#props, ...change, revision: this.#props.revision + 1 };
  }

  #whenCommitted(revision: number, resolve: () => void): void {
    if (this.#committedRevision >= revision) resolve();
    else this.#waitingForCommit.push({ revision, resolve });
  }

  #enqueue(step: Step): void {
    this.#queue.push(step);
    this.#pump();
  }

  #pump(): void {
    if (this.#pumping) return;
    this.#pumping = true;
    const before = this.#props;
    try {
      while (this.#queue.length > 0 && this.#queue[0]!()) this.#queue.shift();
    } finally {
      this.#pumping = false;
    }
    if (this.#props !== before) for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * react-native-webview reports every history update as a load start: also pushState,
 * replaceState and fragment changes, where no new document loads. On a loaded page those come
 * with `loading` false. While a page is still loading they come with `loading` true, and only a
 * fragment change can be told apart then: same URL up to the fragment, with a fragment.
 */
function isSameDocumentUpdate(
  loading: boolean | undefined,
  previousUrl: string | undefined,
  url: string,
): boolean {
  if (loading === false) return true;
  if (previousUrl === undefined || previousUrl === url || !url.includes('#')) return false;
  return withoutFragment(previousUrl) === withoutFragment(url);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** 128 random bits in hex; the system's random source where the runtime has one. */
function randomRunId(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (
    globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => unknown } }
  ).crypto;
  if (typeof cryptoApi?.getRandomValues === 'function') {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
