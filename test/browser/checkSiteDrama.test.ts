/*
 * Serves a made-up site from a local fixture server, runs the `check-site` script over it once in
 * `beforeAll`, and asserts on what that one run left behind. The steps in `VISITS` share one
 * session: cookies and history from earlier steps decide what later taps and backs do, so their
 * order is part of the setup. The tests read the parsed `report.json` through `visitOf`, `linesOf`
 * and `whats`, which go from a step to its visit and from there to its summary lines. Only the
 * layout test opens a browser itself, on the written `report.html`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import {
  LOSSES,
  type SiteReport,
  type SummaryLine,
  type VisitReport,
} from '../../preview/siteCheck/siteReport';
import { OLDER_WEB_VIEW_RULE } from '../../preview/siteCheck/findings';
import { findChromiumExecutable } from '../../desk/chromium/chromiumLaunchFlags';
import { silentWav, startFixtureSite, type FixtureSite } from '../../desk/sites/fixtureSite';
import { npmRun, type Run } from './support/npmRun';

/**
 * A short-drama site the tools have never seen, with what such sites do: a sign-in through a
 * foreign sign-in service, a player that starts by itself with sound, a page that opens the
 * cashier as it loads, a top bar in a web component, a slide deck and an API explorer that
 * route within the page, documentation pages without a top bar, a slow page, and links a team
 * types (an http short link, an intent). One run of `npm run check-site` over all of it, with
 * third-party hosts kept off the network.
 */
jest.setTimeout(330_000);

/**
 * Neither this host nor the sign-in host exists on the network: the run's first `--host-rules`
 * sends both to the fixture server's port on 127.0.0.1.
 */
const STAGING = 'https://m.staging.test';
const SSO = 'https://passport.elsewhere.example';
const at = (path: string) => `${STAGING}${path}`;
const SHORT_LINK = 'http://reelbox.test/s/42';
const INTENT = 'intent://drama/42#Intent;scheme=reelbox;package=com.reelbox;end';
const DOCS = ['/docs/1', '/docs/2', '/docs/3', '/docs/4'];

/**
 * The check looks for the class `qn-topbar`, so a page built without this markup gets the finding
 * about a missing top bar.
 */
