import type { Page } from 'playwright-core';

import type { AppOnChromium } from '../../desk/harness/appOnChromium';
import { waitUntil } from '../../desk/harness/waitUntil';
import {
  NAVIGATES_WHEN_TOLD,
  runWhileNavigating,
  type BrowserHarness,
} from './support/chromiumHarness';
import {
  bothChannelStartsForThisFile,
  CHANNEL_STARTS,
  onceChannels,
} from './support/bothChannelStarts';

/*
 * Where the back action goes, as Android's web view decides it: WebView.canGoBack/goBack are
 * AwContents.canGoBack/goBack (android_webview AwContents.java), NavigationControllerImpl's
 * CanGoBack/GoBack (content/browser/renderer_host/navigation_controller_impl.cc), which skip
 * the entries Chromium's history manipulation intervention marked (GetIndexForGoBack;
 * docs/history_manipulation_intervention.md). Each case is a page of its own. The pages are
 * read through the driver's view of them (URLs, DevTools events) until the last check: a script
 * the driver runs gives the page an activation.
 */

const { harnessFor, appOn } = bothChannelStartsForThisFile();

const pathOf = (page: Page) => new URL(page.url()).pathname;

const PAYMENT = JSON.stringify(
  JSON.stringify({ action: 'open_external_cashier', url: 'https://pay.quenlo.example/order' }),
);

/**
 * The app's first page asks for the cashier and then sets off for a page that the site holds
 * back, so that the payment result reaches it while its own navigation is pending (the engine
 * holds DevTools commands then, and the web view runs the result as a javascript: URL). The
 * held page is answered with no content at the end: the page stays.
 */
async function paymentResultDuringNavigation(
  harness: BrowserHarness,
  onResult: string,
): Promise<{ app: AppOnChromium; page: Page }> {
  const { site } = harness;
  const held: (() => void)[] = [];
  site.route('/held', (_request, response) => void held.push(() => response.writeHead(204).end()));
  site.page(
    '/',
    `<p>home</p><script>
addEventListener('qn-app-payment-result', () => { ${onResult} });
${onceChannels(`QnPaymentBridge.postMessage(${PAYMENT}); location.href = '/held';`)}
</script>`,
  );
  const app = appOn(harness);
  app.launcher.hold();
  await waitUntil(
    () => app.launcher.launches.length > 0 && held.length > 0,
    'the request and the held page',
  );
  await waitUntil(() => app.controller.navigationPending(), 'the page’s own navigation');
  app.launcher.release();
  await waitUntil(
    () =>
      app.scriptRuns.some(
        (run) => run.script.includes('qn-app-payment-result') && run.outcome === 'done',
      ),
    'the payment result',
  );
  held.splice(0).forEach((answer) => answer());
  await waitUntil(
    async () => !(await app.controller.navigationPending()),
    'the held page to come to nothing',
  );
  return { app, page: await app.page() };
}

describe.each(CHANNEL_STARTS)('channels %s:', (channelStart) => {
  // The run of the result is the web view's own and is marked so before it starts (its first
  // statement tells the page watch), so the entries the listener adds without an activation
  // are skipped, as when evaluateJavascript ran it.
  test('entries pushed inside the payment-result listener while the page’s own navigation is pending are skipped', async () => {
    const { app, page } = await paymentResultDuringNavigation(
      harnessFor(channelStart),
      `for (const step of ['a', 'b', 'c']) history.pushState({}, '', '/paid-' + step);`,
    );
    await waitUntil(() => pathOf(page) === '/paid-c', 'the entries');
    await app.state.handleBackAction();
    expect(app.exitRequests).toBe(1);
  });

  // evaluateJavascript gives the page no activation; the javascript: URL run does
  // (WebLocalFrameImpl::LoadJavaScriptURL calls NotifyUserActivation), so the page watch reads
  // it as the phone's page would.
  test('the payment-result listener of a page without any gesture reads no user activation', async () => {
    // The run is done once the listener has run: what it read is read only after that.
    const { page } = await paymentResultDuringNavigation(
      harnessFor(channelStart),
      `window.__read = [navigator.userActivation.hasBeenActive, navigator.userActivation.isActive];`,
    );
    expect(await page.evaluate('window.__read')).toEqual([false, false]);
  });
});

// Once the browser itself has stepped back within a document (the app's goBack, a browser-
// initiated same-document traversal), Chromium no longer honours the document's earlier
// activation until it gets a new one (render_frame_host_impl.cc,
// honor_sticky_activation_for_history_intervention_; the browser test
// TestHonorStickyActivationForHistoryIntervention), so the entry the page adds at that popstate
// marks the document's entries (SetShouldSkipOnBackForwardUIIfNeeded).
test('one tap, then the page adds an entry at every popstate: the second back leaves', async () => {
  const harness = harnessFor();
  harness.site.page(
    '/',
    `<button id="tab" style="width:200px;height:80px">tab</button>
<script>
document.getElementById('tab').addEventListener('click', () => history.pushState({}, '', '/tab'));
addEventListener('popstate', () => history.pushState({}, '', '/again'));
</script>`,
  );
  const app = appOn(harness);
  await app.waitForLoaded();
  const page = await app.page();
  await page.tap('#tab');
  await waitUntil(() => pathOf(page) === '/tab', 'the tapped entry');
  // Each step back within the document is a traversal and the entry popstate adds.
  const session = await app.controller.session();
  let withinDocument = 0;
  session.on('Page.navigatedWithinDocument', () => void (withinDocument += 1));
  const steps: string[] = [];
  while (app.exitRequests === 0 && steps.length < 4) {
    const before = withinDocument;
    await app.state.handleBackAction();
    if (app.exitRequests > 0) steps.push('exit');
    else {
      await waitUntil(() => withinDocument >= before + 2, 'the step back and the added entry');
      steps.push(`back, then ${pathOf(page)}`);
    }
  }
  expect(steps).toEqual(['back, then /again', 'exit']);
});

