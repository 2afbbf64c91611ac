/**
 * The site check as one run: the app on Chromium through the visits, then each page's loads in
 * the app against bare, the site's own pages on the older kind of system web view, the
 * site-wide checks, and the report folder (report.json, report.html and the pictures).
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { homeUrlSetting, readBuildSettings } from '../../appSettings';
import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import type { Platform } from '../../src/platform/platform';
import { PHONE_SCALE_FACTOR } from '../../desk/chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../../desk/chromium/ChromiumWebViewPlatform';
import { DEMO_HOSTS, type DemoSite } from '../../desk/sites/demoSite';
import {
  delay,
  firstLine,
  stepLabel,
  takeStep,
  VISIT_SETTLE_LIMIT_MS,
  type StepOutcome,
} from '../appDriver';
import { launchChromiumEngine, type ChromiumEngine } from '../chromiumEngine';
import { PHONE_GEOMETRY } from '../phoneScreen';
import { stepText, type CheckSiteOptions, type VisitStep } from '../previewOptions';
import { openSiteReach, type ReachOptions } from '../siteReach';
import { sampleLoads } from './loadSamples';
import { readOnOlderWebView } from './olderWebView';
import { renderReportPage } from './reportPage';
import { countKinds, summarize } from './summary';
import { runSiteWideChecks, SITE_WIDE_CHECKS, type SiteWideCheck } from './siteWideChecks';
import type { FindingKind, SiteReport, VisitReport } from './siteReport';
import { readVisit, SHOTS, type VisitContext } from './visitReading';
import { VisitRecorder } from './visitRecorder';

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

/** What the check tells as it goes, for a progress line each, and its end. */
export type CheckEvent =
  | { readonly type: 'start'; readonly home: string; readonly demoSite: boolean }
  | {
      readonly type: 'visit-start';
      readonly index: number;
      readonly total: number;
      readonly step: string;
    }
  | {
      readonly type: 'visit';
      readonly index: number;
      readonly total: number;
      readonly step: string;
      readonly outcome: string;
      readonly failure: string | null;
    }
  | {
      readonly type: 'samples';
      readonly index: number;
      readonly total: number;
      readonly url: string;
      readonly samples: number;
    }
  | {
      readonly type: 'older-web-view';
      readonly index: number;
      readonly total: number;
      readonly url: string;
    }
  | {
      readonly type: 'report';
      readonly folder: string;
      readonly html: string;
      readonly counts: Readonly<Record<FindingKind, number>>;
    };

/**
 * Runs the app through the visits and writes the report folder. Resolves with the report once
 * it is written. `reach` is the command line's host rules and trusted keys.
 */
