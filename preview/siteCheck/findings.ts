/**
 * The findings of a site check: for each visit, what will break for users (with what they
 * lose), what the app refuses by design, and what is worth knowing; then what holds for the
 * run as a whole. Each finding names the page it is about apart from its words, so that the
 * summary folds the same finding of many pages into one line.
 */
import { PAGE_CHANNELS } from '../../src/core/pageChannels';
import { PAYMENT_CHANNEL } from '../../src/core/paymentBridge';
import { APP_CLOSES_HERE, STEP_SETTLE_LIMIT_MS } from '../../desk/harness/appSteps';
import { hostOf, isCertificateError } from './certificates';
import {
  headerStyleRules,
  TOP_BAR_WAIT_MS,
  topBarSelector,
  type ChannelPresence,
  type PageReadout,
} from './pageProbe';
import { HEADER_STYLE_HASH_SOURCE, readStylePolicy } from './stylePolicy';
import type {
  CertificateReading,
  Comparison,
  FindingKind,
  Loss,
  SiteReport,
  VisitReport,
} from './siteReport';

export interface Finding {
  readonly kind: FindingKind;
  /** The finding in its own words, without the page. */
  readonly what: string;
  /** The page it is about, as named in the report; null for the run or the site as a whole. */
  readonly page: string | null;
  /** The visit it comes from; null for the run or the site as a whole. */
  readonly visit: number | null;
  /** What a user loses, for what will break. */
  readonly loses?: Loss;
  /** Told in the summary only, not in the visit's section. */
  readonly summaryOnly?: boolean;
}

/** What the findings of one visit depend on beyond the visit itself. */
export interface VisitSetting {
  /** The visit before, for what a step did to the page it left. */
  readonly previous: VisitReport | undefined;
  /** Hosts whose certificate has a line of its own: their loads' errors are told there. */
  readonly certificateHosts: ReadonlySet<string>;
}

const missing = (presence: ChannelPresence | null): string[] =>
  presence === null ? [] : PAGE_CHANNELS.filter((name) => presence[name] !== true);

const both = (names: readonly string[]) => names.join(' and ');

/** What a user loses when page channels are missing: the payment's, else the figures. */
const channelLoss = (names: readonly string[]): Loss =>
  names.includes(PAYMENT_CHANNEL) ? 'payment' : 'other';

/** The page a visit ended on, as findings name it: its URL as the team wrote it, scheme and all. */
export function pageName(visit: Pick<VisitReport, 'url'>): string {
  return visit.url;
}

const quoted = (text: string) =>
  JSON.stringify(text.length > 120 ? `${text.slice(0, 117)}...` : text);

const HTTP_REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  410: 'Gone',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** What the older kind of system web view needs of early page code, said once. */
export const EARLY_CHANNEL_ADVICE =
  'code that runs before the load event (a script in <head>, a DOMContentLoaded handler) must not count on them: check for the channel (window.QnPerformanceBridge?.postMessage(...)) and post again at load, or wait for the load event; before it, a missing __QN_APP_WEBVIEW__ does not mean the page is outside the app';

/** What the site's pages meet on the older kind of system web view, told once for all. */
export const OLDER_WEB_VIEW_RULE =
  "on system web views without the document-start script feature, the channels come in only once the page has started, racing its first scripts, and the header style and __QN_APP_WEBVIEW__ only at the page's finish: " +
  EARLY_CHANNEL_ADVICE;

/**
 * Whether the visit read a page of its own: one its step loaded, or the one it waited on. A tap
 * or a keyboard step on the page of the visit before reads what that visit told already.
 */
const readsItsPage = (visit: VisitReport) =>
  visit.outcome !== 'moved' &&
  (!/^(tap|keyboard):/.test(visit.step) || visit.outcome === 'settled');

/** A visit's findings, topic by topic, in the order the summary lists them. */
export function visitFindings(visit: VisitReport, setting: VisitSetting): Finding[] {
  const say = sayer(visit);
  stepFindings(visit, setting, say);
  // A tap's page is the one of the visit before, where all of this was told already, unless
  // the tap loaded another.
  const page = visit.page;
  const readsPage = readsItsPage(visit);
  if (page !== null && visit.firstParty && visit.screen.errorText === null && readsPage) {
    headerStyleFindings(page, visit.topBarWaitMs, say);
    channelFindings(page, say);
    headerShiftFindings(page, say);
    olderWebViewFindings(visit, say);
  }
  if (page !== null && readsPage) mediaFindings(page, say);
  backFindings(visit, setting, say);
  keyboardFindings(visit, say);
  bottomBarFindings(visit, say);
  paymentFindings(visit, say);
  handOffFindings(visit, say);
  pageTroubleFindings(visit, say);
  figureFindings(visit, say);
  return say.found;
}

