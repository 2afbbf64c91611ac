import type { PageMessage } from '../../src/platform/webView';
import { isPlatformError } from '../../src/platform/webView';
import {
  settle,
  startBrowserHarness,
  waitUntil,
  type BrowserHarness,
} from './support/chromiumHarness';

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
  harness.site.page('/plain', '<p>plain</p>');
  harness.site.page(
    '/report',
    `<script>QnProbe.postMessage(JSON.stringify({ ua: navigator.userAgent }));</script>`,
  );
});

afterAll(() => harness.close());

async function loadedView() {
  const view = await harness.webView();
  await view.load(harness.site.url('home', '/plain'));
  await view.finished();
  return view;
}

const codeOf = (error: unknown) =>
  isPlatformError(error) ? error.code : `not a PlatformError: ${String(error)}`;

describe('running a script', () => {
  test('completes after the page ran it, with no value', async () => {
    const view = await loadedView();
    const result = await view.controller.runScript(`document.body.dataset.ran = 'yes'; window;`);
    expect(result).toBeUndefined();
    expect(await (await view.page()).evaluate('document.body.dataset.ran')).toBe('yes');
  });

  test('does not wait for a promise the script returns', async () => {
    const view = await loadedView();
    await expect(view.controller.runScript('new Promise(() => {})')).resolves.toBeUndefined();
  });

  test.each([
    ['throws', `throw new TypeError('nope')`, /TypeError: nope/],
    ['does not parse', 'let = ;', /SyntaxError/],
  ])('fails as a script error when it %s', async (_what, script, message) => {
    const view = await loadedView();
    const failure = await view.controller.runScript(script).catch((error: unknown) => error);
    expect(codeOf(failure)).toBe('script-error');
    expect((failure as Error).message).toMatch(message);
  });

  test('fails as navigated when another document replaces the page before it answers', async () => {
    const view = await loadedView();
    // The script keeps the old page's renderer busy; a load of another site, issued after it,
    // is not held up and commits in a new renderer, so the old document never answers.
    const busy = view.controller.runScript(
      'const until = Date.now() + 3000; while (Date.now() < until) {}',
    );
    const load = view.load(harness.site.url('foreign', '/plain'));
    const failure = await busy.catch((error: unknown) => error);
    await load;
    expect(codeOf(failure)).toBe('navigated');
    await view.finished(2);
  });

  test.each([
    [
      'its controller closed it',
      async (view: Awaited<ReturnType<typeof loadedView>>) => view.controller.close(),
    ],
    [
      'the page went away',
      async (view: Awaited<ReturnType<typeof loadedView>>) => (await view.page()).close(),
    ],
  ])('fails as page-gone once %s', async (_what, end) => {
    const view = await loadedView();
    await end(view);
    const failure = await view.controller.runScript('1').catch((error: unknown) => error);
    expect(codeOf(failure)).toBe('page-gone');
  });
});

describe('operation order', () => {
  test('settings, channels and callbacks issued without waiting are in place for the load after them', async () => {
    const controller = harness.chromium.platform.webView.createController();
    const received: PageMessage[] = [];
    const started: string[] = [];
    void controller.setScriptMode('unrestricted');
    void controller.setUserAgent('QnOrdered/1');
    void controller.addPageChannel('QnProbe', (message) => void received.push(message));
    void controller.setNavigationCallbacks({
      onPageStarted: (url) => void started.push(url),
      onProgress: () => {},
      onPageFinished: () => {},
      onResourceError: () => {},
    });
    const url = harness.site.url('home', '/report');
    void controller.loadUrl(url, { method: 'GET', headers: {} });
    await waitUntil(() => received.length === 1, 'the page to report');
    await settle();
    expect(started).toEqual([url]);
    expect(received.map(({ message }) => JSON.parse(message))).toEqual([{ ua: 'QnOrdered/1' }]);
  });
});
