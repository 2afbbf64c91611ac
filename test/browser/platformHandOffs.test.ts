/*
 * Runs pages in a Chromium web view against the test site and checks what becomes of navigations
 * to app schemes, then gives such URLs straight to ChromiumUrlLauncher and checks whether it
 * reports them as taken. The routes and pages are registered once and shared. The web view tests
 * start a load or tap, wait until the expected number of external navigations has been recorded,
 * and only then compare events, because the navigation's outcome arrives after the call that
 * caused it.
 */
import type { ServerResponse } from 'node:http';

import type { ExternalNavigation } from '../../src/platform/webView';
import { ChromiumUrlLauncher } from '../../desk/chromium/ChromiumUrlLauncher';
import type { NavigationEvent } from '../../desk/harness/watchedPlatform';
import {
  startBrowserHarness,
  type BrowserHarness,
  type WebViewUnderTest,
} from './support/chromiumHarness';

// The Chromium web view plays the app's hand-off rule from what Chromium tells it of each
// navigation it is asked for (its URL, gesture, redirect and frame): what it does not load
// itself reaches the app as an external navigation, and the page stays.

let harness: BrowserHarness;

/**
 * Serves as the package named in the intents and as an entry in the launcher's list of installed
 * apps, so the two have to match.
 */
const REELBOX = 'test.reelbox.app';
const DOWNLOAD_PATH = '/download/';

beforeAll(async () => {
  harness = await startBrowserHarness();
  const { site } = harness;
  // Builds a route handler for one target. The void drops the response that end() returns, so the
  // handler itself returns nothing.
  const redirect = (to: string) => (_request: unknown, response: ServerResponse) =>
    void response.writeHead(302, { location: to }).end();
  // The link to this route is an ordinary web URL; the app scheme first appears in the server's
  // redirect.
  site.route('/to-wallet', redirect('alipays://platformapi/startapp?appId=20000067'));
  site.route('/order', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"pay":"alipays://pay"}');
  });
  // The block display and fixed height give each element its own area to tap. The pay handler
  // fetches the order and waits another 300 ms before it sets location.href, so that navigation
  // starts well after the tap and relies on the tap's activation still holding. The fallback URL
  // is percent-encoded so that none of its characters can be read as intent syntax. The counter
  // writes to the title, which shows from outside whether taps still reach the page.
  site.page(
    '/links',
    `<a id="call" href="tel:4001234567" style="display:block;height:60px">call</a>
     <a id="ad" href="/to-wallet" style="display:block;height:60px">ad</a>
     <a id="open-app" style="display:block;height:60px"
        href="intent://open/drama/9#Intent;scheme=reelbox;package=${REELBOX};S.browser_fallback_url=${encodeURIComponent(site.url('home', DOWNLOAD_PATH))};end">open</a>
     <button id="pay" style="display:block;height:60px">pay</button>
     <button id="count" style="display:block;height:60px">count</button>
     <script>
       let taps = 0;
       document.getElementById('count').addEventListener('click', () => (document.title = 'taps ' + ++taps));
       document.getElementById('pay').addEventListener('click', async () => {
         const order = await (await fetch('/order')).json();
         await new Promise((resolve) => setTimeout(resolve, 300));
         location.href = order.pay;
       });
     </script>`,
  );
  // The script runs while the page is being parsed, so no tap can stand behind its jump.
  site.page('/jumps-at-load', `<script>location.href = 'reelbox://open';</script><p>landing</p>`);
  site.page('/frame-jumps', `<iframe src="${site.url('foreign', '/jumper')}"></iframe><p>host</p>`);
  site.page('/jumper', `<script>location.href = 'weixin://dl/business';</script>`);
  site.page(DOWNLOAD_PATH, '<p>download</p>');
});

afterAll(() => harness.close());

/**
 * Filters and unwraps in one pass: other kinds give an empty array, which flatMap drops, and the
 * order of events is kept.
 */
const external = (events: readonly NavigationEvent[]): ExternalNavigation[] =>
  events.flatMap((event) => (event.kind === 'external' ? [event.navigation] : []));

/**
 * Waiting for the finish puts the page's own start and finish in the event list before a test taps
 * anything.
 */
async function onLinksPage(): Promise<WebViewUnderTest> {
  const view = await harness.webView();
  await view.load(harness.site.url('home', '/links'));
  await view.finished();
  return view;
}

/** Waits for the web view to have told of `count` navigations it did not load. */
const externalCount = (view: WebViewUnderTest, count: number) =>
  view.waitFor((events) => external(events).length >= count, `${count} external navigation(s)`);

