import { HEADER_STYLE_ELEMENT_ID, HEADER_STYLE_TEXT } from '../../src/core/pageScripts';
import type { PageMessage } from '../../src/platform/webView';
import { waitUntil } from '../../desk/harness/waitUntil';
import { pageClosed, type BrowserHarness } from './support/chromiumHarness';
import {
  bothChannelStartsForThisFile,
  CHANNEL_STARTS,
  onceChannels,
  payment,
} from './support/bothChannelStarts';

/*
 * What a page may do in the Chromium web view is what it may do on a phone: each describe is a
 * thing a hostile or awkward page does, against a page of its own, on both kinds of the phone's
 * system web view where the two differ (page channels from document start, or from page start).
 */

const { harnessFor, appOn } = bothChannelStartsForThisFile();

describe.each(CHANNEL_STARTS)('channels %s:', (channelStart) => {
  // The phone's page bridge does nothing in a frame (pageBridge.ts: `window.top !== window`);
  // a frame of any origin gets no channel of its own, so a site page framed by a foreign page
  // reaches nothing.
  test('a foreign page frames a site page that asks for the cashier and posts a timing: nothing reaches the app', async () => {
    const harness = harnessFor(channelStart);
    const { site } = harness;
    const framed = `<script>
  const tried = [];
  const attempt = (what, post) => { try { post(); tried.push(what); } catch (e) {} };
  attempt('own payment', () => QnPaymentBridge.postMessage(${JSON.stringify(payment('https://pay.quenlo.example/framed'))}));
  attempt('own timing', () => QnPerformanceBridge.postMessage('{"visibleAtMs":1111}'));
  attempt('parent payment', () => parent.QnPaymentBridge.postMessage(${JSON.stringify(payment('https://pay.quenlo.example/parent'))}));
  attempt('binding', () => __chromiumWebViewChannel('QnPaymentBridge\\n' + ${JSON.stringify(payment('https://pay.quenlo.example/binding'))}));
  parent.postMessage('tried: ' + tried.join(', '), '*');
</script>`;
    site.page('/member-frame', framed);
    site.page(
      '/framer',
      `<iframe src="${site.url('home', '/member-frame')}"></iframe>
<script>addEventListener('message', (event) => {
  window.__tried = event.data;
  location.href = ${JSON.stringify(site.url('home', '/after'))};
});</script>`,
    );
    // The site's own page after it: what it posts is the marker, on the same way.
    site.page(
      '/after',
      `<script>${onceChannels(`QnPaymentBridge.postMessage(${JSON.stringify(payment('https://pay.quenlo.example/after'))});
  QnPerformanceBridge.postMessage('{"visibleAtMs":7777}');`)}</script>`,
    );
    // Home sends the reader on before it has loaded: the first screen is still pending.
    site.page(
      '/',
      `<script>location.replace(${JSON.stringify(site.url('foreign', '/framer'))});</script>`,
    );

    const app = appOn(harness);
    const visible = await app.waitForStage('first_screen_visible');
    await waitUntil(() => app.launcher.launches.length > 0, 'the marker’s launch');
    expect(visible.visible_at_ms).toBe(7777);
    expect(app.launcher.launches.map((launch) => launch.url)).toEqual([
      'https://pay.quenlo.example/after',
    ]);
  });

  // The phone's channels post through react-native-webview's native message object, which a
  // page's scripts cannot reach into; the channel here takes what it needs when it is put in.
  test.each([
    [
      'Array.prototype.toJSON (an old Prototype.js)',
      `Array.prototype.toJSON = function () { return 'tampered'; };`,
    ],
    ['Object.prototype.toJSON', `Object.prototype.toJSON = function () { return 'tampered'; };`],
    [
      'Object.prototype setters',
      `Object.defineProperty(Object.prototype, 'origin', { set() {}, get() { return 'x'; } }); Object.defineProperty(Object.prototype, 'channel', { set() {}, get() { return 'QnBeta'; } });`,
    ],
    ['JSON.stringify', `JSON.stringify = function () { return '["QnBeta","forged"]'; };`],
    [
      'JSON',
      `window.JSON = { parse: function () { return null; }, stringify: function () { return 'x'; } };`,
    ],
    [
      'Function.prototype (call, apply, bind)',
      `Function.prototype.call = Function.prototype.apply = Function.prototype.bind = function () { throw new Error('no'); };`,
    ],
    ['String', `window.String = function () { return 'tampered'; };`],
  ])(
    '%s changed after the channels came: the messages still arrive intact',
    async (_what, tampering) => {
      const harness = harnessFor(channelStart);
      const { site } = harness;
      const path = `/tampered-${encodeURIComponent(tampering).slice(0, 40)}`;
      site.page(
        path,
        `<script>${onceChannels(`${tampering}
  QnAlpha.postMessage('intact \\u00e9\\n{"a":[1]}');
  QnBeta.postMessage(42);`)}</script>`,
      );
      const view = await harness.webView();
      const received: [string, PageMessage][] = [];
      for (const name of ['QnAlpha', 'QnBeta']) {
        void view.controller.addPageChannel(name, (message) => void received.push([name, message]));
      }
      await view.load(site.url('home', path));
      await waitUntil(() => received.some(([name]) => name === 'QnBeta'), 'the second message');
      const origin = 'https://m.quenlo.example';
      expect(received).toEqual([
        ['QnAlpha', { message: 'intact \u00e9\n{"a":[1]}', origin }],
        ['QnBeta', { message: '42', origin }],
      ]);
    },
  );

  // react-native-webview's onCreateWindow gives every new window a web view whose client only
  // reports the URL it would load (RNCWebChromeClient.java, onCreateWindow): nothing is loaded
  // in it. Only the page bridge's own handling in the top document loads the site's URLs in
  // place (pageBridge.ts: window.open and _blank links of the document's own origin).
  test('a foreign window that the site opens runs nothing and sends no request; the page stays', async () => {
    const harness = harnessFor(channelStart);
    const { site } = harness;
    site.page(
      '/tab',
      `<script>opener.top.location = ${JSON.stringify(site.url('foreign', '/taken'))};</script>`,
    );
    site.page('/taken', '<p>taken</p>');
    site.page('/marker', 'marker');
    const shown = site.url('home', '/opens-foreign');
    site.page(
      '/opens-foreign',
      `<script>${onceChannels(`window.open(${JSON.stringify(site.url('foreign', '/tab'))});`)}</script>`,
    );
    const view = await harness.webView();
    void view.controller.addPageChannel('QnAlpha', () => {});
    await view.load(shown);
    await view.finished();
    await waitUntil(() => view.controller.newWindows.length === 1, 'the window to be asked for');
    expect(view.controller.newWindows).toEqual([
      { url: site.url('foreign', '/tab'), outcome: 'dropped' },
    ]);
    // Once no window of the page is left, none can ask for anything; a request on the same
    // host after that is the marker for any that one had sent before.
    await waitUntil(async () => (await windowsOf(harness, view)).length === 0, 'the window to go');
    const page = await view.page();
    await page.evaluate(
      `fetch(${JSON.stringify(site.url('foreign', '/marker'))}, { mode: 'no-cors' })`,
    );
    await waitUntil(() => site.requestsFor('foreign', '/marker').length > 0, 'the marker');
    expect(site.requestsFor('foreign', '/tab')).toEqual([]);
    expect(view.milestones().filter((event) => event.kind === 'started')).toEqual([
      { kind: 'started', url: shown },
    ]);
    expect(page.url()).toBe(shown);
  });

  // The opener goes on with its own work before it posts what window.open gave it, for longer
  // than the next page takes to answer (a busy page, or a renderer that a loaded machine holds
  // up): the post still arrives, as the phone's page bridge delivers it. DevTools drops a
  // binding call that a document makes once the browser is ready to commit the next one
  // (RenderFrameDevToolsAgentHost::ReadyToCommitNavigation moves the session to the new frame
  // host), so the in-place load must not be asked for before the page's own code has run.
  test('a window of the site’s own origin loads once, in place, without an opener', async () => {
    const harness = harnessFor(channelStart);
    const { site } = harness;
    const own = site.url('home', '/own-tab');
    site.page(
      '/own-tab',
      `<script>${onceChannels(`QnAlpha.postMessage('ran, opener ' + (window.opener === null ? 'none' : 'set'));`)}</script>`,
    );
    site.page(
      '/opens-own',
      `<script>${onceChannels(`const opened = window.open('/own-tab');
  const busyUntil = performance.now() + 500;
  while (performance.now() < busyUntil);
  QnAlpha.postMessage('window.open gave ' + opened);`)}</script>`,
    );
    const view = await harness.webView();
    const received: string[] = [];
    void view.controller.addPageChannel('QnAlpha', ({ message }) => void received.push(message));
    const before = site.requestsFor('home', '/own-tab').length;
    await view.load(site.url('home', '/opens-own'));
    await waitUntil(() => received.includes('ran, opener none'), 'the opened page to run');
    await view.waitFor(
      (events) => events.some((event) => event.kind === 'finished' && event.url === own),
      'the opened page to finish',
    );
    expect(received).toEqual(['window.open gave null', 'ran, opener none']);
    expect(site.requestsFor('home', '/own-tab').length - before).toBe(1);
    expect(view.controller.newWindows).toEqual([{ url: own, outcome: 'loaded in place' }]);
    expect(await windowsOf(harness, view)).toEqual([]);
  });

  // The page bridge asks for the in-place load inside window.open, so of two navigations that
  // the page's code asks for in one go, the later one is what loads, as with any two.
  test.each([
    ['window.open twice', `window.open('/first'); window.open('/second');`, '/second'],
    [
      'window.open, then the page’s own navigation',
      `window.open('/first'); location.href = '/second';`,
      '/second',
    ],
    [
      'the page’s own navigation, then window.open',
      `location.href = '/first'; window.open('/second');`,
      '/second',
    ],
  ])('%s: the later one loads', async (_what, opens, shown) => {
    const harness = harnessFor(channelStart);
    const { site } = harness;
    for (const path of ['/first', '/second']) site.page(path, `<p>${path}</p>`);
    const opener = site.url('home', '/opens-two');
    site.page('/opens-two', `<script>${onceChannels(opens)}</script>`);
    const view = await harness.webView();
    void view.controller.addPageChannel('QnAlpha', () => {});
    await view.load(opener);
    const url = site.url('home', shown);
    await view.waitFor(
      (events) => events.some((event) => event.kind === 'finished' && event.url === url),
      `${shown} to finish`,
    );
    const starts = view.milestones().filter((event) => event.kind === 'started');
    expect(starts.map((event) => event.kind === 'started' && event.url)).toEqual([opener, url]);
    expect((await view.page()).url()).toBe(url);
  });
});

