/**
 * The site check's findings, as report.json holds them. The summary drawn from them is in
 * summary.ts, the findings themselves in findings.ts.
 */
import type { BottomBarsReading, KeyboardReading } from './keyboardReading';
import type { StepOutcome } from '../../desk/harness/appSteps';
import type { ScreenSnapshot } from '../../desk/harness/appOnChromium';
import type { StageRecord } from '../../desk/harness/stageRecords';
import type { ChannelPresence, PageReadout } from './pageProbe';
import type { RefusalRule } from './payments';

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
  /** The rule that kept it from launching, when nothing was. */
  readonly refusedBy: RefusalRule | null;
  /** The "qn-app-payment-result" details the page received for this request. */
  readonly pageGot: unknown;
}

/** A navigation the web view did not load: a link to another app, as the app decided it. */
export interface HandOffFinding {
  readonly action: 'handOff' | 'refuse' | 'failInFrame';
  readonly url: string;
  /** Why it was refused, when it was (the hand-off rule's reason). */
  readonly reason: string | null;
  /** What the preview says of it: handed to Android and what a phone does, or refused and why. */
  readonly line: string;
  /** What the desk's launcher answered for a hand-off (an app took it, or none did). */
  readonly launcherAnswer: 'opened' | 'not opened' | 'failed' | null;
}

export interface MetricFinding {
  readonly text: string;
  readonly origin: string | null;
  /** True when the app took this message as the first screen's timings. */
  readonly recorded: boolean;
}

export type { StageRecord };

/** How a visit's step ended; 'failed': it could not be taken (see `failure`). */
export type VisitOutcome = StepOutcome | 'failed';

/** Median and range of one figure over the samples that gave it. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** The values, in the order taken. */
  readonly values: readonly number[];
}

/** One figure in the app against the same page bare. */
export interface Comparison {
  readonly app: Spread | null;
  readonly bare: Spread | null;
  /** app − bare of the medians; null without both. */
  readonly difference: number | null;
  /** The difference is smaller than the larger of the two ranges: the runs cannot tell them apart. */
  readonly withinNoise: boolean | null;
}

/** Interleaved loads of one page in the app and bare, in the same run. */
export interface LoadSamples {
  readonly url: string;
  /** Loads asked for on each side. */
  readonly samples: number;
  readonly largestContentfulPaint: Comparison;
  readonly loadEvent: Comparison;
  readonly domContentLoaded: Comparison;
  readonly layoutShift: Comparison;
  /** Loads that gave no figures, with why. */
  readonly failures: readonly string[];
  /** Rounds (a load in the app and one bare) taken; fewer than `samples` when cut short. */
  readonly rounds: number;
  /** Why fewer rounds were taken than asked for: the figures' budget ran out. */
  readonly cutShort: string | null;
  /**
   * The loads in the app and bare ended on different pages (a sign-in the app has and the bare
   * web view has not, say): the figures compare nothing, and are left out.
   */
  readonly notComparable: { readonly app: string; readonly bare: string } | null;
}

/**
 * The same page in the app on a system web view without the document-start script feature,
 * where the channels come in once the page has started.
 */
export interface OlderWebViewReading {
  readonly channelsAtDomContentLoaded: ChannelPresence | null;
  readonly channelsAtLoad: ChannelPresence | null;
  /** Messages the page posted there, by channel, as `VisitReport.posts`. */
  readonly posts: Readonly<Record<string, number>>;
  readonly pageErrors: readonly string[];
  /** The layout shift in the second after the header style went in, at the page's finish. */
  readonly layoutShiftAfterHeaderStyle: number | null;
  /** Why the page could not be read there, when it could not. */
  readonly error: string | null;
}

export interface VisitReport {
  readonly index: number;
  /** The step as given: "start", a URL, "back", "tap:SELECTOR", "wait:SELECTOR", "keyboard:SELECTOR". */
  readonly step: string;
  readonly outcome: VisitOutcome;
  /** Why the step could not be taken, when it could not. */
  readonly failure: string | null;
  /**
   * The page the web view showed when the visit ended; for a load that failed or never came,
   * the address the step asked for, as given.
   */
  readonly url: string;
  /** The address a url or link step asked for, as given; null for other steps. */
  readonly askedUrl: string | null;
  /** The pages that started in the main frame during the step, in order (redirects followed). */
  readonly pagesStarted: readonly string[];
  readonly firstParty: boolean;
  /** The HTTP status of the shown page's main document; null where there is none to tell. */
  readonly httpStatus: number | null;
  readonly screen: { loading: boolean; progress: number; errorText: string | null };
  /** Path of the picture, relative to the report folder; null when none could be taken. */
  readonly screenshot: string | null;
  /** What the page held when the visit ended; null when it had no document to read. */
  readonly page: PageReadout | null;
  /** How long the check waited for a top bar after the page had settled, ms. */
  readonly topBarWaitMs: number | null;
  readonly payments: readonly PaymentFinding[];
  /** Links to other apps that the web view did not load, in order. */
  readonly handOffs: readonly HandOffFinding[];
  readonly metrics: readonly MetricFinding[];
  /** Messages the page posted, by channel: every channel of the app's, none posted on included. */
  readonly posts: Readonly<Record<string, number>>;
  readonly stages: readonly StageRecord[];
  /** The page loaded again in the app and bare; only on the first visit of each page. */
  readonly samples: LoadSamples | null;
  /** The page in the app on an older system web view; for the site's own pages. */
  readonly olderWebView: OlderWebViewReading | null;
  /** Where the focused field and the bottom bars were once a keyboard step had the keyboard up. */
  readonly keyboard: KeyboardReading | null;
  /** The bottom bars under the navigation bar; for the site's own pages, the keyboard down. */
  readonly bottomBars: BottomBarsReading | null;
  readonly mixedContentBlocked: readonly string[];
  readonly mainFrameErrors: readonly {
    url: string | null;
    errorCode: number;
    description: string;
  }[];
  readonly consoleErrors: readonly string[];
  /** The page's own requests that failed (frames' included), with the error or HTTP status. */
  readonly failedRequests: readonly { readonly url: string; readonly error: string }[];
  readonly pageErrors: readonly string[];
  /** Frames of other origins that reached for a page channel, which frames do not have. */
  readonly frameChannelUses: readonly {
    readonly origin: string;
    readonly channel: string;
    readonly text: string;
  }[];
  readonly notes: readonly string[];
}

