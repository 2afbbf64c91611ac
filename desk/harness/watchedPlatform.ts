import type { Page } from 'playwright-core';

import type { ChromiumWebViewController } from '../chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../chromium/ChromiumWebViewPlatform';
import type { Platform } from '../../src/platform/platform';
import type { LaunchMode } from '../../src/platform/urlLauncher';
import type {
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

/** A navigation callback as the app received it. */
export type CallbackEvent =
  | { readonly kind: 'started'; readonly url: string }
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'finished'; readonly url: string }
  | { readonly kind: 'error'; readonly error: WebResourceError };

/** What the preview and the site check look at on the way between the app and the platform. */
export interface PlatformWatch {
  /** Runs once the web view's page exists, before the app's first load reaches it. */
  prepare?(page: Page): Promise<void>;
  callback?(event: CallbackEvent): void;
  /** A page message on its way to the app's handler; `handled` settles when the handler has. */
  message?(channel: string, message: PageMessage, handled: Promise<void>): void;
  /** A launch the app asked for; `answer` is what the platform's launcher said. */
  launch?(url: string, answer: Promise<boolean>): void;
}

/**
 * The platform with the watch's hooks in between; every call goes straight through, in the
 * order issued, and only the first load waits for the watch's preparation of the page.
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
  };
}

class WatchedController implements WebViewController {
  #prepared: Promise<void> | undefined;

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
      const handled = Promise.resolve(result);
      this.watch.message?.(name, message, handled);
      return result;
    });
  }

  addDocumentStartScript(script: string, origins: readonly string[]): Promise<void> {
    return this.real.addDocumentStartScript(script, origins);
  }

  setNavigationCallbacks(app: NavigationCallbacks): Promise<void> {
    const seen = (event: CallbackEvent) => this.watch.callback?.(event);
    return this.real.setNavigationCallbacks({
      onPageStarted: (url) => {
        seen({ kind: 'started', url });
        app.onPageStarted(url);
      },
      onProgress: (progress) => {
        seen({ kind: 'progress', progress });
        app.onProgress(progress);
      },
      onPageFinished: (url) => {
        seen({ kind: 'finished', url });
        return app.onPageFinished(url);
      },
      onResourceError: (error) => {
        seen({ kind: 'error', error });
        app.onResourceError(error);
      },
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.real.setMediaPlaybackRequiresUserGesture(required);
  }

  setMixedContentMode(mode: MixedContentMode): Promise<void> {
    return this.real.setMixedContentMode(mode);
  }

  loadUrl(url: string, params: LoadUrlParams): Promise<void> {
    this.#prepared ??= this.real.page().then((page) => this.watch.prepare?.(page));
    return this.#prepared.then(() => this.real.loadUrl(url, params));
  }

  runScript(script: string): Promise<void> {
    return this.real.runScript(script);
  }

  canGoBack(): Promise<boolean> {
    return this.real.canGoBack();
  }

  goBack(): Promise<void> {
    return this.real.goBack();
  }
}