// Android fails a plain-http load of a release build with ERR_CLEARTEXT_NOT_PERMITTED, but
// only after Chromium's network stack has upgraded the requests to hosts that asked for https
// only: in net/url_request/url_request_http_job.cc (URLRequestHttpJob::Create) the HSTS
// redirect job comes before the IS_ANDROID IsCleartextPermitted check.
test('an http link to the site after it sent Strict-Transport-Security loads over https', async () => {
  const harness = harnessFor('documentStart');
  const { site } = harness;
  const plain = site.url('home', '/after-sts', 'http');
  site.route('/sts', (_request, response) => {
    response
      .writeHead(200, {
        'content-type': 'text/html',
        'strict-transport-security': 'max-age=600',
      })
      .end(`<a id="go" href="${plain}">go</a>`);
  });
  site.page('/after-sts', '<p>after</p>');

  // A web view that has not heard from the site yet refuses the cleartext load, as before.
  const fresh = await harness.webView();
  await fresh.load(plain);
  await fresh.waitFor((events) => events.some((event) => event.kind === 'error'), 'the error');
  expect(fresh.milestones()).toEqual([
    { kind: 'started', url: plain },
    {
      kind: 'error',
      error: {
        errorCode: -1,
        description: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
        isForMainFrame: true,
        url: plain,
      },
    },
  ]);

  const view = await harness.webView();
  await view.load(site.url('home', '/sts'));
  await view.finished();
  await (await view.page()).click('#go');
  await view.finished(2);
  const secure = site.url('home', '/after-sts');
  expect(view.milestones().slice(2)).toEqual([
    { kind: 'started', url: secure },
    { kind: 'finished', url: secure },
  ]);
  expect(site.requestsFor('home', '/after-sts').map((request) => request.secure)).toEqual([true]);
});

