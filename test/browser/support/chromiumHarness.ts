import type { Page } from 'playwright-core';

import type { ChromiumWebViewController } from '../../../desk/chromium/ChromiumWebViewController';
import type {
  ChromiumPlatform,
  ChromiumPlatformOptions,
} from '../../../desk/chromium/launchChromiumPlatform';
import { launchChromiumForSite } from '../../../desk/harness/chromiumForSite';
import { waitUntil } from '../../../desk/harness/waitUntil';
import { watchedCallbacks, type NavigationEvent } from '../../../desk/harness/watchedPlatform';
import { startFixtureSite, type FixtureSite } from '../../../desk/sites/fixtureSite';

/** A web view for one test, with every navigation callback it received, in order. */
export interface WebViewUnderTest {
  readonly controller: ChromiumWebViewController;
  readonly events: NavigationEvent[];
  /** Starts a GET load, as the app does. */
  load(url: string): Promise<void>;
  /** Waits until `count` page finishes have arrived in total. */
  finished(count?: number): Promise<void>;
  /** Waits until the events so far satisfy `holds`. */
  waitFor(holds: (events: readonly NavigationEvent[]) => boolean, what: string): Promise<void>;
  /** The events without progress: page starts, finishes and errors. */
  milestones(): NavigationEvent[];
  page(): Promise<Page>;
}

export interface BrowserHarness {
  readonly site: FixtureSite;
  readonly chromium: ChromiumPlatform;
  /** A new web view with page scripts on (the app's first setting); others as created. */
  webView(options?: { scripts?: boolean }): Promise<WebViewUnderTest>;
  close(): Promise<void>;
}

/** One fixture site and one Chromium for a test file; a new web view per test. */
export async function startBrowserHarness(
  options: Partial<ChromiumPlatformOptions> = {},
): Promise<BrowserHarness> {
  const site = await startFixtureSite();
  const chromium = await launchChromiumForSite(site, options);
  const made: ChromiumWebViewController[] = [];
  return {
    site,
    chromium,
    async webView({ scripts = true } = {}) {
      const controller = chromium.platform.webView.createController() as ChromiumWebViewController;
      made.push(controller);
      const events: NavigationEvent[] = [];
      if (scripts) void controller.setScriptMode('unrestricted');
      await controller.setNavigationCallbacks(watchedCallbacks((event) => events.push(event)));
      return {
        controller,
        events,
        load: (url) => controller.loadUrl(url, { method: 'GET', headers: {} }),
        finished: (count = 1) =>
          waitUntil(
            () => events.filter((event) => event.kind === 'finished').length >= count,
            `${count} page finish(es); got ${JSON.stringify(events)}`,
          ),
        waitFor: (holds, what) =>
          waitUntil(() => holds(events), `${what}; got ${JSON.stringify(milestonesOf(events))}`),
        milestones: () => milestonesOf(events),
        page: () => controller.page(),
      };
    },
    async close() {
      await Promise.all(made.map((controller) => controller.close()));
      await chromium.close();
      await site.close();
    },
  };
}

export function milestonesOf(events: readonly NavigationEvent[]): NavigationEvent[] {
  return events.filter((event) => event.kind !== 'progress');
}

/** Settles once the page has closed: its close event, or at once when it has closed already. */
export function pageClosed(page: Page): Promise<void> {
  if (page.isClosed()) return Promise.resolve();
  return new Promise((resolve) => page.once('close', () => resolve()));
}

/** Page code that sets off for a page the site holds back once told to (runWhileNavigating). */
export const NAVIGATES_WHEN_TOLD = `(function navigate() {
  if (!window.__navigate) return setTimeout(navigate, 10);
  location.href = '/held-no-content';
})();`;

/**
 * Tells the shown page (which has NAVIGATES_WHEN_TOLD) to go to a page the site holds back, has
 * the web view run `script` while that navigation is pending (Chromium holds DevTools commands
 * then, so the web view runs it as a javascript: URL), and then lets the held page answer with no
 * content: the page stays. Settles once the navigation has ended.
 */
export async function runWhileNavigating(
  site: FixtureSite,
  view: WebViewUnderTest,
  script: string,
): Promise<void> {
  const release: (() => void)[] = [];
  site.route('/held-no-content', (_request, response) => {
    release.push(() => response.writeHead(204).end());
  });
  await view.controller.runScript('window.__navigate = true');
  await waitUntil(() => release.length > 0, 'the page to start its navigation');
  await waitUntil(() => view.controller.navigationPending(), 'the navigation to be pending');
  await view.controller.runScript(script);
  release.splice(0).forEach((answer) => answer());
  await waitUntil(
    async () => !(await view.controller.navigationPending()),
    'the held navigation to end',
  );
}
