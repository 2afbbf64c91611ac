/**
 * A web view with nothing of the app: the same Chromium web view with the settings the app's
 * set-up gives it (scripts, background, user agent, media, mixed content), at the same size,
 * but no page channels and no scripts at a page's finish. The site check's figures compare the
 * app with it, so what they show is the app's own cost.
 */
import type { Page } from 'playwright-core';

import { WEB_VIEW_SETTINGS } from '../../src/core/webViewSettings';
import { WEB_VIEW_SIZE } from '../../desk/chromium/phone';
import { framesDrawn, STEP_SETTLE_LIMIT_MS } from '../../desk/harness/appSteps';
import { orLate } from '../../desk/withTimeout';
import { launchChromiumForReach, type SiteReach } from '../siteReach';
import { PROBE_SCRIPT, readoutScript, type PageReadout } from './pageProbe';

export interface BareWebView {
  /** Loads the URL, waits for the page's finish and a few frames, and reads it. */
  load(url: string): Promise<PageReadout | null>;
  close(): Promise<void>;
}

export async function openBareWebView(reach: SiteReach): Promise<BareWebView> {
  const chromium = await launchChromiumForReach(reach, { reportError: () => {} });
  try {
    let finished: ((outcome: string | undefined) => void) | undefined;
    const controller = chromium.platform.webView.createController();
    await controller.setScriptMode(WEB_VIEW_SETTINGS.scriptMode);
    await controller.setBackgroundColor(WEB_VIEW_SETTINGS.backgroundColor);
    await controller.setUserAgent(WEB_VIEW_SETTINGS.userAgent);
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
    await controller.setMediaPlaybackRequiresUserGesture(
      WEB_VIEW_SETTINGS.mediaPlaybackRequiresUserGesture,
    );
    await controller.setMixedContentMode(WEB_VIEW_SETTINGS.mixedContentMode);
    const page: Page = await chromium.page();
    await page.setViewportSize(WEB_VIEW_SIZE);
    await page.addInitScript({ content: PROBE_SCRIPT });
    return {
      async load(url) {
        try {
          const outcome = new Promise<string | undefined>((done) => (finished = done));
          await controller.loadUrl(url, { method: 'GET', headers: {} });
          const failure = await orLate(outcome, STEP_SETTLE_LIMIT_MS);
          if (failure === 'late') {
            throw new Error(`not loaded within ${STEP_SETTLE_LIMIT_MS / 1000} s`);
          }
          if (failure !== undefined) throw new Error(failure);
        } finally {
          finished = undefined;
        }
        await framesDrawn(page);
        return (await page.evaluate(readoutScript())) as PageReadout | null;
      },
      close: () => chromium.close(),
    };
  } catch (error) {
    await chromium.close();
    throw error;
  }
}
