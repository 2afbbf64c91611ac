/**
 * A web view with nothing of the app: the same Chromium web view with the settings the app's
 * set-up gives it (scripts, background, user agent, media, mixed content), at the same size,
 * but no page channels and no scripts at a page's finish. The site check's figures compare the
 * app with it, so what they show is the app's own cost.
 */
import type { Page } from 'playwright-core';

import { USER_AGENT } from '../../src/core/MobileSiteScreenState';
import { APP_BACKGROUND } from '../../src/core/theme';
import { launchChromiumPlatform } from '../../desk/chromium/launchChromiumPlatform';
import { delay, VISIT_SETTLE_LIMIT_MS } from '../appDriver';
import { WEB_VIEW_SIZE } from '../phoneScreen';
import type { SiteReach } from '../siteReach';
import { PROBE_SCRIPT, readoutScript, type PageReadout } from './pageProbe';

/** Three animation frames: the page has drawn what its load brought. */
const FRAMES =
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))';

export interface BareWebView {
  /** Loads the URL, waits for the page's finish and a few frames, and reads it. */
  load(url: string): Promise<PageReadout | null>;
  close(): Promise<void>;
}

export async function openBareWebView(reach: SiteReach): Promise<BareWebView> {
  const chromium = await launchChromiumPlatform({
    hostResolverRules: reach.hostResolverRules,
    openNetwork: reach.openNetwork,
    trustedSpkiHashes: reach.spkiHashes,
    log: () => {},
    reportError: () => {},
  });
  try {
    let finished: ((outcome: string | undefined) => void) | undefined;
    const controller = chromium.platform.webView.createController();
    await controller.setScriptMode('unrestricted');
    await controller.setBackgroundColor(APP_BACKGROUND);
    await controller.setUserAgent(USER_AGENT);
    await controller.setNavigationCallbacks({
      onPageStarted() {},
      onProgress() {},
      onPageFinished() {
        finished?.(undefined);
      },
      onResourceError(error) {
        if (error.isForMainFrame) finished?.(error.description || `error ${error.errorCode}`);
      },
      onExternalNavigation() {},
    });
    await controller.setMediaPlaybackRequiresUserGesture(false);
    await controller.setMixedContentMode('neverAllow');
    const page: Page = await chromium.page();
    await page.setViewportSize(WEB_VIEW_SIZE);
    await page.addInitScript({ content: PROBE_SCRIPT });
    return {
      async load(url) {
        const limit = delay(VISIT_SETTLE_LIMIT_MS);
        try {
          const outcome = new Promise<string | undefined>((done) => (finished = done));
          await controller.loadUrl(url, { method: 'GET', headers: {} });
          const failure = await Promise.race([
            outcome,
            limit.promise.then(() => `not loaded within ${VISIT_SETTLE_LIMIT_MS / 1000} s`),
          ]);
          if (failure !== undefined) throw new Error(failure);
        } finally {
          finished = undefined;
          limit.cancel();
        }
        await page.evaluate(FRAMES);
        return (await page.evaluate(readoutScript())) as PageReadout | null;
      },
      close: () => chromium.close(),
    };
  } catch (error) {
    await chromium.close();
    throw error;
  }
}