/**
 * What will break for users; what the app refuses by design (a rule of the app, not a fault of
 * the page); what is worth knowing.
 */
export type FindingKind = 'breaks' | 'byDesign' | 'info';

export const FINDING_KINDS: readonly FindingKind[] = ['breaks', 'byDesign', 'info'];

/**
 * What a user loses to a break, in the order they are to be fixed: a payment that cannot
 * happen, a page that does not load (or not in the app), a field or control that cannot be
 * reached, the look; then the rest (the app's own figures and records, the check itself).
 */
export type Loss = 'payment' | 'page' | 'field' | 'look' | 'other';

export const LOSSES: readonly Loss[] = ['payment', 'page', 'field', 'look', 'other'];

export interface SummaryLine {
  /** 1, 2, ... across the whole summary. */
  readonly number: number;
  readonly kind: FindingKind;
  /** What a user loses, for what will break; null for the other kinds. */
  readonly loses: Loss | null;
  /** The line as the summary says it: the page it is about (or how many), then `what`. */
  readonly text: string;
  /** The finding in its own words, without the page: what a visit's section says. */
  readonly what: string;
  /** The pages it is about, in the order first seen; empty for the site or the run. */
  readonly pages: readonly string[];
  /** The visits (indices) it comes from; empty for the site or the run as a whole. */
  readonly visits: readonly number[];
  /** Said once in the summary only, not in each visit's section (a rule for many pages). */
  readonly summaryOnly: boolean;
}

/** How long one part of the run took. */
export interface RunPart {
  readonly part: string;
  readonly ms: number;
}

/** A finding about the site as a whole, from one of the site-wide checks. */
export interface SiteFinding {
  readonly kind: FindingKind;
  readonly text: string;
  /** What a user loses, for what will break. */
  readonly loses?: Loss;
}

/** What one site-wide check found, with what it read, for the report's site section. */
export interface SiteCheckResult {
  readonly title: string;
  /** Each a line of the summary, as it stands: it names what it is about. */
  readonly findings: readonly SiteFinding[];
  readonly details: readonly { readonly name: string; readonly value: string }[];
  readonly notes: readonly string[];
  /** What the check read, in its own form, for scripts that read report.json. */
  readonly data: unknown;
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
  readonly site: readonly SiteCheckResult[];
  /** Failures that reached the toolkit's report of uncaught errors. */
  readonly uncaught: readonly string[];
  /** The steps not taken because the app had closed before them. */
  readonly notTaken: readonly string[];
  /** The certificates of hosts whose pages failed with a certificate error. */
  readonly certificates: readonly CertificateReading[];
  /** Why the check stopped before its end, when it did; the report holds what it had. */
  readonly stopped: string | null;
  /** How long each part of the run took, in order. */
  readonly times: readonly RunPart[];
}

/** The certificate a host sent, against the keys the check was told to trust. */
export interface CertificateReading {
  readonly host: string;
  /** Where it was reached: the address of a host rule, or the host itself. */
  readonly address: string;
  /** sha256/BASE64 of the public key the server sent; null when none could be read. */
  readonly sent: string | null;
  /** The keys given with --trust-cert, as sha256/BASE64. */
  readonly given: readonly string[];
  /** Why the server's certificate could not be read, when it could not. */
  readonly error: string | null;
}

export function shownOf(state: ScreenSnapshot): VisitReport['screen'] {
  return { loading: state.loading, progress: state.progress, errorText: state.errorText ?? null };
}

/** The page of a visit as the team wrote it, scheme and all, with the tap or wait on it. */
export function visitName(visit: Pick<VisitReport, 'url' | 'step'>): string {
  return /^(tap|wait):/.test(visit.step) ? `${visit.url} (${visit.step})` : visit.url;
}
