import {
  PlatformError,
  type LoadUrlParams,
  type PlatformErrorCode,
  type NavigationCallbacks,
  type PageChannelHandler,
  type WebResourceError,
  type WebViewController,
  type WebViewElementParams,
  type WebViewPlatform,
} from '../../src/platform/webView';
import {
  argbError,
  channelNameError,
  documentStartOriginsError,
} from '../../src/platform/webViewRules';

/** One controller call as the fake saw it, in the order issued. */
export interface ControllerCall {
  readonly op: keyof WebViewController;
  readonly args: readonly unknown[];
}

/**
 * How the fake answers a call: by default at once; `hold` leaves it pending until the test
 * settles it, `fail` rejects with the given error.
 */
export type CallAnswer = 'ok' | 'hold' | { readonly fail: unknown };

interface Pending {
  readonly call: ControllerCall;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export interface MemoryWebViewElement {
  readonly controller: MemoryWebViewController;
  readonly params: WebViewElementParams;
}

/** An in-memory web view: records every call and lets a test play the engine's part. */
export class MemoryWebViewController implements WebViewController {
  readonly calls: ControllerCall[] = [];
  readonly channels = new Map<string, PageChannelHandler>();
  callbacks: NavigationCallbacks | undefined;
  /** Session history; the last entry is the current page. */
  readonly history: string[] = [];
  /** Answer per operation; anything not listed gets `defaultAnswer`. */
  readonly answers: Partial<Record<keyof WebViewController, CallAnswer>> = {};
  defaultAnswer: CallAnswer = 'ok';
  readonly pending: Pending[] = [];
  /** Called after every call is recorded, for tests that observe the exact moment. */
  onCall: ((call: ControllerCall) => void) | undefined;

  setScriptMode(...args: Parameters<WebViewController['setScriptMode']>) {
    return this.#record('setScriptMode', args);
  }
  /** A value that is not an ARGB colour is refused as every web view refuses it, unrecorded. */
  setBackgroundColor(argb: number) {
    const refused = argbError(argb);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#record('setBackgroundColor', [argb]);
  }
  setUserAgent(...args: Parameters<WebViewController['setUserAgent']>) {
    return this.#record('setUserAgent', args);
  }
  /** A name that cannot be a page channel is refused as every web view refuses it, unrecorded. */
  addPageChannel(name: string, onMessage: PageChannelHandler) {
    const refused = channelNameError(name);
    if (refused !== undefined) return Promise.reject(refused);
    this.channels.set(name, onMessage);
    return this.#record('addPageChannel', [name]);
  }
  /** Origins that are no origins are refused as every web view refuses them, unrecorded. */
  addDocumentStartScript(script: string, origins: readonly string[]) {
    const refused = documentStartOriginsError(origins);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#record('addDocumentStartScript', [script, [...origins]]);
  }
  setNavigationCallbacks(callbacks: NavigationCallbacks) {
    this.callbacks = callbacks;
    return this.#record('setNavigationCallbacks', []);
  }
  setMediaPlaybackRequiresUserGesture(required: boolean) {
    return this.#record('setMediaPlaybackRequiresUserGesture', [required]);
  }
  setMixedContentMode(...args: Parameters<WebViewController['setMixedContentMode']>) {
    return this.#record('setMixedContentMode', args);
  }
  loadUrl(url: string, params: LoadUrlParams) {
    return this.#record('loadUrl', [url, params]);
  }
  runScript(script: string) {
    return this.#record('runScript', [script]);
  }
  async canGoBack(): Promise<boolean> {
    await this.#record('canGoBack', []);
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    await this.#record('goBack', []);
    this.history.pop();
  }

  /** The scripts run so far, in order. */
  get scripts(): string[] {
    return this.calls.filter((c) => c.op === 'runScript').map((c) => c.args[0] as string);
  }

  /** Posts a text on a page channel as a page of `origin` would. */
  post(channel: string, message: string, origin: string | undefined): void | Promise<void> {
    return this.channels.get(channel)?.({ message, origin });
  }

  started(url: string): void {
    this.history.push(url);
    this.#callbacks().onPageStarted(url);
  }
  progress(value: number): void {
    this.#callbacks().onProgress(value);
  }
  finished(url: string): Promise<void> {
    return Promise.resolve(this.#callbacks().onPageFinished(url));
  }
  error(error: WebResourceError): void {
    this.#callbacks().onResourceError(error);
  }

  /** Settles the oldest held call of `op`. */
  settle(op: keyof WebViewController, outcome: 'ok' | { readonly fail: unknown } = 'ok'): void {
    const index = this.pending.findIndex((p) => p.call.op === op);
    if (index < 0) throw new Error(`no held ${op} call`);
    const [held] = this.pending.splice(index, 1);
    if (outcome === 'ok') held!.resolve();
    else held!.reject(outcome.fail);
  }

  #callbacks(): NavigationCallbacks {
    if (this.callbacks === undefined) throw new Error('no navigation callbacks installed');
    return this.callbacks;
  }

  #record(op: keyof WebViewController, args: readonly unknown[]): Promise<void> {
    const call = { op, args };
    this.calls.push(call);
    this.onCall?.(call);
    const answer = this.answers[op] ?? this.defaultAnswer;
    if (answer === 'ok') return Promise.resolve();
    if (answer === 'hold') {
      return new Promise((resolve, reject) => this.pending.push({ call, resolve, reject }));
    }
    return Promise.reject(answer.fail);
  }
}

export class MemoryWebViewPlatform implements WebViewPlatform<MemoryWebViewElement> {
  readonly controllers: MemoryWebViewController[] = [];
  /** The `defaultAnswer` of controllers created from now on. */
  defaultAnswer: CallAnswer = 'ok';

  createController(): MemoryWebViewController {
    const controller = new MemoryWebViewController();
    controller.defaultAnswer = this.defaultAnswer;
    this.controllers.push(controller);
    return controller;
  }

  createElement(controller: WebViewController, params: WebViewElementParams): MemoryWebViewElement {
    return { controller: controller as MemoryWebViewController, params };
  }
}

export const platformError = (code: PlatformErrorCode = 'pageGone') =>
  new PlatformError(code, `web view: ${code}`);
