import * as fc from 'fast-check';

import { PAYMENT_RESULT_EVENT } from '../../src/core/pageScripts';
import { handlePaymentBridgeMessage } from '../../src/core/paymentBridge';
import { MemoryWebViewController, platformError } from '../../desk/memory/MemoryWebView';
import { MemoryUrlLauncher } from '../../desk/memory/memoryPlatform';
import { FOREIGN_ORIGIN, SITE_ORIGIN, flush, startScreen } from './support/screen';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';

/** Runs a result script the way a page of `pageUrl` would, returning the dispatched details. */
function runInPage(script: string, pageUrl = 'https://m.quenlo.example/member'): unknown[] {
  const details: unknown[] = [];
  const page = new URL(pageUrl);
  const window = {
    location: { protocol: page.protocol, hostname: page.hostname },
    dispatchEvent: (event: { type: string; detail: unknown }) =>
      details.push([event.type, event.detail]),
  };
  class CustomEvent {
    constructor(
      readonly type: string,
      init: { detail: unknown },
    ) {
      this.detail = init.detail;
    }
    readonly detail: unknown;
  }
  new Function('window', 'CustomEvent', script)(window, CustomEvent);
  return details;
}

function bridge() {
  const controller = new MemoryWebViewController();
  const urlLauncher = new MemoryUrlLauncher();
  const sendFrom = (origin: string | undefined, message: string) =>
    handlePaymentBridgeMessage(
      { message, origin },
      { controller, urlLauncher, home: DEFAULT_SETTINGS.home },
    );
  const send = (message: string) => sendFrom(SITE_ORIGIN, message);
  const events = () => controller.scripts.flatMap((script) => runInPage(script));
  return { controller, urlLauncher, send, sendFrom, events };
}

const request = (url: unknown, action: unknown = 'open_external_cashier') =>
  JSON.stringify({ action, url });

describe('payment requests', () => {
  test.each<[string, string, boolean | { fail: unknown }, string[], unknown[]]>([
    ['not JSON', 'open_external_cashier', true, [], []],
    ['a JSON array', '["open_external_cashier"]', true, [], []],
    ['a JSON string', '"https://pay.quenlo.example/"', true, [], []],
    ['JSON null', 'null', true, [], []],
    ['no action', '{"url":"https://pay.quenlo.example/"}', true, [], []],
    [
      'action in capitals',
      request('https://pay.quenlo.example/', 'OPEN_EXTERNAL_CASHIER'),
      true,
      [],
      [],
    ],
    [
      'action misspelled',
      request('https://pay.quenlo.example/', 'open_external_cashie'),
      true,
      [],
      [],
    ],
    ['action not a string', request('https://pay.quenlo.example/', 1), true, [], []],
    ['url missing', '{"action":"open_external_cashier"}', true, [], []],
    ['url null', request(null), true, [], []],
    ['url only white space', request(' \n\t\u3000\ufeff'), true, [], []],
    [
      'blanks and line breaks around the URL',
      request('  \n https://pay.quenlo.example/c?o=1 \r\n\u2028'),
      true,
      ['https://pay.quenlo.example/c?o=1'],
      [{ url: 'https://pay.quenlo.example/c?o=1', opened: true }],
    ],
    [
      'scheme and host in capitals: launcher gets lower case, event keeps the text',
      request('HTTPS://Pay.Quenlo.Example/Cashier'),
      true,
      ['https://pay.quenlo.example/Cashier'],
      [{ url: 'HTTPS://Pay.Quenlo.Example/Cashier', opened: true }],
    ],
    ['the number 42', request(42), true, [], [{ url: '42', opened: false }]],
    ['a boolean', request(true), true, [], [{ url: 'true', opened: false }]],
    [
      'an array holding an https URL',
      request(['https://pay.quenlo.example/']),
      true,
      [],
      [{ url: '["https://pay.quenlo.example/"]', opened: false }],
    ],
    [
      'plain http',
      request('http://pay.quenlo.example/'),
      true,
      [],
      [{ url: 'http://pay.quenlo.example/', opened: false }],
    ],
    [
      'an app scheme',
      request('alipays://platformapi/startapp'),
      true,
      [],
      [{ url: 'alipays://platformapi/startapp', opened: false }],
    ],
    [
      'a relative reference',
      request('/cashier?o=1'),
      true,
      [],
      [{ url: '/cashier?o=1', opened: false }],
    ],
    [
      'https without a host',
      request('https:///cashier'),
      true,
      [],
      [{ url: 'https:///cashier', opened: false }],
    ],
    [
      'a text the parser rejects',
      request('https://pay quenlo/'),
      true,
      [],
      [{ url: 'https://pay quenlo/', opened: false }],
    ],
    [
      'launcher answers false',
      request('https://pay.quenlo.example/'),
      false,
      ['https://pay.quenlo.example/'],
      [{ url: 'https://pay.quenlo.example/', opened: false }],
    ],
    [
      'launcher throws',
      request('https://pay.quenlo.example/'),
      { fail: new Error('no activity') },
      ['https://pay.quenlo.example/'],
      [{ url: 'https://pay.quenlo.example/', opened: false }],
    ],
  ])('%s', async (_name, message, answer, launched, details) => {
    const { urlLauncher, send, events } = bridge();
    urlLauncher.answer = answer;
    await send(message);
    expect(urlLauncher.launched).toEqual(launched);
    expect(events()).toEqual(details.map((detail) => [PAYMENT_RESULT_EVENT, detail]));
  });

  test('extra keys are ignored and the page can read any URL text back intact', async () => {
    const { send, events } = bridge();
    const nasty = `https://pay.quenlo.example/c?q="'\\</script><script>alert(1)</script>\u2028\u2029\${x}`;
    await send(JSON.stringify({ url: nasty, action: 'open_external_cashier', extra: [1] }));
    expect(events()).toEqual([[PAYMENT_RESULT_EVENT, { url: nasty, opened: true }]]);
  });

  test('a platform error on the result script is dropped; any other error escapes', async () => {
    const { controller, send } = bridge();
    controller.answers.runScript = { fail: platformError() };
    await expect(send(request('https://pay.quenlo.example/'))).resolves.toBeUndefined();
    const bug = new TypeError('bug');
    controller.answers.runScript = { fail: bug };
    await expect(send(request('https://pay.quenlo.example/'))).rejects.toBe(bug);
  });

  test.each([
    ['a foreign page', FOREIGN_ORIGIN],
    ['a sub-domain', 'https://www.m.quenlo.example'],
    ['the site over http', 'http://m.quenlo.example'],
    ['an unknown sender', undefined],
  ])('a request from %s is dropped: no launch, no answer', async (_name, origin) => {
    const { urlLauncher, controller, sendFrom } = bridge();
    await sendFrom(origin, request('https://pay.quenlo.example/'));
    expect(urlLauncher.launched).toEqual([]);
    expect(controller.scripts).toEqual([]);
  });

  test('the result reaches only a document of the site that is shown when it runs', async () => {
    const { controller, send } = bridge();
    await send(request('https://pay.quenlo.example/'));
    const [script] = controller.scripts;
    expect(runInPage(script!, 'https://m.quenlo.example:8443/other')).toHaveLength(1);
    expect(runInPage(script!, 'https://partner.example.org/')).toEqual([]);
    expect(runInPage(script!, 'http://m.quenlo.example/')).toEqual([]);
  });

  test('two requests give two launches and events in the order the launcher answered', async () => {
    const { memory, state, web } = startScreen();
    memory.launcher.answer = 'hold';
    const first = state.handlePaymentBridgeMessage({
      message: request('https://pay.quenlo.example/1'),
      origin: SITE_ORIGIN,
    });
    const second = state.handlePaymentBridgeMessage({
      message: request('https://pay.quenlo.example/2'),
      origin: SITE_ORIGIN,
    });
    expect(memory.launcher.launched).toEqual([
      'https://pay.quenlo.example/1',
      'https://pay.quenlo.example/2',
    ]);
    memory.launcher.held[1]!.answer(true);
    await flush();
    memory.launcher.held[0]!.answer({ fail: new Error('gone') });
    await Promise.all([first, second]);
    expect(web.scripts.flatMap((s) => runInPage(s))).toEqual([
      [PAYMENT_RESULT_EVENT, { url: 'https://pay.quenlo.example/2', opened: true }],
      [PAYMENT_RESULT_EVENT, { url: 'https://pay.quenlo.example/1', opened: false }],
    ]);
  });

  test('the screen registers the handler on QnPaymentBridge', async () => {
    const { memory, web } = startScreen();
    await web.post('QnPaymentBridge', request('https://pay.quenlo.example/x'), SITE_ORIGIN);
    expect(memory.launcher.launched).toEqual(['https://pay.quenlo.example/x']);
  });
});

