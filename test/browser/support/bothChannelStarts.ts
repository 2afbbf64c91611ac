import {
  startApp,
  type AppOnChromium,
  type AppStartOptions,
} from '../../../desk/harness/appOnChromium';
import { DEFAULT_SETTINGS } from '../../../desk/harness/defaultSettings';
import type { ChannelStart } from '../../../desk/chromium/TopDocumentScripts';
import { startBrowserHarness, type BrowserHarness } from './chromiumHarness';

/** Both kinds of the phone's system web view: page channels from document start, or page start. */
export const CHANNEL_STARTS: readonly ChannelStart[] = ['documentStart', 'pageStart'];

export interface BothChannelStarts {
  /** The fixture site and Chromium of one kind, started before the file's tests. */
  harnessFor(channelStart?: ChannelStart): BrowserHarness;
  /** The whole app on the fixture site of `harness`, its home the site's "/"; closed after the test. */
  appOn(harness: BrowserHarness, options?: Omit<AppStartOptions, 'settings'>): AppOnChromium;
}

/**
 * A fixture site and a Chromium for each kind of system web view, for one test file: started in
 * its beforeAll, closed in its afterAll; the apps a test starts are closed after it.
 */
export function bothChannelStartsForThisFile(): BothChannelStarts {
  const harnesses = new Map<ChannelStart, BrowserHarness>();
  const apps: AppOnChromium[] = [];
  beforeAll(async () => {
    for (const channelStart of CHANNEL_STARTS) {
      harnesses.set(channelStart, await startBrowserHarness({ channelStart }));
    }
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    for (const harness of harnesses.values()) await harness.close();
  });
  return {
    harnessFor(channelStart = 'documentStart') {
      const harness = harnesses.get(channelStart);
      if (harness === undefined) throw new Error('The browsers start in beforeAll');
      return harness;
    },
    appOn(harness, options = {}) {
      const app = startApp(harness.chromium, { ...options, settings: DEFAULT_SETTINGS });
      apps.push(app);
      return app;
    },
  };
}

/** A payment request as the site posts it. */
export const payment = (url: string) => JSON.stringify({ action: 'open_external_cashier', url });

/** Page code that runs `body` once the page's channels exist, whenever that is. */
export const onceChannels = (body: string) => `(function go() {
  if (!window.QnPaymentBridge && !window.QnAlpha) return setTimeout(go, 10);
  ${body}
})();`;
