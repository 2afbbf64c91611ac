import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readScheme } from '../../src/core/url';
import { intentHandOff } from '../../src/platform/handOffRule';
import type { LaunchMode, UrlLauncher } from '../../src/platform/urlLauncher';
import { startNavigation } from './startNavigation';

/** A URL handed to the launcher that is no web URL: a link to another app. */
export interface HandOffRecord {
  readonly url: string;
  /** Whether an app of the desk's phone took it (one of the installed apps it was given). */
  readonly taken: boolean;
  /** What a phone does with it. */
  readonly onPhone: string;
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * The "other application": a browser in a separate browser context, sharing nothing with the
 * web view. Like a phone's browser, it takes any web URL and answers as soon as it has started
 * loading it (true also for a host that does not resolve: the browser shows its own error),
 * and an intent whose data is a web URL. It shows one page at a time, that of the latest
 * launch, however many launches overlap: launches are taken one after the other, and each
 * closes the page of the one before once its own page exists and the one before has shown
 * what it loaded (Chromium can take minutes to close a page whose first document is still
 * committing); so a long session does not pile up pages. Any other URL is a link to another app: the desk's phone has none but the
 * installed apps it is told of (a scheme, an intent's data scheme or package), and each such
 * URL is recorded with what a phone would do with it.
 */
export class ChromiumUrlLauncher implements UrlLauncher {
  /** Every page opened, oldest first; all but the latest are closed. */
  readonly pages: Page[] = [];
  /** Every link to another app it was given, in order. */
  readonly handOffs: HandOffRecord[] = [];
  readonly #browser: Browser;
  readonly #installed: ReadonlySet<string>;
  #context: Promise<BrowserContext> | undefined;
  /** The launch before, until its page has started loading. */
  #previous: Promise<unknown> = Promise.resolve();
  /**
   * Settles once the latest page's load has committed a document (an error page too), stopped
   * without one (a download, a 204), or failed to start, or once the page is gone.
   */
  #latestShown: Promise<void> = Promise.resolve();

  constructor(browser: Browser, installedApps: readonly string[] = []) {
    this.#browser = browser;
    this.#installed = new Set(installedApps.map((app) => app.toLowerCase()));
  }

  launchUrl(url: string, _mode: LaunchMode): Promise<boolean> {
    const scheme = readScheme(url);
    if (scheme === undefined || !WEB_SCHEMES.has(scheme)) return this.#handOff(url, scheme);
    return this.#browse(url);
  }

  /** A link to another app: taken by an installed app, or by the browser for a web intent. */
  #handOff(url: string, scheme: string | undefined): Promise<boolean> {
    const intent = scheme === 'intent' ? intentHandOff(url) : undefined;
    const dataScheme = intent?.dataScheme;
    const names = intent === undefined ? [scheme] : [dataScheme, intent.package];
    const taken = names.some(
      (name) => name !== undefined && this.#installed.has(name.toLowerCase()),
    );
    this.handOffs.push({ url, taken, onPhone: whatAPhoneDoes(url) });
    if (taken) return Promise.resolve(true);
    if (dataScheme !== undefined && WEB_SCHEMES.has(dataScheme) && intent?.data !== undefined) {
      return this.#browse(intent.data);
    }
    return Promise.resolve(false);
  }

  #browse(url: string): Promise<boolean> {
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

/**
 * What a phone does with a link to another app: its app opens where one takes it; elsewhere an
 * intent's fallback loads in the web view, and anything else does nothing.
 */
export function whatAPhoneDoes(url: string): string {
  const scheme = readScheme(url) ?? '';
  if (scheme !== 'intent') {
    return `opens the app for ${scheme}: links where one is installed; elsewhere nothing happens`;
  }
  const intent = intentHandOff(url);
  if (intent === undefined) return 'nothing: Android cannot read it';
  const fallback = intent.fallbackUrl;
  const where = intent.package === undefined ? 'an app for it' : 'that app';
  return `opens ${where} where it is installed; elsewhere ${
    fallback === undefined ? 'nothing happens' : `its fallback ${fallback} loads`
  }`;
}
