import { readdirSync, readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import {
  DRIVER_BLINK_SETTINGS,
  DRIVER_DISABLED_FEATURES,
  WEB_VIEW_BLINK_SETTINGS,
  WEB_VIEW_DISABLED_FEATURES,
} from '../../desk/chromium/chromiumLaunchFlags';
import { isPlatformError } from '../../src/platform/webView';
import { waitUntil } from '../../desk/harness/waitUntil';
import { startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';
import { silentWav } from '../../desk/sites/fixtureSite';
import { pixelAt } from './support/screenshot';

const APP_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const APP_BACKGROUND = 0xff080d17;

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
  const { site } = harness;
  site.page(
    '/ua',
    `<iframe src="${site.url('foreign', '/ua-frame')}"></iframe>
<script>
  window.seen = { page: navigator.userAgent };
  addEventListener('message', (event) => { window.seen.frame = event.data; });
  const worker = new Worker('/ua-worker.js');
  worker.onmessage = (event) => { window.seen.worker = event.data; };
</script>`,
  );
  site.page('/ua-frame', `<script>parent.postMessage(navigator.userAgent, '*');</script>`);
  site.route('/ua-worker.js', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(
      `fetch('/ua-echo').then((r) => r.text()).then((header) =>
         postMessage({ own: navigator.userAgent, header }));`,
    );
  });
  site.route('/ua-echo', (request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' }).end(request.headers['user-agent']);
  });
  site.page('/script-probe', `<script>document.title = 'script ran';</script>`);
  site.route('/silence.wav', (_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/wav' }).end(silentWav());
  });
  site.page(
    '/media',
    `<video id="loud" autoplay src="/silence.wav"></video>
<video id="muted" autoplay muted src="/silence.wav"></video>
<audio id="audio" autoplay src="/silence.wav"></audio>`,
  );
  // Like the site's pages, with a viewport tag (see the notes on wide viewports).
  site.page(
    '/blank',
    `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body></body></html>`,
  );
});

afterAll(() => harness.close());

async function pageValue<T>(page: { evaluate(script: string): Promise<unknown> }, script: string) {
  return (await page.evaluate(script)) as T;
}

describe('the phone the page sees', () => {
  test('a Pixel 7 sized touch screen with a coarse pointer', async () => {
    const view = await harness.webView();
    await view.load(harness.site.url('home', '/blank'));
    await view.finished();
    const page = await view.page();
    expect(
      await pageValue(
        page,
        `[innerWidth, innerHeight, devicePixelRatio, navigator.maxTouchPoints > 0, matchMedia('(pointer: coarse)').matches]`,
      ),
    ).toEqual([412, 915, 2.625, true, true]);
  });

  // Android's web view with wide viewport off lays every page out at the view's width; mobile
  // Chrome would give a page without a viewport tag 980 px, and one asking for 1200 px those.
  test.each([
    ['no viewport tag', ''],
    ['a viewport tag asking for 1200 px', '<meta name="viewport" content="width=1200">'],
    ['a device-width viewport tag', '<meta name="viewport" content="width=device-width">'],
  ])('a page with %s is laid out at the width of the view', async (_what, head) => {
    const { site } = harness;
    const path = `/layout-${encodeURIComponent(head)}`;
    site.page(path, `<!doctype html><html><head>${head}</head><body><p>text</p></body></html>`);
    const view = await harness.webView();
    await view.load(site.url('home', path));
    await view.finished();
    expect(
      await pageValue(await view.page(), `[innerWidth, document.documentElement.clientWidth]`),
    ).toEqual([412, 412]);
  });
});