const TOP_BAR = `<header class="qn-topbar"><nav><a href="/">首页</a></nav></header>`;
const page = (body: string, head = '') =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`;
/**
 * The extra headers are spread last, so a caller can also replace the content type.
 */
const html = (response: ServerResponse, body: string, headers: Record<string, string> = {}) =>
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body);
/**
 * The `set-cookie` key is left out entirely when no cookie is given, rather than passed as
 * undefined.
 */
const redirect = (response: ServerResponse, location: string, cookie?: string) =>
  response
    .writeHead(302, { location, ...(cookie === undefined ? {} : { 'set-cookie': cookie }) })
    .end();
/**
 * Compares whole name=value pairs, so `member=1` does not match `member=10`. A request without
 * cookies splits to one empty string and gives false.
 */
const hasCookie = (request: IncomingMessage, cookie: string) =>
  (request.headers.cookie ?? '').split(/;\s*/).includes(cookie);
const later = (ms: number, then: () => void) => void setTimeout(then, ms);

const MEMBER_ENTRY = `${SSO}/entry?next=${encodeURIComponent(at('/member/'))}`;

/**
 * Both hosts are served from this one set of routes. The sign-in runs /member/, /entry, /login,
 * /sso/callback and back to /member/, carrying the target in `next` and leaving one cookie on each
 * host.
 */
function serveDramaSite(site: FixtureSite): void {
  site.page('/', page(`${TOP_BAR}<a href="/member/">会员</a>`));
  // The member page needs a sign-in: without the site's cookie it sends the user to the
  // sign-in service, which comes back through the site's callback, which sets the cookie.
  site.route('/member/', (request, response) => {
    // This check alone decides between form and page: the first visit ends on the sign-in service,
    // and the same address shows the member page once the callback has set `member=1`.
    if (!hasCookie(request, 'member=1')) return redirect(response, MEMBER_ENTRY);
    html(
      response,
      page(
        `${TOP_BAR}<h1>会员中心</h1><button id="pay-nourl" onclick='QnPaymentBridge.postMessage(JSON.stringify({action: "open_external_cashier"}))'>开通</button>`,
      ),
    );
  });
  site.route('/entry', (request, response, { host }) => {
    // Routes match by path whatever the host, so the sign-in page has to turn away requests made
    // to the staging host itself.
    if (host !== 'passport.elsewhere.example') return redirect(response, '/');
    // The request line holds only a path and query, so a base is needed to parse it.
    // `searchParams.get` also undoes the encoding, giving back a full address.
    const next = new URL(request.url ?? '/', SSO).searchParams.get('next') ?? at('/');
    // Signed in already: straight back where the user came from, as sign-in services do.
    const body = hasCookie(request, 'sso=1')
      ? page(`<p>signing in…</p><script>location.href = ${JSON.stringify(next)};</script>`)
      : page(
          `<form method="post" action="/login?next=${encodeURIComponent(next)}"><button id="sign-in">登录</button></form>`,
        );
    // Without `no-store`, going back could show the stored form from before the sign-in. The back
    // test needs a fresh request, which now carries `sso=1` and gets the page whose script moves
    // on at once.
    html(response, body, { 'cache-control': 'no-store' });
  });
  // Sets `sso=1` for the sign-in host only. `next` is encoded again here because it becomes a
  // query value of the callback's address.
  site.route('/login', (request, response) => {
    const next = new URL(request.url ?? '/', SSO).searchParams.get('next') ?? at('/');
    // The form's body is not used, but it is read to its end so that the request can finish.
    request.resume();
    // The post takes a while to answer, as a real sign-in does.
    later(400, () =>
      redirect(
        response,
        at(`/sso/callback?next=${encodeURIComponent(next)}`),
        'sso=1; Path=/; Secure; SameSite=None',
      ),
    );
  });
  // The member cookie has to be set from the staging host, since the sign-in service cannot set a
  // cookie for another site. That is why the way back passes through here.
  site.route('/sso/callback', (request, response) => {
    const next = new URL(request.url ?? '/', STAGING).searchParams.get('next') ?? '/';
    redirect(response, next, 'member=1; Path=/; Secure; SameSite=None');
  });
  // A web component draws the top bar in its shadow root.
  site.page(
    '/wc-topbar',
    page(
      `<drama-bar id="top"></drama-bar><script>customElements.define('drama-bar', class extends HTMLElement {
        connectedCallback() { this.attachShadow({ mode: 'open' }).innerHTML = '<header class="qn-topbar">剧场</header>'; }
      });</script>`,
    ),
  );
  // The clip is silent, but the element is not muted, so the report counts it as playing with
  // sound.
  site.page('/autoplay', page(`${TOP_BAR}<video autoplay loop src="/clip.wav"></video>`));
  // A player whose button shows the video full screen, as drama players do.
  site.page(
    '/player',
    page(
      `${TOP_BAR}<video id="episode" src="/clip.wav"></video><button id="full" onclick="document.getElementById('episode').requestFullscreen()">全屏</button>`,
    ),
  );
  site.route('/clip.wav', (_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/wav' }).end(silentWav());
  });
  // This request carries a URL and is answered with `opened`, unlike the one from the member
  // page's button, which has none and is not launched.
  site.page(
    '/pay-at-load',
    page(
      `${TOP_BAR}<script>addEventListener('load', () => QnPaymentBridge.postMessage(JSON.stringify({ action: 'open_external_cashier', url: 'https://pay.staging.test/cashier?order=at-load' })));</script>`,
    ),
  );
  // A slide deck with hash routes.
  site.page(
    '/deck/',
    page(
      `${TOP_BAR}<section id="slide">1</section><script>addEventListener('hashchange', () => { document.getElementById('slide').textContent = location.hash; });</script>`,
    ),
  );
  // An API explorer: its routes are history entries of its own, and it fetches its definition.
  site.page(
    '/explorer/',
    page(
      `${TOP_BAR}<a id="op" href="/explorer/ops/get-drama">GET /drama</a><img src="https://images.elsewhere.example/cover.jpg" alt="">
      <script>
        document.getElementById('op').addEventListener('click', (event) => {
          event.preventDefault();
          history.pushState({}, '', event.currentTarget.href);
        });
        fetch('/explorer/openapi.json').then((answer) => {
          if (!answer.ok) console.error('Failed to load API definition');
        });
      </script>`,
    ),
  );
  site.page('/list', page(`${TOP_BAR}<a id="next" href="/slow-next">下一集</a>`));
  // Nothing is sent for 400 ms, not even headers, so the tap on `#next` shows no sign of a load at
  // first. The step must still end on this page.
  site.route('/slow-next', (_request, response) =>
    later(400, () => html(response, page(`${TOP_BAR}<p>第二集</p>`))),
  );
  // Four pages with the same lack of a top bar, so that the summary has something to merge into
  // one line.
  for (const path of DOCS) site.page(path, page(`<main><h1>${path}</h1></main>`));
  // The head and top bar go out at once and the end 2.5 s later, so a load takes at least 2.5 s.
  // One load a side, in the app and bare, needs 5 s in turn and fits the 6 s budget; a second
  // round would need 10 s.
  site.route('/slow-page', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.write(`<!doctype html><html><head></head><body>${TOP_BAR}`);
    later(2500, () => response.end('<p>the rest</p></body></html>'));
  });
}

