import type { PageMessage } from '../../src/platform/webView';
import { isPlatformError } from '../../src/platform/webView';
import { waitUntil } from '../../desk/harness/waitUntil';
import { startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';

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
    expect(codeOf(failure)).toBe('scriptError');
    expect((failure as Error).message).toMatch(message);
  });

  test('fails as pageChanged when another document replaces the page before it answers', async () => {
    const view = await loadedView();
    // The script keeps the old page's renderer busy; a load of another site, issued after it,
    // is not held up and commits in a new renderer, so the old document never answers.
    const busy = view.controller.runScript(
      'const until = Date.now() + 3000; while (Date.now() < until) {}',
    );
    const load = view.load(harness.site.url('foreign', '/plain'));
    const failure = await busy.catch((error: unknown) => error);
    await load;
    expect(codeOf(failure)).toBe('pageChanged');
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
  ])('fails as pageGone once %s', async (_what, end) => {
    const view = await loadedView();
    await end(view);
    const failure = await view.controller.runScript('1').catch((error: unknown) => error);
    expect(codeOf(failure)).toBe('pageGone');
  });
});

describe('while a navigation is pending', () => {
  test('a script runs at once in the page that is shown, never in the one that is coming', async () => {
    const { site } = harness;
    let answer: (() => void) | undefined;
    site.route('/slow-foreign', (_request, response) => {
      answer = () =>
        response.writeHead(200, { 'content-type': 'text/html' }).end('<p>a foreign page</p>');
    });
    const foreign = site.url('foreign', '/slow-foreign');
    // The site's splash sends the reader on to a foreign page as soon as it has loaded.
    site.page(
      '/splash',
      `<p>splash</p><script>addEventListener('load', () => setTimeout(() => { location.href = ${JSON.stringify(foreign)}; }));</script>`,
    );
    const view = await harness.webView();
    const ran: PageMessage[] = [];
    void view.controller.addPageChannel('QnProbe', (message) => void ran.push(message));
    await view.load(site.url('home', '/splash'));
    await view.finished();
    await waitUntil(() => answer !== undefined, 'the foreign page to be asked for');
    // The server can hear the request before the web view hears that the navigation started.
    await waitUntil(() => view.controller.navigationPending(), 'the navigation to be pending');

    // The splash is still shown; its navigation waits for the foreign answer.
    const marking = `document.documentElement.dataset.marked = 'yes'; QnProbe.postMessage(location.href);`;
    await view.controller.runScript(marking);
    await expect(view.controller.runScript(`throw new Error('in the splash')`)).rejects.toThrow(
      /in the splash/,
    );
    expect(answer).toBeDefined();
    await waitUntil(() => ran.length === 1, 'the script to report from the splash');
    expect(ran).toEqual([
      { message: site.url('home', '/splash'), origin: 'https://m.quenlo.example' },
    ]);

    answer?.();
    await view.waitFor(
      (events) => events.some((event) => event.kind === 'started' && event.url === foreign),
      'the foreign page to commit',
    );
    await view.finished(2);
    const page = await view.page();
    expect(await page.evaluate('document.documentElement.dataset.marked ?? null')).toBeNull();
    expect(ran).toHaveLength(1);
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
      onExternalNavigation: () => {},
    });
    const url = harness.site.url('home', '/report');
    void controller.loadUrl(url, { method: 'GET', headers: {} });
    await waitUntil(() => received.length === 1, 'the page to report');
    // The page start comes before anything the page posts.
    expect(started).toEqual([url]);
    expect(received.map(({ message }) => JSON.parse(message))).toEqual([{ ua: 'QnOrdered/1' }]);
  });
});

describe('a script at document start', () => {
  const COUNT = `window.__runs = (window.__runs || 0) + 1;`;
  /** What a document saw: the runs when its first script ran, and at its load, with a frame's. */
  const SEEN = `<script>window.__inFirstScript = window.__runs;</script>`;
  const RUNS_SEEN = `[window.__inFirstScript ?? null, window.__runs ?? null]`;

  beforeAll(() => {
    const { site } = harness;
    site.page(
      '/counted',
      `<html><head>${SEEN}</head><body><iframe src="/framed"></iframe></body></html>`,
    );
    site.page('/framed', `<html><head>${SEEN}</head><body>frame</body></html>`);
  });

  test('runs before the first script of each top-level document of its origins, from the next document on', async () => {
    const { site } = harness;
    const view = await harness.webView();
    await view.load(site.url('home', '/counted'));
    await view.finished();
    await view.controller.addDocumentStartScript(COUNT, ['https://m.quenlo.example']);
    const page = await view.page();
    // The document that is shown is not run again.
    expect(await page.evaluate(RUNS_SEEN)).toEqual([null, null]);

    await view.load(site.url('home', '/counted'));
    await view.finished(2);
    expect(await page.evaluate(RUNS_SEEN)).toEqual([1, 1]);
    // Not in a frame, even one of the same origin.
    const frame = page.frames().find((each) => each !== page.mainFrame());
    expect(await frame?.evaluate(RUNS_SEEN)).toEqual([null, null]);

    // Not in a document of another origin.
    await view.load(site.url('foreign', '/counted'));
    await view.finished(3);
    expect(await page.evaluate(RUNS_SEEN)).toEqual([null, null]);
  });

  test('a script that does not parse is refused as a script error, and runs nowhere', async () => {
    const view = await harness.webView();
    const failure = await view.controller
      .addDocumentStartScript('} window.__runs = 1; {', ['https://m.quenlo.example'])
      .catch((error: unknown) => error);
    expect(codeOf(failure)).toBe('scriptError');
    await view.load(harness.site.url('home', '/counted'));
    await view.finished();
    expect(await (await view.page()).evaluate(RUNS_SEEN)).toEqual([null, null]);
  });
});