describe('user agent', () => {
  test('the set text replaces Chromium’s in the page, its frames, its workers and every request', async () => {
    const { site } = harness;
    const view = await harness.webView();
    await view.controller.setUserAgent(APP_USER_AGENT);
    await view.load(site.url('home', '/ua'));
    const page = await view.page();
    await waitUntil(
      async () => pageValue<boolean>(page, `Boolean(window.seen && seen.frame && seen.worker)`),
      'the frame and the worker to answer',
    );
    expect(await pageValue(page, 'window.seen')).toEqual({
      page: APP_USER_AGENT,
      frame: APP_USER_AGENT,
      worker: { own: APP_USER_AGENT, header: APP_USER_AGENT },
    });
    const sent = ['/ua', '/ua-worker.js', '/ua-echo']
      .flatMap((path) => site.requestsFor('home', path))
      .concat(site.requestsFor('foreign', '/ua-frame'));
    expect(sent.map((request) => request.path).sort()).toEqual(
      ['/ua', '/ua-echo', '/ua-frame', '/ua-worker.js'].sort(),
    );
    expect(new Set(sent.map((request) => request.userAgent))).toEqual(new Set([APP_USER_AGENT]));
  });
});

describe('page scripts', () => {
  test('are off in a new web view and follow each mode from the next document on', async () => {
    const view = await harness.webView({ scripts: false });
    const page = await view.page();
    const titleAfterLoad = async (count: number): Promise<string> => {
      await view.load(harness.site.url('home', '/script-probe'));
      await view.finished(count);
      return page.title();
    };
    expect(await titleAfterLoad(1)).toBe('');
    await view.controller.setScriptMode('unrestricted');
    expect(await titleAfterLoad(2)).toBe('script ran');
    await view.controller.setScriptMode('disabled');
    expect(await titleAfterLoad(3)).toBe('');
  });
});

describe('background colour', () => {
  test('shows before the first paint and behind a transparent page', async () => {
    const { site } = harness;
    const held: { release?: () => void } = {};
    const releaseHeld = (): void => held.release?.();
    // Nothing to show yet: the response has not even started.
    site.route('/held-response', (_request, response) => {
      held.release = () =>
        response.writeHead(200, { 'content-type': 'text/html' }).end('<p>late</p>');
    });
    // A committed document that has painted nothing: an empty, transparent body, rest held.
    site.route('/held-body', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<!doctype html><html><body>');
      held.release = () => response.end('<p>late</p></body></html>');
    });
    const decoder = await (await harness.chromium.browser.newContext()).newPage();
    /** The document that is shown has drawn a frame since now (no navigation may be pending). */
    const drawn = async (page: Page) =>
      page.evaluate(
        'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
      );
    const shown = async (setColour: boolean): Promise<number[]> => {
      const view = await harness.webView();
      if (setColour) await view.controller.setBackgroundColor(APP_BACKGROUND);
      const session = await view.controller.session();
      const page = await view.page();
      const colours: number[] = [];
      for (const [index, path] of ['/held-response', '/held-body'].entries()) {
        held.release = undefined;
        const url = site.url('home', path);
        // Before the held response: what shows is the page before, drawn with the setting.
        if (path === '/held-response') await drawn(page);
        await view.load(url);
        await waitUntil(() => held.release !== undefined, `${path} to be asked for`);
        // The empty body has committed and drawn its first frame, with nothing painted on it.
        if (path === '/held-body') {
          await view.waitFor(
            (events) => events.some((event) => event.kind === 'started' && event.url === url),
            `${path} to commit`,
          );
          await drawn(page);
        }
        colours.push(await pixelAt(session, decoder, 200, 400));
        releaseHeld();
        await view.finished(index + 1);
      }
      return colours;
    };
    expect(await shown(true)).toEqual([APP_BACKGROUND, APP_BACKGROUND]);
    // Chromium's own default, for contrast: the setting is what changes the colour.
    expect(await shown(false)).toEqual([0xffffffff, 0xffffffff]);
  });
});

describe('media', () => {
  test('audio and video, muted or not, start playing without a gesture', async () => {
    const view = await harness.webView();
    await view.controller.setMediaPlaybackRequiresUserGesture(false);
    await view.load(harness.site.url('home', '/media'));
    const page = await view.page();
    const states = `[...document.querySelectorAll('video, audio')].map((el) => el.id + ':' + (el.paused ? 'paused' : 'playing'))`;
    await waitUntil(
      async () => (await pageValue<string[]>(page, states)).every((s) => s.endsWith(':playing')),
      'all media to play',
    );
    expect(await pageValue(page, states)).toEqual([
      'loud:playing',
      'muted:playing',
      'audio:playing',
    ]);
  });

  test('asking for the gesture Chromium was not started with fails as unsupported', async () => {
    const view = await harness.webView();
    const failure = await view.controller.setMediaPlaybackRequiresUserGesture(true).catch((e) => e);
    expect(isPlatformError(failure) && failure.code).toBe('unsupported');
  });
});

