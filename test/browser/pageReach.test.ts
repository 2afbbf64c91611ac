import { CHANNEL_BINDING } from '../../desk/chromium/PageChannels';
import { waitUntil } from '../../desk/harness/waitUntil';
import { NAVIGATES_WHEN_TOLD, runWhileNavigating } from './support/chromiumHarness';
import {
  bothChannelStartsForThisFile,
  CHANNEL_STARTS,
  onceChannels,
  payment,
} from './support/bothChannelStarts';

/*
 * What a page cannot reach in the web view, on both kinds of the phone's system web view: the
 * windows it opens run nothing, and the channels the app gave it stay the app's. Each case is a
 * page of its own.
 */

const { harnessFor, appOn } = bothChannelStartsForThisFile();

/** Page code that runs `body` once the window in `window.__opened` is closed. */
const onceClosed = (body: string) => `(function wait() {
  if (!window.__opened || !window.__opened.closed) return setTimeout(wait, 10);
  ${body}
})();`;

describe.each(CHANNEL_STARTS)('channels %s:', (channelStart) => {
  // Without a window handler, react-native-webview's onCreateWindow opens no window (the
  // library patch), and AwWebContentsDelegate::AddNewContents (android_webview/browser/
  // aw_web_contents_delegate.cc) deletes the new contents (DeleteSoon) while their loading is
  // held for the embedder (ShouldResumeRequestsForCreatedWindow: false). A javascript: URL runs
  // in the renderer without a load, so it may start there before the window goes; once the
  // window is closed nothing of it runs any more.
  test('a window opened on a javascript: URL is closed at once and then runs nothing', async () => {
    const { site } = harnessFor(channelStart);
    site.page(
      '/opens-javascript',
      `<script>
window.__opened = window.open("javascript:setInterval(function () { opener.__ticks = (opener.__ticks || 0) + 1; }, 20); void 0");
${onceClosed(`const atClose = window.__ticks || 0;
  // The page's own timer, on the same event loop as the window's was, is the marker.
  let beats = 0;
  const marker = setInterval(() => {
    if (++beats < 10) return;
    clearInterval(marker);
    document.title = 'ticks after the window closed: ' + ((window.__ticks || 0) - atClose);
  }, 20);`)}
</script>`,
    );
    const view = await harnessFor(channelStart).webView();
    await view.load(site.url('home', '/opens-javascript'));
    const page = await view.page();
    await waitUntil(async () => (await page.title()).startsWith('ticks'), 'the window to close');
    expect(await page.title()).toBe('ticks after the window closed: 0');
    expect(view.controller.newWindows.map((window) => window.outcome)).toEqual(['dropped']);
  });

  // A blob: URL loads through the browser, as any navigation of the new window, so on a phone
  // the contents are gone before its document commits (as above).
  test('a blob: window that posts a payment on its opener’s channel: the cashier does not open', async () => {
    const harness = harnessFor(channelStart);
    const { site } = harness;
    const fromWindow = `opener.QnPaymentBridge.postMessage(${JSON.stringify(payment('https://pay.quenlo.example/from-the-window'))});`;
    site.page(
      '/',
      `<script>${onceChannels(`const blob = new Blob([${JSON.stringify(`<script>${fromWindow}</scr`)} + 'ipt>'], { type: 'text/html' });
window.__opened = window.open(URL.createObjectURL(blob));
${onceClosed(`QnPaymentBridge.postMessage(${JSON.stringify(payment('https://pay.quenlo.example/marker'))});`)}`)}</script>`,
    );
    const app = appOn(harness);
    // The page's own request after the window has gone is the marker on the same way.
    await waitUntil(() => app.launcher.launches.length > 0, 'the marker’s launch');
    await app.handled();
    expect(app.launcher.launches.map((launch) => launch.url)).toEqual([
      'https://pay.quenlo.example/marker',
    ]);
  });

  // Every script the phone's adapter runs brings the page bridge along (pageBridge.ts,
  // runWrapperScript), which puts back each channel that is missing or not its own; the web view
  // brings its channel script along the same way, so the page's later messages arrive. The
  // page's load waits for an image that is let through once the page has its channels.
  test.each([
    ['deletes', 'delete window.QnPaymentBridge; delete window.QnPerformanceBridge;'],
    ['clears', 'window.QnPaymentBridge = null; window.QnPerformanceBridge = undefined;'],
    [
      'stubs',
      'window.QnPaymentBridge = { postMessage() {} }; window.QnPerformanceBridge = { postMessage() {} };',
    ],
  ])(
    'a page that %s its channel objects at load still gets its first screen and its payment',
    async (_what, tampering) => {
      const harness = harnessFor(channelStart);
      const { site } = harness;
      const held: (() => void)[] = [];
      site.route('/held.svg', (_request, response) => {
        held.push(() =>
          response
            .writeHead(200, { 'content-type': 'image/svg+xml' })
            .end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'),
        );
      });
      site.page(
        `/`,
        `<img src="/held.svg"><button id="pay" style="width:200px;height:80px">pay</button>
<script>
addEventListener('load', () => { ${tampering} });
document.getElementById('pay').addEventListener('click', () => {
  QnPaymentBridge.postMessage(${JSON.stringify(payment('https://pay.quenlo.example/later'))});
});
</script>`,
      );
      const app = appOn(harness);
      await waitUntil(() => held.length > 0, 'the image to be asked for');
      await app.waitInPage('typeof QnPaymentBridge === "object"', 'the page’s channels');
      held.splice(0).forEach((release) => release());
      const visible = await app.waitForStage('first_screen_visible');
      expect(typeof visible.visible_at_ms).toBe('number');
      await (await app.page()).tap('#pay');
      await waitUntil(() => app.launcher.launches.length > 0, 'the payment’s launch');
      expect(app.launcher.launches.map((launch) => launch.url)).toEqual([
        'https://pay.quenlo.example/later',
      ]);
    },
  );

  // The phone's bridge signs each message with a key it is handed after the page start, and the
  // adapter drops a message without it (NativeWebViewController, PageChannels.isCurrentKey): a
  // page that finds the engine's entry before the channel script took it posts nothing.
  test('a first script that posts through the engine’s own entry reaches nothing', async () => {
    const harness = harnessFor(channelStart);
    const { site } = harness;
    const forged = JSON.stringify({
      visibleAtMs: 'raw',
      loadEventMs: 'raw',
      domContentLoadedMs: 'raw',
    });
    site.page(
      '/',
      `<script>
for (const name of Object.getOwnPropertyNames(window)) {
  if (!name.startsWith('__chromiumWebView') || typeof window[name] !== 'function') continue;
  try { window[name]('QnPerformanceBridge\\n' + ${JSON.stringify(forged)}); } catch (error) {}
}
</script><p>home</p>`,
    );
    const app = appOn(harness);
    const visible = await app.waitForStage('first_screen_visible');
    expect(typeof visible.visible_at_ms).toBe('number');
  });

  // The phone's key is in scripts the page never sees (evaluateJavascript). Here a run of the web
  // view's own while a navigation is pending is a javascript: URL, and the Navigation API shows
  // a URL to every navigate listener; and a function's source is the page's to read. A page
  // that tries every quoted word of both as the key reaches nothing.
  test('a page that reads the web view’s own runs and functions finds no key', async () => {
    const harness = harnessFor(channelStart);
    const { site } = harness;
    site.page(
      '/reads-runs',
      `<script>
const seen = [];
navigation.addEventListener('navigate', (event) => { seen.push(event.destination.url); }, true);
${NAVIGATES_WHEN_TOLD}
(function attack() {
  if (!window.__attack) return setTimeout(attack, 10);
  const own = Object.getOwnPropertyNames(window).filter(
    (name) => name.startsWith('__chromiumWebView') && typeof window[name] === 'function',
  );
  const texts = seen.map((url) => decodeURIComponent(url)).concat(own.map((name) => String(window[name])));
  const words = new Set();
  for (const text of texts) for (const match of text.matchAll(/"([^"\\\\]+)"/g)) words.add(match[1]);
  for (const name of own) {
    for (const word of words) {
      try {
        const post = window[name](word, ${JSON.stringify(CHANNEL_BINDING)});
        if (typeof post === 'function') post(word + '\\nQnAlpha\\nforged');
      } catch (error) {}
    }
  }
  QnAlpha.postMessage('marker');
})();
</script>`,
    );
    const view = await harness.webView();
    const received: string[] = [];
    await view.controller.addPageChannel('QnAlpha', ({ message }) => void received.push(message));
    await view.load(site.url('home', '/reads-runs'));
    await view.finished();
    await runWhileNavigating(site, view, 'window.__ran = true');
    await view.controller.runScript('window.__attack = true');
    await waitUntil(() => received.length > 0, 'the page’s marker');
    expect(received).toEqual(['marker']);
  });
});
