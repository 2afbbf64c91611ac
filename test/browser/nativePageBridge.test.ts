import { execFileSync } from 'node:child_process';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright-core';

import { isFirstPartyPage } from '../../src/core/siteOrigin';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { PageChannels } from '../../src/platform/native/PageChannels';
import {
  EXIT_FULL_SCREEN_SCRIPT,
  decodeBridgeMessage,
  pageBridgeScript,
  runEndScript,
  runWrapperScript,
} from '../../src/platform/native/pageBridge';
import { waitUntil } from '../../desk/harness/waitUntil';
import { NOTE_WHAT_WAS_KEPT, TAMPERED_BUILT_INS } from '../shared/tamperedBuiltIns';
import { startFixtureSite, type FixtureSite } from '../../desk/sites/fixtureSite';

// The exact scripts that the Android adapter has the web view run, in Chromium (the engine of
// Android's system web view). react-native-webview's message object, which the library puts
// into every frame of every origin, is stood in for by one in every frame that hands each post
// to the test with what the library reports as its sender on each of its two paths: the
// frame's own origin with the message-listener feature (WebMessageListener's sourceOrigin,
// RNCWebView.java:332-333), the top page's URL without it (RNCWebView.java:586). The adapter's
// scripts go in through Runtime.evaluate in the main frame, as evaluateJavascript does: one
// script per call, its errors staying in the page.

const CHANNELS = ['QnPaymentBridge', 'QnPerformanceBridge'];
const RUN = '0123456789abcdef0123456789abcdef';

interface Post {
  readonly data: string;
  /** nativeEvent.url on the message-listener path: the sending frame's origin. */
  listenerUrl: string;
  /** nativeEvent.url on the fallback path: the top page's URL when the post arrives. */
  readonly fallbackUrl: string;
}

const MESSAGE_OBJECT_STAND_IN = `
  window.ReactNativeWebView = {
    postMessage: function (data) {
      if (typeof data !== 'string') throw new TypeError('data must be a string');
      window.__qnNativeSide(data);
    },
  };
`;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

let site: FixtureSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let posts: Post[];

