/**
 * The site check's findings, as report.json holds them, and the summary drawn from them: one
 * line for each thing that will not work in the app, and why.
 */
import type { ShownState } from './phoneScreen/screenPlatform';
import {
  headerStyleRules,
  type ChannelPresence,
  type PageFigures,
  type PageReadout,
} from './pageProbe';
import type { StepOutcome } from './appDriver';
import type { AssetLinksFinding } from './assetLinks';

export interface PaymentFinding {
  /** The text the page posted. */
  readonly text: string;
  /** Its "url" as the app reads it (trimmed), when it has one. */
  readonly url: string | null;
  /** The origin of the document that posted it, as the web view reported it. */
  readonly origin: string | null;
  /** The URL the app handed to the launcher, when it launched one. */
  readonly launched: string | null;
  /** What the launcher answered: opened or not, or the launch failed. */
  readonly launcherAnswer: 'opened' | 'not opened' | 'failed' | null;
  /** Why nothing was launched, when nothing was. */
  readonly refused: string | null;
  /** The "qn-app-payment-result" details the page received for this request. */
  readonly pageGot: unknown;
}

export interface MetricFinding {
  readonly text: string;
  readonly origin: string | null;
  /** True when the app took this message as the first screen's timings. */
  readonly recorded: boolean;
}

export interface StageRecord {
  readonly stage: string;
  readonly elapsed_ms: number;
  readonly [key: string]: unknown;
}

export interface VisitReport {
  readonly index: number;
  /** The step as given: "start", a URL, "back" or "tap:SELECTOR". */
  readonly step: string;
  readonly outcome: StepOutcome;
  /** The page the web view showed when the visit ended. */
  readonly url: string;
  readonly firstParty: boolean;
  readonly screen: { loading: boolean; progress: number; errorText: string | null };
  /** Path of the picture, relative to the report folder; null when none could be taken. */
  readonly screenshot: string | null;
  /** What the page held when the visit ended; null when it had no document to read. */
  readonly page: PageReadout | null;
  readonly payments: readonly PaymentFinding[];
  readonly metrics: readonly MetricFinding[];
  readonly stages: readonly StageRecord[];
  /** The same page loaded by a plain page of the same size, in the same run. */
  readonly bare: { figures: PageFigures | null; error: string | null } | null;
  readonly mixedContentBlocked: readonly string[];
  readonly mainFrameErrors: readonly {
    url: string | null;
    errorCode: number;
    description: string;
  }[];
  readonly consoleErrors: readonly string[];
  readonly pageErrors: readonly string[];
  readonly notes: readonly string[];
}

export interface SiteReport {
  readonly home: string;
  readonly demoSite: boolean;
  readonly startedAt: string;
  readonly browser: string;
  readonly phone: { width: number; height: number; statusBar: number; scale: number };
  readonly summary: readonly SummaryLine[];
  /** Every stage record of the run, in order. */
  readonly stages: readonly StageRecord[];
  readonly visits: readonly VisitReport[];
  /** The site's /.well-known/assetlinks.json, which Android verifies the app's links against. */
  readonly assetLinks: AssetLinksFinding;
  /** Failures that reached the toolkit's report of uncaught errors. */
  readonly uncaught: readonly string[];
}

export interface SummaryLine {
  /** The visit it is about; null for the run as a whole. */
  readonly visit: number | null;
  readonly text: string;
}

export function shownOf(state: ShownState): VisitReport['screen'] {
  return { loading: state.loading, progress: state.progress, errorText: state.errorText ?? null };
}