/** A secure page with an insecure image, script and frame, as `/mixed` on the site. */
function serveMixedPage(site: BrowserHarness['site']): void {
  site.route('/pixel.svg', (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'image/svg+xml' })
      .end('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="3"/>');
  });
  site.route('/insecure.js', (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/javascript' })
      .end('window.insecureRan = true;');
  });
  site.page('/insecure-frame', '<p>frame</p>');
  site.page(
    '/mixed',
    `<img id="image" src="${site.url('insecure', '/pixel.svg', 'http')}">
<script src="${site.url('insecure', '/insecure.js', 'http')}"></script>
<iframe src="${site.url('insecure', '/insecure-frame', 'http')}"></iframe>`,
  );
}

async function loadMixed(on: BrowserHarness, mode: 'neverAllow' | 'compatibilityMode') {
  const { site } = on;
  const view = await on.webView();
  await view.controller.setMixedContentMode(mode);
  const before = site.requests.length;
  await view.load(site.url('home', '/mixed'));
  // The load event waits for every part; what reached the site, and any error, came before.
  await view.finished();
  const page = await view.page();
  return {
    view,
    reached: site.requests
      .slice(before)
      .filter((request) => request.host === 'insecure.elsewhere.example')
      .map((request) => `${request.secure ? 'https' : 'http'} ${request.path}`),
    image: await pageValue<number>(page, `document.getElementById('image').naturalWidth`),
    script: await pageValue<boolean>(page, `window.insecureRan === true`),
  };
}

describe('mixed content, in a build that permits cleartext', () => {
  let dev: BrowserHarness;
  beforeAll(async () => {
    dev = await startBrowserHarness({ cleartextPermitted: true });
    serveMixedPage(dev.site);
  });
  afterAll(() => dev.close());

  test('never allowed: a secure page loads no insecure image, script or frame, not even upgraded', async () => {
    const { view, reached, image, script } = await loadMixed(dev, 'neverAllow');
    // The insecure host answers https too, so an upgraded request would have arrived.
    expect({ reached, image, script }).toEqual({ reached: [], image: 0, script: false });
    expect(view.events.filter((event) => event.kind === 'error')).toEqual([]);
  });

  test('compatibility mode lets the image through as it is; Chromium still blocks the script', async () => {
    const { reached, image, script } = await loadMixed(dev, 'compatibilityMode');
    expect({ reached, image, script }).toEqual({
      reached: ['http /pixel.svg'],
      image: 3,
      script: false,
    });
  });
});

/** The error of a plain-http request that the release build's cleartext rule refused. */
const refused = (url: string, isForMainFrame: boolean) => ({
  kind: 'error',
  error: {
    errorCode: -1,
    description: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
    isForMainFrame,
    url,
  },
});

describe('cleartext, refused as in a release build', () => {
  beforeAll(() => {
    const { site } = harness;
    serveMixedPage(site);
    site.route('/to-http', (_request, response) => {
      response.writeHead(302, { location: site.url('insecure', '/insecure-frame', 'http') }).end();
    });
  });

  test.each([
    ['a plain-http page', () => harness.site.url('insecure', '/insecure-frame', 'http')],
    ['a secure page that redirects to plain http', () => harness.site.url('home', '/to-http')],
  ])('%s fails in the main frame, and nothing reaches the site', async (_what, start) => {
    const { site } = harness;
    const view = await harness.webView();
    const insecure = site.url('insecure', '/insecure-frame', 'http');
    const before = site.requestsFor('insecure', '/insecure-frame').length;
    await view.load(start());
    await view.waitFor((events) => events.some((event) => event.kind === 'error'), 'the error');
    expect(view.milestones()).toEqual([
      { kind: 'started', url: insecure },
      refused(insecure, true),
    ]);
    expect(site.requestsFor('insecure', '/insecure-frame')).toHaveLength(before);
  });

  test('an insecure image that compatibility mode would let through fails as cleartext', async () => {
    const { view, reached, image, script } = await loadMixed(harness, 'compatibilityMode');
    expect({ reached, image, script }).toEqual({ reached: [], image: 0, script: false });
    expect(view.events.filter((event) => event.kind === 'error')).toEqual([
      refused(harness.site.url('insecure', '/pixel.svg', 'http'), false),
    ]);
  });
});

