import type { PageMessage } from '../../src/platform/webView';
import { startApp, type AppOnChromium } from '../../desk/harness/appOnChromium';
import type { ChannelStart } from '../../desk/chromium/PageChannels';
import { waitUntil } from '../../desk/harness/waitUntil';
import { startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';

/*
 * What a page may do in the Chromium web view is what it may do on a phone: each describe is a
 * thing a hostile or awkward page does, against a page of its own, on both kinds of the phone's
 * system web view where the two differ (page channels from document start, or from page start).
 */

const CHANNEL_STARTS: readonly ChannelStart[] = ['documentStart', 'pageStart'];

const harnesses = new Map<ChannelStart, BrowserHarness>();
const apps: AppOnChromium[] = [];

beforeAll(async () => {
  for (const channelStart of CHANNEL_STARTS) {
    harnesses.set(channelStart, await startBrowserHarness({ channelStart }));
  }
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  for (const harness of harnesses.values()) await harness.close();
});

const harnessFor = (channelStart: ChannelStart): BrowserHarness => {
  const harness = harnesses.get(channelStart);
  if (harness === undefined) throw new Error('The browsers start in beforeAll');
  return harness;
};

/** The whole app on the fixture site of `harness`: its home is the site's "/". */
function appOn(harness: BrowserHarness): AppOnChromium {
  const app = startApp(harness.chromium, {});
  apps.push(app);
  return app;
}

const payment = (url: string) => JSON.stringify({ action: 'open_external_cashier', url });

/** Page code that runs `body` once the page's channels exist, whenever that is. */
const onceChannels = (body: string) => `(function go() {
  if (!window.QnPaymentBridge && !window.QnAlpha) return setTimeout(go, 10);
  ${body}
})();`;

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
});
