import { isPlatformError, type PageMessage } from '../../src/platform/webView';
import { waitUntil } from '../../desk/harness/waitUntil';
import { startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
});

afterAll(() => harness.close());

/** A web view with the given channels, each recording what reaches it under its name. */
async function viewWithChannels(names: readonly string[]) {
  const view = await harness.webView();
  const received: [string, PageMessage][] = [];
  for (const name of names) {
    void view.controller.addPageChannel(name, (message) => void received.push([name, message]));
  }
  const texts = () => received.map(([, message]) => message.message);
  /** Messages of one document arrive in the order posted: its last one vouches for the rest. */
  const until = (text: string) => waitUntil(() => texts().includes(text), `"${text}" to arrive`);
  return { view, received, texts, until };
}

describe('page channels', () => {
  test('each registered name reaches its own handler once, from document start, with the origin', async () => {
    const { site } = harness;
    site.page(
      '/two-channels',
      `<html><head><script>
  QnAlpha.postMessage('first');
  QnBeta.postMessage(42);
  QnAlpha.postMessage({ toString: () => 'third' });
  QnAlpha.postMessage('last');
</script></head><body></body></html>`,
    );
    const { view, received, until } = await viewWithChannels(['QnAlpha', 'QnBeta']);
    await view.load(site.url('home', '/two-channels'));
    await until('last');
    const origin = 'https://m.quenlo.example';
    expect(received).toEqual([
      ['QnAlpha', { message: 'first', origin }],
      ['QnBeta', { message: '42', origin }],
      ['QnAlpha', { message: 'third', origin }],
      ['QnAlpha', { message: 'last', origin }],
    ]);
  });

  test('only the top document has them, and its messages carry its real origin', async () => {
    const { site } = harness;
    // Every frame tells the top what it sees and tries every way to post; the top passes on
    // what it hears, and its last post is the marker.
    const tries = `const seen = typeof QnAlpha;
  const tries = [];
  try { parent.QnAlpha.postMessage('through the parent from ' + location.href); tries.push('parent'); } catch (e) {}
  try { QnAlpha.postMessage('own channel of ' + location.href); tries.push('own'); } catch (e) {}
  // The engine's own entry, should it be left in a frame.
  try { __chromiumWebViewChannel('QnAlpha\\nthrough the binding from ' + location.href); tries.push('binding'); } catch (e) {}
  parent.postMessage(location.href + ' sees ' + seen + ', posted by ' + (tries.join(' ') || 'nothing'), '*');`;
    const frame = `<script>${tries}</script>`;
    site.page('/framed', frame);
    site.page('/ad', frame);
    site.route('/csp-sandboxed', (_request, response) => {
      response
        .writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': 'sandbox allow-scripts',
        })
        .end(`<script>QnAlpha.postMessage('from a CSP-sandboxed top document')</script>`);
    });
    const frames = [
      site.url('home', '/framed'),
      site.url('foreign', '/ad'),
      `data:text/html,${encodeURIComponent(frame)}`,
    ];
    site.page(
      '/frames',
      `${frames.map((src) => `<iframe src="${src}"></iframe>`).join('')}
<iframe sandbox="allow-scripts" src="/framed?sandboxed"></iframe>
<script>
  let heard = 0;
  addEventListener('message', (event) => {
    QnAlpha.postMessage(String(event.data));
    if (++heard === 4) QnAlpha.postMessage('last');
  });
  QnAlpha.postMessage('from the top document');
</script>`,
    );
    const { view, received, until } = await viewWithChannels(['QnAlpha']);
    await view.load(site.url('home', '/frames'));
    await until('last');
    const home = 'https://m.quenlo.example';
    expect(new Set(received.map(([, message]) => message.origin))).toEqual(new Set([home]));
    expect(received.map(([, message]) => message.message).sort()).toEqual(
      [
        'from the top document',
        `through the parent from ${site.url('home', '/framed')}`,
        `${site.url('home', '/framed')} sees undefined, posted by parent`,
        `${site.url('foreign', '/ad')} sees undefined, posted by nothing`,
        `${frames[2]} sees undefined, posted by nothing`,
        `${site.url('home', '/framed?sandboxed')} sees undefined, posted by nothing`,
        'last',
      ].sort(),
    );

    // A top document with an opaque origin posts as "null", which no first-party test accepts.
    await view.load(site.url('home', '/csp-sandboxed'));
    await waitUntil(() => received.length === 8, 'the sandboxed page to post');
    expect(received.at(-1)?.[1]).toEqual({
      message: 'from a CSP-sandboxed top document',
      origin: 'null',
    });
  });

  test('names that were never registered reach nothing', async () => {
    const { site } = harness;
    site.page(
      '/stranger',
      `<script>
  window.strangerType = typeof window.QnStranger;
  for (const key of Object.getOwnPropertyNames(window)) {
    const value = window[key];
    if (typeof value === 'function' && /^__/.test(key)) {
      try { value('QnStranger', 'sneaked'); } catch (e) {}
      try { value(JSON.stringify(['QnStranger', 'sneaked'])); } catch (e) {}
    }
  }
  QnAlpha.postMessage('known');
</script>`,
    );
    const { view, received, until } = await viewWithChannels(['QnAlpha']);
    await view.load(site.url('home', '/stranger'));
    await until('known');
    expect(await (await view.page()).evaluate('window.strangerType')).toBe('undefined');
    expect(received.map(([name, message]) => [name, message.message])).toEqual([
      ['QnAlpha', 'known'],
    ]);
  });

  test('registering a name again replaces its handler', async () => {
    const { site } = harness;
    site.page('/replaced', `<script>QnAlpha.postMessage('once');</script>`);
    const view = await harness.webView();
    const first: string[] = [];
    const second: string[] = [];
    void view.controller.addPageChannel('QnAlpha', ({ message }) => void first.push(message));
    void view.controller.addPageChannel('QnAlpha', ({ message }) => void second.push(message));
    await view.load(site.url('home', '/replaced'));
    // One message goes to one handler: once the second has it, the first never will.
    await waitUntil(() => second.length === 1, 'the message');
    expect({ first, second }).toEqual({ first: [], second: ['once'] });
  });
});