/** Says a finding of the visit's page; `found` holds what was said, in order. */
interface Sayer {
  (kind: FindingKind, what: string, loses?: Loss): void;
  readonly found: Finding[];
}

function sayer(visit: VisitReport): Sayer {
  const found: Finding[] = [];
  const say = (kind: FindingKind, what: string, loses?: Loss) =>
    void found.push({
      kind,
      what,
      page: pageName(visit),
      visit: visit.index,
      ...(kind === 'breaks' ? { loses: loses ?? 'other' } : {}),
    });
  return Object.assign(say, { found });
}

const isTap = (visit: VisitReport) => visit.step.startsWith('tap:');

/** The step itself and the page's load: not taken, late, failed, an HTTP error, the app closed. */
function stepFindings(visit: VisitReport, setting: VisitSetting, say: Sayer): void {
  if (visit.outcome === 'failed') {
    say(
      'breaks',
      `the step ${visit.step} could not be taken (${visit.failure ?? 'no reason given'}); the visit shows the page as it was`,
      'field',
    );
  }
  if (visit.outcome === 'closed') {
    say(
      'info',
      `${APP_CLOSES_HERE}: nothing is behind this page in the web view's history, so the back action leaves the app`,
    );
  }
  // A load that failed in the end is told by its error, once.
  if (visit.outcome === 'late' && visit.mainFrameErrors.length === 0) {
    say(
      'breaks',
      visit.pagesStarted.length === 0
        ? `the page did not load within ${STEP_SETTLE_LIMIT_MS / 1000} s: the server answered nothing`
        : `the page did not finish loading within ${STEP_SETTLE_LIMIT_MS / 1000} s`,
      'page',
    );
  }
  for (const error of visit.mainFrameErrors) {
    const host = hostOf(error.url ?? visit.url);
    if (isCertificateError(error.description) && host && setting.certificateHosts.has(host)) {
      continue;
    }
    say(
      'breaks',
      `the page did not load (${error.description || `error ${error.errorCode}`}); the app shows its error view` +
        (visit.screen.errorText !== null ? ` with "${visit.screen.errorText}"` : ''),
      'page',
    );
  }
  const status = visit.httpStatus;
  if (status !== null && status >= 400 && readsItsPage(visit)) {
    const reason = HTTP_REASONS[status];
    say(
      'breaks',
      `the server answered HTTP ${status}${reason === undefined ? '' : ` ${reason}`}: the app shows the page the server sent (an HTTP error is no load error, so no error view)`,
      'page',
    );
  }
}

/** What a step back did to the page it left: a page that sends the user straight back. */
function backFindings(visit: VisitReport, { previous }: VisitSetting, say: Sayer): void {
  if (visit.step !== 'back' || previous === undefined || visit.outcome !== 'settled') return;
  const via = visit.pagesStarted.find((url) => url !== previous.url);
  if (visit.url !== previous.url || via === undefined) return;
  say(
    'info',
    `back cannot leave this page: it goes to ${via}, which sends the user straight back here (the users' back action is trapped)`,
  );
}

/**
 * What the header style did in a page of the site's own: kept out by a policy, not installed,
 * no page global, no top bar (or one in a shadow root, or drawn late), heights that a rule of
 * the page outweighs, and a layout shift when it went in.
 */