// Chromium's network stack takes HSTS in from its own https responses, redirects included
// (URLRequestHttpJob::ProcessStrictTransportSecurityHeader, called for every response's
// headers), and of several fields only the first (`EnumerateHeader(nullptr, ...)`), read by
// ParseHSTSHeader (net/http/http_security_headers.cc), which rejects a value it cannot read
// whole. A service worker's own answer never reaches that stack. What the web view made of it
// shows in an http link to the site afterwards: upgraded to https, or refused as cleartext.
describe('Strict-Transport-Security as the engine takes it in', () => {
  const html = { 'content-type': 'text/html' };
  const link = (path: string) =>
    `<a id="go" href="${harness.site.url('home', path, 'http')}" style="display:block;height:80px">go</a>`;

  const serviceWorker = () => `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (!new URL(event.request.url).pathname.startsWith('/sw-own/')) return;
  event.respondWith(new Response(${JSON.stringify(link('/after-sw'))}, {
    headers: { 'content-type': 'text/html', 'strict-transport-security': 'max-age=600' },
  }));
});`;

  beforeAll(() => {
    const { site } = harness;
    const answer =
      (headers: Record<string, string | string[]>, body: string) =>
      (_request: unknown, response: import('node:http').ServerResponse) =>
        void response.writeHead(200, { ...html, ...headers }).end(body);
    // The site's own field first, a proxy's after it.
    site.route(
      '/sts-twice',
      answer(
        { 'strict-transport-security': ['max-age=600', 'max-age=900; includeSubDomains'] },
        link('/after-twice'),
      ),
    );
    site.route('/sts-redirect', (_request, response) => {
      response
        .writeHead(302, { location: '/sts-landing', 'strict-transport-security': 'max-age=600' })
        .end();
    });
    site.route('/sts-landing', answer({}, link('/after-redirect')));
    site.route(
      '/sts-bad-token',
      answer({ 'strict-transport-security': 'max-age=600; foo=a b' }, link('/after-bad-token')),
    );
    site.route(
      '/sts-open-quote',
      answer({ 'strict-transport-security': 'max-age="600' }, link('/after-open-quote')),
    );
    site.route('/sw.js', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(serviceWorker());
    });
    site.page(
      '/sw-install',
      `<script>navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => { document.title = 'ready'; });</script>`,
    );
    for (const path of [
      '/after-twice',
      '/after-redirect',
      '/after-bad-token',
      '/after-open-quote',
      '/after-sw',
    ]) {
      site.page(path, '<p>after</p>');
    }
  });

  test.each([
    ['sent twice, the site’s own field first', 'upgraded', '/sts-twice', '/after-twice'],
    ['sent on a redirect response only', 'upgraded', '/sts-redirect', '/after-redirect'],
    ['with a directive value that is no token', 'refused', '/sts-bad-token', '/after-bad-token'],
    ['with a quote that does not close', 'refused', '/sts-open-quote', '/after-open-quote'],
    ['in a service worker’s own answer', 'refused', '/sw-own/page', '/after-sw'],
  ] as const)(
    '%s: an http link to the site afterwards is %s',
    async (_what, outcome, first, after) => {
      const { site } = harness;
      const view = await harness.webView();
      const page = await view.page();
      if (first.startsWith('/sw-own/')) {
        await view.load(site.url('home', '/sw-install'));
        await waitUntil(async () => (await page.title()) === 'ready', 'the service worker');
      }
      const finishes = () => view.events.filter((event) => event.kind === 'finished').length;
      const before = finishes();
      await view.load(site.url('home', first));
      await view.finished(before + 1);
      await page.tap('#go');
      const plain = site.url('home', after, 'http');
      const secure = site.url('home', after);
      await view.waitFor(
        (events) =>
          events.some(
            (event) =>
              (event.kind === 'finished' && event.url === secure) || event.kind === 'error',
          ),
        'the link’s page or its error',
      );
      const last = view.milestones().slice(-2);
      expect(last).toEqual(
        outcome === 'upgraded'
          ? [
              { kind: 'started', url: secure },
              { kind: 'finished', url: secure },
            ]
          : [{ kind: 'started', url: plain }, refused(plain, true)],
      );
    },
  );
});