beforeAll(async () => {
  site = await startFixtureSite();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--host-resolver-rules=${site.hostResolverRules}`,
      `--ignore-certificate-errors-spki-list=${site.spkiHash}`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  posts = [];
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.exposeBinding('__qnNativeSide', async ({ frame }: { frame: Frame }, data) => {
    const post: Post = { data: String(data), listenerUrl: '', fallbackUrl: frame.page().url() };
    posts.push(post);
    // What Chromium gives WebMessageListener: the frame's committed origin ("null" if opaque).
    post.listenerUrl = await frame.evaluate(() => self.origin);
  });
  await context.addInitScript(MESSAGE_OBJECT_STAND_IN);
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
});

afterEach(async () => {
  await context?.close();
});

/** Evaluates one script in the main frame; a script that throws or does not parse stays there. */
async function inject(script: string, userGesture = false): Promise<void> {
  await cdp.send('Runtime.evaluate', { expression: script, userGesture });
}

/** A page start as the adapter has it: the bridge at the start, then the new key. */
async function startPage(url: string, channels: PageChannels): Promise<void> {
  await page.goto(url);
  await inject(pageBridgeScript(CHANNELS));
  await inject(channels.newDocument());
}

function decoded() {
  return posts.map((post) => decodeBridgeMessage(post.data));
}

async function postsArrived(count: number): Promise<void> {
  await waitUntil(
    () => posts.length >= count && posts.every((post) => post.listenerUrl !== ''),
    `${count} posts, got ${JSON.stringify(posts)}`,
  );
}

/** A marker posted from the main frame after everything before it, to prove nothing else came. */
async function marker(): Promise<void> {
  const before = posts.length;
  await page.evaluate(() => window.ReactNativeWebView.postMessage('marker'));
  await postsArrived(before + 1);
  const at = posts.findIndex((post) => post.data === 'marker');
  expect(at).toBe(posts.length - 1);
  posts.splice(at, 1);
}

declare global {
  interface Window {
    ReactNativeWebView: { postMessage(data: string): void };
  }
}

describe('the page bridge', () => {
  beforeEach(() => {
    site.page('/', '<!doctype html><title>home</title><p>home</p>');
  });

  test('gives the top document one object per channel that signs its text for the app', async () => {
    const channels = new PageChannels();
    await startPage(site.url('home', '/'), channels);
    const first = await page.evaluateHandle(() => (window as never)['QnPaymentBridge']);
    // Run again after the load, as the library does: the page's reference keeps working.
    await inject(pageBridgeScript(CHANNELS));

    await page.evaluate((kept) => {
      const w = window as unknown as Record<string, { postMessage(text: unknown): void }>;
      if (w.QnPaymentBridge !== kept) throw new Error('the channel object was replaced');
      w.QnPaymentBridge!.postMessage('{"action":"open_external_cashier","url":"https://pay"}');
      w.QnPerformanceBridge!.postMessage(42);
    }, first);
    await postsArrived(2);

    expect(decoded()).toEqual([
      {
        kind: 'channel',
        key: channels.key,
        document: channels.key,
        sequence: 0,
        channel: 'QnPaymentBridge',
        text: '{"action":"open_external_cashier","url":"https://pay"}',
        origin: 'https://m.quenlo.example',
      },
      expect.objectContaining({ channel: 'QnPerformanceBridge', text: '42', sequence: 1 }),
    ]);
    // The key reads nowhere in the page.
    const key = (decoded()[0] as { key: string }).key;
    const visible = await page.evaluate(
      () =>
        JSON.stringify(Object.getOwnPropertyNames(window).map((name) => String(name))) +
        String((window as never)['__qnPageBridge']),
    );
    expect(visible).not.toContain(key);
  });

  test('holds posts back until the adapter hands it the key, then sends them in order', async () => {
    const channels = new PageChannels();
    await page.goto(site.url('home', '/'));
    await inject(pageBridgeScript(CHANNELS));
    await page.evaluate(() => {
      const w = window as unknown as Record<string, { postMessage(text: unknown): void }>;
      w.QnPerformanceBridge!.postMessage('early 1');
      w.QnPerformanceBridge!.postMessage('early 2');
    });
    await marker();
    expect(posts).toEqual([]);

    await inject(channels.newDocument());
    await postsArrived(2);
    expect(decoded().map((message) => (message as { text: string }).text)).toEqual([
      'early 1',
      'early 2',
    ]);
    expect(
      decoded().every((message) => channels.isCurrentKey((message as { key: string }).key)),
    ).toBe(true);
  });

  test("at document start, gives the page's first script both channels; its post waits for the key", async () => {
    // What the engine runs at document start for every origin, as the native view holds it.
    await context.addInitScript(pageBridgeScript(CHANNELS));
    site.page(
      '/pay',
      `<!doctype html><head><script>
        window.seen = [typeof QnPaymentBridge, typeof QnPerformanceBridge];
        QnPaymentBridge.postMessage('{"action":"open_external_cashier","url":"https://pay/x"}');
      </script></head><p>pay</p>`,
    );
    const channels = new PageChannels();
    await page.goto(site.url('home', '/pay'));
    expect(await page.evaluate(() => (window as never)['seen'])).toEqual(['object', 'object']);
    await marker();
    expect(posts).toEqual([]);

    // A run sent for the page before lands here first: it neither arms nor frees the post.
    await inject(runWrapperScript(RUN, '', CHANNELS));
    await postsArrived(1);
    await inject(channels.newDocument());
    await postsArrived(2);

    expect(decoded()).toEqual([
      { kind: 'runSucceeded', run: RUN },
      {
        kind: 'channel',
        key: channels.key,
        document: channels.key,
        sequence: 0,
        channel: 'QnPaymentBridge',
        text: '{"action":"open_external_cashier","url":"https://pay/x"}',
        origin: 'https://m.quenlo.example',
      },
    ]);
  });

  test('does nothing in a frame: only the top document has channels', async () => {
    site.page('/framed', '<!doctype html><iframe src="/"></iframe>');
    await page.goto(site.url('home', '/framed'));
    const frame = page.frames()[1]!;
    await frame.waitForLoadState();
    await frame.evaluate(pageBridgeScript(CHANNELS));

    expect(await frame.evaluate(() => typeof (window as never)['QnPaymentBridge'])).toBe(
      'undefined',
    );
  });

  test.each([
    ['a sandboxed document', { 'content-security-policy': 'sandbox allow-scripts' }],
    ['a document of the site', {}],
  ])('reads the origin of %s as the engine has it', async (_case, headers) => {
    site.route('/top', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html', ...headers }).end('<p>top</p>');
    });
    const channels = new PageChannels();
    await startPage(site.url('home', '/top'), channels);
    await page.evaluate(() =>
      (window as unknown as Record<string, { postMessage(text: string): void }>)[
        'QnPerformanceBridge'
      ]!.postMessage('x'),
    );
    await postsArrived(1);

    const engineOrigin = await page.evaluate(() => self.origin);
    const claimed = (decoded()[0] as { origin: string }).origin;
    expect(claimed).toBe(engineOrigin === 'null' ? 'null' : 'https://m.quenlo.example');
  });

  test('says nothing of full screen: the app hears that from the native view', async () => {
    const channels = new PageChannels();
    await startPage(site.url('home', '/'), channels);

    await inject('document.documentElement.requestFullscreen();', true);
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await inject(EXIT_FULL_SCREEN_SCRIPT);
    await page.waitForFunction(() => document.fullscreenElement === null);
    await marker();

    expect(posts).toEqual([]);
  });
});

describe('a page that changes built-ins after the page bridge is in', () => {
  // The library's message object on the engine's own binding, which calls nothing of the page
  // (a Playwright binding serializes with the page's JSON), taken at document start.
  const RAW_SIDE = '__qnRawNativeSide';
  const RAW_MESSAGE_OBJECT = `(function () {
    var send = window[${JSON.stringify(RAW_SIDE)}];
    window.ReactNativeWebView = { postMessage: function (data) { send(data); } };
  })();`;

  test.each(TAMPERED_BUILT_INS)('%s: no message lost, no key seen', async (_builtIn, tamper) => {
    const raw: string[] = [];
    await cdp.send('Runtime.enable');
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === RAW_SIDE) raw.push(payload);
    });
    await cdp.send('Runtime.addBinding', { name: RAW_SIDE });
    await context.addInitScript(RAW_MESSAGE_OBJECT);
    // What the engine runs at document start for every origin, as the native view holds it.
    await context.addInitScript(pageBridgeScript(CHANNELS));
    site.page(
      '/pay',
      `<!doctype html><head><script>
          ${tamper}
          QnPaymentBridge.postMessage('{"action":"open_external_cashier","url":"https://pay/x"}');
        </script></head><p>pay</p>`,
    );
    const channels = new PageChannels();
    const heard: (string | undefined)[] = [];
    channels.add(
      'QnPaymentBridge',
      ({ message, origin }) => void heard.push(`${origin} ${message}`),
    );
    await page.goto(site.url('home', '/pay'));

    // Twice, as a dead key and then the document's own can come.
    await inject(new PageChannels().newDocument());
    await inject(channels.newDocument());
    await inject(NOTE_WHAT_WAS_KEPT);
    await inject(`window.ReactNativeWebView.postMessage('marker');`);
    await waitUntil(() => raw.includes('marker'), `the marker, got ${JSON.stringify(raw)}`);

    const url = site.url('home', '/pay');
    for (const data of raw) {
      const message = decodeBridgeMessage(data);
      if (message?.kind === 'channel') channels.receive(message, 'https://m.quenlo.example', url);
    }
    expect(heard).toEqual([
      'https://m.quenlo.example {"action":"open_external_cashier","url":"https://pay/x"}',
    ]);
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.qnSeen',
      returnByValue: true,
    });
    const seen = String(result.value);
    expect(raw.join('')).toContain(channels.key);
    expect(seen).not.toContain(channels.key);
    expect(seen).not.toMatch(/[0-9a-f]{32}/);
  });
});

describe('new windows of the top document', () => {
  beforeEach(() => {
    site.page('/next', '<!doctype html><p>next</p>');
    site.page(
      '/',
      `<!doctype html>
      <a id="same" href="/next" target="_blank">same</a>
      <a id="upper" href="/next" target="_BLANK">upper</a>
      <a id="other" href="${site.url('foreign', '/next')}" target="_blank">other</a>
      <div id="card"><a id="carded" href="/next" target="_blank">carded</a></div>`,
    );
  });

  test.each([
    ['window.open of a site URL', () => window.open('/next') === null],
    ["window.open of a site URL, target ''", () => window.open('/next', '') === null],
    ["window.open of a site URL, target '_BLANK'", () => window.open('/next', '_BLANK') === null],
  ])('load in place: %s', async (_case, open) => {
    await startPage(site.url('home', '/'), new PageChannels());
    const popups: Page[] = [];
    context.on('page', (popup) => popups.push(popup));

    const [, returned] = await Promise.all([page.waitForURL('**/next'), page.evaluate(open)]);

    // window.open answers as for a window opened without an opener.
    expect(returned).not.toBe(false);
    expect(popups).toEqual([]);
  });

  // A link's own window is the engine's, which the phone's native view refuses (no window
  // handler); here the desktop browser opens it, and the test looks at the page alone.
  test.each([
    ['a target=_blank link to a site URL', '#same', ''],
    ['a target=_BLANK link to a site URL', '#upper', ''],
    [
      'a site link in a card whose click handler stops propagation',
      '#carded',
      `document.getElementById('card').addEventListener('click', (event) => event.stopPropagation());`,
    ],
  ])('load in place: %s', async (_case, selector, pageScript) => {
    await startPage(site.url('home', '/'), new PageChannels());
    await page.evaluate(pageScript);

    await Promise.all([page.waitForURL('**/next'), page.click(selector)]);
  });

  test("a _blank link that the page handles itself stays the page's", async () => {
    await startPage(site.url('home', '/'), new PageChannels());
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { qnNavigations: string[] }).qnNavigations = seen;
      // The Navigation API hears every navigation the document starts, as it starts it.
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener(
        'navigate',
        (event) =>
          void seen.push((event as unknown as { destination: { url: string } }).destination.url),
      );
      window.addEventListener('click', (event) => {
        if ((event.target as Element).getAttribute('target') === '_blank') event.preventDefault();
      });
    });

    await page.click('#same');
    // A task after the click's: the bridge's own task after the dispatch has run by then.
    await page.evaluate(
      () => void setTimeout(() => window.ReactNativeWebView.postMessage('marker')),
    );
    await postsArrived(1);

    expect(posts.map((post) => post.data)).toEqual(['marker']);
    expect(
      await page.evaluate(() => (window as unknown as { qnNavigations: string[] }).qnNavigations),
    ).toEqual([]);
    expect(page.url()).toBe(site.url('home', '/'));
  });

  test.each([
    ['window.open()', () => void window.open()],
    ["window.open('')", () => void window.open('')],
    ["window.open('', '_blank')", () => void window.open('', '_blank')],
  ])("without a URL, are the web view's own, and the page stays: %s", async (_case, open) => {
    await startPage(site.url('home', '/'), new PageChannels());
    await page.evaluate(() => {
      (window as unknown as { qnStays: boolean }).qnStays = true;
    });

    const [popup] = await Promise.all([context.waitForEvent('page'), page.evaluate(open)]);

    expect(popup.url()).toBe('about:blank');
    expect(page.url()).toBe(site.url('home', '/'));
    expect(await page.evaluate(() => (window as unknown as { qnStays: boolean }).qnStays)).toBe(
      true,
    );
  });

  test.each([
    ['window.open of another origin', (url: string) => void window.open(url)],
    ['a target=_blank link to another origin', () => document.getElementById('other')!.click()],
  ])('are left to the web view: %s', async (_case, open) => {
    await startPage(site.url('home', '/'), new PageChannels());

    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(open, site.url('foreign', '/next')),
    ]);

    expect(popup).toBeDefined();
    expect(page.url()).toBe(site.url('home', '/'));
  });
});

describe('senders and what the adapter believes of them', () => {
  const SITE_TOP = '/origins';

  beforeEach(() => {
    site.page('/', '<!doctype html><p>site</p>');
    site.page(
      '/sender',
      '<!doctype html><script>parent.postMessage("ready", "*")</script><p>sender</p>',
    );
    site.page(
      SITE_TOP,
      `<!doctype html>
      <iframe id="site" src="/sender"></iframe>
      <iframe id="foreign" src="${site.url('foreign', '/sender')}"></iframe>
      <iframe id="sandboxed" sandbox="allow-scripts" src="/sender"></iframe>`,
    );
  });

  /** A frame of the page by its element id, or the top frame. */
  async function frameOf(id: string | undefined): Promise<Frame> {
    if (id === undefined) return page.mainFrame();
    const element = await page.waitForSelector(`#${id}`);
    const frame = await element.contentFrame();
    await frame!.waitForLoadState();
    return frame!;
  }

  /** An envelope like the page bridge's, written by a frame that has no key. */
  const forged = `window.ReactNativeWebView.postMessage(JSON.stringify({
    qn: '0123456789abcdef0123456789abcdef', channel: 'QnPaymentBridge',
    text: '{"action":"open_external_cashier","url":"https://pay.example/x"}',
    origin: 'https://m.quenlo.example' }));
    window.ReactNativeWebView.postMessage(JSON.stringify({ channel: 'QnPaymentBridge',
    text: '{"action":"open_external_cashier","url":"https://pay.example/x"}' }));`;

  // Each sender does what it can: the top document posts through its channel object; every
  // other frame can only write envelopes on its own ReactNativeWebView. A frame of the site
  // could also call its parent's channel object; that post is the top document's own.
  test.each([
    ['the site top document', true, undefined, 'QnPaymentBridge.postMessage("{}")', 1],
    ['the site top document, a raw envelope', false, undefined, forged, 2],
    ['a site frame', false, 'site', forged, 2],
    [
      'a site frame, through its parent',
      true,
      'site',
      'parent.QnPaymentBridge.postMessage("{}")',
      1,
    ],
    ['a foreign frame', false, 'foreign', forged, 2],
    ['a sandboxed frame of the site', false, 'sandboxed', forged, 2],
    [
      'about:blank opened by a foreign frame',
      false,
      'foreign',
      `var blank = document.body.appendChild(document.createElement('iframe'));
       blank.contentWindow.eval(${JSON.stringify(forged)});`,
      2,
    ],
  ])(
    '%s: accepted as first-party on both paths: %s',
    async (_case, accepted, frameId, script, count) => {
      const channels = new PageChannels();
      const heard: { path: string; origin: string | undefined }[] = [];
      channels.add('QnPaymentBridge', ({ origin }) => void heard.push({ path: 'now', origin }));
      await startPage(site.url('home', SITE_TOP), channels);
      const frame = await frameOf(frameId);

      await frame.evaluate(script);
      await postsArrived(count);
      await marker();

      expect(posts).toHaveLength(count);
      const started = site.url('home', SITE_TOP);
      const firstParty = (['listener', 'fallback'] as const).map((path, at) => {
        heard.length = 0;
        for (const post of posts) {
          const message = decodeBridgeMessage(post.data);
          if (message?.kind !== 'channel') continue;
          // Each path takes the posts as new ones: the adapter takes a post once.
          const copy = { ...message, sequence: message.sequence + at * 1000 };
          channels.receive(
            copy,
            path === 'listener' ? post.listenerUrl : post.fallbackUrl,
            started,
          );
        }
        return heard.some(
          ({ origin }) => origin !== undefined && isFirstPartyPage(origin, DEFAULT_SETTINGS.home),
        );
      });
      expect(firstParty).toEqual([accepted, accepted]);
    },
  );

  test('a foreign top document signs with its own origin, which is not the site', async () => {
    site.page('/elsewhere', '<!doctype html><p>elsewhere</p>');
    const channels = new PageChannels();
    const heard: (string | undefined)[] = [];
    channels.add('QnPaymentBridge', ({ origin }) => void heard.push(origin));
    await startPage(site.url('foreign', '/elsewhere'), channels);

    await page.evaluate(() => {
      const channel = (window as unknown as Record<string, { postMessage(text: string): void }>)[
        'QnPaymentBridge'
      ]!;
      channel.postMessage('{}');
      channel.postMessage('{}');
    });
    await postsArrived(2);
    // The first on the listener path, the second on the fallback path.
    const started = site.url('foreign', '/elsewhere');
    for (const [at, post] of posts.entries()) {
      const message = decodeBridgeMessage(post.data);
      if (message?.kind !== 'channel') throw new Error('no channel message');
      channels.receive(message, at === 0 ? post.listenerUrl : post.fallbackUrl, started);
    }

    expect(heard).toEqual(['https://frames.elsewhere.example', 'https://frames.elsewhere.example']);
  });
});