/** The page of a visit, as short as a reader needs it. */
export function visitName(visit: VisitReport): string {
  const where = visit.url.replace(/^https?:\/\//i, '');
  return visit.step.startsWith('tap:') ? `${where} (${visit.step})` : where;
}

const missing = (presence: ChannelPresence | null): string[] =>
  presence === null ? [] : Object.keys(presence).filter((name) => presence[name] !== true);

/** What will not work, one line each, in the order of the visits. */
export function summarize(report: Omit<SiteReport, 'summary'>): SummaryLine[] {
  const lines: SummaryLine[] = [];
  const { rules } = headerStyleRules();
  for (const visit of report.visits) {
    const say = (text: string) =>
      lines.push({ visit: visit.index, text: `${visitName(visit)}: ${text}` });
    if (visit.outcome === 'late') say('the page did not finish loading within 30 s');
    for (const error of visit.mainFrameErrors) {
      say(
        `the page did not load (${error.description || `error ${error.errorCode}`}); the app shows its error view` +
          (visit.screen.errorText !== null ? ` with "${visit.screen.errorText}"` : ''),
      );
    }
    const page = visit.page;
    if (page !== null && visit.firstParty && visit.screen.errorText === null) {
      const blocked = page.violations.some(
        (violation) =>
          violation.directive.startsWith('style-src') && violation.blocked === 'inline',
      );
      if (blocked || page.styleRulesInEffect === 0) {
        say(
          "the page's Content-Security-Policy blocks the app's header style (style-src without 'unsafe-inline'); the top bar keeps the page's own heights",
        );
      } else if (page.styleElements === 0) {
        say('the header style was not installed (the page changed before the app could run it)');
      }
      if (!page.pageGlobal) say('the page global __QN_APP_WEBVIEW__ is not set');
      const topBar = page.rules[0] ?? [];
      if (topBar.every((match) => match.matched === 0)) {
        say('no element has the class qn-topbar, so the header style sizes nothing');
      } else if (page.mediaApplies && !blocked && page.styleRulesInEffect !== 0) {
        page.rules.forEach((matches, index) => {
          const value = rules[index]?.value;
          const off = matches.flatMap((match) =>
            match.computed.filter((box) => box.height !== value).map(() => match.selector),
          );
          if (value !== undefined && off.length > 0) {
            say(
              `${off[0]} is not ${value} high in the app: a rule of the page outweighs the header style`,
            );
          }
        });
      }
      const early = missing(page.channelsAtDomContentLoaded);
      if (early.length > 0) {
        say(
          `${early.join(' and ')} missing at DOMContentLoaded: page code that looks for them then will not find them`,
        );
      }
      const late = missing(page.channelsAtLoad).filter((name) => !early.includes(name));
      if (late.length > 0) say(`${late.join(' and ')} missing at load`);
      const shift = page.figures.layoutShiftAfterHeaderStyle;
      // A tap's page is the one of the visit before, where its shift was already told.
      if (shift > 0 && !visit.step.startsWith('tap:'))
        say(`the header style shifts the page's layout (layout shift ${shift} after it went in)`);
    }
    for (const payment of visit.payments) {
      const text = payment.url ?? payment.text;
      const url = JSON.stringify(text.length > 120 ? `${text.slice(0, 117)}...` : text);
      if (payment.refused !== null)
        say(`payment request ${url} was not launched: ${payment.refused}`);
      else if (payment.launcherAnswer !== 'opened') {
        say(`payment request ${url} was launched, but no application opened it`);
      }
    }
    if (visit.mixedContentBlocked.length > 0) {
      say(
        `${visit.mixedContentBlocked.length} insecure (http) request(s) blocked, e.g. ${visit.mixedContentBlocked[0]}`,
      );
    }
    if (visit.pageErrors.length > 0) say(`the page threw: ${visit.pageErrors[0]}`);
  }
  if (!report.stages.some((record) => record.stage === 'first_screen_visible')) {
    const finished = report.stages.some((record) => record.stage === 'first_page_finished');
    lines.push({
      visit: null,
      text: finished
        ? 'the first screen was not measured: the timing script ran, but no page posted its timings'
        : 'the first screen was not measured: no page of the site finished loading',
    });
  }
  for (const problem of report.assetLinks.problems) {
    lines.push({
      visit: null,
      text: `links to the site open in the browser, not the app: ${problem}`,
    });
  }
  for (const error of report.uncaught)
    lines.push({ visit: null, text: `the app reported: ${error}` });
  return lines;
}
