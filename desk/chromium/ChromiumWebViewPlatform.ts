import type { Page } from 'playwright-core';

import type {
  EmbeddingMode,
  WebViewController,
  WebViewElementParams,
  WebViewPlatform,
} from '../../src/platform/webView';
import { ChromiumWebViewController, type ControllerEnvironment } from './ChromiumWebViewController';

/**
 * What a screen places for a Chromium web view: its controller and the layout it was given.
 * The page is the view itself; Chromium has no choice of embedding, so the mode is only kept.
 */
export interface ChromiumWebViewElement {
  readonly controller: ChromiumWebViewController;
  readonly embedding: EmbeddingMode;
  readonly layoutDirection: 'ltr' | 'rtl';
  page(): Promise<Page>;
}

export class ChromiumWebViewPlatform implements WebViewPlatform<ChromiumWebViewElement> {
  readonly #created: ChromiumWebViewController[] = [];

  readonly #env: ControllerEnvironment;

  constructor(env: ControllerEnvironment) {
    this.#env = env;
  }

  /** Every controller made so far, oldest first. */
  get controllers(): readonly ChromiumWebViewController[] {
    return this.#created;
  }

  createController(): ChromiumWebViewController {
    const controller = new ChromiumWebViewController(this.#env);
    this.#created.push(controller);
    return controller;
  }

  createElement(
    controller: WebViewController,
    params: WebViewElementParams,
  ): ChromiumWebViewElement {
    if (!(controller instanceof ChromiumWebViewController) || !this.#created.includes(controller)) {
      throw new TypeError('The controller was not made by this Chromium web view platform');
    }
    return {
      controller,
      embedding: params.embedding,
      layoutDirection: params.layoutDirection,
      page: () => controller.page(),
    };
  }
}