describe('a script run', () => {
  const ended = { kind: 'runEnded', run: RUN };

  beforeEach(async () => {
    site.page('/', '<!doctype html><p>home</p>');
    await page.goto(site.url('home', '/'));
  });

  test.each([
    [
      'runs to its end, a trailing line comment included',
      'document.body.dataset.qnRan = "yes"; // done',
      [{ kind: 'runSucceeded', run: RUN }, ended],
    ],
    [
      'throws an error',
      'throw new Error("boom");',
      [{ kind: 'runFailed', run: RUN, error: 'boom' }, ended],
    ],
    [
      'throws a plain value',
      'throw "plain";',
      [{ kind: 'runFailed', run: RUN, error: 'plain' }, ended],
    ],
    ['does not parse', 'this is not JavaScript', [ended]],
  ])('that %s is told to the app', async (_case, script, expected) => {
    await inject(runWrapperScript(RUN, script, CHANNELS));
    await inject(runEndScript(RUN));
    await postsArrived(expected.length);

    expect(decoded()).toEqual(expected);
  });

  test('runs as a script of the page: its declarations are globals', async () => {
    await inject(runWrapperScript(RUN, 'var qnDeclared = 7; function qnDeclaredFn() {}', CHANNELS));

    expect(await page.evaluate(() => typeof (window as never)['qnDeclaredFn'])).toBe('function');
    expect(await page.evaluate(() => (window as never)['qnDeclared'])).toBe(7);
  });

  test('brings the channels where the bridge did not run yet; its posts wait for the key', async () => {
    const channels = new PageChannels();
    await inject(
      runWrapperScript(RUN, 'QnPerformanceBridge.postMessage("from the run");', CHANNELS),
    );
    await postsArrived(1);
    await marker();
    expect(decoded()).toEqual([{ kind: 'runSucceeded', run: RUN }]);

    await inject(channels.newDocument());
    await postsArrived(2);

    expect(decoded()[1]).toEqual({
      kind: 'channel',
      key: channels.key,
      document: channels.key,
      sequence: 0,
      channel: 'QnPerformanceBridge',
      text: 'from the run',
      origin: 'https://m.quenlo.example',
    });
  });
});