// WebView.canGoBack/goBack are AwContents.canGoBack/goBack (android_webview AwContents.java),
// that is NavigationControllerImpl::CanGoBack/GoBack (content/browser/renderer_host/
// navigation_controller_impl.cc), which go to the nearest earlier entry not marked
// should_skip_on_back_forward_ui (GetIndexForGoBack); SetShouldSkipOnBackForwardUIIfNeeded
// marks every entry of a document that added an entry without a user activation.
describe('the back action after a page added history entries by itself', () => {
  // The page is read through the driver's view of it only: a script run by the driver would
  // count as a user activation in the page.
  test.each([
    [
      'a splash page that sends the reader on after its load',
      `<script>addEventListener('load', () => setTimeout(() => { location.href = '/main'; }));</script>`,
      '/main',
      ['exit'],
    ],
    [
      'a page that calls history.pushState three times without a gesture',
      `<script>addEventListener('load', () => { for (const step of ['a', 'b', 'c']) history.pushState({}, '', '/' + step); });</script>`,
      '/c',
      ['exit'],
    ],
    [
      'a page that pushes an entry when the reader taps',
      `<button id="tab" style="width:200px;height:80px">tab</button>
<script>document.getElementById('tab').addEventListener('click', () => history.pushState({}, '', '/tab'));</script>`,
      '/tab',
      ['back to /', 'exit'],
    ],
  ])('%s: the app goes back as a phone does', async (_what, home, settled, expected) => {
    const harness = harnessFor('documentStart');
    const { site } = harness;
    site.page('/', `<p>home</p>${home}`);
    site.page('/main', '<p>main</p>');
    const app = appOn(harness);
    const page = await app.page();
    const path = () => new URL(page.url()).pathname;
    await app.waitForLoaded();
    if (settled === '/tab') await page.tap('#tab');
    await waitUntil(() => path() === settled, `the page to show ${settled}`);
    if (settled === '/main') {
      await app.waitForCallback(
        (event) => event.kind === 'finished' && event.url.endsWith('/main'),
        'the page it sent the reader to',
      );
    }
    const steps: string[] = [];
    while (app.exitRequests === 0 && steps.length < 5) {
      const from = path();
      await app.state.handleBackAction();
      if (app.exitRequests > 0) steps.push('exit');
      else {
        await waitUntil(() => path() !== from, 'the step back');
        steps.push(`back to ${path()}`);
      }
    }
    expect(steps).toEqual(expected);
  });
});

