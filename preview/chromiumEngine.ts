import { launchChromiumPlatform } from '../src/platform/chromium/launchChromiumPlatform';
import type { ChromiumWebViewElement } from '../src/platform/chromium/ChromiumWebViewPlatform';
import type { EngineSettings, PreviewEngine } from './previewSession';

/** The preview's engine: the app's Chromium platform and its screen host. */
export async function launchChromiumEngine(
  settings: EngineSettings,
): Promise<PreviewEngine<ChromiumWebViewElement>> {
  const chromium = await launchChromiumPlatform({
    headless: settings.headless,
    hostResolverRules: settings.hostResolverRules,
    // Without the demo site's rules the preview is pointed at a live site.
    openNetwork: settings.hostResolverRules === undefined,
    trustedSpkiHashes: settings.spkiHash === undefined ? [] : [settings.spkiHash],
    reportError: settings.reportError,
  });
  const host = chromium.createScreenHost();
  // The app asking to close, or the window going away, disconnects the browser.
  const ended = new Promise<string>((done) => {
    chromium.browser.once('disconnected', () =>
      done(chromium.exitRequested ? 'app_exit' : 'closed'),
    );
  });
  return {
    platform: chromium.platform,
    host,
    onRebuild(listener) {
      host.onRebuild = listener;
    },
    async screenshot(path) {
      const page = await chromium.page();
      // A document still coming in (the error page right after a failure, say) may not be
      // capturable yet: let it load, and try once more if the first capture fails.
      await page.waitForLoadState('load', { timeout: 5_000 }).catch(() => {});
      await page.screenshot({ path }).catch(async () => {
        await page.waitForLoadState('load', { timeout: 5_000 }).catch(() => {});
        await page.screenshot({ path });
      });
    },
    ended,
    close: () => chromium.close(),
  };
}
