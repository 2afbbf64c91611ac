import { writeFile } from 'node:fs/promises';

import type { Browser, Page } from 'playwright-core';

import { launchChromiumPlatform } from '../desk/chromium/launchChromiumPlatform';
import type { ChromiumWebViewElement } from '../desk/chromium/ChromiumWebViewPlatform';
import { WEB_VIEW_SIZE } from '../desk/chromium/phone';
import { PhoneScreen } from './phoneScreen';
import type { EngineSettings, PreviewEngine } from './previewSession';
import { watchedPlatform } from '../desk/harness/watchedPlatform';

/** Three animation frames of the shown page: what a page posts two frames on has been sent. */
const FRAMES = `new Promise((resolve) => {
  requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
})`;

/** The preview's engine with what the site check also needs of Chromium. */
export interface ChromiumEngine extends PreviewEngine<ChromiumWebViewElement> {
  readonly browser: Browser;
  /** The web view's page. */
  page(): Promise<Page>;
}

/**
 * The preview's engine: the app's Chromium platform and its screen host. The web view's page
 * gets the size the app's screen gives the web view on the phone (the screen less the status
 * bar), and pictures show the phone's whole screen, the app's own layers included.
 */
export async function launchChromiumEngine(settings: EngineSettings): Promise<ChromiumEngine> {
  const chromium = await launchChromiumPlatform({
    headless: settings.headless,
    hostResolverRules: settings.reach.hostResolverRules,
    openNetwork: settings.reach.openNetwork,
    trustedSpkiHashes: settings.reach.spkiHashes,
    channelStart: settings.channelStart,
    reportError: settings.reportError,
  });
  const host = chromium.createScreenHost();
  const watch = settings.watch ?? {};
  const platform = watchedPlatform(chromium.platform, {
    ...watch,
    async prepare(page, controller) {
      await page.setViewportSize(WEB_VIEW_SIZE);
      await watch.prepare?.(page, controller);
    },
  });
  // The app asking to close, or the window going away, disconnects the browser.
  const ended = new Promise<string>((done) => {
    chromium.browser.once('disconnected', () =>
      done(chromium.exitRequested ? 'app_exit' : 'closed'),
    );
  });
  let phone: Promise<PhoneScreen> | undefined;
  return {
    platform,
    host,
    browser: chromium.browser,
    page: () => chromium.page(),
    onRebuild(listener) {
      host.onRebuild = listener;
    },
    async screenshot(path, shown) {
      const page = await chromium.page();
      // A document still coming in (the error page right after a failure, say) may not be
      // capturable yet: let it load, and try once more if the first capture fails.
      await page.waitForLoadState('load', { timeout: 5_000 }).catch(() => {});
      const picture = await page.screenshot().catch(async () => {
        await page.waitForLoadState('load', { timeout: 5_000 }).catch(() => {});
        return page.screenshot();
      });
      phone ??= PhoneScreen.open(chromium.browser);
      await writeFile(path, await (await phone).draw(picture, shown));
    },
    async tap(selector) {
      const element = await (await chromium.page()).$(selector);
      if (element === null) throw new Error(`no element matches ${selector}`);
      await element.tap({ timeout: 5_000 });
    },
    async waitFor(selector, ms) {
      const page = await chromium.page();
      await page.waitForSelector(selector, { state: 'attached', timeout: ms }).catch(() => {
        throw new Error(`no element matches ${selector} after ${ms / 1000} s`);
      });
    },
    async frames() {
      await (await chromium.page()).evaluate(FRAMES);
    },
    ended,
    close: () => chromium.close(),
  };
}
