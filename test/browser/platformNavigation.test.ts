import { isPlatformError } from '../../src/platform/webView';
import {
  settle,
  startBrowserHarness,
  waitUntil,
  type BrowserHarness,
  type NavigationEvent,
  type WebViewUnderTest,
} from './support/chromiumHarness';

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
  const { site } = harness;
  site.route('/dot.svg', (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'image/svg+xml' })
      .end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
  });
  site.page('/a', '<p>a</p><img src="/dot.svg?1"><img src="/dot.svg?2"><img src="/dot.svg?3">');
  site.page('/b', '<p>b</p>');
  const redirect =
    (to: string) => (_request: unknown, response: import('node:http').ServerResponse) =>
      void response.writeHead(302, { location: to }).end();
  site.route('/hop1', redirect('/hop2'));
  site.route('/hop2', redirect('/a'));
  site.route('/loop', redirect('/loop'));
});

afterAll(() => harness.close());

/** The events with progress folded away, for checks of the page starts, finishes and errors. */
const waitForError = (view: WebViewUnderTest) =>
  waitUntil(
    () => view.events.some((event) => event.kind === 'error'),
    `a load error; got ${JSON.stringify(view.events)}`,
  );

const milestones = (events: readonly NavigationEvent[]) =>
  events.filter((event) => event.kind !== 'progress');

const progressOf = (events: readonly NavigationEvent[]) =>
  events.flatMap((event) => (event.kind === 'progress' ? [event.progress] : []));

describe('a main-frame load', () => {
  test('starts, rises in whole steps to 100 and finishes at the load event', async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/a');
    await view.load(url);
    await view.finished();
    expect(milestones(view.events)).toEqual([
      { kind: 'started', url },
      { kind: 'finished', url },
    ]);
    const progress = progressOf(view.events);
    expect(progress[0]).toBe(10);
    expect(progress.at(-1)).toBe(100);
    expect(
      progress.every(
        (value, i) => Number.isInteger(value) && (i === 0 || value > progress[i - 1]!),
      ),
    ).toBe(true);
    // 100 comes right before the page finish.
    expect(view.events.at(-2)).toEqual({ kind: 'progress', progress: 100 });
  });

  test('a redirect chain is one page start, under the final URL', async () => {
    const view = await harness.webView();
    await view.load(harness.site.url('home', '/hop1'));
    await view.finished();
    const final = harness.site.url('home', '/a');
    expect(milestones(view.events)).toEqual([
      { kind: 'started', url: final },
      { kind: 'finished', url: final },
    ]);
  });

  test('the load request settles once the navigation started, before any answer', async () => {
    const { site } = harness;
    const held: { release?: () => void } = {};
    site.route('/held', (_request, response) => {
      held.release = () => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>x</p>');
    });
    const view = await harness.webView();
    await view.load(site.url('home', '/held'));
    await waitUntil(() => held.release !== undefined, 'the request to reach the site');
    expect(milestones(view.events)).toEqual([]);
    held.release?.();
    await view.finished();
  });

  test('loading the URL that is shown loads it again', async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/b');
    await view.load(url);
    await view.finished();
    await view.load(url);
    await view.finished(2);
    expect(milestones(view.events).map((event) => event.kind)).toEqual([
      'started',
      'finished',
      'started',
      'finished',
    ]);
    expect(harness.site.requestsFor('home', '/b').length).toBeGreaterThanOrEqual(2);
  });

  test('a URL the engine refuses fails the request itself', async () => {
    const view = await harness.webView();
    const failure = await view.load('not a url').catch((error: unknown) => error);
    expect(isPlatformError(failure) && failure.code).toBe('bad-url');
  });
});

describe('main-frame failures', () => {
  test.each([
    ['no such host', -2, 'missing', '/', 'net::ERR_NAME_NOT_RESOLVED'],
    ['connection refused', -6, 'refused', '/', 'net::ERR_CONNECTION_REFUSED'],
    ['redirect loop', -9, 'home', '/loop', 'net::ERR_TOO_MANY_REDIRECTS'],
  ] as const)(
    '%s: page start, error %d, and no page finish for the error page',
    async (_what, code, host, path, text) => {
      const view = await harness.webView();
      const url = harness.site.url(host, path);
      await view.load(url);
      // A good load afterwards: its finish is the first one, so the error page reported none.
      const next = harness.site.url('home', '/after-failure');
      harness.site.page('/after-failure', '<p>next</p>');
      await waitForError(view);
      await view.load(next);
      await view.finished();
      expect(milestones(view.events)).toEqual([
        { kind: 'started', url },
        {
          kind: 'error',
          error: { errorCode: code, description: text, isForMainFrame: true, url },
        },
        { kind: 'started', url: next },
        { kind: 'finished', url: next },
      ]);
    },
  );

  test('the engine does not reload a failed page by itself', async () => {
    const view = await harness.webView();
    await view.load(harness.site.url('missing', '/'));
    await waitForError(view);
    // Chromium's own error page would try again after about a second.
    await settle(2500);
    expect(view.events.filter((event) => event.kind === 'error')).toHaveLength(1);
  });

  test('failed sub-resources are no main-frame errors; HTTP error statuses are no errors', async () => {
    const { site } = harness;
    const lost = site.url('missing', '/lost.png');
    site.page(
      '/broken-parts',
      `<img src="${lost}"><img src="/not-there.png"><iframe src="${site.url('missing', '/frame')}"></iframe>`,
    );
    const view = await harness.webView();
    const url = site.url('home', '/broken-parts');
    await view.load(url);
    await view.finished();
    await settle();
    const errors = view.events.flatMap((event) => (event.kind === 'error' ? [event.error] : []));
    expect(errors.filter((error) => error.isForMainFrame)).toEqual([]);
    expect(errors).toEqual(
      expect.arrayContaining([
        {
          errorCode: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
          isForMainFrame: false,
          url: lost,
        },
      ]),
    );
    expect(errors.some((error) => error.url?.endsWith('/not-there.png'))).toBe(false);
    expect(milestones(view.events).filter((event) => event.kind !== 'error')).toEqual([
      { kind: 'started', url },
      { kind: 'finished', url },
    ]);
  });
});

describe('history', () => {
  test('same-document updates are no page starts', async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/b');
    await view.load(url);
    await view.finished();
    const page = await view.page();
    await page.evaluate(`history.pushState({}, '', '/b/pushed'); location.hash = 'part';`);
    await view.controller.goBack();
    await settle();
    expect(milestones(view.events)).toEqual([
      { kind: 'started', url },
      { kind: 'finished', url },
    ]);
    expect(page.url()).toBe(harness.site.url('home', '/b/pushed'));
  });

  test('back walks the session history and stops before the page the web view started with', async () => {
    const { site } = harness;
    const view = await harness.webView();
    expect(await view.controller.canGoBack()).toBe(false);
    await view.load(site.url('home', '/a'));
    await view.finished();
    expect(await view.controller.canGoBack()).toBe(false);
    await view.load(site.url('home', '/b'));
    await view.finished(2);
    expect(await view.controller.canGoBack()).toBe(true);
    await view.controller.goBack();
    await view.finished(3);
    expect(milestones(view.events).slice(-2)).toEqual([
      { kind: 'started', url: site.url('home', '/a') },
      { kind: 'finished', url: site.url('home', '/a') },
    ]);
    expect(await view.controller.canGoBack()).toBe(false);
    // Nothing to go back to: no navigation at all.
    await view.controller.goBack();
    await settle();
    expect(milestones(view.events)).toHaveLength(6);
    expect((await view.page()).url()).toBe(site.url('home', '/a'));
  });
});
