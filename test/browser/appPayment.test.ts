import type { Frame } from 'playwright-core';

import { DEMO_HOSTS } from '../../desk/sites/demoSite';
import { PAYMENT_RESULT_EVENT } from '../../src/core/pageScripts';
import type { AppOnChromium } from '../../desk/harness/appOnChromium';
import { waitFor } from '../../desk/harness/waitUntil';
import { appBrowserForThisFile } from './support/appBrowser';

const browser = appBrowserForThisFile();

/** Records every "qn-app-payment-result" a document receives, in `window.__paymentEvents`. */
const PAYMENT_EVENT_RECORDER = `(() => {
  window.__paymentEvents = [];
  window.addEventListener('qn-app-payment-result', (event) => {
    window.__paymentEvents.push(event.detail);
  });
})();`;

interface PaymentResult {
  readonly url: unknown;
  readonly opened: unknown;
}

/** The app on the member page, every document recording the payment results it receives. */
async function onMemberPage(): Promise<AppOnChromium> {
  const app = await browser.start({ initScripts: [PAYMENT_EVENT_RECORDER] });
  await app.waitForLoaded();
  await app.visit(browser.site.url('home', '/member/'));
  return app;
}

const cashier = (order: string) => `https://${DEMO_HOSTS.pay}/cashier?order=${order}`;

/** Posts a cashier request from the shown page's main frame, as the site's scripts do. */
async function requestCashier(app: AppOnChromium, ...urls: string[]): Promise<void> {
  const posts = urls
    .map((url) => JSON.stringify(JSON.stringify({ action: 'open_external_cashier', url })))
    .map((text) => `window.QnPaymentBridge.postMessage(${text});`)
    .join('\n');
  await app.inPage(posts);
}

const results = (app: AppOnChromium, count: number) =>
  app.waitInPage<PaymentResult[]>(
    `window.__paymentEvents.length >= ${count} && window.__paymentEvents`,
    `${count} payment result(s) in the page`,
  );

/** The app's runs of a payment result script. */
const resultRuns = (app: AppOnChromium) =>
  app.scriptRuns.filter((run) => run.script.includes(JSON.stringify(PAYMENT_RESULT_EVENT)));

/** Those that the web view has answered. */
const answeredResultRuns = (app: AppOnChromium) =>
  resultRuns(app).filter((run) => run.outcome !== 'pending');

describe('the member page', () => {
  test.each([
    ['#pay', 'https', true],
    ['#pay-http', 'http', false],
  ] as const)('its %s button gets the result of its %s cashier', async (button, scheme, opened) => {
    const app = await onMemberPage();
    const url = `${scheme}://pay.quenlo.example/cashier?order=vip-month-1`;
    await (await app.page()).tap(button);

    expect(await results(app, 1)).toEqual([{ url, opened }]);
    expect(Object.keys((await results(app, 1))[0]!)).toEqual(['url', 'opened']);
    expect(await app.inPage(`document.getElementById('payment-status').dataset.state`)).toBe(
      opened ? 'opened' : 'failed',
    );
    if (opened) {
      expect(app.launcher.launches.map(({ url, mode }) => ({ url, mode }))).toEqual([
        { url, mode: 'externalApplication' },
      ]);
      // The "other application" really has the cashier.
      const [external] = app.externalPages;
      // The launcher answers once the browser took the URL; the cashier loads after that.
      await external!.waitForURL(url);
      expect([external!.url(), await external!.title()]).toEqual([url, 'Quenlo 收银台']);
    } else {
      expect(app.launcher.launches).toEqual([]);
    }
  });
});

test('a URL full of quotes, backslashes, script ends and line separators arrives intact', async () => {
  const app = await onMemberPage();
  const hostile = [
    `${cashier('1')}&q="});window.__pwned=1;//`,
    `${cashier('2')}&q=\\'+(window.__pwned=2)+'\\"`,
    `${cashier('3')}&q=</script><script>window.__pwned=3</script>`,
    `${cashier('4')}&q=\u2028window.__pwned=4;//\u2029'\u2028"`,
  ];
  const pageErrors: Error[] = [];
  (await app.page()).on('pageerror', (error) => pageErrors.push(error));
  await requestCashier(app, ...hostile);

  const received = await results(app, hostile.length);
  expect(received.map((result) => result.url).sort()).toEqual([...hostile].sort());
  for (const result of received) expect(typeof result.opened).toBe('boolean');
  expect(await app.inPage('window.__pwned')).toBeUndefined();
  expect(pageErrors).toEqual([]);
});

