import type { AppOnChromium } from '../../desk/harness/appOnChromium';
import { waitFor } from '../../desk/harness/waitUntil';
import { HAND_OFF_LOG_SOURCE } from '../../src/core/handOffs';
import { appBrowserForThisFile } from './support/appBrowser';

// Links to other apps through the whole app on Chromium, on the demo site's pages: what the web
// view does not load reaches the app, which launches it (the desk's phone has no other apps),
// loads an intent's fallback where no app took it, and keeps the page otherwise.

const browser = appBrowserForThisFile();

const DRAMA_INTENT =
  'intent://open/drama/1#Intent;scheme=reelbox;package=test.reelbox.app;S.browser_fallback_url=https%3A%2F%2Fm.quenlo.example%2Fdownload%2F;end';
const WALLET = 'alipays://platformapi/startapp?appId=20000067&orderNo=7';

interface Running {
  readonly app: AppOnChromium;
  /** What the app wrote under QN_APP_HANDOFF. */
  readonly lines: string[];
}

async function start(link?: string): Promise<Running> {
  const lines: string[] = [];
  const app = await browser.start({
    link,
    watch: {
      log: (message, source) => void (source === HAND_OFF_LOG_SOURCE && lines.push(message)),
    },
  });
  await app.waitForLoaded();
  return { app, lines };
}

/** Puts an element into the shown page, where a tap can reach it. */
const addToPage = (app: AppOnChromium, html: string) =>
  app.inPage(`document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(html)}), true`);

const launched = (app: AppOnChromium) => app.launcher.launches.map((launch) => launch.url);

const until = (holds: () => boolean, what: string) => waitFor(holds, () => what);

describe('links to other apps, through the whole app', () => {
  test('a tapped tel: keeps the page and reaches the launcher once; no page start, no stage record', async () => {
    const { app, lines } = await start();
    await app.visit(browser.site.url('home', '/me/'));
    const stages = app.stages().length;
    const from = app.callbacks.length;
    await (await app.page()).tap('#call-service');
    await until(() => lines.length === 2, 'the launcher’s answer');

    expect(launched(app)).toEqual(['tel:4001234567']);
    expect(lines).toEqual([
      'handed to Android: tel:4001234567',
      'tel:4001234567: no app took it; the page stays',
    ]);
    expect((await app.page()).url()).toBe(browser.site.url('home', '/me/'));
    expect(app.callbacks.slice(from).filter((event) => event.kind === 'started')).toEqual([]);
    expect(app.stages()).toHaveLength(stages);
    expect(app.now()).toMatchObject({ loading: false, errorText: undefined });
  });

  test("a payment page's location.href to the wallet after its order request goes to the wallet", async () => {
    const { app } = await start();
    await app.visit(browser.site.url('home', '/member/'));
    await addToPage(
      app,
      `<button id="pay-wallet" onclick="fetch('/').then(() => { location.href = ${JSON.stringify(WALLET).replace(/"/g, '&quot;')}; })">wallet</button>`,
    );
    await (await app.page()).tap('#pay-wallet');
    await until(() => launched(app).length === 1, 'the wallet’s launch');
    expect(launched(app)).toEqual([WALLET]);
    expect((await app.page()).url()).toBe(browser.site.url('home', '/member/'));
  });

  test('an intent with a fallback, and no app for it: its fallback loads in the web view', async () => {
    const { app, lines } = await start();
    await app.visit(browser.site.url('home', '/drama/1'));
    const from = app.snapshots.length;
    await (await app.page()).tap('#open-app');
    await app.waitForLoaded(from);
    expect(launched(app)).toEqual([DRAMA_INTENT]);
    expect((await app.page()).url()).toBe(browser.site.url('home', '/download/'));
    expect(lines.at(-1)).toBe(
      'intent for test.reelbox.app: no app took it; loading its fallback https://m.quenlo.example/download/',
    );
  });

  test('an intent without a fallback, and no app for it: the page stays', async () => {
    const { app, lines } = await start();
    await app.visit(browser.site.url('home', '/drama/1'));
    const bare = 'intent://open/drama/1#Intent;scheme=reelbox;package=test.reelbox.app;end';
    await addToPage(app, `<a id="bare-intent" href="${bare}">open</a>`);
    await (await app.page()).tap('#bare-intent');
    await until(() => lines.length === 2, 'the launcher’s answer');
    expect(launched(app)).toEqual([bare]);
    expect(lines.at(-1)).toBe('intent for test.reelbox.app: no app took it; the page stays');
    expect((await app.page()).url()).toBe(browser.site.url('home', '/drama/1'));
  });

  test("a landing page's jump at its load is refused; its own fallback then loads", async () => {
    const { app, lines } = await start(browser.site.url('home', '/promo/'));
    await app.waitInPage(`location.pathname === '/download/'`, 'the landing page’s fallback');
    await app.waitForLoaded();
    expect(lines).toEqual(['refused: reelbox://open/promo without a tap; the page stays']);
    expect(launched(app)).toEqual([]);
  });

  test("a frame's jump fails in the frame, and nothing is launched", async () => {
    const { app, lines } = await start();
    await addToPage(
      app,
      `<iframe srcdoc="<script>location.href = 'weixin://dl/business';</script>"></iframe>`,
    );
    await until(() => lines.length === 1, 'the frame’s navigation');
    expect(lines).toEqual([
      "a frame's navigation to weixin://dl/business fails in the frame: frames hand nothing off",
    ]);
    expect(launched(app)).toEqual([]);
  });

  test('back after a hand-off leaves the app from the first page', async () => {
    const { app, lines } = await start();
    await addToPage(
      app,
      `<a id="call" href="tel:4001234567" style="display:block;height:60px">call</a>`,
    );
    await (await app.page()).tap('#call');
    await until(() => lines.length === 2, 'the launcher’s answer');
    await app.state.handleBackAction();
    expect([(await app.page()).url(), app.exitRequests]).toEqual([browser.home, 1]);
  });
});
