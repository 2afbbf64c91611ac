import type { PageMessage } from '../../src/platform/webView';
import {
  settle,
  startBrowserHarness,
  waitUntil,
  type BrowserHarness,
} from './support/chromiumHarness';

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
  return { view, received };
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
</script></head><body></body></html>`,
    );
    const { view, received } = await viewWithChannels(['QnAlpha', 'QnBeta']);
    await view.load(site.url('home', '/two-channels'));
    await view.finished();
    await settle();
    const origin = 'https://m.quenlo.example';
    expect(received).toEqual([
      ['QnAlpha', { message: 'first', origin }],
      ['QnBeta', { message: '42', origin }],
      ['QnAlpha', { message: 'third', origin }],
    ]);
  });

  test('frames post with their own origin, or their maker’s when they have none of their own', async () => {
    const { site } = harness;
    site.page('/framed', `<script>QnAlpha.postMessage('from the frame');</script>`);
    site.page(
      '/frames',
      `<iframe src="${site.url('foreign', '/framed')}"></iframe>
<iframe srcdoc="<script>QnAlpha.postMessage('from srcdoc')</script>"></iframe>`,
    );
    const { view, received } = await viewWithChannels(['QnAlpha']);
    await view.load(site.url('home', '/frames'));
    await waitUntil(() => received.length === 2, 'both frames to post');
    expect(new Map(received.map(([, message]) => [message.message, message.origin]))).toEqual(
      new Map([
        ['from the frame', 'https://frames.elsewhere.example'],
        ['from srcdoc', 'https://m.quenlo.example'],
      ]),
    );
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
    }
  }
  QnAlpha.postMessage('known');
</script>`,
    );
    const { view, received } = await viewWithChannels(['QnAlpha']);
    await view.load(site.url('home', '/stranger'));
    await view.finished();
    await settle();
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
    await view.finished();
    await settle();
    expect({ first, second }).toEqual({ first: [], second: ['once'] });
  });

  test('a name that is no script identifier is refused', async () => {
    const view = await harness.webView();
    await expect(view.controller.addPageChannel('not a name', () => {})).rejects.toThrow(
      /identifier/,
    );
  });
});