/**
 * Taps and backs act on the page the step before left open, so moving a step changes its meaning.
 * `back` appears three times, and tests pick it by position: 0 after the payment tap, 1 after
 * `tap:#op`, 2 after `tap:#full`. `/deck/#/2` must follow `/deck/` so that only the hash changes.
 */
const VISITS = [
  '/member/',
  'tap:#sign-in',
  'tap:#pay-nourl',
  'back',
  '/wc-topbar',
  '/autoplay',
  '/pay-at-load',
  '/deck/',
  '/deck/#/2',
  '/explorer/',
  'tap:#op',
  'back',
  '/list',
  'tap:#next',
  ...DOCS,
  '/slow-page',
  SHORT_LINK,
  INTENT,
  '/player',
  'tap:#full',
  'back',
];

/**
 * Filled once by `beforeAll` and only read by the tests, which therefore do not depend on each
 * other's order.
 */
let outDir: string;
let site: FixtureSite;
let run: Run;
let report: SiteReport;
let browser: Browser;

// The server has to be up before the command is put together, because its port goes into the host
// rules and its certificate into a file for `--trust-cert`.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qn-check-drama-'));
  site = await startFixtureSite();
  serveDramaSite(site);
  const certificate = join(outDir, 'staging-cert.pem');
  writeFileSync(certificate, site.certificatePem);
  // The child is stopped after 320 s, ahead of jest's 330 s limit, so the hook gets an answer
  // before jest gives up on it. Each visit becomes its own `--visit` pair, in the order of
  // `VISITS`.
  run = await npmRun(
    'check-site',
    [
      '--home',
      `${STAGING}/`,
      '--host-rules',
      `*.staging.test=127.0.0.1:${site.port}, passport.elsewhere.example=127.0.0.1:${site.port}`,
      // Every third-party host off the network: the page's image of one fails, the run goes on.
      '--host-rules',
      '*=unreachable',
      '--trust-cert',
      certificate,
      '--samples',
      '2',
      '--figures-budget',
      '6',
      '--json',
      '--report-dir',
      join(outDir, 'report'),
      ...VISITS.flatMap((visit) => ['--visit', visit]),
    ],
    { killAfterMs: 320_000 },
  );
  // If the run wrote no report, this read throws and the tests fail in the hook.
  report = JSON.parse(readFileSync(join(outDir, 'report', 'report.json'), 'utf8')) as SiteReport;
  browser = await chromium.launch({ executablePath: findChromiumExecutable() });
});

