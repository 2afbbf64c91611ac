import type { UrlLauncher } from './urlLauncher';
import type { WebViewPlatform } from './webView';

export interface PlatformRegistration {
  /** The component's name, as the console message gives it. */
  readonly component: string;
  readonly register: () => void;
}

/**
 * Runs each registration on its own: a failing one is reported on the console and the next
 * one still runs.
 */
export function registerPlatformComponents(registrations: readonly PlatformRegistration[]): void {
  for (const { component, register } of registrations) {
    try {
      register();
    } catch (error) {
      console.error(
        `Failed to register the ${component} platform implementation: ${String(error)}`,
      );
    }
  }
}

/**
 * The implementations registered at start-up. Reading one that was never registered throws,
 * so a screen without a web view fails at the point where it first needs one.
 */
export class ComponentRegistry<Element> {
  private webViewImpl: WebViewPlatform<Element> | undefined;
  private urlLauncherImpl: UrlLauncher | undefined;

  registerWebView(impl: WebViewPlatform<Element>): void {
    this.webViewImpl = impl;
  }

  registerUrlLauncher(impl: UrlLauncher): void {
    this.urlLauncherImpl = impl;
  }

  get webView(): WebViewPlatform<Element> {
    if (this.webViewImpl === undefined) throw new Error('No web view implementation is registered');
    return this.webViewImpl;
  }

  get urlLauncher(): UrlLauncher {
    if (this.urlLauncherImpl === undefined) {
      throw new Error('No URL launcher implementation is registered');
    }
    return this.urlLauncherImpl;
  }
}
