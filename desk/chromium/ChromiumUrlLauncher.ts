import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { LaunchMode, UrlLauncher } from '../../src/platform/urlLauncher';
import { startNavigation } from './startNavigation';

/**
 * The "other application": a browser in a separate browser context, sharing nothing with the
 * web view. Like a phone's browser, it takes any web URL and answers as soon as it has started
 * loading it (true also for a host that does not resolve: the browser shows its own error);
 * no application here takes other schemes. It shows one page at a time, that of the latest
 * launch, however many launches overlap: launches are taken one after the other, and each
 * closes the page of the one before once its own page exists and the one before has shown
 * what it loaded (Chromium can take minutes to close a page whose first document is still
 * committing); so a long session does not pile up pages.
 */
export class ChromiumUrlLauncher implements UrlLauncher {
  /** Every page opened, oldest first; all but the latest are closed. */
  readonly pages: Page[] = [];
  readonly #browser: Browser;
  #context: Promise<BrowserContext> | undefined;
  /** The launch before, until its page has started loading. */
  #previous: Promise<unknown> = Promise.resolve();
  /**
   * Settles once the latest page's load has committed a document (an error page too), stopped
   * without one (a download, a 204), or failed to start, or once the page is gone.
   */
  #latestShown: Promise<void> = Promise.resolve();

  constructor(browser: Browser) {
    this.#browser = browser;
  }

  launchUrl(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return Promise.resolve(false);
    const launch = this.#previous.then(() => this.#launch(url));
    this.#previous = launch.catch(() => {});
    return launch;
  }

  async #launch(url: string): Promise<boolean> {
    const context = await (this.#context ??= this.#browser.newContext());
    const page = await context.newPage();
    // Each page is closed once, by the launch after it.
    const earlier = this.pages.at(-1);
    if (earlier !== undefined) {
      void this.#latestShown.then(() => earlier.close()).catch(() => {});
    }
    this.pages.push(page);
    const session = await context.newCDPSession(page);
    let settle: () => void = () => {};
    this.#latestShown = new Promise<void>((resolve) => {
      settle = resolve;
      // Only the main frame exists before the first commit, so any frame's event will do.
      session.once('Page.frameNavigated', () => resolve());
      session.once('Page.frameStoppedLoading', () => resolve());
      page.once('close', () => resolve());
    }).finally(() => void session.detach().catch(() => {}));
    try {
      await session.send('Page.enable');
      await startNavigation(session, url);
      return true;
    } catch {
      // A page that started no load shows nothing else.
      settle();
      return false;
    }
  }
}