describe('links to other apps in the Chromium web view', () => {
  test('a tapped tel: link is handed off: no page start, no error, and the next tap works', async () => {
    const view = await onLinksPage();
    const page = await view.page();
    await page.tap('#call');
    await externalCount(view, 1);

    // Chromium would have asked the desktop in a dialog that takes every later input event.
    await page.tap('#count');
    await page.tap('#count');
    // Both taps must count: "taps 1" would mean that one was lost after the hand-off.
    expect(await page.title()).toBe('taps 2');
    expect(external(view.events)).toEqual([
      { action: 'handOff', url: 'tel:4001234567', target: { kind: 'scheme', scheme: 'tel' } },
    ]);
    expect(view.milestones().filter((event) => event.kind !== 'external')).toEqual([
      { kind: 'started', url: harness.site.url('home', '/links') },
      { kind: 'finished', url: harness.site.url('home', '/links') },
    ]);
    expect(page.url()).toBe(harness.site.url('home', '/links'));
    // A hand-off leaves no history entry, so there is still nothing to go back to.
    expect(await view.controller.canGoBack()).toBe(false);
  });

  test.each<[string, string, Partial<ExternalNavigation>]>([
    [
      'a tapped link whose server redirects to the wallet',
      '#ad',
      { action: 'handOff', url: 'alipays://platformapi/startapp?appId=20000067' },
    ],
    [
      'the pay button: location.href after the order request, with the tap’s activation',
      '#pay',
      { action: 'handOff', url: 'alipays://pay' },
    ],
    [
      'an "open in the app" intent, with its fallback',
      '#open-app',
      {
        action: 'handOff',
        target: {
          kind: 'intent',
          intent: {
            action: 'android.intent.action.VIEW',
            data: 'reelbox://open/drama/9',
            dataScheme: 'reelbox',
            package: REELBOX,
            dropped: [],
            fallbackUrl: 'https://m.quenlo.example/download/',
          },
        },
      },
    ],
  ])('%s', async (_what, selector, expected) => {
    const view = await onLinksPage();
    await (await view.page()).tap(selector);
    await externalCount(view, 1);
    // The outer array is exact while its element is partial, so a second external navigation would
    // fail even if the first one matches.
    expect(external(view.events)).toEqual([expect.objectContaining(expected)]);
    expect(view.events.filter((event) => event.kind === 'error')).toEqual([]);
  });

  test("a landing page's jump at its load is refused, and the page goes on to its finish", async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/jumps-at-load');
    await view.load(url);
    await view.finished();
    // Externals stay in this comparison, unlike in the tap test, because the refusal has to fall
    // between the start and the finish.
    expect(view.milestones()).toEqual([
      { kind: 'started', url },
      {
        kind: 'external',
        navigation: { action: 'refuse', url: 'reelbox://open', reason: 'noGesture' },
      },
      { kind: 'finished', url },
    ]);
  });

  test("a frame's jump fails in the frame; the main frame is untouched", async () => {
    const view = await harness.webView();
    const url = harness.site.url('home', '/frame-jumps');
    await view.load(url);
    await externalCount(view, 1);
    await view.finished();
    expect(external(view.events)).toEqual([{ action: 'failInFrame', url: 'weixin://dl/business' }]);
    expect(view.milestones().filter((event) => event.kind !== 'external')).toEqual([
      { kind: 'started', url },
      { kind: 'finished', url },
    ]);
  });

  test('a redirect of the app’s own load to an app scheme is refused', async () => {
    const view = await harness.webView();
    await view.load(harness.site.url('home', '/links'));
    await view.finished();
    // This is the route that the tapped #ad link follows to a hand-off. Here the app calls load,
    // so there is no gesture and the same redirect is refused.
    await view.load(harness.site.url('home', '/to-wallet'));
    await externalCount(view, 1);
    expect(external(view.events)).toEqual([
      expect.objectContaining({ action: 'refuse', reason: 'noGesture' }),
    ]);
  });
});

describe("the desk's URL launcher", () => {
  const intent = (scheme: string, pkg: string, data = 'open') =>
    `intent://${data}#Intent;scheme=${scheme};package=${pkg};end`;

  // The third column lists what is installed, by scheme or by package; for an intent either one is
  // enough. The last URL has no #Intent part, so it is not taken even though reelbox is installed.
  test.each<[string, string, readonly string[], boolean]>([
    ['a plain scheme, no app installed', 'tel:10086', [], false],
    ['a plain scheme whose app is installed', 'tel:10086', ['tel'], true],
    ['an intent, no app installed', intent('reelbox', REELBOX), [], false],
    ['an intent whose scheme is installed', intent('reelbox', REELBOX), ['reelbox'], true],
    ['an intent whose package is installed', intent('reelbox', REELBOX), [REELBOX], true],
    ['an intent Android cannot read', 'intent://open', ['reelbox'], false],
  ])('%s: answers %s', async (_what, url, installed, taken) => {
    const launcher = new ChromiumUrlLauncher(harness.chromium.browser, installed);
    await expect(launcher.launchUrl(url, 'externalApplication')).resolves.toBe(taken);
    // The attempt is recorded whether or not it was taken. The onPhone text is checked for its
    // type alone.
    expect(launcher.handOffs).toEqual([{ url, taken, onPhone: expect.any(String) }]);
    expect(launcher.pages).toEqual([]);
  });

  test('an intent for a web page opens it in the browser, as a phone’s browser takes it', async () => {
    const launcher = new ChromiumUrlLauncher(harness.chromium.browser);
    const page = harness.site.url('home', DOWNLOAD_PATH);
    const url = `intent://m.quenlo.example${DOWNLOAD_PATH}#Intent;scheme=https;package=com.android.chrome;end`;
    await expect(launcher.launchUrl(url, 'externalApplication')).resolves.toBe(true);
    await launcher.pages[0]!.waitForURL(page);
  });
});