export async function runSiteCheck(
  options: CheckSiteOptions,
  reach: ReachOptions,
  emit: (event: CheckEvent) => void,
  siteWideChecks: readonly SiteWideCheck[] = SITE_WIDE_CHECKS,
): Promise<SiteReport> {
  const home = homeUrlSetting();
  const settings = readBuildSettings();
  const startedAt = new Date().toISOString();
  await mkdir(options.reportDir, { recursive: true });
  await rm(join(options.reportDir, SHOTS), { recursive: true, force: true });
  await mkdir(join(options.reportDir, SHOTS));

  let site: DemoSite | undefined;
  let engine: ChromiumEngine | undefined;
  try {
    const opened = await openSiteReach(settings.home, reach);
    site = opened.site;
    const { demoSite } = opened.reach;
    const steps = options.visits.length > 0 ? options.visits : demoSite ? DEMO_VISITS : [];
    const recorder = new VisitRecorder(settings.home);
    engine = await launchChromiumEngine({
      headless: true,
      reach: opened.reach,
      channelStart: 'documentStart',
      reportError: recorder.reportError,
      watch: recorder.watch,
    });
    emit({ type: 'start', home, demoSite });

    const platform: Platform<ChromiumWebViewElement> = {
      ...engine.platform,
      developerLog: recorder.developerLog,
    };
    const state = new MobileSiteScreenState(platform, engine.host, settings);
    engine.onRebuild(() => recorder.happened.rebuilt(state.loading));
    const context: VisitContext = {
      engine,
      state,
      recorder,
      home: settings.home,
      reportDir: options.reportDir,
    };

    const total = steps.length + 1;
    const visits: VisitReport[] = [];
    const visit = async (
      step: string,
      label: string,
      take: () => Promise<StepOutcome>,
    ): Promise<void> => {
      const index = visits.length;
      emit({ type: 'visit-start', index, total, step });
      let failure: string | null = null;
      const outcome = await take().catch((error: unknown) => {
        failure = firstLine(error);
        return 'failed' as const;
      });
      visits.push(await readVisit(context, { index, step, label, outcome, failure }));
      emit({ type: 'visit', index, total, step, outcome, failure });
    };

    // The start: the app's own set-up loads the home page.
    await visit('start', 'home', async () => {
      state.setUpScreen();
      const { happened } = recorder;
      const limit = delay(VISIT_SETTLE_LIMIT_MS);
      try {
        return await Promise.race([
          happened.until(() => happened.settles > 0).then((): StepOutcome => 'settled'),
          limit.promise.then((): StepOutcome => 'late'),
        ]);
      } finally {
        limit.cancel();
      }
    });
    for (const step of steps) {
      await visit(stepText(step, home), stepLabel(step), () =>
        takeStep(state, recorder.happened, context.engine, step, home),
      );
    }

    const pages = pagesToMeasure(visits);
    const samples = await sampleLoads(context, opened.reach, pages, options.samples, (index, url) =>
      emit({ type: 'samples', index, total: pages.length, url, samples: options.samples }),
    );
    const ownPages = pages.filter((url) =>
      visits.some((each) => each.url === url && each.firstParty),
    );
    const older = await readOnOlderWebView(opened.reach, settings, ownPages, (index, url) =>
      emit({ type: 'older-web-view', index, total: ownPages.length, url }),
    );
    const first = new Set<string>();
    const measured = visits.map((each) => {
      if (!pages.includes(each.url) || first.has(each.url)) return each;
      first.add(each.url);
      return {
        ...each,
        samples: samples.get(each.url) ?? null,
        olderWebView: older.get(each.url) ?? null,
      };
    });

    const siteResults = await runSiteWideChecks(siteWideChecks, {
      home: settings.home,
      options,
      reach: opened.reach,
      browser: engine.browser,
    });
    const body = {
      home,
      demoSite,
      startedAt,
      browser: `Chromium ${engine.browser.version()}`,
      phone: { ...PHONE_GEOMETRY, scale: PHONE_SCALE_FACTOR },
      stages: recorder.stages,
      visits: measured,
      site: siteResults,
      uncaught: recorder.uncaught,
    };
    const report: SiteReport = { ...body, summary: summarize(body) };
    await writeFile(join(options.reportDir, 'report.json'), JSON.stringify(report, null, 2) + '\n');
    const html = join(options.reportDir, 'report.html');
    await writeFile(html, renderReportPage(report));
    emit({ type: 'report', folder: options.reportDir, html, counts: countKinds(report.summary) });
    return report;
  } finally {
    await engine?.close().catch(() => {});
    await site?.close().catch(() => {});
  }
}

/**
 * The pages whose figures are taken: each page a visit went to by URL (or the start) and saw
 * load, once. Taps and steps back show a page already measured or one the check cannot load
 * again as it was.
 */
function pagesToMeasure(visits: readonly VisitReport[]): string[] {
  const pages: string[] = [];
  for (const visit of visits) {
    const byUrl = visit.step === 'start' || /^https?:/i.test(visit.step);
    const shown = visit.outcome === 'settled' && visit.screen.errorText === null;
    if (byUrl && shown && /^https?:/i.test(visit.url) && !pages.includes(visit.url)) {
      pages.push(visit.url);
    }
  }
  return pages;
}
