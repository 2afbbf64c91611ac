import type { Page } from 'playwright-core';

import type { ChromiumWebViewController } from '../chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../chromium/ChromiumWebViewPlatform';
import type { Platform } from '../../src/platform/platform';
import type { LaunchMode } from '../../src/platform/urlLauncher';
import type {
  ExternalNavigation,
  LoadUrlParams,
  MixedContentMode,
  NavigationCallbacks,
  PageChannelHandler,
  PageMessage,
  ScriptMode,
  WebResourceError,
  WebViewController,
  WebViewElementParams,
} from '../../src/platform/webView';

/** A navigation callback as the app (or a test in its place) received it. */
export type NavigationEvent =
  | { readonly kind: 'started'; readonly url: string }
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'finished'; readonly url: string }
  | { readonly kind: 'error'; readonly error: WebResourceError }
  | { readonly kind: 'external'; readonly navigation: ExternalNavigation };

/**
 * Callbacks that tell `seen` of each navigation callback, then pass it on to `to` (when given)
 * and hand back what it answered.
 */
export function watchedCallbacks(
  seen: (event: NavigationEvent) => void,
  to?: NavigationCallbacks,
): NavigationCallbacks {
  return {
    onPageStarted: (url) => {
      seen({ kind: 'started', url });
      to?.onPageStarted(url);
    },
    onProgress: (progress) => {
      seen({ kind: 'progress', progress });
      to?.onProgress(progress);
    },
    onPageFinished: (url) => {
      seen({ kind: 'finished', url });
      return to?.onPageFinished(url);
    },
    onResourceError: (error) => {
      seen({ kind: 'error', error });
      to?.onResourceError(error);
    },
    onExternalNavigation: (navigation) => {
      seen({ kind: 'external', navigation });
      to?.onExternalNavigation(navigation);
    },
  };
}

/**
 * What the preview, the site check, the benches and the tests look at on the way between the
 * app and the platform.
 */
export interface PlatformWatch {
  /** A web view controller was made; the app holds the watched one in front of it. */
  made?(controller: ChromiumWebViewController): void;
  /** Runs once the web view's page exists, before the app's first load reaches it. */
  prepare?(page: Page, controller: ChromiumWebViewController): Promise<void>;
  /** A navigation callback on its way to the app, told before the app's handler runs. */
  callback?(event: NavigationEvent): void;
  /** A page message on its way to the app's handler; `handled` settles when the handler has. */
  message?(channel: string, message: PageMessage, handled: Promise<void>): void;
  /** A script the app runs in the page; `outcome` settles when the web view has answered. */
  script?(script: string, outcome: Promise<void>): void;
  /** A launch the app asked for; `answer` is what the platform's launcher said. */
  launch?(url: string, answer: Promise<boolean>): void;
  /** A load the app asked the web view for. */
  load?(url: string): void;
  /** An entry the app wrote to the developer log, told before the platform's log takes it. */
  log?(message: string, source: string): void;
}

/**
 * The platform with the watch's hooks in between; every call goes straight through, in the
 * order issued, and only the loads issued before the page is prepared wait for it.
 */
export function watchedPlatform(
  base: Platform<ChromiumWebViewElement>,
  watch: PlatformWatch,
): Platform<ChromiumWebViewElement> {
  const made = new Map<WebViewController, ChromiumWebViewController>();
  return {
    ...base,
    webView: {
      createController() {
        const real = base.webView.createController() as ChromiumWebViewController;
        const controller = new WatchedController(real, watch);
        made.set(controller, real);
        watch.made?.(real);
        return controller;
      },
      createElement(controller: WebViewController, params: WebViewElementParams) {
        return base.webView.createElement(made.get(controller) ?? controller, params);
      },
    },
    urlLauncher: {
      launchUrl(url: string, mode: LaunchMode) {
        const answer = base.urlLauncher.launchUrl(url, mode);
        watch.launch?.(url, answer);
        return answer;
      },
    },
    developerLog: {
      log(message: string, source: string) {
        watch.log?.(message, source);
        base.developerLog.log(message, source);
      },
    },
  };
}

/** The platform's controller as the app sees it under a watch. */
class WatchedController implements WebViewController {
  /** Pending while the page is being prepared; undefined before the first load and after. */
  #preparing: Promise<void> | undefined;
  #prepareStarted = false;

  constructor(
    private readonly real: ChromiumWebViewController,
    private readonly watch: PlatformWatch,
  ) {}

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.real.setScriptMode(mode);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.real.setBackgroundColor(argb);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.real.setUserAgent(userAgent);
  }

  addPageChannel(name: string, onMessage: PageChannelHandler): Promise<void> {
    return this.real.addPageChannel(name, (message) => {
      let result: void | Promise<void>;
      try {
        result = onMessage(message);
      } catch (error) {
        this.watch.message?.(name, message, Promise.reject(error));
        throw error;
      }
      this.watch.message?.(name, message, Promise.resolve(result));
      return result;
    });
  }

  addDocumentStartScript(script: string, origins: readonly string[]): Promise<void> {
    return this.real.addDocumentStartScript(script, origins);
  }

  setNavigationCallbacks(app: NavigationCallbacks): Promise<void> {
    return this.real.setNavigationCallbacks(
      watchedCallbacks((event) => this.watch.callback?.(event), app),
    );
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.real.setMediaPlaybackRequiresUserGesture(required);
  }

  setMixedContentMode(mode: MixedContentMode): Promise<void> {
    return this.real.setMixedContentMode(mode);
  }

  loadUrl(url: string, params: LoadUrlParams): Promise<void> {
    this.watch.load?.(url);
    if (!this.#prepareStarted) {
      this.#prepareStarted = true;
      const real = this.real;
      const preparing = real.page().then((page) => this.watch.prepare?.(page, real));
      this.#preparing = preparing;
      const done = () => {
        if (this.#preparing === preparing) this.#preparing = undefined;
      };
      preparing.then(done, done);
    }
    // Loads issued while the page is prepared keep their order behind it.
    const preparing = this.#preparing;
    if (preparing === undefined) return this.real.loadUrl(url, params);
    return preparing.then(() => this.real.loadUrl(url, params));
  }

  runScript(script: string): Promise<void> {
    const outcome = this.real.runScript(script);
    this.watch.script?.(script, outcome);
    return outcome;
  }

  canGoBack(): Promise<boolean> {
    return this.real.canGoBack();
  }

  goBack(): Promise<void> {
    return this.real.goBack();
  }
}
