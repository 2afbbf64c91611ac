import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { checkAssetLinks } from '../../preview/assetLinks';
import { runSiteCheck } from '../../preview/siteCheck';
import type { SiteReport, VisitReport } from '../../preview/siteReport';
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

// A whole check drives the app through a dozen pages, a bare load of each and their pictures.
jest.setTimeout(150_000);

/** `npm run check-site -- <args>`, as the site team would start it. */
const checkSite = (args: string[]) => npmRun('check-site', args, { killAfterMs: 140_000 });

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
    const last = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(last).toMatchObject({
      type: 'report',
      folder: folder(),
      html: join(folder(), 'report.html'),
    });
  });

  it('visits every page of the default list, each with its picture', () => {
    expect(report.visits.map((visit) => visit.step)).toEqual([
      'start',
      ...['/brush/', '/welfare/', '/welfare/sign-in/', '/drama/1', '/member/'].map(
        (path) => `https://m.quenlo.example${path}`,
      ),
      'tap:#pay',
      'tap:#pay-http',
      'https://m.quenlo.example/me/',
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
    expect(http?.launched).toBeNull();
    expect(http?.refused).toMatch(/^not https/);
    expect(http?.pageGot).toEqual({ url: http?.url, opened: false });
    const [foreign] = visitOf(report, 'https://partner.example.org/').payments;
    expect(foreign?.refused).toMatch(/^not first-party/);
    expect(foreign?.pageGot).toBeNull();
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
    const home = visitOf(report, 'start');
    expect(home.bare?.figures?.loadEventMs).toBeGreaterThan(0);
    expect(home.page?.figures.loadEventMs).toBeGreaterThan(0);

    expect(visitOf(report, 'https://m.quenlo.example/mixed/').mixedContentBlocked).toEqual(
      expect.arrayContaining(['http://legacy-cdn.example.net/pixel.svg']),
    );
    const failed = visitOf(report, 'https://nowhere.invalid/');
    expect(failed.screen.errorText).toBe('net::ERR_NAME_NOT_RESOLVED');
    expect(failed.mainFrameErrors).toMatchObject([{ description: 'net::ERR_NAME_NOT_RESOLVED' }]);
    expect(report.summary.map((line) => line.text)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^nowhere\.invalid\/: the page did not load/),
        expect.stringMatching(/^m\.quenlo\.example\/mixed\/: 3 insecure \(http\) request/),
        expect.stringMatching(/vip-month-2" was not launched: not https/),
      ]),
    );
  });

  it("finds the site's assetlinks.json as Android verifies it", () => {
    expect(report.assetLinks).toMatchObject({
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
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 1280, height: 800 },
    });
    try {
      const page = await context.newPage();
      const requested: string[] = [];
      page.on('request', (request) => requested.push(request.url()));
      await page.goto(`file://${join(folder(), 'report.html')}`, { waitUntil: 'load' });
      const summary = await page.locator('.summary li').allInnerTexts();
      expect(summary).toEqual(report.summary.map((line) => line.text));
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

describe('pages that break one thing each', () => {
  let site: FixtureSite;
  let report: SiteReport;

  const TOP_BAR = `<header class="qn-topbar"><div class="qn-topbar__inner"><nav class="qn-nav"><a href="/">首页</a></nav></div></header>`;
  const page = (body: string, head = '') =>
    `<!doctype html><html><head><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`;
  const PAY = (url: string) =>
    `<button id="pay" onclick='QnPaymentBridge.postMessage(JSON.stringify({action: "open_external_cashier", url: ${JSON.stringify(url)}}))'>pay</button>`;

  beforeAll(async () => {
    site = await startFixtureSite();
    site.page('/', page(TOP_BAR));
    site.page('/no-topbar', page('<header class="site-header">no top bar here</header>'));
    site.route('/strict-style', (_request, response) => {
      response
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "style-src 'self'",
        })
        .end(page(TOP_BAR));
    });
    site.page('/http-cashier', page(TOP_BAR + PAY('http://pay.quenlo.example/cashier?order=7')));
    site.page(
      '/no-channels',
      page(
        TOP_BAR,
        '<script>delete window.QnPaymentBridge; delete window.QnPerformanceBridge;</script>',
      ),
    );
    report = await runSiteCheck(
      {
        home: undefined,
        visits: [
          { kind: 'url', target: '/no-topbar' },
          { kind: 'url', target: '/strict-style' },
          { kind: 'url', target: '/http-cashier' },
          { kind: 'tap', selector: '#pay' },
          { kind: 'url', target: '/no-channels' },
          { kind: 'url', target: site.url('refused', '/') },
        ],
        fingerprints: [FIXTURE_SIGNING_FINGERPRINT],
        reportDir: join(outDir, 'broken'),
        json: true,
        help: false,
      },
      () => {},
      site,
    );
  });

  afterAll(() => site?.close());

  const problems = (step: string) =>
    report.summary
      .filter((line) => line.visit === visitOf(report, step).index)
      .map((line) => line.text);
  const at = (path: string) => `https://m.quenlo.example${path}`;

  it('the page that is fine has nothing in the summary', () => {
    expect(problems('start')).toEqual([]);
  });

  it('no qn-topbar: the header style sizes nothing', () => {
    expect(visitOf(report, at('/no-topbar')).page?.rules[0]?.map((match) => match.matched)).toEqual(
      [0, 0, 0],
    );
    expect(problems(at('/no-topbar'))).toEqual([
      'm.quenlo.example/no-topbar: no element has the class qn-topbar, so the header style sizes nothing',
    ]);
  });

  it("a style policy without 'unsafe-inline' blocks the header style", () => {
    const visit = visitOf(report, at('/strict-style'));
    expect(visit.page).toMatchObject({ styleElements: 1, styleRulesInEffect: 0 });
    expect(visit.page?.rules[0]?.[0]?.computed[0]?.height).not.toBe('98px');
    expect(visit.page?.violations).toEqual(
      expect.arrayContaining([expect.objectContaining({ blocked: 'inline' })]),
    );
    expect(problems(at('/strict-style'))).toEqual([
      expect.stringMatching(/Content-Security-Policy blocks the app's header style/),
    ]);
  });

  it('a cashier URL over http is refused, and the page is told so', () => {
    const [payment] = visitOf(report, 'tap:#pay').payments;
    expect(payment).toMatchObject({
      url: 'http://pay.quenlo.example/cashier?order=7',
      launched: null,
      refused: expect.stringMatching(/^not https/),
      pageGot: { url: 'http://pay.quenlo.example/cashier?order=7', opened: false },
    });
  });

  it('a page without the channels at DOMContentLoaded', () => {
    expect(visitOf(report, at('/no-channels')).page?.channelsAtDomContentLoaded).toEqual({
      QnPaymentBridge: false,
      QnPerformanceBridge: false,
    });
    expect(problems(at('/no-channels'))).toEqual([
      expect.stringMatching(/QnPaymentBridge and QnPerformanceBridge missing at DOMContentLoaded/),
    ]);
  });

  it('a site without assetlinks.json: its links open in the browser', () => {
    expect(report.summary.filter((line) => line.visit === null).map((line) => line.text)).toEqual(
      expect.arrayContaining([
        'links to the site open in the browser, not the app: https://m.quenlo.example/.well-known/assetlinks.json answers 404: serve the file there, with status 200',
      ]),
    );
  });

  it("a failing main frame shows the app's error view", () => {
    const visit = visitOf(report, site.url('refused', '/'));
    expect(visit.screen.errorText).toBe('net::ERR_CONNECTION_REFUSED');
    expect(visit.url).toBe(site.url('refused', '/'));
    expect(problems(site.url('refused', '/'))).toEqual([
      'refused.quenlo.example/: the page did not load (net::ERR_CONNECTION_REFUSED); the app shows its error view with "net::ERR_CONNECTION_REFUSED"',
    ]);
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
    [['--home', 'http://m.quenlo.example/'], /^check-site: EXPO_PUBLIC_QN_HOME_URL="http:/],
  ])('%j gets one line and exit code 2', async (args, message) => {
    expectUsageError(await checkSite(args), message);
  });
});