function headerStyleFindings(page: PageReadout, topBarWaitMs: number | null, say: Sayer): void {
  const { rules } = headerStyleRules();
  const topBar = (page.rules[0] ?? []).some((match) => match.matched > 0);
  const violations = page.violations.filter(
    (violation) => violation.directive.startsWith('style-src') && violation.blocked === 'inline',
  );
  // The element's own sheet tells; a violation alone may be another inline style's, or the
  // empty element the app inserts before it gives it its text.
  const blocked = page.styleRulesInEffect === 0;
  if (blocked) {
    const reading = violations
      .map((violation) => readStylePolicy(violation.policy))
      .find((each) => each !== undefined);
    const reason = reading?.reason ?? "a policy of the page keeps the style element's rules out";
    const fix = reading?.fix ?? `add ${HEADER_STYLE_HASH_SOURCE} to style-src`;
    say(
      topBar ? 'breaks' : 'info',
      `the page's Content-Security-Policy blocks the app's header style: ${reason}. ` +
        (topBar
          ? "The top bar keeps the page's own heights. "
          : 'The page has no top bar for it to size. ') +
        `To let the app's style in and nothing else, ${fix}`,
      'look',
    );
  } else if (page.styleElements === 0) {
    say(
      topBar ? 'breaks' : 'info',
      'the header style was not installed (the page changed before the app could run it)',
      'look',
    );
  }
  if (!page.pageGlobal) say('breaks', 'the page global __QN_APP_WEBVIEW__ is not set', 'look');
  if (!topBar && page.topBarHost !== null) {
    say(
      'breaks',
      `the top bar (${topBarSelector()}) is inside the shadow root of ${page.topBarHost}: the header style is a style sheet of the document, which cannot reach into a shadow root, so the bar keeps the page's own heights; give the host element the class qn-topbar, or draw the bar outside the shadow root`,
      'look',
    );
  } else if (!topBar) {
    const waited =
      topBarWaitMs === null ? '' : ` ${TOP_BAR_WAIT_MS / 1000} s after the page had settled`;
    say(
      'info',
      `no element had the class qn-topbar${waited}: the header style had nothing to size (a top bar drawn later gets its heights as it comes; --visit wait:.qn-topbar measures it)`,
    );
  } else {
    const load = page.figures.loadEventMs;
    const appeared = page.topBarAppearedMs;
    if (appeared !== null && load !== null && appeared > load) {
      say(
        'info',
        `the top bar was drawn ${appeared - load} ms after the load event; it was measured once it was there`,
      );
    }
    if (page.mediaApplies && !blocked) {
      page.rules.forEach((matches, index) => {
        const value = rules[index]?.value;
        const off = matches.flatMap((match) =>
          match.computed.filter((box) => box.height !== value).map(() => match.selector),
        );
        if (value !== undefined && off.length > 0) {
          say(
            'breaks',
            `${off[0]} is not ${value} high in the app: a rule of the page outweighs the header style`,
            'look',
          );
        }
      });
    }
  }
}

/** The app's page channels, each of them, at DOMContentLoaded and at load. */
function channelFindings(page: PageReadout, say: Sayer): void {
  const early = missing(page.channelsAtDomContentLoaded);
  if (early.length > 0) {
    say(
      'breaks',
      `${both(early)} missing at DOMContentLoaded: page code that looks for them then will not find them`,
      channelLoss(early),
    );
  }
  const late = missing(page.channelsAtLoad).filter((name) => !early.includes(name));
  if (late.length > 0) say('breaks', `${both(late)} missing at load`, channelLoss(late));
}

/** The layout shift in the second after the header style went in. */
function headerShiftFindings(page: PageReadout, say: Sayer): void {
  const shift = page.figures.layoutShiftAfterHeaderStyle;
  if (shift > 0) {
    say(
      shiftKind(shift),
      `the header style shifts the page's layout (layout shift ${shift} after it went in)`,
      'look',
    );
  }
}

/** Media that the app lets play with sound where a browser would not. */
function mediaFindings(page: PageReadout, say: Sayer): void {
  const [first, ...more] = page.soundWithoutInput;
  if (first === undefined) return;
  say(
    'info',
    `${first}${more.length > 0 ? ` (and ${more.length} more)` : ''} plays with sound without a tap: the app lets media play without a gesture (its setting; browsers would not), so a page that expects to start muted is heard at once`,
  );
}

/** After a keyboard step: a field that stays hidden, bars left under the keyboard. */
function keyboardFindings(visit: VisitReport, say: Sayer): void {
  const reading = visit.keyboard;
  if (reading === null) return;
  const { field, place } = reading;
  if (field !== null && place !== null && place.kind !== 'visible') {
    const where =
      place.kind === 'covered'
        ? `covered by ${place.by}`
        : place.kind === 'underKeyboard'
          ? 'under the keyboard'
          : 'above the top of the shorter web view';
    say(
      'breaks',
      `the field ${field.name} stays hidden once the keyboard is up (${visit.step}): ${where}, where the user cannot see what they type`,
      'field',
    );
  }
  for (const bar of reading.barsUnderKeyboard) {
    say(
      'info',
      `the bottom bar ${bar} stays where the screen's bottom was and sits under the keyboard while it is up (${visit.step}); one fixed with bottom: 0 sits on the keyboard`,
    );
  }
}

