import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { homeUrlSetting, readBuildSettings } from '../appSettings';
import { MobileSiteScreenState, USER_AGENT } from '../src/core/MobileSiteScreenState';
import { isFirstPartyPage } from '../src/core/siteOrigin';
import { PAYMENT_CHANNEL } from '../src/core/paymentBridge';
import { PERFORMANCE_CHANNEL } from '../src/core/firstScreenTiming';
import { parseUrlLenient, type ParsedUrl } from '../src/core/url';
import { PHONE_CONTEXT, PHONE_SCALE_FACTOR } from '../desk/chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../desk/chromium/ChromiumWebViewPlatform';
import type { Platform } from '../src/platform/platform';
import type { PageMessage } from '../src/platform/webView';
import {
  delay,
  firstLine,
  Happenings,
  stageOf,
  stepLabel,
  takeStep,
  VISIT_SETTLE_LIMIT_MS,
  type StepOutcome,
} from './appDriver';
import { checkAssetLinks } from './assetLinks';
import { launchChromiumEngine, type ChromiumEngine } from './chromiumEngine';
import { DEMO_HOSTS, startDemoSite, type DemoSite } from '../desk/sites/demoSite';
import { PROBE_SCRIPT, readoutScript, type PageReadout } from './pageProbe';
import { PHONE_GEOMETRY, WEB_VIEW_SIZE } from './phoneScreen';
import { stepText, type CheckSiteOptions, type VisitStep } from './previewOptions';
import { renderReportPage } from './reportPage';
import {
  shownOf,
  summarize,
  type MetricFinding,
  type PaymentFinding,
  type SiteReport,
  type StageRecord,
  type VisitReport,
} from './siteReport';

/** The demo site's pages, the member page's payments (https and http) included. */
export const DEMO_VISITS: readonly VisitStep[] = [
  { kind: 'url', target: '/brush/' },
  { kind: 'url', target: '/welfare/' },
  { kind: 'url', target: '/welfare/sign-in/' },
  { kind: 'url', target: '/drama/1' },
  { kind: 'url', target: '/member/' },
  { kind: 'tap', selector: '#pay' },
  { kind: 'tap', selector: '#pay-http' },
  { kind: 'url', target: '/me/' },
  { kind: 'url', target: '/mixed/' },
  { kind: 'url', target: `https://${DEMO_HOSTS.foreign}/` },
  { kind: 'url', target: 'https://nowhere.invalid/' },
  { kind: 'back' },
];

/** Where the site's hosts are served when it is not the demo site: a test's own pages, say. */
export interface ServedSite {
  readonly hostResolverRules: string;
  readonly spkiHash: string;
}

export type CheckEvent =
  | { readonly type: 'start'; readonly home: string; readonly demoSite: boolean }
  | {
      readonly type: 'visit';
      readonly index: number;
      readonly step: string;
      readonly outcome: string;
    }
  | {
      readonly type: 'report';
      readonly folder: string;
      readonly html: string;
      readonly problems: number;
    };

const SHOTS = 'shots';
/** How long the app may take with the messages a page posted before a visit is read. */
const HANDLING_LIMIT_MS = 15_000;

/** What one visit gathered while it ran. */
interface Gathering {
  readonly stages: StageRecord[];
  readonly payments: {
    finding: Omit<PaymentFinding, 'pageGot' | 'launcherAnswer'>;
    answer?: Promise<PaymentFinding['launcherAnswer']>;
  }[];
  readonly metrics: MetricFinding[];
  readonly mixed: Set<string>;
  readonly mainFrameErrors: VisitReport['mainFrameErrors'][number][];
  readonly consoleErrors: string[];
  readonly pageErrors: string[];
  readonly notes: string[];
}

const gathering = (): Gathering => ({
  stages: [],
  payments: [],
  metrics: [],
  mixed: new Set(),
  mainFrameErrors: [],
  consoleErrors: [],
  pageErrors: [],
  notes: [],
});

/**
 * Runs the app through the visits and writes the report folder: report.json, report.html and the
 * pictures. Resolves with the report once it is written.
 */