describe('when the channels come into being', () => {
  const probes = {
    // Runs at document start, after the web view's own scripts of that moment.
    atDocumentStart: `window.__atDocumentStart = typeof QnAlpha;`,
    page: `<html><head><script>window.__inHead = typeof QnAlpha;</script></head><body>
<script>addEventListener('load', () => { window.__atLoad = typeof QnAlpha; });</script></body></html>`,
  };

  /** A web view of `chromium` with the QnAlpha channel and the document-start probe. */
  async function probedView(target: BrowserHarness) {
    const view = await target.webView();
    const received: string[] = [];
    void view.controller.addPageChannel('QnAlpha', ({ message }) => void received.push(message));
    const session = await view.controller.session();
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: probes.atDocumentStart,
    });
    target.site.page('/channel-start', probes.page);
    await view.load(target.site.url('home', '/channel-start'));
    await view.finished();
    return { view, received };
  }

  test('documentStart (the default): before any script of the page', async () => {
    const { view } = await probedView(harness);
    const page = await view.page();
    expect(
      await page.evaluate('[window.__atDocumentStart, window.__inHead, window.__atLoad]'),
    ).toEqual(['object', 'object', 'object']);
  });

  test('pageStart: not at document start; there once the page has started and after it finished; no scripts at document start', async () => {
    const older = await startBrowserHarness({ channelStart: 'pageStart' });
    try {
      const { view, received } = await probedView(older);
      const page = await view.page();
      // The channels are run in after the commit, so at document start there is none; the head
      // script races them (either answer is a phone's).
      expect(await page.evaluate('window.__atDocumentStart')).toBe('undefined');
      expect(['undefined', 'object']).toContain(await page.evaluate('window.__inHead'));
      // Once the page has finished loading they are there, and they work.
      await page.evaluate(`QnAlpha.postMessage('after the finish')`);
      await waitUntil(() => received.includes('after the finish'), 'the message');
      expect(received).toEqual(['after the finish']);
      // Such a web view has no scripts at document start at all.
      const refusal = await view.controller
        .addDocumentStartScript('0;', ['https://m.quenlo.example'])
        .catch((error: unknown) => error);
      expect(isPlatformError(refusal) && refusal.code).toBe('unsupported');
    } finally {
      await older.close();
    }
  });
});