describe('payment requests, any text', () => {
  const WHITE = [' ', '\n', '\t', '\r', '\u00a0', '\u2028', '\u3000', '\ufeff', '\u0085'];
  const urlish = fc.oneof(
    fc.string(),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.constantFrom(
      'https://',
      'https:x',
      'HTTPS://A.B/',
      'http://a.b/',
      'javascript:alert(1)',
      '\ud800',
    ),
    fc
      .tuple(fc.array(fc.constantFrom(...WHITE)), fc.webUrl(), fc.array(fc.constantFrom(...WHITE)))
      .map(([a, u, b]) => a.join('') + u + b.join('')),
  );
  const message = fc.oneof(
    fc.string(),
    fc.json(),
    urlish.map((url) => request(url)),
    fc.jsonValue().map((url) => request(url)),
    fc.tuple(fc.jsonValue(), urlish).map(([action, url]) => JSON.stringify({ action, url })),
  );

  test('never throws, launches only https URLs with a host, answers with exactly {url, opened}', async () => {
    await fc.assert(
      fc.asyncProperty(message, fc.boolean(), async (text, answer) => {
        const { urlLauncher, send, events } = bridge();
        urlLauncher.answer = answer;
        await send(text);
        for (const launched of urlLauncher.launched) {
          expect(launched).toMatch(/^https:\/\/[^/?#]+/);
        }
        const sent = events();
        expect(sent.length).toBeLessThanOrEqual(1);
        for (const [, detail] of sent as [string, Record<string, unknown>][]) {
          expect(Object.keys(detail)).toEqual(['url', 'opened']);
          const parsed = JSON.parse(text) as { url?: unknown };
          const raw = typeof parsed.url === 'string' ? parsed.url : JSON.stringify(parsed.url);
          expect(detail.url).toBe(raw.replace(/^[\s\u0085]+|[\s\u0085]+$/g, ''));
          expect(detail.opened).toBe(urlLauncher.launched.length === 1 && answer);
        }
      }),
      { seed: 20261219, numRuns: 400 },
    );
  });
});
