import type { PageMessage } from '../../src/platform/webView';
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

  test('each message carries the real origin of the document that posted it', async () => {
    const { site } = harness;
    const foreign = site.url('foreign', '/ad');
    // A foreign ad in two frames: the first sends the second to about:blank, which then has the
    // ad's origin under the site's page, and posts through it; it also opens an empty window
    // and looks for a channel there.
    site.page(
      '/ad',
      `<script>
  if (window.name === 'ad-one') {
    const sibling = parent.frames['ad-two'];
    const shows = () => { try { return sibling.location.href; } catch (e) { return ''; } };
    const step = () => {
      // Same origin as this frame: first the ad's own page, then the about:blank it made.
      if (shows() === location.href) sibling.location.href = 'about:blank';
      if (shows() !== 'about:blank' || !('QnAlpha' in sibling)) return setTimeout(step, 10);
      sibling.QnAlpha.postMessage('from about:blank of a foreign frame');
      const popup = window.open('');
      QnAlpha.postMessage('popup has a channel: ' + (popup !== null && 'QnAlpha' in popup));
      QnAlpha.postMessage('from the foreign frame');
    };
    step();
  }
</script>`,
    );
    site.route('/csp-sandboxed', (_request, response) => {
      response
        .writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': 'sandbox allow-scripts',
        })
        .end(`<script>QnAlpha.postMessage('from a CSP-sandboxed page')</script>`);
    });
    site.page('/sandboxed', `<script>QnAlpha.postMessage('from a sandboxed page')</script>`);
    site.page(
      '/frames',
      `<iframe name="ad-one" src="${foreign}"></iframe>
<iframe name="ad-two" src="${foreign}"></iframe>
<iframe srcdoc="<script>QnAlpha.postMessage('from srcdoc')</script>"></iframe>
<iframe sandbox="allow-scripts" srcdoc="<script>QnAlpha.postMessage('from sandboxed srcdoc')</script>"></iframe>
<iframe sandbox="allow-scripts" src="/sandboxed"></iframe>
<iframe src="/csp-sandboxed"></iframe>
<iframe src="data:text/html,<script>QnAlpha.postMessage('from data:')</script>"></iframe>
<script>QnAlpha.postMessage('from the page')</script>`,
    );
    const { view, received, texts } = await viewWithChannels(['QnAlpha']);
    await view.load(site.url('home', '/frames'));
    const expected = new Map([
      ['from the page', 'https://m.quenlo.example'],
      ['from srcdoc', 'https://m.quenlo.example'],
      ['from the foreign frame', 'https://frames.elsewhere.example'],
      ['from about:blank of a foreign frame', 'https://frames.elsewhere.example'],
      ['popup has a channel: false', 'https://frames.elsewhere.example'],
      ['from sandboxed srcdoc', 'null'],
      ['from a sandboxed page', 'null'],
      ['from a CSP-sandboxed page', 'null'],
      ['from data:', 'null'],
    ]);
    await waitUntil(
      () => [...expected.keys()].every((text) => texts().includes(text)),
      'every frame to post',
    );
    expect(new Map(received.map(([, message]) => [message.message, message.origin]))).toEqual(
      expected,
    );
    expect(received).toHaveLength(expected.size);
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

  test('pageStart: not at document start; there once the page has started, and after it finished', async () => {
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
    } finally {
      await older.close();
    }
  });
});
