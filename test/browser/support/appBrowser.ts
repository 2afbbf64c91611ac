import {
  startAppBrowser,
  type AppBrowser,
  type AppOnChromium,
} from '../../../desk/harness/appOnChromium';

/**
 * The hooks of a browser test file: one demo site and browser for the file, and every app a
 * test starts closed after that test. Use the returned object inside tests only.
 */
export function appBrowserForThisFile(): Omit<AppBrowser, 'close'> {
  let browser: AppBrowser | undefined;
  const started: AppOnChromium[] = [];
  const opened = (): AppBrowser => {
    if (browser === undefined) throw new Error('The browser starts in beforeAll');
    return browser;
  };
  beforeAll(async () => {
    browser = await startAppBrowser();
  });
  afterEach(async () => {
    await Promise.all(started.splice(0).map((app) => app.close()));
  });
  afterAll(() => browser?.close());
  return {
    get site() {
      return opened().site;
    },
    get chromium() {
      return opened().chromium;
    },
    get home() {
      return opened().home;
    },
    async start(options) {
      const app = await opened().start(options);
      started.push(app);
      return app;
    },
  };
}