// A script run while a navigation is pending goes in as a javascript: URL, which Chromium counts
// as a user activation (WebLocalFrameImpl::LoadJavaScriptURL, NotifyUserActivation); a phone's
// evaluateJavascript gives none, and only trusted input gives one (HTML's activation-triggering
// input events; a page's own events give none). So the page reads no activation, and the
// entries it then adds by itself are skipped by the back action.
test.each([
  ['by itself', ''],
  [
    'after a keydown of its own',
    `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));`,
  ],
])(
  'after the web view’s own run as a javascript: URL, a page that adds entries %s has them skipped',
  async (_what, before) => {
    const harness = harnessFor();
    const { site } = harness;
    const path = `/pushes-later-${before === '' ? 'alone' : 'typed'}`;
    site.page(
      path,
      `<script>
${NAVIGATES_WHEN_TOLD}
(function wait() {
  if (!window.__go) return setTimeout(wait, 10);
  ${before}
  window.__active = navigator.userActivation.hasBeenActive;
  for (const step of ['a', 'b', 'c']) history.pushState({}, '', '/pushed-' + step);
})();
</script>`,
    );
    const view = await harness.webView();
    await view.load(site.url('home', path));
    await view.finished();
    // Runs as a javascript: URL, which Chromium counts as an activation.
    await runWhileNavigating(site, view, 'window.__ran = true');
    // Once the navigation answered with no content has ended, what runs is evaluated.
    await view.controller.runScript('window.__go = true');
    const page = await view.page();
    await waitUntil(() => page.url().endsWith('/pushed-c'), 'the page to push its entries');
    expect(await page.evaluate('[window.__ran, window.__active]')).toEqual([true, false]);
    expect(await view.controller.canGoBack()).toBe(false);
  },
);

// A frame's navigation that adds an entry without an activation of the page marks the main
// document's entries (RendererDidNavigateNewSubframe calls SetShouldSkipOnBackForwardUIIfNeeded
// with the root's activation; SetSkippableForSameDocumentEntries by the root's document), so
// the back action leaves the page rather than stepping the frame back.
test('an ad frame that navigates itself three times: back goes to the page before', async () => {
  const harness = harnessFor();
  const { site } = harness;
  site.page('/', `<a id="article" href="/article" style="display:block;height:80px">article</a>`);
  site.page('/article', `<p>article</p><iframe src="${site.url('foreign', '/ad')}"></iframe>`);
  site.page(
    '/ad',
    `<p>ad</p><script>
const step = Number(new URLSearchParams(location.search).get('step') || '0');
if (step < 3) addEventListener('load', () => setTimeout(() => { location.href = '/ad?step=' + (step + 1); }));
</script>`,
  );
  const app = appOn(harness);
  await app.waitForLoaded();
  const page = await app.page();
  await page.tap('#article');
  const adAt = (step: number) =>
    page.frames().some((frame) => frame.url() === site.url('foreign', `/ad?step=${step}`));
  await waitUntil(() => adAt(3), 'the ad’s third navigation');
  await app.state.handleBackAction();
  await waitUntil(() => pathOf(page) !== '/article' || adAt(2), 'the step back');
  expect(pathOf(page)).toBe('/');
});

// The phone's adapter takes the back press while the page shows an element full screen
// (FullScreenBack; react-native-webview shows it over the activity, RNCWebViewManager
// onShowCustomView): the first press leaves full screen and the page stays. The web view knows
// of full screen from Chromium's own fullscreenchange events.
test('the first back while a video is full screen leaves full screen; the page stays', async () => {
  const harness = harnessFor();
  const { site } = harness;
  site.page('/', `<a id="watch" href="/video" style="display:block;height:80px">watch</a>`);
  site.page(
    '/video',
    `<div id="player" style="width:200px;height:120px;background:#000"></div>
<button id="full" style="width:200px;height:80px">full screen</button>
<script>document.getElementById('full').addEventListener('click', () => document.getElementById('player').requestFullscreen());</script>`,
  );
  const app = appOn(harness);
  await app.waitForLoaded();
  const page = await app.page();
  await page.tap('#watch');
  await waitUntil(() => pathOf(page) === '/video', 'the video page');
  await app.waitForLoaded();
  await page.tap('#full');
  await waitUntil(
    async () => (await page.evaluate('document.fullscreenElement?.id')) === 'player',
    'full screen',
  );
  // Chromium's event reaches the web view on a way of its own.
  await waitUntil(() => app.controller.fullScreen(), 'the web view to know of it');
  expect(await app.step({ kind: 'back' })).toBe('stayed');
  await waitUntil(
    async () => (await page.evaluate('document.fullscreenElement')) === null,
    'the page to leave full screen',
  );
  expect(pathOf(page)).toBe('/video');
  expect(await app.step({ kind: 'back' })).toBe('settled');
  expect(pathOf(page)).toBe('/');
});
