/**
 * A web view with nothing of the app (withTheAppsSettings), at the same size. The site check's
 * figures compare the app with it, so what they show is the app's own cost: the Chromium web
 * view's own scripts and DevTools work are on both sides.
 */
import type { Page } from 'playwright-core';

import { WEB_VIEW_SIZE } from '../../desk/chromium/phone';
import { framesDrawn, STEP_SETTLE_LIMIT_MS } from '../../desk/harness/appSteps';
import { NO_CALLBACKS, withTheAppsSettings } from '../../desk/harness/bareWebView';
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
    await withTheAppsSettings(controller, {
      ...NO_CALLBACKS,
      onPageFinished() {
        finished?.(undefined);
      },
      onResourceError(error) {
        if (error.isForMainFrame) finished?.(error.description || `error ${error.errorCode}`);
      },
    });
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
