import { isPlatformError } from '../../src/platform/webView';
import { waitUntil } from '../../desk/harness/waitUntil';
import type { NavigationEvent } from '../../desk/harness/watchedPlatform';
import {
  startBrowserHarness,
  type BrowserHarness,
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

const progressOf = (events: readonly NavigationEvent[]) =>
  events.flatMap((event) => (event.kind === 'progress' ? [event.progress] : []));

describe('a main-frame load', () => {
  test('starts, rises in whole steps to 100 and finishes at the load event', async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/a');
    await view.load(url);
    await view.finished();
    expect(view.milestones()).toEqual([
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
    expect(view.milestones()).toEqual([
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
    expect(view.milestones()).toEqual([]);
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
    expect(view.milestones().map((event) => event.kind)).toEqual([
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
    expect(isPlatformError(failure) && failure.code).toBe('badUrl');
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
      expect(view.milestones()).toEqual([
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

  // Android's web view commits its error page for a failed main-frame load (AwContentsClient
  // Bridge.onReceivedError, then the error page's commit): a navigation of the page's own
  // (RendererDidNavigateToNewEntry), so it is an entry of its own and the page before goes away.
  // The page posts a count on a channel; every message after the error must be the new
  // document's, which shows again after the step back.
  test.each([
    ['no such host', 'missing', '/'],
    ['connection refused', 'refused', '/'],
    ['cleartext', 'home', '/plain-http'],
  ] as const)(
    '%s: the error page replaces the page and is an entry of its own; back returns to the page',
    async (_what, host, path) => {
      const { site } = harness;
      const failing = site.url(host, path, path === '/plain-http' ? 'http' : 'https');
      site.page(
        '/ticking',
        `<a id="go" href="${failing}">go</a><script>
const documentId = Math.random().toString(36).slice(2);
let count = 0;
setInterval(() => QnAlpha.postMessage(documentId + ' ' + ++count), 20);
</script>`,
      );
      const view = await harness.webView();
      const received: string[] = [];
      void view.controller.addPageChannel('QnAlpha', ({ message }) => void received.push(message));
      await view.load(site.url('home', '/ticking'));
      await view.finished();
      await waitUntil(() => received.length > 0, 'the page to tick');
      const page = await view.page();
      let atError = -1;
      await page.evaluate(`document.getElementById('go').click()`);
      await waitUntil(() => {
        if (atError < 0 && view.events.some((event) => event.kind === 'error')) {
          atError = received.length;
        }
        return atError >= 0;
      }, 'the error');
      expect(await view.controller.canGoBack()).toBe(true);
      await view.controller.goBack();
      await view.finished(2);
      const fresh = () => received.slice(atError).find((message) => message.endsWith(' 1'));
      await waitUntil(() => fresh() !== undefined, 'the page again');
      const [oldDocument] = received[0]!.split(' ');
      const [newDocument] = fresh()!.split(' ');
      // What came after the error is the new document's only: the old one no longer ran.
      expect(
        received.slice(atError).filter((message) => message.startsWith(`${oldDocument} `)),
      ).toEqual([]);
      expect(newDocument).not.toBe(oldDocument);
      expect(page.url()).toBe(site.url('home', '/ticking'));
    },
  );

  test('the engine does not reload a failed page by itself', async () => {
    const view = await harness.webView();
    await view.load(harness.site.url('missing', '/'));
    await waitForError(view);
    // Chromium's error page would try again a second after the failure (its auto-reload's first
    // delay). The error page's own clock is the marker: past that moment, nothing came.
    const page = await view.page();
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 2500))');
    expect(view.events.filter((event) => event.kind === 'error')).toHaveLength(1);
    expect(view.milestones().map((event) => event.kind)).toEqual(['started', 'error']);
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
    // The load event waits for every part, and their errors come before the finish.
    await view.finished();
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
    expect(view.milestones().filter((event) => event.kind !== 'error')).toEqual([
      { kind: 'started', url },
      { kind: 'finished', url },
    ]);
  });
});

describe('a navigation that comes to nothing, or starts before the page has loaded', () => {
  /** Images of the page under test wait until released, so its load event waits too. */
  let holding = true;
  const held: (() => void)[] = [];
  const releaseImages = () => {
    holding = false;
    held.splice(0).forEach((release) => release());
  };
  beforeEach(() => {
    holding = true;
  });
  beforeAll(() => {
    const { site } = harness;
    site.route('/held.svg', (_request, response) => {
      const answer = () =>
        response
          .writeHead(200, { 'content-type': 'image/svg+xml' })
          .end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
      if (holding) held.push(answer);
      else answer();
    });
    site.route('/no-content', (_request, response) => void response.writeHead(204).end());
    site.route('/file.bin', (_request, response) => {
      response
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="file.bin"',
        })
        .end('bytes');
    });
  });

  /** A page that follows `target` while its image is still loading. */
  const linkBeforeLoad = (target: string) =>
    `<img src="/held.svg"><a id="go" href="${target}">go</a><script>document.getElementById('go').click();</script>`;

  // Android (AwWebContentsObserver): the finish is posted when loading stops after the page's
  // load event; a main-frame navigation that is dropped (ERR_ABORTED) posts a finish with its
  // own URL unless it became a download, which the app's adapter drops while the shown page is
  // loading (NavigationEvents.handleLoad); Blink fires no load event for a page whose load a
  // navigation interrupted, and the page still finishes once loading stops
  // (finishesWhenLoadingStops, as the phone adapter has it at progress 100); a page's own jump
  // to a scheme the web view does not load (no tap) is refused by the app's hand-off rule: no
  // page start, no error, and the page goes on to its finish.
  test.each([
    ['a link answered with 204', '/no-content', ['started', 'finished']],
    ['a download', '/file.bin', ['started', 'finished']],
    [
      'an unknown scheme',
      'alipays://platformapi/startapp?appId=20000067',
      ['started', 'refuse alipays://platformapi/startapp?appId=20000067', 'finished'],
    ],
    [
      'an intent: URL',
      'intent://scan/#Intent;scheme=zxing;end',
      ['started', 'refuse intent://scan/#Intent;scheme=zxing;end', 'finished'],
    ],
  ])('before the load: %s', async (_what, target, expected) => {
    const { site } = harness;
    const path = `/before-load-${encodeURIComponent(target)}`;
    site.page(path, linkBeforeLoad(target));
    const view = await harness.webView();
    const url = site.url('home', path);
    await view.load(url);
    const followed = () =>
      view.events.some((event) => event.kind !== 'progress' && event.kind !== 'started') ||
      site.requestsFor('home', target).length > 0;
    await view.waitFor(followed, `the link to ${target} to be followed`);
    releaseImages();
    // The main frame has stopped loading (progress 100): whatever was due has come.
    await view.waitFor(
      (events) => events.some((event) => event.kind === 'progress' && event.progress === 100),
      'the main frame to stop loading',
    );
    expect(view.milestones().map((event) => summary(event, url))).toEqual(expected);
  });

  // The adapter lets the finish of a navigation that came to nothing through only after the
  // finished page moved within its document (NavigationEvents.handleLoad, updatedSinceFinish).
  test.each([
    ['stays as it was', '', ['started', 'finished']],
    [
      'moved within its document since',
      `history.pushState({}, '', '/then-204/moved');`,
      ['started', 'finished', 'finished /no-content'],
    ],
  ])('after the load, a link answered with 204: the page %s', async (_what, move, expected) => {
    const { site } = harness;
    site.page('/then-204', `<a id="go" href="/no-content">go</a>`);
    const view = await harness.webView();
    await view.load(site.url('home', '/then-204'));
    await view.finished();
    const page = await view.page();
    await page.evaluate(move);
    const before = view.events.length;
    await page.evaluate(`document.getElementById('go').click()`);
    // The main frame has started and stopped loading for the link: whatever was due has come.
    await view.waitFor(
      (events) =>
        events.slice(before).some((event) => event.kind === 'progress' && event.progress === 100),
      'the link’s navigation to end',
    );
    expect(view.milestones().map((event) => summary(event, site.url('home', '/then-204')))).toEqual(
      expected,
    );
    expect(site.requestsFor('home', '/no-content').length).toBeGreaterThan(0);
  });

  test.each([
    ['another page', '/b', ['started', 'started /b', 'finished /b']],
    ['a 204', '/no-content', ['started', 'finished']],
  ])('a load listener that replaces the page with %s', async (_what, target, expected) => {
    const { site } = harness;
    const path = `/replaced-by-${target.slice(1)}`;
    site.page(
      path,
      `<script>addEventListener('load', () => location.replace('${target}'));</script>`,
    );
    const view = await harness.webView();
    const url = site.url('home', path);
    await view.load(url);
    await view.finished(expected.filter((kind) => kind.startsWith('finished')).length);
    expect(view.milestones().map((event) => summary(event, url))).toEqual(expected);
  });
});

/**
 * "started", "finished /x", "error -10" or "refuse tel:…": the kind, and the path when it is not
 * `url`'s.
 */
function summary(event: NavigationEvent, url: string): string {
  if (event.kind === 'error') return `error ${event.error.errorCode}`;
  if (event.kind === 'progress') return `progress ${event.progress}`;
  if (event.kind === 'external') return `${event.navigation.action} ${event.navigation.url}`;
  if (event.url === url) return event.kind;
  const own = event.url.startsWith('https://m.quenlo.example')
    ? event.url.slice('https://m.quenlo.example'.length)
    : event.url;
  return `${event.kind} ${own}`;
}

describe('a long session', () => {
  test('requests still in flight when their page goes away are no longer followed', async () => {
    const { site } = harness;
    site.route('/never.svg', () => {
      // Never answered: the request stays in flight until its page goes.
    });
    // On another host, so that they do not take every connection the next page needs.
    const never = site.url('foreign', '/never.svg');
    site.page(
      '/hanging',
      `<iframe srcdoc="<img src='${never}?frame'>"></iframe>${[1, 2, 3, 4, 5]
        .map((n) => `<img src="${never}?${n}">`)
        .join('')}`,
    );
    const view = await harness.webView();
    const before = site.requestsFor('foreign', '/never.svg').length;
    await view.load(site.url('home', '/hanging'));
    await waitUntil(
      () => site.requestsFor('foreign', '/never.svg').length >= before + 6,
      'the images to be asked for',
    );
    // The site may see a request before the engine's word on it arrives here.
    await waitUntil(
      async () => (await view.controller.trackedRequests()) >= 6,
      'the images to be followed',
    );
    await view.load(site.url('home', '/b'));
    await view.finished();
    // What the new page asks for ends; the old page's images never answer.
    await waitUntil(
      async () => (await view.controller.trackedRequests()) === 0,
      'no request to be followed any more',
    );
  });
});

describe('history', () => {
  test('same-document updates are no page starts; a fragment change finishes, as on Android', async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/b');
    await view.load(url);
    await view.finished();
    const page = await view.page();
    await page.evaluate(`history.pushState({}, '', '/b/pushed'); location.hash = 'part';`);
    await view.controller.goBack();
    // Android's web view reports a fragment navigation (also one back) as a page finish.
    await view.finished(3);
    expect(view.milestones()).toEqual([
      { kind: 'started', url },
      { kind: 'finished', url },
      { kind: 'finished', url: `${url}/pushed#part` },
      { kind: 'finished', url: `${url}/pushed` },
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
    expect(view.milestones().slice(-2)).toEqual([
      { kind: 'started', url: site.url('home', '/a') },
      { kind: 'finished', url: site.url('home', '/a') },
    ]);
    expect(await view.controller.canGoBack()).toBe(false);
    // Nothing to go back to: no navigation at all. A load issued after it is the marker: what a
    // step back had started would have come before that load's start.
    await view.controller.goBack();
    await view.load(site.url('home', '/b'));
    await view.finished(4);
    expect(view.milestones().slice(6)).toEqual([
      { kind: 'started', url: site.url('home', '/b') },
      { kind: 'finished', url: site.url('home', '/b') },
    ]);
  });
});