/** Bottom bars whose content sits under the navigation bar, on every phone or on older web views. */
function bottomBarFindings(visit: VisitReport, say: Sayer): void {
  const reading = visit.bottomBars;
  if (reading === null) return;
  const everywhere = new Set(reading.withInset.map((bar) => bar.name));
  for (const bar of reading.withInset) {
    say(
      'breaks',
      `the bottom bar ${bar.name} has its content ${Math.round(bar.px)} px into the navigation bar (48 px with three buttons) on every phone: the web view reaches the screen's bottom edge, so pad the bar with env(safe-area-inset-bottom)`,
      'field',
    );
  }
  for (const bar of reading.withoutInset) {
    if (everywhere.has(bar.name)) continue;
    // Web views update by themselves; phones that keep an older one are fewer every month.
    say(
      'info',
      `on web views before 144, where env(safe-area-inset-bottom) is 0 for the app's web view, the bottom bar ${bar.name} has its content ${Math.round(bar.px)} px into the navigation bar: give its padding a floor, max(env(safe-area-inset-bottom), 48px)`,
    );
  }
}

/** Each payment request: launched or refused by which rule, and what the page got. */
function paymentFindings(visit: VisitReport, say: Sayer): void {
  const tap = isTap(visit);
  for (const payment of visit.payments) {
    const request = `payment request ${quoted(payment.url ?? payment.text)}${tap ? ` (${visit.step})` : ''}`;
    if (payment.refusedBy === 'sender') {
      say('byDesign', `${request} was not launched: ${payment.refused}`);
    } else if (payment.refusedBy === 'cashier') {
      say(
        payment.pageGot === null ? 'breaks' : 'byDesign',
        `${request} was not launched: ${payment.refused}` +
          (payment.pageGot === null ? ', but the page got no answer' : ''),
        'payment',
      );
    } else if (payment.refusedBy === 'request') {
      say('breaks', `${request} was not launched: ${payment.refused}`, 'payment');
    } else if (payment.launcherAnswer !== 'opened') {
      say('breaks', `${request} was launched, but no application opened it`, 'payment');
    } else if (payment.pageGot === null) {
      say(
        'breaks',
        `${request} was launched, but the page got no "qn-app-payment-result"`,
        'payment',
      );
    }
    if (payment.launched !== null && !tap) {
      say(
        'info',
        `the cashier opens on every load of this page, with no tap: the page sends ${request} as it loads`,
      );
    }
  }
}

/** The first few of a list, and how many more there are. */
function firstOf(items: readonly string[], count = 3): string {
  const more = items.length - count;
  return items.slice(0, count).join(', ') + (more > 0 ? `, and ${more} more` : '');
}

/** Refusals of a page's own jump: the page stays, and its own fallback can act. */
const UNASKED = new Set(['noGesture', 'chainExpired', 'alreadyHandedOff']);

/**
 * Each link to another app that the web view did not load: a hand-off is by design, a refused
 * jump worth knowing, and a frame's navigation to a scheme, a file: or content: link or an
 * intent that Android cannot read (or that carries what only a web view runs) breaks.
 */
function handOffFindings(visit: VisitReport, say: Sayer): void {
  const from = isTap(visit) ? ` (${visit.step})` : '';
  for (const handOff of visit.handOffs) {
    if (handOff.action === 'handOff') {
      const taken = handOff.launcherAnswer === 'opened' ? "; the desk's installed app took it" : '';
      say('byDesign', `${handOff.line}${from}${taken}`);
    } else if (handOff.action === 'failInFrame') {
      say(
        'breaks',
        `${handOff.line}${from}: a link to an app works from the top page only, after a tap (target="_top")`,
        'page',
      );
    } else if (handOff.reason !== null && UNASKED.has(handOff.reason)) {
      say(
        'info',
        `${handOff.line}${from}: a phone hands over only what the user tapped, or where a tap's redirect leads`,
      );
    } else {
      say('breaks', `${handOff.line}${from}`, 'page');
    }
  }
}

