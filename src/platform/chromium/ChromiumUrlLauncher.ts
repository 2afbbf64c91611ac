import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { LaunchMode, UrlLauncher } from '../urlLauncher';

/**
 * The "other application": a separate browser context, sharing nothing with the web view. A URL
 * counts as taken when its load commits there; a URL that Chromium cannot load (no such host,
 * unknown scheme, refused, no answer in time) is not taken. Every page opened is kept.
 */
export class ChromiumUrlLauncher implements UrlLauncher {
  readonly pages: Page[] = [];
  private context: Promise<BrowserContext> | undefined;

  constructor(
    private readonly browser: Browser,
    private readonly commitTimeoutMs: number,
  ) {}

  async launchUrl(url: string, _mode: LaunchMode): Promise<boolean> {
    this.context ??= this.browser.newContext();
    const page = await (await this.context).newPage();
    this.pages.push(page);
    try {
      await page.goto(url, { waitUntil: 'commit', timeout: this.commitTimeoutMs });
      return true;
    } catch {
      return false;
    }
  }
}