// The optional calls cover a `beforeAll` that failed before the browser or the site was started.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** The visit of the `nth` step given as `step` (0: the first). */
const visitOf = (step: string, nth = 0): VisitReport => {
  // Steps are matched by their exact text. Paths are reported as full addresses, so they are
  // looked up through `at`, while taps and `back` keep the words they were given in.
  const visit = report.visits.filter((each) => each.step === step)[nth];
  if (visit === undefined)
    throw new Error(`No visit ${step} in ${report.visits.map((v) => v.step)}`);
  return visit;
};
/**
 * A merged finding lists several visits, so the same line can be returned for more than one of
 * them.
 */
const linesOf = (visit: VisitReport): SummaryLine[] =>
  report.summary.filter((line) => line.visits.includes(visit.index));
/**
 * Drops the lines told only in the summary and keeps two fields, so that a test can use `toEqual`
 * to state that a visit has these findings and no others.
 */
const whats = (visit: VisitReport) =>
  linesOf(visit)
    .filter((line) => !line.summaryOnly)
    .map(({ kind, what }) => ({ kind, what }));

// Exit code 0 means the check ran to its end, not that the site is fine: this same run reports
// things that break.
test('completes with 0 with a rule for every other host, and prints how long each part took', () => {
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  // Each non-empty line of stdout must be a JSON event of its own; any other output would make the
  // parse throw.
  const events = run.stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { type: string; parts?: { part: string; ms: number }[] });
  expect(events.at(-1)?.type).toBe('report');
  const times = events.at(-2);
  expect(times?.type).toBe('times');
  expect(times?.parts?.map((each) => each.part)).toEqual([
    'visits',
    'figures',
    'older web view',
    'site-wide checks',
    'report',
  ]);
  for (const { ms } of times?.parts ?? []) expect(ms).toBeGreaterThanOrEqual(0);
  // The saved report has one part fewer than the printed event: the time of the `report` part is
  // only printed.
  expect(report.times.map((each) => each.part)).toEqual([
    'visits',
    'figures',
    'older web view',
    'site-wide checks',
  ]);
});

describe('a sign-in through a foreign service', () => {
  it('the tap on the sign-in form loaded the member page, through the redirects, and measured it', () => {
    // Replacing the empty match at the start puts the host in front, giving the same string as
    // `at('/member/')`.
    const login = visitOf('/member/'.replace(/^/, STAGING));
    expect(login.url).toBe(MEMBER_ENTRY);
    const signIn = visitOf('tap:#sign-in');
    expect(signIn).toMatchObject({ outcome: 'settled', url: at('/member/') });
    expect(signIn.page?.pageGlobal).toBe(true);
    expect(signIn.samples).not.toBeNull();
  });

  // The bare load has no `member=1` cookie, so it is redirected to the sign-in while the app
  // reaches the member page. Times of two different pages say nothing about each other, hence the
  // nulls.
  it('figures of the member page: the bare load ends on the sign-in, so not comparable', () => {
    const samples = visitOf('tap:#sign-in').samples;
    expect(samples?.notComparable).toEqual({ app: at('/member/'), bare: MEMBER_ENTRY });
    expect(samples?.loadEvent).toMatchObject({ app: null, bare: null, difference: null });
    expect(whats(visitOf('tap:#sign-in'))).toContainEqual({
      kind: 'info',
      what: `the figures compare nothing, and are left out: in the app the load ends on ${at('/member/')}, bare on ${MEMBER_ENTRY} (the app keeps what the visits signed in to, the bare web view has none of it)`,
    });
  });

  it('back from the member page lands on the entry, which sends the user straight back: trapped', () => {
    const back = visitOf('back');
    expect(back).toMatchObject({ outcome: 'settled', url: at('/member/') });
    // Both starts are expected, in this order: the entry is loaded again, and its script then
    // leads to the member page, which the cookie now opens.
    expect(back.pagesStarted).toEqual([MEMBER_ENTRY, at('/member/')]);
    expect(whats(back)).toContainEqual({
      kind: 'info',
      what: `back cannot leave this page: it goes to ${MEMBER_ENTRY}, which sends the user straight back here (the users' back action is trapped)`,
    });
  });
});

