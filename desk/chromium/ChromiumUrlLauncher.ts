import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { LaunchMode, UrlLauncher } from '../../src/platform/urlLauncher';
import { startNavigation } from './startNavigation';

/**
 * The "other application": a browser in a separate browser context, sharing nothing with the
 * web view. Like a phone's browser, it takes any web URL and answers as soon as it has started
 * loading it (true also for a host that does not resolve: the browser shows its own error);
 * no application here takes other schemes. It shows one page at a time: a launch closes the
 * page of the one before, so a long session does not pile up pages.
 */
export class ChromiumUrlLauncher implements UrlLauncher {
  /** Every page opened, oldest first; all but the latest are closed. */
  readonly pages: Page[] = [];
  private context: Promise<BrowserContext> | undefined;

  constructor(private readonly browser: Browser) {}

  async launchUrl(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    this.context ??= this.browser.newContext();
    const context = await this.context;
    const previous = this.pages.at(-1);
    const page = await context.newPage();
    this.pages.push(page);
    void previous?.close().catch(() => {});
    const session = await context.newCDPSession(page);
    try {
      await session.send('Page.enable');
      await startNavigation(session, url);
      return true;
    } catch {
      return false;
    } finally {
      void session.detach().catch(() => {});
    }
  }
}
