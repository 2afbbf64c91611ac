import { startApp } from '../../desk/harness/appOnChromium';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { waitUntil } from '../../desk/harness/waitUntil';
import { startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';

// The desk's one step driver, where a step meets the engine at an awkward moment.
let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
  harness.site.page('/', '<p>home</p>');
  harness.site.page('/next', '<p>next</p>');
  // A server that takes the request and never answers: the navigation stays pending.
  harness.site.route('/pending', () => {});
});

afterAll(() => harness?.close());

test('a url step while a navigation is pending goes in at once and settles on its page', async () => {
  const app = startApp(harness.chromium, { settings: DEFAULT_SETTINGS });
  try {
    await app.waitForLoaded();
    await app.go(harness.site.url('home', '/pending'));
    await waitUntil(() => app.controller.navigationPending(), 'the navigation to be pending');
    // The engine holds a page's own commands until the pending navigation commits, which this
    // one never does: only the web view's run as a URL gets through.
    expect(await app.step({ kind: 'url', target: '/next' })).toBe('settled');
    expect([(await app.page()).url(), app.now()]).toEqual([
      harness.site.url('home', '/next'),
      expect.objectContaining({ loading: false, errorText: undefined }),
    ]);
  } finally {
    await app.close();
  }
});