describe('standing settings', () => {
  test('DOM storage keeps local values across documents and session values in the tab', async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/blank');
    await view.load(url);
    await view.finished();
    const page = await view.page();
    await page.evaluate(
      `localStorage.setItem('kept', 'local'); sessionStorage.setItem('tab', 'session')`,
    );
    await view.load(url);
    await view.finished(2);
    expect(
      await pageValue(page, `[localStorage.getItem('kept'), sessionStorage.getItem('tab')]`),
    ).toEqual(['local', 'session']);
  });

  test.each([
    [
      'a script opens a window without a gesture',
      (url: string) => `window.open(${JSON.stringify(url)});`,
    ],
    [
      'a target=_blank link',
      (url: string) =>
        `var a = document.createElement('a'); a.target = '_blank'; a.href = ${JSON.stringify(url)}; document.body.appendChild(a); a.click();`,
    ],
  ])('%s: the new window loads in the web view itself', async (_what, open) => {
    const { site } = harness;
    const opened = site.url('home', '/opened');
    site.page('/opened', '<p>opened</p>');
    site.page('/opener', `<p>opener</p><script>${open(opened)}</script>`);
    const view = await harness.webView();
    await view.load(site.url('home', '/opener'));
    // The opener is replaced while it loads, so only the opened page finishes.
    await view.finished();
    expect(view.milestones()).toEqual([
      { kind: 'started', url: site.url('home', '/opener') },
      { kind: 'started', url: opened },
      { kind: 'finished', url: opened },
    ]);
    expect((await view.page()).url()).toBe(opened);
    expect((await view.page()).context().pages()).toHaveLength(1);
    expect(view.controller.newWindows).toEqual([{ url: opened, outcome: 'loaded in place' }]);
  });

  // The page bridge decides after the page's own click handling (a capture listener that looks
  // once the click is done): a _blank link that the page's own window listener takes stays the
  // page's, and one whose click the page stops on its way up still loads in place, while the
  // engine drops the window the link asked for.
  test.each([
    [
      'the page’s window listener takes it',
      `addEventListener('click', (event) => { event.preventDefault(); document.title = 'taken'; });`,
      'stays',
    ],
    [
      'the link’s own listener stops the click',
      `link.addEventListener('click', (event) => { event.stopPropagation(); document.title = 'stopped'; });`,
      'loads in place',
    ],
  ] as const)(
    'a tap on a _blank link of the site when %s: the page %s',
    async (_what, handler, outcome) => {
      const { site } = harness;
      const opened = site.url('home', '/opened');
      const opener = site.url('home', '/link-opener');
      site.page('/opened', '<p>opened</p>');
      site.page(
        '/link-opener',
        `<a id="link" href="/opened" target="_blank" style="display:block;height:80px">open</a>
<script>
const link = document.getElementById('link');
${handler}
// After the click, and after anything the web view does once it is done: the marker.
link.addEventListener('click', () => setTimeout(() => setTimeout(() => QnAlpha.postMessage('clicked'))));
</script>`,
      );
      const view = await harness.webView();
      const received: string[] = [];
      await view.controller.addPageChannel('QnAlpha', ({ message }) => void received.push(message));
      await view.load(opener);
      await view.finished();
      await (await view.page()).tap('#link');
      if (outcome === 'stays') {
        await waitUntil(() => received.includes('clicked'), 'the page’s marker');
        expect(view.controller.newWindows).toEqual([]);
        expect(view.milestones().filter((event) => event.kind === 'started')).toEqual([
          { kind: 'started', url: opener },
        ]);
        expect(await (await view.page()).title()).toBe('taken');
      } else {
        await view.finished(2);
        expect((await view.page()).url()).toBe(opened);
        expect(view.controller.newWindows).toContainEqual({
          url: opened,
          outcome: 'loaded in place',
        });
      }
    },
  );

  test.each([
    ['the site’s page opens another origin', 'home', 'foreign', 'window.open'],
    ['a foreign frame opens the site', 'foreign', 'home', 'window.open'],
    ['a foreign frame’s target=_blank link to the site', 'foreign', 'home', 'link'],
    ['a frame of the site itself opens the site', 'home-frame', 'home', 'window.open'],
  ] as const)('%s: the window is dropped, the page stays', async (_what, opener, target, how) => {
    const { site } = harness;
    const url = site.url(target, '/opened');
    site.page('/opened', '<p>opened</p>');
    const open =
      how === 'window.open'
        ? `window.open(${JSON.stringify(url)});`
        : `var a = document.createElement('a'); a.target = '_blank'; a.href = ${JSON.stringify(url)}; document.body.appendChild(a); a.click();`;
    site.page('/opens', `<p>opens</p><script>${open}</script>`);
    site.page('/with-foreign-opener', `<iframe src="${site.url('foreign', '/opens')}"></iframe>`);
    site.page('/with-own-opener', `<iframe src="${site.url('home', '/opens')}"></iframe>`);
    const page = {
      home: '/opens',
      foreign: '/with-foreign-opener',
      'home-frame': '/with-own-opener',
    }[opener];
    const view = await harness.webView();
    const shown = site.url('home', page);
    await view.load(shown);
    await view.finished();
    // Dealt with: what was to load in place has been issued by then.
    await waitUntil(() => view.controller.newWindows.length === 1, 'the window to be dealt with');
    expect(view.controller.newWindows).toEqual([{ url, outcome: 'dropped' }]);
    // A load after it is the marker: an in-place load would have started before it.
    await view.load(site.url('home', '/blank'));
    await view.finished(2);
    expect(view.milestones().map((event) => event.kind === 'started' && event.url)).toEqual([
      shown,
      false,
      site.url('home', '/blank'),
      false,
    ]);
  });
});

