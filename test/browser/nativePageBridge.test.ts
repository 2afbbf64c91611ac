import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startDemoSite, type DemoSite } from '../../preview/demoSite';
import {
  channelShimScript,
  decodeBridgeMessage,
  runEndScript,
  runWrapperScript,
} from '../../src/platform/native/pageBridge';

// The exact scripts that the Android adapter injects, run in Chromium (the engine of Android's
// system web view) on the demo site's home page. react-native-webview's message object is stood
// in for by one that keeps what the page posts; scripts go in through Runtime.evaluate, as
// evaluateJavascript does on Android: one script per call, its errors staying in the page.

const CHANNELS = ['QnPaymentBridge', 'QnPerformanceBridge'];
const RUN = '0123456789abcdef0123456789abcdef';

const MESSAGE_OBJECT_STAND_IN = `
  window.__qnPosted = [];
  window.ReactNativeWebView = {
    postMessage: function (data) {
      if (typeof data !== 'string') throw new TypeError('data must be a string');
      window.__qnPosted.push(data);
    },
  };
`;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

let site: DemoSite;
let browser: Browser;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  site = await startDemoSite();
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
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(MESSAGE_OBJECT_STAND_IN);
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await page.goto(site.url('home', '/'));
});

afterEach(async () => {
  await page?.context().close();
});

/** Evaluates one injected script; a script that throws or does not parse stays in the page. */
async function inject(script: string): Promise<void> {
  await cdp.send('Runtime.evaluate', { expression: script });
}

async function posted() {
  const texts = await page.evaluate(
    () => (window as unknown as { __qnPosted: string[] }).__qnPosted,
  );
  return texts.map((text) => decodeBridgeMessage(text));
}

describe('the page channel shim', () => {
  test('gives the page one object per channel that posts its text for the app', async () => {
    await inject(channelShimScript(CHANNELS));
    const first = await page.evaluateHandle(() => (window as never)['QnPaymentBridge']);
    // Injected again after the load, as the adapter does: the page's reference keeps working.
    await inject(channelShimScript(CHANNELS));

    await page.evaluate((kept) => {
      const w = window as unknown as Record<string, { postMessage(text: unknown): void }>;
      if (w.QnPaymentBridge !== kept) throw new Error('the channel object was replaced');
      w.QnPaymentBridge!.postMessage('{"action":"open_external_cashier","url":"https://pay"}');
      w.QnPerformanceBridge!.postMessage(42);
    }, first);

    expect(await posted()).toEqual([
      {
        kind: 'channel',
        channel: 'QnPaymentBridge',
        text: '{"action":"open_external_cashier","url":"https://pay"}',
      },
      { kind: 'channel', channel: 'QnPerformanceBridge', text: '42' },
    ]);
  });
});

describe('a script run', () => {
  const ended = { kind: 'runEnded', run: RUN };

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

    expect(await posted()).toEqual(expected);
  });

  test('runs as a script of the page: its declarations are globals', async () => {
    await inject(runWrapperScript(RUN, 'var qnDeclared = 7; function qnDeclaredFn() {}', CHANNELS));

    expect(await page.evaluate(() => typeof (window as never)['qnDeclaredFn'])).toBe('function');
    expect(await page.evaluate(() => (window as never)['qnDeclared'])).toBe(7);
  });

  test('has the page channels even where the shim did not run yet', async () => {
    await inject(
      runWrapperScript(RUN, 'QnPerformanceBridge.postMessage("from the run");', CHANNELS),
    );

    expect(await posted()).toEqual([
      { kind: 'channel', channel: 'QnPerformanceBridge', text: 'from the run' },
      { kind: 'runSucceeded', run: RUN },
    ]);
  });
});