/** What the page itself ran into: frames reaching for channels, mixed content, its throws. */
function pageTroubleFindings(visit: VisitReport, say: Sayer): void {
  for (const use of visit.frameChannelUses) {
    say(
      'byDesign',
      `a frame of ${use.origin} reached for ${use.channel}, which frames do not have: the channels are in the top page only, and the app takes requests from the site's own pages only (the frame threw: ${use.text})`,
    );
  }
  if (visit.mixedContentBlocked.length > 0) {
    say(
      'breaks',
      `${visit.mixedContentBlocked.length} insecure (http) request(s) blocked, e.g. ${visit.mixedContentBlocked[0]}`,
      'page',
    );
  }
  if (visit.pageErrors.length > 0) {
    const more = visit.pageErrors.length > 1 ? ` (and ${visit.pageErrors.length - 1} more)` : '';
    say('breaks', `the page threw: ${visit.pageErrors[0]}${more}`, 'page');
  }
  if (visit.firstParty && visit.failedRequests.length > 0) {
    // In the order of their addresses: the same failures on another visit, which may end in
    // another order, are the same line.
    const each = visit.failedRequests.map(({ url, error }) => `${url} (${error})`).sort();
    say(
      'info',
      `${visit.failedRequests.length === 1 ? "the page's own request" : `${visit.failedRequests.length} of the page's own requests`} failed: ${firstOf(each)}`,
    );
  }
  const page = visit.page;
  if (page?.serviceWorker !== null && page?.serviceWorker !== undefined && !isTap(visit)) {
    say(
      'info',
      `a service worker (${page.serviceWorker}) controls the page: loads after the first can come from its cache`,
    );
  }
}

/** The first-screen figures: where the app is clearly slower, and where they tell nothing. */
function figureFindings(visit: VisitReport, say: Sayer): void {
  const samples = visit.samples;
  if (samples === null) return;
  if (samples.notComparable !== null) {
    say(
      'info',
      `the figures compare nothing, and are left out: in the app the load ends on ${samples.notComparable.app}, bare on ${samples.notComparable.bare} (the app keeps what the visits signed in to, the bare web view has none of it)`,
    );
  }
  if (samples.cutShort !== null) say('info', `the page's figures were ${samples.cutShort}`);
  for (const [name, figure] of [
    ['the load event', samples.loadEvent],
    ['the largest contentful paint', samples.largestContentfulPaint],
  ] as const) {
    if (!isMaterialDelay(figure)) continue;
    say(
      'info',
      `${name} comes ${Math.round(figure.difference ?? 0)} ms later in the app than bare (medians of ${figure.app?.values.length} loads a side, ${figure.app?.median} against ${figure.bare?.median} ms; every load in the app slower than every bare one)`,
    );
  }
}

/**
 * A delay in the app worth a line of the summary: every load in the app slower than every bare
 * one, over at least MIN_SAMPLES_FOR_A_LINE loads a side, and large enough to matter
 * (MATERIAL_DELAY_MS and MATERIAL_DELAY_SHARE of the bare figure). With fewer loads, or less
 * apart, the figures stay in the visit's table: a few loads on a busy machine prove nothing.
 */
export const MIN_SAMPLES_FOR_A_LINE = 5;
export const MATERIAL_DELAY_MS = 50;
export const MATERIAL_DELAY_SHARE = 0.2;

function isMaterialDelay(figure: Comparison): boolean {
  const { app, bare, difference } = figure;
  if (app === null || bare === null || difference === null) return false;
  return (
    Math.min(app.values.length, bare.values.length) >= MIN_SAMPLES_FOR_A_LINE &&
    app.min > bare.max &&
    difference >= MATERIAL_DELAY_MS &&
    difference >= MATERIAL_DELAY_SHARE * bare.median
  );
}

/**
 * Layout shift from 0.1 on is poor by the usual measure of pages (cumulative layout shift); a
 * smaller one is worth knowing, not a break.
 */
export const POOR_LAYOUT_SHIFT = 0.1;

const shiftKind = (shift: number): FindingKind => (shift >= POOR_LAYOUT_SHIFT ? 'breaks' : 'info');