describe('launch flags', () => {
  test('our --disable-features and --blink-settings keep everything the driver sets', () => {
    // Chromium honours only the last --disable-features; the driver puts its own first.
    const flagsOfChild = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .flatMap((pid) => {
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          if (parent !== process.pid) return [];
          return [readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')];
        } catch {
          return [];
        }
      })
      .find((args) => args.some((arg) => arg.startsWith('--remote-debugging-pipe')));
    expect(flagsOfChild).toBeDefined();
    const featureSwitches = (flagsOfChild ?? [])
      .filter((arg) => arg.startsWith('--disable-features='))
      .map((arg) => arg.slice('--disable-features='.length).split(','));
    expect(featureSwitches.length).toBeGreaterThanOrEqual(2);
    const driver = featureSwitches[0] ?? [];
    const effective = featureSwitches.at(-1) ?? [];
    expect(effective).toEqual(expect.arrayContaining(driver));
    expect(effective).toEqual(
      expect.arrayContaining([...DRIVER_DISABLED_FEATURES, ...WEB_VIEW_DISABLED_FEATURES]),
    );
    // The same holds for --blink-settings, which the driver sets in headless mode.
    const settings = (flagsOfChild ?? [])
      .filter((arg) => arg.startsWith('--blink-settings='))
      .map((arg) => arg.slice('--blink-settings='.length).split(','));
    expect(settings.at(-1)).toEqual(
      expect.arrayContaining([...settings.slice(0, -1).flat(), ...DRIVER_BLINK_SETTINGS]),
    );
    expect(settings.at(-1)).toEqual(expect.arrayContaining([...WEB_VIEW_BLINK_SETTINGS]));
  });
});