test('a top bar in a shadow root is a break that names its host element', () => {
  const visit = visitOf(at('/wc-topbar'));
  expect(visit.page?.topBarHost).toBe('<drama-bar id="top">');
  expect(whats(visit)).toEqual([
    {
      kind: 'breaks',
      what: expect.stringMatching(
        /^the top bar \(html body \.qn-topbar\) is inside the shadow root of <drama-bar id="top">: the header style .* cannot reach into a shadow root/,
      ),
    },
  ]);
});

test('a video that starts by itself with sound, and a cashier that opens at load, are worth knowing', () => {
  expect(whats(visitOf(at('/autoplay')))).toEqual([
    {
      kind: 'info',
      what: `${at('/clip.wav')} plays with sound without a tap: the app lets media play without a gesture (its setting; browsers would not), so a page that expects to start muted is heard at once`,
    },
  ]);
  expect(visitOf(at('/pay-at-load')).payments).toMatchObject([{ launcherAnswer: 'opened' }]);
  expect(whats(visitOf(at('/pay-at-load')))).toContainEqual({
    kind: 'info',
    what: 'the cashier opens on every load of this page, with no tap: the page sends payment request "https://pay.staging.test/cashier?order=at-load" as it loads',
  });
});

test('back while the video is full screen leaves full screen, and the page stays', () => {
  expect(visitOf('tap:#full').page?.fullScreen).toBe(true);
  // Index 2 is the back that follows `tap:#full`. Its outcome is `stayed` because it uses itself
  // up on leaving full screen instead of moving through the history.
  const back = visitOf('back', 2);
  expect(back).toMatchObject({ outcome: 'stayed', url: at('/player') });
  expect(back.page?.fullScreen).toBe(false);
});

test('steps that only change the address within the page are done at once, with no load waited for', () => {
  // Three ways to change the address without a load: a new hash, a `pushState` from a click, and a
  // back over that pushed entry.
  const moved = [visitOf(at('/deck/#/2')), visitOf('tap:#op'), visitOf('back', 1)];
  expect(moved.map((visit) => [visit.outcome, visit.url])).toEqual([
    ['moved', at('/deck/#/2')],
    ['moved', at('/explorer/ops/get-drama')],
    ['moved', at('/explorer/')],
  ]);
  for (const visit of moved)
    expect(linesOf(visit).filter((line) => line.kind === 'breaks')).toEqual([]);
});

test('a tap on a link whose page answers slowly loaded that page, and it is measured', () => {
  const next = visitOf('tap:#next');
  expect(next).toMatchObject({ outcome: 'settled', url: at('/slow-next') });
  expect(next.samples?.loadEvent.app?.values.length).toBeGreaterThan(0);
});