export async function runSiteCheck(
  options: CheckSiteOptions,
  emit: (event: CheckEvent) => void,
  served?: ServedSite,
): Promise<SiteReport> {
  const home = homeUrlSetting();
  const settings = readBuildSettings();
  const demoSite = new URL(home).hostname.toLowerCase() === DEMO_HOSTS.home;
  const steps =
    options.visits.length > 0
      ? options.visits
      : demoSite && served === undefined
        ? DEMO_VISITS
        : [];
  const startedAt = new Date().toISOString();
  await mkdir(options.reportDir, { recursive: true });
  await rm(join(options.reportDir, SHOTS), { recursive: true, force: true });
  await mkdir(join(options.reportDir, SHOTS));

  let site: DemoSite | undefined;
  let engine: ChromiumEngine | undefined;
  try {
    site = demoSite && served === undefined ? await startDemoSite() : undefined;
    const reach = served ?? site;
    const happened = new Happenings();
    const allStages: StageRecord[] = [];
    const uncaught: string[] = [];
    let now = gathering();
    let launches: { url: string; answer: Promise<boolean> }[] = [];
    let screenTimed = false;

    const watchPage = async (page: Page) => {
      await page.addInitScript({ content: PROBE_SCRIPT });
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        const mixed = /^Mixed Content:.*?requested an insecure \w+ '([^']+)'.*blocked/s.exec(text);
        if (mixed?.[1] !== undefined) now.mixed.add(mixed[1]);
        now.consoleErrors.push(firstLine(text));
      });
      page.on('pageerror', (error) => now.pageErrors.push(firstLine(error)));
      page.on('requestfailed', (request) => {
        const blocked = request.failure()?.errorText.includes('ERR_BLOCKED_BY_CLIENT') === true;
        if (blocked && /^http:/i.test(request.url())) now.mixed.add(request.url());
      });
    };

    engine = await launchChromiumEngine({
      headless: true,
      hostResolverRules: reach?.hostResolverRules,
      spkiHash: reach?.spkiHash,
      reportError: (error) => uncaught.push(firstLine(error)),
      watch: {
        prepare: watchPage,
        callback(event) {
          if (event.kind === 'error' && event.error.isForMainFrame) {
            const { url, errorCode, description } = event.error;
            now.mainFrameErrors.push({ url: url ?? null, errorCode, description });
          }
        },
        launch(url, answer) {
          launches.push({ url, answer });
        },
        message(channel, message, handled) {
          happened.watch.message(channel, message, handled);
          if (channel === PAYMENT_CHANNEL) {
            // The app's handler asks the launcher before it first waits: the launches since the
            // last message are this one's.
            const launch = launches[0];
            launches = [];
            now.payments.push({
              finding: {
                text: message.message,
                url: urlOf(message.message) ?? null,
                origin: message.origin ?? null,
                launched: launch?.url ?? null,
                refused: launch === undefined ? refusal(message, settings.home) : null,
              },
              answer: launch?.answer.then(
                (opened): PaymentFinding['launcherAnswer'] => (opened ? 'opened' : 'not opened'),
                (): PaymentFinding['launcherAnswer'] => 'failed',
              ),
            });
          } else if (channel === PERFORMANCE_CHANNEL) {
            now.metrics.push({
              text: message.message,
              origin: message.origin ?? null,
              recorded: screenTimed,
            });
            screenTimed = false;
          }
        },
      },
    });
    emit({ type: 'start', home, demoSite });

    const base = engine.platform;
    const platform: Platform<ChromiumWebViewElement> = {
      ...base,
      developerLog: {
        log(message) {
          const stage = stageOf(message);
          if (stage !== undefined) {
            const record = JSON.parse(message) as StageRecord;
            allStages.push(record);
            now.stages.push(record);
            // The performance handler records synchronously, before the watch hears of it.
            if (stage === 'first_screen_visible') screenTimed = true;
          }
          happened.recorded(stage);
        },
      },
    };
    const state = new MobileSiteScreenState(platform, engine.host, settings);
    engine.onRebuild(() => happened.rebuilt(state.loading));

    const running = engine;
    const visits: VisitReport[] = [];
    const finishVisit = async (step: string, outcome: StepOutcome, label: string) => {
      const index = visits.length;
      const limit = delay(HANDLING_LIMIT_MS);
      await Promise.race([happened.until(() => happened.handling === 0), limit.promise]);
      limit.cancel();
      await running.frames().catch(() => {});
      const page = await running.page();
      // Behind the error view is the engine's own error page: nothing of the site's to read.
      const readout =
        state.errorText !== undefined
          ? null
          : ((await page.evaluate(readoutScript()).catch(() => null)) as PageReadout | null);
      const shown = {
        loading: state.loading,
        progress: state.progress,
        errorText: state.errorText,
      };
      const file = `${SHOTS}/${String(index + 1).padStart(2, '0')}-${label}.png`;
      let screenshot: string | null = file;
      await running.screenshot(join(options.reportDir, file), shown).catch((error: unknown) => {
        now.notes.push(`no screenshot: ${firstLine(error)}`);
        screenshot = null;
      });
      const results = [...(readout?.paymentResults ?? [])];
      const payments: PaymentFinding[] = [];
      for (const { finding, answer } of now.payments) {
        const at = results.findIndex((result) => resultUrl(result) === finding.url);
        payments.push({
          ...finding,
          launcherAnswer: (await answer) ?? null,
          pageGot: at >= 0 ? results.splice(at, 1)[0] : null,
        });
      }
      const failed = now.mainFrameErrors.at(-1)?.url;
      const url = readout?.url ?? (state.errorText !== undefined && failed ? failed : page.url());
      visits.push({
        index,
        step,
        outcome,
        url,
        firstParty: isFirstPartyPage(url, settings.home),
        screen: shownOf(shown),
        screenshot,
        page: readout,
        payments,
        metrics: now.metrics,
        stages: now.stages,
        bare: null,
        mixedContentBlocked: [...now.mixed],
        mainFrameErrors: now.mainFrameErrors,
        consoleErrors: now.consoleErrors,
        pageErrors: now.pageErrors,
        notes: now.notes,
      });
      emit({ type: 'visit', index, step, outcome });
      now = gathering();
    };

    // The start: the app's own set-up loads the home page.
    state.setUpScreen();
    const limit = delay(VISIT_SETTLE_LIMIT_MS);
    const first = await Promise.race([
      happened.until(() => happened.settles > 0).then((): StepOutcome => 'settled'),
      limit.promise.then((): StepOutcome => 'late'),
    ]);
    limit.cancel();
    await finishVisit('start', first, 'home');
    for (const step of steps) {
      const outcome = await takeStep(state, happened, running, step, home).catch(
        (error: unknown) => {
          now.notes.push(`the step failed: ${firstLine(error)}`);
          return 'stayed' as const;
        },
      );
      await finishVisit(stepText(step, home), outcome, stepLabel(step));
    }

    const withBare = await bareLoads(running, visits);
    const assetLinks = await checkAssetLinks(
      running.browser,
      home,
      settings.appId,
      options.fingerprints,
    );
    const body = {
      home,
      demoSite,
      startedAt,
      browser: `Chromium ${running.browser.version()}`,
      phone: { ...PHONE_GEOMETRY, scale: PHONE_SCALE_FACTOR },
      stages: allStages,
      visits: withBare,
      assetLinks,
      uncaught,
    };
    const report: SiteReport = { ...body, summary: summarize(body) };
    await writeFile(join(options.reportDir, 'report.json'), JSON.stringify(report, null, 2) + '\n');
    const html = join(options.reportDir, 'report.html');
    await writeFile(html, renderReportPage(report));
    emit({ type: 'report', folder: options.reportDir, html, problems: report.summary.length });
    return report;
  } finally {
    await engine?.close().catch(() => {});
    await site?.close().catch(() => {});
  }
}