// Blink checks a style element's text against the page's Content-Security-Policy each time text
// goes in, and reports each refusal; the app's style sheet is refused on such a page as any
// inline style is, and should say so once.
test('a site page that forbids inline styles reports the app’s style sheet once', async () => {
  const harness = harnessFor('documentStart');
  const { site } = harness;
  site.route('/', (_request, response) => {
    response
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "style-src 'self' 'report-sample'",
      })
      .end('<!doctype html><html><head><title>home</title></head><body><p>home</p></body></html>');
  });
  const reports = `addEventListener('securitypolicyviolation', (event) => {
  (window.__reports = window.__reports || []).push(event.sample);
}, true);`;
  const app = appOn(harness, { initScripts: [reports] });
  await app.waitForLoaded();
  await waitUntil(
    () =>
      app.scriptRuns.some(
        (run) => run.script.includes(HEADER_STYLE_ELEMENT_ID) && run.outcome === 'done',
      ),
    'the page-finished header script',
  );
  // A refused style of the page's own, after the app's: its report comes after theirs.
  const marker = 'p { color: red }';
  await app.inPage(`(() => {
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(marker)};
  document.head.appendChild(style);
})()`);
  await waitUntil(
    async () => (await app.inPage<string[]>('window.__reports || []')).includes(marker),
    'the marker’s report',
  );
  expect(await app.inPage('window.__reports')).toEqual([
    HEADER_STYLE_TEXT.trimStart().slice(0, 40),
    marker,
  ]);
});