/** Where the older kind of system web view parts from the newer on one of the site's pages. */
function olderWebViewFindings(visit: VisitReport, sayOf: Sayer): void {
  const older = visit.olderWebView;
  if (older === null || older.error !== null) return;
  const on =
    'on system web views without the document-start script feature (channels from page start)';
  const fresh = older.pageErrors.filter((error) => !visit.pageErrors.includes(error));
  if (fresh.length > 0) {
    sayOf('breaks', `${on} the page threw: ${fresh[0]}; ${EARLY_CHANNEL_ADVICE}`, 'page');
  }
  const shift = older.layoutShiftAfterHeaderStyle ?? 0;
  if (shift > 0 && (visit.page?.figures.layoutShiftAfterHeaderStyle ?? 0) === 0) {
    sayOf(
      shiftKind(shift),
      `${on} the header style comes only at the page's finish and shifts its layout (layout shift ${shift} after it went in)`,
      'look',
    );
  }
  for (const name of PAGE_CHANNELS) {
    const posted = visit.posts[name] ?? 0;
    const lost = posted - (older.posts[name] ?? 0);
    if (lost > 0) {
      sayOf(
        'breaks',
        `${on} ${lost} of the page's ${posted} post(s) on ${name} never arrived: they were made before the channel existed; ${EARLY_CHANNEL_ADVICE}`,
        channelLoss([name]),
      );
    }
  }
}

/**
 * The certificates that are not the ones given: one line for each host, in place of the
 * error of every load that met it.
 */
export function certificateFindings(readings: readonly CertificateReading[]): Finding[] {
  const found: Finding[] = [];
  for (const reading of readings) {
    if (reading.sent !== null && reading.given.includes(reading.sent)) continue;
    const given =
      reading.given.length === 0
        ? 'none was given with --trust-cert, and no certificate authority of the system vouches for it'
        : `it is not the one given with --trust-cert (${reading.given.join(', ')})`;
    const what =
      reading.sent === null
        ? `${reading.host} (at ${reading.address}) sent a certificate the browser did not trust, and it could not be read here (${reading.error ?? 'no reason given'})`
        : `the certificate that ${reading.host} (at ${reading.address}) sent has the key ${reading.sent}: ${given}. Every page of it fails to load as net::ERR_CERT_AUTHORITY_INVALID until --trust-cert names the server's own certificate or key`;
    found.push({ kind: 'breaks', what, page: null, visit: null, loses: 'page' });
  }
  return found;
}

/** The hosts whose certificate has a line of its own. */
export function certificateHosts(readings: readonly CertificateReading[]): Set<string> {
  return new Set(
    certificateFindings(readings).length === 0
      ? []
      : readings
          .filter((reading) => reading.sent === null || !reading.given.includes(reading.sent))
          .map((reading) => reading.host.toLowerCase()),
  );
}

/** What holds for the run as a whole, after the visits' own findings. */
export function runFindings(report: Omit<SiteReport, 'summary'>): Finding[] {
  const found: Finding[] = [];
  const run = (kind: FindingKind, what: string, loses?: Loss) =>
    found.push({
      kind,
      what,
      page: null,
      visit: null,
      ...(kind === 'breaks' ? { loses: loses ?? 'other' } : {}),
    });

  if (report.stopped !== null) {
    run(
      'breaks',
      `the check stopped before its end (${report.stopped}); this report holds the visits taken until then`,
    );
  }
  // Said by rule, once, naming every page of the site's own read on that kind: whether a
  // page's first scripts find the channels there is a race, which one run may win.
  for (const visit of report.visits) {
    if (visit.olderWebView === null || visit.olderWebView.error !== null) continue;
    found.push({
      kind: 'info',
      what: OLDER_WEB_VIEW_RULE,
      page: pageName(visit),
      visit: visit.index,
      summaryOnly: true,
    });
  }
  if (report.notTaken.length > 0) {
    run('info', `not taken, since the app had closed: ${report.notTaken.join(', ')}`);
  }
  // Where no page of the site's own showed at all, the pages' own lines tell why.
  const anyShown = report.visits.some(
    (visit) => visit.firstParty && visit.page !== null && visit.screen.errorText === null,
  );
  if (!report.stages.some((record) => record.stage === 'first_screen_visible')) {
    const finished = report.stages.some((record) => record.stage === 'first_page_finished');
    if (finished || anyShown) {
      run(
        'breaks',
        finished
          ? 'the first screen was not measured: the timing script ran, but no page posted its timings'
          : 'the first screen was not measured: no page of the site finished loading',
      );
    }
  }
  for (const error of report.uncaught) run('breaks', `the app reported: ${error}`);
  const certificates = certificateFindings(report.certificates);
  found.push(...certificates);
  for (const check of report.site) {
    for (const finding of check.findings) {
      // A file the browser could not fetch for the certificate is told by the certificate's line.
      if (certificates.length > 0 && /ERR_CERT_/.test(finding.text)) continue;
      run(finding.kind, finding.text, finding.loses);
    }
  }
  return found;
}
