import { ChromiumScreenHost } from '../../desk/chromium/ChromiumScreenHost';
import { waitUntil } from '../../desk/harness/waitUntil';
import { pageClosed, startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';

let harness: BrowserHarness;
const logged: string[] = [];

beforeAll(async () => {
  harness = await startBrowserHarness({ log: (line) => void logged.push(line) });
  harness.site.page('/cashier', '<p>cashier</p>');
  harness.site.page('/frames', '<p>frames</p>');
});

afterAll(() => harness.close());

describe('URL launcher', () => {
  test('answers as soon as the other application took a web URL, before any answer from it', async () => {
    const { chromium, site } = harness;
    let answer: (() => void) | undefined;
    site.route('/slow-cashier', (_request, response) => {
      answer = () => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>cashier</p>');
    });
    const launcher = chromium.platform.urlLauncher;
    expect(await launcher.launchUrl(site.url('home', '/slow-cashier'), 'externalApplication')).toBe(
      true,
    );
    // Taken, not loaded: the site may not even have been asked yet.
    expect(site.requestsFor('home', '/slow-cashier').length <= 1).toBe(true);
    await waitUntil(() => answer !== undefined, 'the cashier to be asked for');
    answer?.();
    const shown = chromium.externalPages.at(-1);
    await shown?.waitForURL(site.url('home', '/slow-cashier'));
    expect(await shown?.textContent('p')).toBe('cashier');
  });

  test('a host that does not resolve is taken too, as a browser takes it; no application takes another scheme', async () => {
    const launcher = harness.chromium.platform.urlLauncher;
    expect(await launcher.launchUrl(harness.site.url('missing', '/'), 'externalApplication')).toBe(
      true,
    );
    expect(await launcher.launchUrl('qnpay://nothing-handles-this', 'externalApplication')).toBe(
      false,
    );
  });

  test('shows one page at a time: each launch closes the one before', async () => {
    const { chromium, site } = harness;
    const from = chromium.externalPages.length;
    for (const order of ['1', '2', '3']) {
      await chromium.platform.urlLauncher.launchUrl(
        site.url('home', `/cashier?order=${order}`),
        'externalApplication',
      );
    }
    const launched = chromium.externalPages.slice(from);
    expect(launched).toHaveLength(3);
    await Promise.all(launched.slice(0, 2).map(pageClosed));
    expect(launched[2]!.isClosed()).toBe(false);
    expect(launched[2]!.context().pages()).toEqual([launched[2]]);
  });

  test('opens outside the web view: its storage is not the web view’s', async () => {
    const { chromium, site } = harness;
    const view = await harness.webView();
    await view.load(site.url('home', '/frames'));
    await view.finished();
    await (await view.page()).evaluate(`localStorage.setItem('who', 'web view')`);
    await chromium.platform.urlLauncher.launchUrl(
      site.url('home', '/frames'),
      'externalApplication',
    );
    const external = chromium.externalPages.at(-1);
    await external?.waitForURL(site.url('home', '/frames'));
    expect(await external?.evaluate(`localStorage.getItem('who')`)).toBeNull();
  });
});

describe('native host', () => {
  test('keeps every record per channel; without a receiver every call fails', async () => {
    const { chromium } = harness;
    const performance = chromium.platform.methodChannel('com.quenlo.drama/performance');
    const other = chromium.platform.methodChannel('com.quenlo.drama/other');
    await performance.invokeMethod('record', '{"stage":"a","elapsed_ms":1}');
    await other.invokeMethod('record', 'elsewhere');
    await performance.invokeMethod('record', '{"stage":"b","elapsed_ms":2}');
    await expect(performance.invokeMethod('unknown', 'x')).rejects.toThrow(/does not implement/);
    chromium.methodChannelReceiver = 'none';
    await expect(performance.invokeMethod('record', 'lost')).rejects.toThrow(/No receiver/);
    chromium.methodChannelReceiver = 'record';
    expect(chromium.records('com.quenlo.drama/performance')).toEqual([
      '{"stage":"a","elapsed_ms":1}',
      '{"stage":"b","elapsed_ms":2}',
    ]);
    expect(chromium.records('com.quenlo.drama/other')).toEqual(['elsewhere']);
  });

  test('the developer log writes one tagged line per entry to the sink', () => {
    const { chromium } = harness;
    chromium.platform.developerLog.log(
      '{"stage":"ui_first_frame","elapsed_ms":412}',
      'QN_APP_PERF',
    );
    expect(logged).toEqual(['[QN_APP_PERF] {"stage":"ui_first_frame","elapsed_ms":412}']);
    expect(chromium.logLines).toEqual(logged);
  });
});

describe('screen host', () => {
  test('runs a post-frame callback after the web view page drew its next frame', async () => {
    const view = await harness.webView();
    harness.site.page(
      '/counting',
      `<script>window.drawn = 0; (function tick() { drawn += 1; requestAnimationFrame(tick); })();</script>`,
    );
    await view.load(harness.site.url('home', '/counting'));
    await view.finished();
    const page = await view.page();
    const host = harness.chromium.createScreenHost();
    const before = (await page.evaluate('drawn')) as number;
    let after: number | undefined;
    host.afterNextFrame(() => {
      void page.evaluate('drawn').then((value) => (after = value as number));
    });
    await waitUntil(() => after !== undefined, 'the callback');
    expect(after).toBeGreaterThan(before);
  });

  test('without a page it runs on a later macrotask, once; rebuilds reach the listener', async () => {
    const host = new ChromiumScreenHost();
    let runs = 0;
    host.afterNextFrame(() => void (runs += 1));
    expect(runs).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(runs).toBe(1);
    let rebuilt = 0;
    host.onRebuild = () => void (rebuilt += 1);
    host.rebuild();
    host.mounted = false;
    expect({ rebuilt, rebuilds: host.rebuilds, mounted: host.mounted }).toEqual({
      rebuilt: 1,
      rebuilds: 1,
      mounted: false,
    });
  });
});

describe('app exit', () => {
  // Last in this file: leaving the app ends the browser session.
  test('is recorded and closes the browser', async () => {
    const { chromium } = harness;
    expect(chromium.exitRequested).toBe(false);
    await chromium.platform.appExit.exit();
    expect(chromium.exitRequested).toBe(true);
    expect(chromium.browser.isConnected()).toBe(false);
    await expect(chromium.ended).resolves.toBe('exit');
  });
});