// Android posts onPageFinished at didStopLoading only for a page whose load event came
// (AwWebContentsObserver.didStopLoading), and Blink fires none for a page whose load a
// navigation cut short; the download itself commits nothing. Both web views of the app finish
// the page once the main frame has stopped loading (webViewRules.ts finishesWhenLoadingStops;
// the phone adapter at progress 100, see the download row of the phone replay).
test('a download tapped while the page is still loading: the screen leaves its loading state', async () => {
  const harness = harnessFor('documentStart');
  const { site } = harness;
  const held: (() => void)[] = [];
  site.route('/held.svg', (_request, response) => {
    held.push(() =>
      response
        .writeHead(200, { 'content-type': 'image/svg+xml' })
        .end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'),
    );
  });
  site.route('/episode.bin', (_request, response) => {
    response
      .writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="episode.bin"',
      })
      .end('bytes');
  });
  site.page(
    '/',
    `<img src="/held.svg"><a id="download" href="/episode.bin" style="display:block;height:80px">download</a>`,
  );
  const app = appOn(harness);
  await waitUntil(() => held.length > 0, 'the page to ask for its image');
  await (await app.page()).tap('#download');
  await waitUntil(() => site.requestsFor('home', '/episode.bin').length > 0, 'the download');
  for (const release of held.splice(0)) release();
  const loaded = await app.waitForLoaded();
  expect(loaded).toEqual({ loading: false, progress: 100, errorText: undefined });
  expect(
    app.callbacks.filter((event) => event.kind !== 'progress').map((event) => event.kind),
  ).toEqual(['started', 'finished']);
});

// The launcher answers each launch at once; the other application shows the latest. It closes
// each earlier page once that page has shown its document: on a loaded machine a page closed
// while its first document was still committing took Chromium over two minutes to close.
test('many payment requests at once: one page of the other application, the latest', async () => {
  const harness = harnessFor('documentStart');
  const { chromium, site } = harness;
  site.page('/cashier', '<p>cashier</p>');
  const from = chromium.externalPages.length;
  const urls = Array.from({ length: 30 }, (_, order) =>
    site.url('home', `/cashier?order=${order}`),
  );
  const answers = await Promise.all(
    urls.map((url) => chromium.platform.urlLauncher.launchUrl(url, 'externalApplication')),
  );
  expect(answers).toEqual(urls.map(() => true));
  const launched = chromium.externalPages.slice(from);
  expect(launched).toHaveLength(30);
  const latest = launched.at(-1)!;
  await Promise.all(launched.slice(0, -1).map(pageClosed));
  expect(latest.context().pages()).toEqual([latest]);
  await latest.waitForURL(urls.at(-1)!);
});

/** The page targets that the web view's page opened and that still exist. */
async function windowsOf(
  harness: BrowserHarness,
  view: Awaited<ReturnType<BrowserHarness['webView']>>,
): Promise<string[]> {
  const own = (await (await view.controller.session()).send('Target.getTargetInfo')).targetInfo;
  const browserSession = await harness.chromium.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await browserSession.send('Target.getTargets');
    return targetInfos.filter((info) => info.openerId === own.targetId).map((info) => info.url);
  } finally {
    await browserSession.detach();
  }
}