/**
 * Each shown page loaded once more by a plain page of the web view's size and user agent, in a
 * fresh context of the same browser: the same page without the app, for its first-screen figures.
 */
async function bareLoads(engine: ChromiumEngine, visits: VisitReport[]): Promise<VisitReport[]> {
  const done = new Map<string, VisitReport['bare']>();
  const result: VisitReport[] = [];
  for (const visit of visits) {
    const wanted =
      visit.step !== 'back' && !visit.step.startsWith('tap:') && visit.screen.errorText === null;
    if (!wanted || !/^https?:/i.test(visit.url)) {
      result.push(visit);
      continue;
    }
    let bare = done.get(visit.url);
    if (bare === undefined) {
      bare = await bareLoad(engine, visit.url);
      done.set(visit.url, bare);
    }
    result.push({ ...visit, bare });
  }
  return result;
}

async function bareLoad(engine: ChromiumEngine, url: string): Promise<VisitReport['bare']> {
  const context = await engine.browser.newContext({
    ...PHONE_CONTEXT,
    viewport: WEB_VIEW_SIZE,
    userAgent: USER_AGENT,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto(url, { waitUntil: 'load', timeout: VISIT_SETTLE_LIMIT_MS });
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))',
    );
    const readout = (await page.evaluate(readoutScript())) as PageReadout | null;
    return {
      figures: readout?.figures ?? null,
      error: readout === null ? 'the page could not be read' : null,
    };
  } catch (error) {
    return { figures: null, error: firstLine(error) };
  } finally {
    await context.close().catch(() => {});
  }
}

/** The URL text of a request as the app reads it, for matching it with the result. */
function urlOf(text: string): string | undefined {
  try {
    const request: unknown = JSON.parse(text);
    if (typeof request !== 'object' || request === null || !('url' in request)) return undefined;
    const url = request.url;
    if (url === undefined || url === null) return '';
    return (typeof url === 'string' ? url : JSON.stringify(url)).trim();
  } catch {
    return undefined;
  }
}

function resultUrl(result: unknown): unknown {
  return typeof result === 'object' && result !== null && 'url' in result ? result.url : undefined;
}

/**
 * Why the app launched nothing for a request, in the order its handler decides. The decision
 * itself is what the app did; this only says which of its rules the request failed.
 */
function refusal({ message, origin }: PageMessage, home: ParsedUrl): string {
  if (origin === undefined || !isFirstPartyPage(origin, home)) {
    return `not first-party: the sending page (${origin ?? 'an opaque origin'}) is not one of the site's own`;
  }
  let request: unknown;
  try {
    request = JSON.parse(message);
  } catch {
    return 'not JSON: the app ignores it and the page gets no answer';
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return 'not a JSON object: the app ignores it and the page gets no answer';
  }
  if (!('action' in request) || request.action !== 'open_external_cashier') {
    return 'no "action": "open_external_cashier": the app ignores it and the page gets no answer';
  }
  const url = urlOf(message) ?? '';
  if (url === '') return 'no URL: the app ignores it and the page gets no answer';
  const parsed = parseUrlLenient(url);
  if (parsed === undefined) return 'not a URL';
  if (parsed.scheme !== 'https')
    return `not https (${parsed.scheme ?? 'no scheme'}): only https cashier URLs are launched`;
  if (!parsed.host) return 'no host';
  return 'refused for a reason the check cannot tell';
}