test('two requests back to back: two launches, two results', async () => {
  const app = await onMemberPage();
  const url = cashier('vip-year-7');
  await requestCashier(app, url, url);
  expect(await results(app, 2)).toEqual([
    { url, opened: true },
    { url, opened: true },
  ]);
  expect(app.launcher.launches.map((launch) => launch.url)).toEqual([url, url]);
  expect(app.externalPages).toHaveLength(2);
});

describe('requests from other origins', () => {
  const partnerState = (frame: { evaluate(script: string): Promise<unknown> }) =>
    frame.evaluate(`document.getElementById('partner-status').dataset.state`);

  test('a foreign page gets no launch and no result', async () => {
    const app = await onMemberPage();
    await app.visit(browser.site.url('foreign', '/'));
    // The partner's page asks on load; ask once more by hand.
    await app.waitInPage(
      `document.getElementById('partner-status').dataset.state === 'sent'`,
      'the partner page to have asked',
    );
    await (await app.page()).tap('#partner-pay');
    expect(await app.inPage('window.__paymentEvents')).toEqual([]);

    // Messages are handled in the order they were posted: once the site's own request behind
    // them has its answer, the partner's two have been handled too.
    await app.visit(browser.site.url('home', '/member/'));
    const url = cashier('after-partner');
    await requestCashier(app, url);
    expect(await results(app, 1)).toEqual([{ url, opened: true }]);
    expect(app.launcher.launches.map((launch) => launch.url)).toEqual([url]);
    // Nothing was sent towards the partner's page either.
    expect(resultRuns(app).map((run) => run.script.includes(JSON.stringify(url)))).toEqual([true]);
  });

  test('a foreign frame inside the site’s page has no channel: no launch and no result', async () => {
    const app = await onMemberPage();
    const page = await app.page();
    await app.inPage(
      `document.body.appendChild(Object.assign(document.createElement('iframe'), { src: ${JSON.stringify(browser.site.url('foreign', '/'))} }))`,
    );
    let partner: Frame | undefined;
    await waitFor(
      async () => {
        partner = page.frames().find((frame) => frame.url() === browser.site.url('foreign', '/'));
        // Channels exist in the top document only, as on a phone.
        return partner !== undefined && (await partnerState(partner)) === 'no-bridge';
      },
      () => 'the partner frame to have looked for a channel',
    );

    const url = cashier('beside-frame');
    await requestCashier(app, url);
    expect(await results(app, 1)).toEqual([{ url, opened: true }]);
    expect(app.launcher.launches.map((launch) => launch.url)).toEqual([url]);
    expect(await partner!.evaluate('window.__paymentEvents')).toEqual([]);
    expect(await partnerState(partner!)).toBe('no-bridge');
  });
});

describe('a requesting page replaced before the launcher answers', () => {
  test.each([
    ['a page of another origin', 'nothing', 'foreign', '/', []],
    [
      'another page of the site',
      'the result',
      'home',
      '/me/',
      [{ url: cashier('vip-month-1'), opened: true }],
    ],
  ] as const)('by %s: the new page gets %s', async (_what, _gets, kind, path, expected) => {
    const app = await onMemberPage();
    app.launcher.hold();
    await (await app.page()).tap('#pay');
    await waitFor(
      () => app.launcher.launches.length === 1,
      () => 'the cashier launch',
    );

    const replacement = browser.site.url(kind, path);
    await app.visit(replacement);
    app.launcher.release();
    await waitFor(
      () => answeredResultRuns(app).length === 1,
      () => `the result script to have run; runs: ${JSON.stringify(app.scriptRuns)}`,
    );

    expect(app.launcher.launches.map((launch) => [launch.url, launch.answer])).toEqual([
      [cashier('vip-month-1'), true],
    ]);
    // The script ran in the new document; only the site's own documents let it dispatch.
    expect(answeredResultRuns(app)[0]!.outcome).toBe('done');
    expect((await app.page()).url()).toBe(replacement);
    expect(await app.inPage('window.__paymentEvents')).toEqual(expected);
  });
});