test("the page's own failed requests, each with its address and error", () => {
  const explorer = visitOf(at('/explorer/'));
  // The order of the two failures is left open, as the requests run side by side. The definition
  // has no route on the fixture server, hence 404; the image's host falls under the
  // `*=unreachable` rule.
  expect(explorer.failedRequests).toEqual(
    expect.arrayContaining([
      { url: at('/explorer/openapi.json'), error: 'HTTP 404 Not Found' },
      { url: 'https://images.elsewhere.example/cover.jpg', error: 'net::ERR_NAME_NOT_RESOLVED' },
    ]),
  );
  // An exact list: only the page's own message counts, with no extra entries for the failed
  // requests.
  expect(explorer.consoleErrors).toEqual(['Failed to load API definition']);
  expect(whats(explorer)).toContainEqual({
    kind: 'info',
    what: expect.stringMatching(/^2 of the page's own requests failed: /),
  });
});

test('the same finding on many pages is one line with its count, and the report fits a phone', async () => {
  const noTopBar = report.summary.filter((line) =>
    line.what.startsWith('no element had the class'),
  );
  expect(noTopBar).toHaveLength(1);
  // Other pages may lack the top bar too, so the docs pages need only be among those listed, and
  // the count in the text is taken from the line itself.
  expect(noTopBar[0]?.pages).toEqual(expect.arrayContaining(DOCS.map(at)));
  expect(noTopBar[0]?.text).toMatch(new RegExp(`^${noTopBar[0]?.pages.length} pages: no element`));
  // The older web view's rule is told once, in the summary, naming its pages.
  const rule = report.summary.filter((line) => line.what === OLDER_WEB_VIEW_RULE);
  expect(rule).toEqual([expect.objectContaining({ kind: 'info', summaryOnly: true })]);
  // Scripts are off, so the report has to be readable and fit from its markup and styles alone.
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 800 },
  });
  try {
    const view = await context.newPage();
    await view.goto(`file://${join(outDir, 'report', 'report.html')}`);
    // A scroll width above the 390 px viewport would mean that the page scrolls sideways.
    expect(await view.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(390);
    // The first 80 characters are enough to find the rule: none of the visit sections may hold it,
    // and the summary must hold it once.
    const told = OLDER_WEB_VIEW_RULE.slice(0, 80);
    expect(await view.locator('section.visit li', { hasText: told }).count()).toBe(0);
    expect(await view.locator('.summary li', { hasText: told }).count()).toBe(1);
  } finally {
    await context.close();
  }
});

test('what breaks is ordered by what the user loses, a payment first', () => {
  const breaks = report.summary.filter((line) => line.kind === 'breaks');
  // A line without `loses` ranks as `other`. A lower index in `LOSSES` comes earlier in the
  // summary.
  const ranks = breaks.map((line) => LOSSES.indexOf(line.loses ?? 'other'));
  // Sorting works in place, so a copy is sorted; the two lists are equal only if the ranks never
  // fall, for example 0, 0, 2 but not 0, 2, 1.
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  expect(breaks[0]).toMatchObject({
    loses: 'payment',
    text: `${at('/member/')}: payment request "{\\"action\\":\\"open_external_cashier\\"}" (tap:#pay-nourl) was not launched: no URL: the app ignores it and the page gets no answer`,
  });
});

test('pages are named as the team typed them, scheme and all', () => {
  // The short link must keep its `http` scheme: the expected error is the refusal of cleartext,
  // which a silent change to https would hide.
  expect(visitOf(SHORT_LINK).url).toBe(SHORT_LINK);
  expect(whats(visitOf(SHORT_LINK))).toEqual([
    expect.objectContaining({
      kind: 'breaks',
      what: expect.stringMatching(/^the page did not load \(net::ERR_CLEARTEXT_NOT_PERMITTED\)/),
    }),
  ]);
  expect(report.summary.map((line) => line.text)).toContainEqual(
    expect.stringMatching(/^http:\/\/reelbox\.test\/s\/42: the page did not load/),
  );
  // The page stays when a link to another app is followed; the link is told whole.
  expect(visitOf(INTENT).handOffs).toMatchObject([{ url: INTENT }]);
});

test("a slow page's figures are cut short by the budget, and the report says so", () => {
  const slow = visitOf(at('/slow-page'));
  // One round was finished of the two asked for with `--samples`; the figures from it are kept and
  // marked as cut short.
  expect(slow.samples).toMatchObject({
    rounds: 1,
    cutShort: expect.stringMatching(
      /^cut short: 1 of 2 load\(s\) a side within the figures' budget of 6 s a page \(--figures-budget\)$/,
    ),
  });
  expect(linesOf(slow).map((line) => line.what)).toContainEqual(
    expect.stringMatching(/^the page's figures were cut short: 1 of 2/),
  );
});
