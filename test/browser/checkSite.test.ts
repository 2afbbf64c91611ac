import type { ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { FAILED_CHECK_EXIT_CODE } from '../../preview/previewOptions';
import { HEADER_STYLE_HASH_SOURCE } from '../../preview/siteCheck/stylePolicy';
import type { SiteReport, SummaryLine, VisitReport } from '../../preview/siteCheck/siteReport';
import { checkAssetLinks } from '../../preview/assetLinks';
import type { AssetLinksFinding } from '../../preview/assetLinks';
import { findChromiumExecutable } from '../../desk/chromium/chromiumLaunchFlags';
import {
  launchChromiumPlatform,
  type ChromiumPlatform,
} from '../../desk/chromium/launchChromiumPlatform';
import { DEMO_SIGNING_FINGERPRINT } from '../../desk/sites/demoSite';
import {
  ASSET_LINKS_ANSWERS,
  FIXTURE_SIGNING_FINGERPRINT,
  startFixtureSite,
  type FixtureSite,
} from '../../desk/sites/fixtureSite';
import { expectUsageError, npmRun, type Run } from './support/npmRun';

// A whole check drives the app through a dozen pages, loads each again in the app and bare,
// reads the site's pages on the older kind of web view and draws the pictures.
jest.setTimeout(240_000);

/** `npm run check-site -- <args>`, as the site team would start it. */
const checkSite = (args: string[]) => npmRun('check-site', args, { killAfterMs: 230_000 });

const events = (run: Run) =>
  run.stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

let outDir: string;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qn-check-site-'));
  browser = await chromium.launch({ executablePath: findChromiumExecutable() });
});

afterAll(async () => {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const visitOf = (report: SiteReport, step: string): VisitReport => {
  const visit = report.visits.find((each) => each.step === step);
  if (visit === undefined)
    throw new Error(`No visit ${step} in ${report.visits.map((v) => v.step)}`);
  return visit;
};

const linesOf = (report: SiteReport, visit: VisitReport): SummaryLine[] =>
  report.summary.filter((line) => line.visits.includes(visit.index));

/** The report page in a browser with scripts off, as the site team opens it from the folder. */
async function openReport(folder: string, width: number) {
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width, height: 800 },
  });
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`file://${join(folder, 'report.html')}`, { waitUntil: 'load' });
  return { context, page, requested };
}

describe('the demo site', () => {
  let run: Run;
  let report: SiteReport;
  const folder = () => join(outDir, 'demo');

  beforeAll(async () => {
    run = await checkSite(['--json', '--report-dir', folder()]);
    report = JSON.parse(readFileSync(join(folder(), 'report.json'), 'utf8')) as SiteReport;
  });

  it('completes with 0 and names the report folder last', () => {
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(events(run).at(-1)).toMatchObject({
      type: 'report',
      folder: folder(),
      html: join(folder(), 'report.html'),
      counts: { breaks: 2, byDesign: 4 },
    });
  });

  it('visits every page of the default list, each with its picture', () => {
    expect(report.visits.map((visit) => visit.step)).toEqual([
      'start',
      ...['/brush/', '/welfare/', '/welfare/sign-in/', '/drama/1'].map(
        (path) => `https://m.quenlo.example${path}`,
      ),
      'tap:#open-app',
      'https://m.quenlo.example/member/',
      'tap:#pay',
      'tap:#pay-http',
      'https://m.quenlo.example/me/',
      'tap:#call-service',
      'https://m.quenlo.example/mixed/',
      'https://partner.example.org/',
      'https://nowhere.invalid/',
      'back',
    ]);
    for (const visit of report.visits) expect(visit.screenshot).toMatch(/^shots\/\d\d-.+\.png$/);
  });

  it("finds the header style, the global and both channels in the site's own pages only", () => {
    const home = visitOf(report, 'start');
    expect(home.firstParty).toBe(true);
    expect(home.httpStatus).toBe(200);
    expect(home.page).toMatchObject({
      pageGlobal: true,
      styleElements: 1,
      styleTextMatches: true,
      mediaApplies: true,
      viewportWidth: 412,
      channelsAtDomContentLoaded: { QnPaymentBridge: true, QnPerformanceBridge: true },
    });
    expect(home.page?.rules[0]?.[0]).toEqual({
      selector: 'html body .qn-topbar',
      matched: 1,
      computed: [{ height: '98px', minHeight: '98px', maxHeight: '98px' }],
    });
    const partner = visitOf(report, 'https://partner.example.org/');
    expect(partner.firstParty).toBe(false);
    expect(partner.page).toMatchObject({ pageGlobal: false, styleElements: 0 });
  });

  it('tells each payment request: launched, or refused and why, and what the page got', () => {
    const [pay] = visitOf(report, 'tap:#pay').payments;
    expect(pay).toMatchObject({
      url: 'https://pay.quenlo.example/cashier?order=vip-month-1',
      launched: 'https://pay.quenlo.example/cashier?order=vip-month-1',
      launcherAnswer: 'opened',
      refused: null,
      pageGot: { url: 'https://pay.quenlo.example/cashier?order=vip-month-1', opened: true },
    });
    const [http] = visitOf(report, 'tap:#pay-http').payments;
    expect(http).toMatchObject({ launched: null, refusedBy: 'cashier' });
    expect(http?.refused).toMatch(/^not https/);
    expect(http?.pageGot).toEqual({ url: http?.url, opened: false });
    const [foreign] = visitOf(report, 'https://partner.example.org/').payments;
    expect(foreign).toMatchObject({ refusedBy: 'sender', pageGot: null });
    expect(foreign?.refused).toMatch(/^not first-party/);
  });

  it('sorts the summary: two things break, four by design, the step back folded in', () => {
    const partner = visitOf(report, 'https://partner.example.org/');
    const back = visitOf(report, 'back');
    const mixed = visitOf(report, 'https://m.quenlo.example/mixed/');
    const failed = visitOf(report, 'https://nowhere.invalid/');
    const http = visitOf(report, 'tap:#pay-http');
    const openApp = visitOf(report, 'tap:#open-app');
    const call = visitOf(report, 'tap:#call-service');
    const brief = report.summary
      .filter((line) => line.kind !== 'info')
      .map(({ number, kind, visits }) => ({ number, kind, visits }));
    expect(brief).toEqual([
      { number: 1, kind: 'breaks', visits: [mixed.index] },
      { number: 2, kind: 'breaks', visits: [failed.index] },
      { number: 3, kind: 'byDesign', visits: [openApp.index] },
      { number: 4, kind: 'byDesign', visits: [http.index] },
      { number: 5, kind: 'byDesign', visits: [call.index] },
      { number: 6, kind: 'byDesign', visits: [partner.index, back.index] },
    ]);
    expect(report.summary.map((line) => line.text)).toEqual(
      expect.arrayContaining([
        // Pages as the team wrote them, scheme and all.
        expect.stringMatching(/^https:\/\/nowhere\.invalid\/: the page did not load/),
        expect.stringMatching(
          /^https:\/\/m\.quenlo\.example\/mixed\/: 3 insecure \(http\) request/,
        ),
        expect.stringMatching(/vip-month-2" \(tap:#pay-http\) was not launched: not https/),
      ]),
    );
  });

  it('tells the links to other apps: handed to Android, with what a phone does', () => {
    expect(visitOf(report, 'tap:#open-app').handOffs).toEqual([
      {
        action: 'handOff',
        url: 'intent://open/drama/1#Intent;scheme=reelbox;package=test.reelbox.app;S.browser_fallback_url=https%3A%2F%2Fm.quenlo.example%2Fdownload%2F;end',
        reason: null,
        line: 'handed to Android: intent for test.reelbox.app (opens that app where it is installed; elsewhere its fallback https://m.quenlo.example/download/ loads)',
        launcherAnswer: 'not opened',
      },
    ]);
    expect(visitOf(report, 'tap:#call-service').handOffs).toMatchObject([
      {
        line: 'handed to Android: tel:4001234567 (opens the app for tel: links where one is installed; elsewhere nothing happens)',
        launcherAnswer: 'not opened',
      },
    ]);
    // No app on the desk's phone takes it, so its fallback loads, as on such a phone.
    expect(visitOf(report, 'tap:#open-app').url).toBe('https://m.quenlo.example/download/');
    expect(
      events(run).filter((event) => event.type === 'visit' && event.step === 'tap:#call-service'),
    ).toMatchObject([{ handOffs: [expect.stringMatching(/^handed to Android: tel:4001234567 /)] }]);
  });

  it('records the first screen, blocked mixed content and the failed main frame', () => {
    const visible = report.stages.find((record) => record.stage === 'first_screen_visible');
    expect(Object.keys(visible ?? {})).toEqual([
      'stage',
      'elapsed_ms',
      'dom_content_loaded_ms',
      'load_event_ms',
      'visible_at_ms',
    ]);
    expect(visitOf(report, 'start').metrics).toMatchObject([{ recorded: true }]);
    const mixed = visitOf(report, 'https://m.quenlo.example/mixed/');
    expect(mixed.mixedContentBlocked).toEqual(
      expect.arrayContaining(['http://legacy-cdn.example.net/pixel.svg']),
    );
    // The layer's own refusal of those requests is not the page's console error.
    expect(
      mixed.consoleErrors.filter((text) => /BLOCKED_BY_CLIENT|Mixed Content/.test(text)),
    ).toEqual([]);
    const failed = visitOf(report, 'https://nowhere.invalid/');
    expect(failed.screen.errorText).toBe('net::ERR_NAME_NOT_RESOLVED');
    expect(failed.mainFrameErrors).toMatchObject([{ description: 'net::ERR_NAME_NOT_RESOLVED' }]);
  });

  it('takes interleaved loads of each page it went to, in the app and bare, with medians', () => {
    const measured = report.visits.filter((visit) => visit.samples !== null);
    // Each page a step loaded and showed, once: a tap whose intent's fallback loaded included.
    const loaded = report.visits.filter(
      (visit) => visit.outcome === 'settled' && visit.screen.errorText === null,
    );
    expect(measured.map((visit) => visit.step)).toEqual(
      loaded
        .filter((visit, at) => loaded.findIndex((each) => each.url === visit.url) === at)
        .map((visit) => visit.step),
    );
    expect(measured.map((visit) => visit.step)).toEqual(
      expect.arrayContaining(['start', 'tap:#open-app', 'https://partner.example.org/']),
    );
    for (const { samples } of measured) {
      expect(samples?.failures).toEqual([]);
      for (const side of ['app', 'bare'] as const) {
        const spread = samples?.loadEvent[side];
        expect(spread?.values).toHaveLength(3);
        expect(spread!.min).toBeLessThanOrEqual(spread!.median);
        expect(spread!.median).toBeLessThanOrEqual(spread!.max);
        // The largest paint is waited for, on both sides.
        expect(samples?.largestContentfulPaint[side]?.values).toHaveLength(3);
      }
      expect(typeof samples?.loadEvent.withinNoise).toBe('boolean');
    }
    // The progress: every page's loads announced before they start.
    const announced = events(run).filter((event) => event.type === 'samples');
    expect(announced.map((event) => event.url)).toEqual(measured.map((visit) => visit.url));
  });

  it("finds the site's assetlinks.json as Android verifies it", () => {
    const appLinks = report.site.find((check) => check.title === 'App Links');
    expect(appLinks?.findings).toEqual([]);
    expect(appLinks?.data as AssetLinksFinding).toMatchObject({
      url: 'https://m.quenlo.example/.well-known/assetlinks.json',
      packageName: 'com.quenlo.drama',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      redirectedTo: null,
      listed: [DEMO_SIGNING_FINGERPRINT],
      problems: [],
    });
    expect(report.summary.filter((line) => line.text.includes('assetlinks'))).toEqual([]);
  });

  it('opens as a page with scripts off: summary, every section and its picture, nothing fetched', async () => {
    const { context, page, requested } = await openReport(folder(), 1280);
    try {
      const summary = await page.locator('.summary ol > li').allInnerTexts();
      expect(summary).toEqual(
        report.summary.map(
          (line) =>
            line.text +
            (line.visits.length === 0
              ? ''
              : ` (${line.visits.length === 1 ? 'visit' : `${line.visits.length} visits:`} ${line.visits.map((index) => index + 1).join(', ')})`) +
            // A line of several pages names them below it.
            (line.pages.length < 2 ? '' : `\n${line.pages.join(', ')}`),
        ),
      );
      expect(await page.locator('section.visit').count()).toBe(report.visits.length);
      const pictures = (await page.$$eval('section.visit img', (images) =>
        images.map((image) => [
          image.getAttribute('src'),
          (image as HTMLImageElement).naturalWidth,
        ]),
      )) as [string, number][];
      expect(pictures.map(([src]) => src)).toEqual(report.visits.map((visit) => visit.screenshot));
      for (const [, width] of pictures) expect(width).toBe(1082);
      const folderUrl = `file://${folder()}/`;
      expect(requested.filter((url) => !url.startsWith(folderUrl))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * A site team's staging site the tools have never seen, served by the fixture site under
 * m.staging.test with a certificate of its own, one page for each kind of trouble.
 */
describe("a team's staging site, reached with host rules and its own certificate", () => {
  let site: FixtureSite;
  let run: Run;
  let report: SiteReport;
  const folder = () => join(outDir, 'staging');
  const at = (path: string) => `https://m.staging.test${path}`;

  const TOP_BAR = `<header class="qn-topbar"><div class="qn-topbar__inner"><nav class="qn-nav"><a href="/">首页</a></nav></div></header>`;
  const page = (body: string, head = '') =>
    `<!doctype html><html><head><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`;
  const payButton = (id: string, url: string) =>
    `<button id="${id}" onclick='QnPaymentBridge.postMessage(JSON.stringify({action: "open_external_cashier", url: ${JSON.stringify(url)}}))'>pay</button>`;
  const withPolicy =
    (policy: string, html: string) => (_request: unknown, response: ServerResponse) =>
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': policy,
        })
        .end(html);

  beforeAll(async () => {
    site = await startFixtureSite();
    site.page('/', page(TOP_BAR));
    // A single-page app: the top bar comes well after the load event.
    site.page(
      '/spa/',
      page(
        '<main id="app"></main>',
        `<script>addEventListener('load', () => setTimeout(() => { document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(TOP_BAR)}); }, 600));</script>`,
      ),
    );
    site.page('/no-topbar', page('<header class="site-header">no top bar here</header>'));
    site.route('/strict-style', withPolicy("style-src 'self'", page(TOP_BAR)));
    site.route(
      '/nonce-style',
      withPolicy(
        "default-src 'self'; style-src 'self' 'nonce-r4nd0m' 'unsafe-inline'",
        page(TOP_BAR, '<style nonce="r4nd0m">body { margin: 0 }</style>'),
      ),
    );
    site.route(
      '/hashed-style',
      withPolicy(`style-src 'self' ${HEADER_STYLE_HASH_SOURCE}`, page(TOP_BAR)),
    );
    site.page(
      '/cashier',
      page(
        TOP_BAR +
          payButton('pay', 'https://pay.staging.test/cashier?order=7') +
          payButton('pay-http', 'http://pay.staging.test/cashier?order=8'),
      ),
    );
    site.page(
      '/frame-pay',
      page(TOP_BAR + `<iframe src="${site.url('foreign', '/pay-frame')}"></iframe>`),
    );
    site.page(
      '/pay-frame',
      page(
        `<script>QnPaymentBridge.postMessage(JSON.stringify({action: "open_external_cashier", url: "https://pay.staging.test/cashier?order=frame"}));</script>`,
      ),
    );
    site.page(
      '/mixed',
      page(
        TOP_BAR +
          `<img src="${site.url('insecure', '/pixel.svg', 'http')}" alt="">` +
          `<script>console.error('the page says: something went wrong');</script>`,
      ),
    );
    site.route('/slow', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write(`<!doctype html><html><head></head><body>${TOP_BAR}`);
      setTimeout(() => response.end('<p>the rest</p></body></html>'), 800);
    });
    site.page(
      '/sw/',
      page(
        TOP_BAR,
        `<script>
          const mark = () => { if (navigator.serviceWorker.controller) document.documentElement.dataset.controlled = '1'; };
          navigator.serviceWorker.addEventListener('controllerchange', mark);
          navigator.serviceWorker.register('/sw/sw.js').then(mark);
        </script>`,
      ),
    );
    // Its scope is /sw/: the other pages stay without it.
    site.route('/sw/sw.js', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(
        `self.addEventListener('install', () => self.skipWaiting());
           self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
           self.addEventListener('fetch', () => {});`,
      );
    });
    // A timing beacon in <head>, as sites write them: sent when the page is in the app.
    site.page(
      '/early-beacon',
      page(
        TOP_BAR,
        `<script>if (window.__QN_APP_WEBVIEW__) QnPerformanceBridge.postMessage(JSON.stringify({ beacon: 'head', at: performance.now() }));</script>`,
      ),
    );

    // Fields and bottom bars around the keyboard: a comment bar fixed to the bottom that pads
    // itself with env(safe-area-inset-bottom), one placed by script at the load's height, a
    // gift-code field at the bottom of a long form, and one in a box fixed low on the screen.
    site.page(
      '/comments',
      page(
        TOP_BAR +
          `<style>* { box-sizing: border-box } body { margin: 0 } form { height: 1500px; position: relative }
            #code { position: absolute; top: 1400px; width: 100% }
            .comment-bar { position: fixed; left: 0; right: 0; bottom: 0; height: calc(56px + env(safe-area-inset-bottom)); padding: 8px 8px env(safe-area-inset-bottom); background: #eee }
            .promo { position: fixed; left: 0; right: 0; height: 40px; background: #fc0 }
            .low { position: fixed; left: 0; top: 700px }</style>` +
          `<form><input id="code" type="text"></form>` +
          `<div class="low"><input id="gift" type="text"></div>` +
          `<div class="comment-bar"><input id="comment" type="text"><button>发送</button></div>` +
          `<div class="promo">领福利</div>` +
          `<script>document.querySelector('.promo').style.top = (innerHeight - 40) + 'px';</script>`,
      ),
    );
    site.page(
      '/plain-bar',
      page(
        TOP_BAR +
          `<div style="position: fixed; left: 0; right: 0; bottom: 0; height: 50px"><a href="/">首页</a></div>`,
      ),
    );
    // Links to other apps: an app the desk's phone has (--installed-app), a content: link, a
    // frame that jumps to an app, and a landing page that jumps at its load.
    site.page(
      '/apps',
      page(
        TOP_BAR +
          `<a id="open-app" href="intent://open#Intent;scheme=reelbox;package=test.reelbox.app;S.browser_fallback_url=${encodeURIComponent(at('/download/'))};end">open</a>` +
          `<a id="content" href="content://media/external/images/1">picture</a>`,
      ),
    );
    site.page(
      '/frame-jump',
      page(TOP_BAR + `<iframe src="${site.url('foreign', '/jumper')}"></iframe>`),
    );
    site.page('/jumper', page(`<script>location.href = 'weixin://dl/business';</script>`));
    site.page('/jumps', page(TOP_BAR + `<script>location.href = 'reelbox://open';</script>`));

    const certificate = join(outDir, 'staging-cert.pem');
    writeFileSync(certificate, site.certificatePem);
    const visits = [
      '/spa/',
      '/no-topbar',
      '/strict-style',
      '/nonce-style',
      '/hashed-style',
      '/cashier',
      'tap:#pay',
      'tap:#pay-http',
      'tap:#no-such-button',
      '/frame-pay',
      '/mixed',
      'back',
      '/slow',
      '/not-there',
      '/sw/',
      'wait:html[data-controlled]',
      '/early-beacon',
      '/comments',
      'keyboard:#comment',
      'back',
      'keyboard:#code',
      'keyboard:#gift',
      'keyboard:.promo',
      '/plain-bar',
      '/apps',
      'tap:#open-app',
      'tap:#content',
      '/frame-jump',
      'link:https://m.staging.test/jumps',
    ];
    run = await checkSite([
      '--installed-app',
      'reelbox',
      '--home',
      'https://m.staging.test/',
      '--host-rules',
      `*.staging.test=127.0.0.1:${site.port}`,
      '--host-rules',
      `frames.elsewhere.example=127.0.0.1:${site.port}, insecure.elsewhere.example=127.0.0.1:${site.port}`,
      '--trust-cert',
      certificate,
      '--fingerprint',
      FIXTURE_SIGNING_FINGERPRINT,
      '--samples',
      '2',
      '--fail-on-breaks',
      '--json',
      '--report-dir',
      folder(),
      ...visits.flatMap((visit) => ['--visit', visit]),
    ]);
    report = JSON.parse(readFileSync(join(folder(), 'report.json'), 'utf8')) as SiteReport;
  });

  afterAll(() => site?.close());

  // What a visit's section says: each line in its own words, the rules told once in the
  // summary left out (see the test of the early beacon).
  const OLDER_WEB_VIEWS =
    /^\d+ pages: on system web views without the document-start script feature, /;
  const lines = (step: string) =>
    linesOf(report, visitOf(report, step))
      .filter((line) => !line.summaryOnly)
      .map(({ kind, what }) => ({ kind, text: what }));

  it('the keyboard: a field that stays hidden is a break, a bar left under it worth knowing', () => {
    // The comment bar follows the web view's bottom edge; the bar placed by script does not.
    expect(lines('keyboard:#comment')).toEqual([
      {
        kind: 'info',
        text: "the bottom bar div.promo stays where the screen's bottom was and sits under the keyboard while it is up (keyboard:#comment); one fixed with bottom: 0 sits on the keyboard",
      },
    ]);
    expect(visitOf(report, 'keyboard:#comment').keyboard).toMatchObject({
      field: { name: 'input#comment' },
      place: { kind: 'visible' },
      barsUnderKeyboard: ['div.promo'],
    });
    expect(visitOf(report, 'keyboard:#code').keyboard?.place).toEqual({ kind: 'visible' });
    expect(lines('keyboard:#gift')).toContainEqual({
      kind: 'breaks',
      text: 'the field input#gift stays hidden once the keyboard is up (keyboard:#gift): under the keyboard, where the user cannot see what they type',
    });
    expect(lines('keyboard:#gift')).toContainEqual({
      kind: 'info',
      text: "the bottom bar div.promo stays where the screen's bottom was and sits under the keyboard while it is up (keyboard:#gift); one fixed with bottom: 0 sits on the keyboard",
    });
    expect(visitOf(report, 'keyboard:.promo')).toMatchObject({
      outcome: 'failed',
      failure: '.promo is not a field that the keyboard opens for',
    });
    // The back key took the keyboard down: the page stayed.
    const afterKeyboard = visitOf(report, 'keyboard:#comment').index + 1;
    expect(report.visits[afterKeyboard]).toMatchObject({
      step: 'back',
      outcome: 'stayed',
      url: at('/comments'),
    });
  });

  it('bottom bars under the navigation bar: on older web views only, or on every phone', () => {
    expect(lines(at('/comments'))).toContainEqual({
      kind: 'info',
      text: "on web views before 144, where env(safe-area-inset-bottom) is 0 for the app's web view, the bottom bar div.comment-bar has its content 21 px into the navigation bar: give its padding a floor, max(env(safe-area-inset-bottom), 48px)",
    });
    expect(lines(at('/plain-bar'))).toContainEqual({
      kind: 'breaks',
      text: "the bottom bar div has its content 17 px into the navigation bar (48 px with three buttons) on every phone: the web view reaches the screen's bottom edge, so pad the bar with env(safe-area-inset-bottom)",
    });
  });

  it('reaches the site and exits non-zero for CI, since something breaks', () => {
    expect(run.stderr).toBe('');
    expect(run.code).toBe(FAILED_CHECK_EXIT_CODE);
    expect(report.demoSite).toBe(false);
    expect(visitOf(report, 'start')).toMatchObject({
      url: 'https://m.staging.test/',
      httpStatus: 200,
      screen: { errorText: null },
    });
    expect(lines('start')).toEqual([]);
  });

  it('tells each link to another app by its kind: by design, worth knowing, or a break', () => {
    expect(visitOf(report, 'tap:#open-app').handOffs).toMatchObject([
      { action: 'handOff', launcherAnswer: 'opened' },
    ]);
    expect(lines('tap:#open-app')).toEqual([
      {
        kind: 'byDesign',
        text: `handed to Android: intent for test.reelbox.app (opens that app where it is installed; elsewhere its fallback ${at('/download/')} loads) (tap:#open-app); the desk's installed app took it`,
      },
    ]);
    expect(lines('tap:#content')).toEqual([
      {
        kind: 'breaks',
        text: 'refused: content://media/external/images/1 to a file on the device (the page stays) (tap:#content)',
      },
    ]);
    expect(lines(at('/frame-jump'))).toContainEqual({
      kind: 'breaks',
      text: `a frame's navigation to weixin://dl/business fails in the frame (frames hand nothing off): a link to an app works from the top page only, after a tap (target="_top")`,
    });
    expect(lines('link:https://m.staging.test/jumps')).toContainEqual({
      kind: 'info',
      text: "refused: reelbox://open without a tap (the page stays; its fallback runs): a phone hands over only what the user tapped, or where a tap's redirect leads",
    });
  });

  it('a site without assetlinks.json: its links open in the browser', () => {
    expect(report.summary.filter((line) => line.visits.length === 0)).toContainEqual(
      expect.objectContaining({
        kind: 'breaks',
        loses: 'page',
        visits: [],
        text: 'links to the site open in the browser, not the app: https://m.staging.test/.well-known/assetlinks.json answers 404: serve the file there, with status 200',
      }),
    );
  });

  it('tells each visit as it starts and as it ends, in order', () => {
    const progress = events(run)
      .filter((event) => event.type === 'visit-start' || event.type === 'visit')
      .map((event) => `${String(event.type)} ${Number(event.index) + 1}/${String(event.total)}`);
    expect(progress).toEqual(
      report.visits.flatMap((visit) => [
        `visit-start ${visit.index + 1}/${report.visits.length}`,
        `visit ${visit.index + 1}/${report.visits.length}`,
      ]),
    );
  });

  it('measures a top bar that a single-page app draws after its load event', () => {
    const spa = visitOf(report, at('/spa/'));
    expect(spa.page?.rules[0]?.[0]).toMatchObject({
      matched: 1,
      computed: [{ height: '98px', minHeight: '98px', maxHeight: '98px' }],
    });
    expect(spa.page!.topBarAppearedMs!).toBeGreaterThan(spa.page!.figures.loadEventMs!);
    expect(lines(at('/spa/'))).toEqual([
      {
        kind: 'info',
        text: expect.stringMatching(
          /^the top bar was drawn \d+ ms after the load event; it was measured once it was there$/,
        ),
      },
    ]);
  });

  it('a page without a top bar is worth knowing, not something that breaks', () => {
    expect(lines(at('/no-topbar'))).toEqual([
      {
        kind: 'info',
        text: expect.stringMatching(
          /^no element had the class qn-topbar 3 s after the page had settled: the header style had nothing to size/,
        ),
      },
    ]);
  });

  it("gives a style policy's true reason and the hash source that lets the style in", () => {
    const [strict] = lines(at('/strict-style'));
    expect(strict).toEqual({
      kind: 'breaks',
      text: expect.stringContaining(
        "style-src has no 'unsafe-inline', nonce or hash for the app's style element",
      ),
    });
    expect(strict?.text).toContain(`add ${HEADER_STYLE_HASH_SOURCE} to style-src`);
    const [nonce] = lines(at('/nonce-style'));
    expect(nonce?.kind).toBe('breaks');
    expect(nonce?.text).toContain(
      "style-src has 'unsafe-inline', but also a nonce ('nonce-r4nd0m'), and browsers ignore 'unsafe-inline' then",
    );
    expect(nonce?.text).not.toMatch(/without 'unsafe-inline'/);
    // The source the report offers does let the app's style in, and only that.
    const hashed = visitOf(report, at('/hashed-style'));
    expect(hashed.page?.styleRulesInEffect).toBeGreaterThan(0);
    expect(hashed.page?.rules[0]?.[0]?.computed).toEqual([
      { height: '98px', minHeight: '98px', maxHeight: '98px' },
    ]);
    expect(lines(at('/hashed-style'))).toEqual([]);
  });

  it('https and http cashiers: launched, and refused by design; a tap on nothing fails', () => {
    expect(visitOf(report, 'tap:#pay').payments).toMatchObject([
      {
        launched: 'https://pay.staging.test/cashier?order=7',
        launcherAnswer: 'opened',
        pageGot: { opened: true },
      },
    ]);
    expect(lines('tap:#pay')).toEqual([]);
    expect(lines('tap:#pay-http')).toEqual([
      {
        kind: 'byDesign',
        text: expect.stringMatching(
          /^payment request "http:\/\/pay\.staging\.test\/cashier\?order=8" \(tap:#pay-http\) was not launched: not https/,
        ),
      },
    ]);
    const missing = visitOf(report, 'tap:#no-such-button');
    expect(missing).toMatchObject({
      outcome: 'failed',
      failure: 'no element matches #no-such-button',
    });
    expect(lines('tap:#no-such-button')).toEqual([
      {
        kind: 'breaks',
        text: 'the step tap:#no-such-button could not be taken (no element matches #no-such-button); the visit shows the page as it was',
      },
    ]);
  });

  it("a foreign frame's payment request is refused by design, once for both visits of its page", () => {
    const first = visitOf(report, at('/frame-pay'));
    const back = visitOf(report, 'back');
    expect(back.url).toBe(at('/frame-pay'));
    // Frames have no channels, as on the phone: the frame's own script throws.
    expect(first.frameChannelUses).toEqual([
      {
        origin: 'https://frames.elsewhere.example',
        channel: 'QnPaymentBridge',
        text: 'ReferenceError: QnPaymentBridge is not defined',
      },
    ]);
    expect(first.pageErrors).toEqual([]);
    const refusals = report.summary.filter((line) => /frames\.elsewhere\.example/.test(line.text));
    expect(refusals).toEqual([
      expect.objectContaining({
        kind: 'byDesign',
        pages: [at('/frame-pay')],
        visits: [first.index, back.index],
        text: "https://m.staging.test/frame-pay: a frame of https://frames.elsewhere.example reached for QnPaymentBridge, which frames do not have: the channels are in the top page only, and the app takes requests from the site's own pages only (the frame threw: ReferenceError: QnPaymentBridge is not defined)",
      }),
    ]);
  });

  it("keeps the page's own console errors, not the desk browser's favicon request or its blocking", () => {
    const mixed = visitOf(report, at('/mixed'));
    expect(mixed.mixedContentBlocked).toEqual([site.url('insecure', '/pixel.svg', 'http')]);
    expect(mixed.consoleErrors).toEqual(['the page says: something went wrong']);
    // The fixture site answers /favicon.ico with a 404, which Chromium asks for on every page.
    expect(site.requestsFor('staging', '/favicon.ico').length).toBeGreaterThan(0);
    // Only the 404 page's own document failed to load.
    const notFound = visitOf(report, at('/not-there'));
    for (const visit of report.visits.filter((each) => each.url !== notFound.url)) {
      expect(
        visit.consoleErrors.filter((text) => /Failed to load|BLOCKED_BY_CLIENT/.test(text)),
      ).toEqual([]);
    }
  });

  it('a 404 gets its status and a line; a slow page settles and is measured', () => {
    const missing = visitOf(report, at('/not-there'));
    expect(missing.httpStatus).toBe(404);
    expect(lines(at('/not-there'))).toContainEqual({
      kind: 'breaks',
      text: 'the server answered HTTP 404 Not Found: the app shows the page the server sent (an HTTP error is no load error, so no error view)',
    });
    const slow = visitOf(report, at('/slow'));
    expect(slow).toMatchObject({ outcome: 'settled', httpStatus: 200 });
    expect(slow.samples?.loadEvent.app?.min).toBeGreaterThanOrEqual(800);
    expect(slow.samples?.loadEvent.bare?.min).toBeGreaterThanOrEqual(800);
  });

  it('a page under a service worker: the wait step sees it take control', () => {
    const wait = visitOf(report, 'wait:html[data-controlled]');
    expect(wait.outcome).toBe('stayed');
    expect(wait.page?.serviceWorker).toBe(at('/sw/sw.js'));
    expect(lines('wait:html[data-controlled]')).toEqual([
      {
        kind: 'info',
        text: `a service worker (${at('/sw/sw.js')}) controls the page: loads after the first can come from its cache`,
      },
    ]);
  });

  it('an early beacon works on newer web views and is lost on the older kind, with what to do', () => {
    const beacon = visitOf(report, at('/early-beacon'));
    expect(beacon.pageErrors).toEqual([]);
    expect(beacon.metrics).toMatchObject([
      { recorded: false, text: expect.stringContaining('"beacon":"head"') },
    ]);
    expect(beacon.olderWebView).toMatchObject({
      error: null,
      posts: { QnPerformanceBridge: 0 },
    });
    expect(lines(at('/early-beacon'))).toEqual([
      {
        kind: 'breaks',
        text: expect.stringMatching(
          /^on system web views without the document-start script feature \(channels from page start\) 1 of the page's 1 post\(s\) on QnPerformanceBridge never arrived: .* check for the channel \(window\.QnPerformanceBridge\?\.postMessage\(\.\.\.\)\) and post again at load/,
        ),
      },
    ]);
    // The rule is told once, naming every page of the site's own read on that kind of web view.
    const rule = report.summary.filter((line) => OLDER_WEB_VIEWS.test(line.text));
    const read = report.visits.filter((visit) => visit.olderWebView !== null);
    expect(rule).toEqual([
      expect.objectContaining({
        kind: 'info',
        summaryOnly: true,
        visits: read.map((visit) => visit.index),
        pages: [...new Set(read.map((visit) => visit.url))],
      }),
    ]);
    expect(read.map((visit) => visit.url)).toEqual(
      expect.arrayContaining([at('/'), at('/spa/'), at('/early-beacon')]),
    );
  });

  it('reads on a phone: at 390 px nothing is wider than the screen', async () => {
    const { context, page } = await openReport(folder(), 390);
    try {
      const wide = (await page.evaluate(`(() => {
        const out = [];
        for (const element of document.querySelectorAll('body *')) {
          const box = element.getBoundingClientRect();
          if (box.width > 0 && (box.left < 0 || box.right > 390.5)) {
            out.push(element.tagName + '.' + element.className + ' ' + Math.round(box.right));
          }
        }
        return out;
      })()`)) as string[];
      expect(wide).toEqual([]);
      expect(await page.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(390);
      // The selectors that match nothing are folded away, the ones that match are shown.
      const home = page.locator('#visit-1');
      expect(await home.locator('table td code', { hasText: 'qn-welfare-page' }).count()).toBe(0);
      expect(await home.locator('details summary').first().innerText()).toMatch(
        /^\d+ other selector\(s\) of the header style find nothing here$/,
      );
    } finally {
      await context.close();
    }
  });
});

describe('assetlinks.json broken one way each', () => {
  let site: FixtureSite;
  let chromium: ChromiumPlatform;
  const FILE = 'https://m.quenlo.example/.well-known/assetlinks.json';

  beforeAll(async () => {
    site = await startFixtureSite();
    chromium = await launchChromiumPlatform({
      hostResolverRules: site.hostResolverRules,
      trustedSpkiHashes: [site.spkiHash],
      log: () => {},
      reportError: () => {},
    });
  });
  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });

  it.each([
    ['good', []],
    ['missing', [`${FILE} answers 404: serve the file there, with status 200`]],
    [
      'redirected',
      [
        `${FILE} answers with a redirect (301 to https://m.quenlo.example/assetlinks.json): Android follows no redirects, serve the file at this URL itself`,
      ],
    ],
    [
      'wrongPackage',
      [
        'no statement is for the app\'s package com.quenlo.drama (the file names com.quenlo.drama.beta): add one whose target has "namespace": "android_app" and "package_name": "com.quenlo.drama"',
      ],
    ],
    [
      'wrongFingerprint',
      [
        `the statement for com.quenlo.drama does not list the fingerprint ${FIXTURE_SIGNING_FINGERPRINT}: add it to "sha256_cert_fingerprints"`,
      ],
    ],
    [
      'html',
      [
        `${FILE} is not JSON (it is served as text/html): serve the JSON list of statements there, with Content-Type: application/json`,
      ],
    ],
  ] as const)('%s', async (answer, problems) => {
    site.route('/.well-known/assetlinks.json', ASSET_LINKS_ANSWERS[answer]);
    site.route('/assetlinks.json', ASSET_LINKS_ANSWERS.good);
    const finding = await checkAssetLinks(
      chromium.browser,
      'https://m.quenlo.example/',
      'com.quenlo.drama',
      [FIXTURE_SIGNING_FINGERPRINT],
    );
    expect(finding.problems).toEqual(problems);
  });
});

describe('command-line mistakes', () => {
  it.each([
    [['--bogus'], 'check-site: unknown option --bogus (see --help)'],
    [['--exit-after', '10'], 'check-site: unknown option --exit-after (see --help)'],
    [['--visit', 'member'], /^check-site: --visit takes a path/],
    [['--report-dir'], 'check-site: --report-dir needs a value'],
    [['--json=yes'], 'check-site: --json takes no value'],
    [['--fingerprint', 'FA:C6:17'], /^check-site: --fingerprint takes a SHA-256 fingerprint/],
    [['extra'], 'check-site: unexpected argument "extra" (see --help)'],
    [
      ['--home', 'http://m.quenlo.example/'],
      'check-site: --home "http://m.quenlo.example/" is not usable: it is not an https URL',
    ],
    [
      ['--host-rules', 'm.staging.test:8443'],
      /^check-site: --host-rules takes HOST=ADDRESS\[:PORT\]/,
    ],
    [
      ['--trust-cert', 'sha256/tooShort='],
      /^check-site: --trust-cert takes a PEM file or sha256\//,
    ],
    [
      ['--trust-cert', 'no/such/cert.pem'],
      'check-site: --trust-cert: cannot read "no/such/cert.pem" (ENOENT)',
    ],
    [
      ['--trust-cert', 'package.json'],
      'check-site: --trust-cert: "package.json" holds no PEM certificate',
    ],
    [['--samples', '0'], 'check-site: --samples takes a whole number from 1 to 50, not "0"'],
  ])('%j gets one line and exit code 2', async (args, message) => {
    expectUsageError(await checkSite(args), message);
  });
});
