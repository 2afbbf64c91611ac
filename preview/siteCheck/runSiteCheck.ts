/**
 * The site check as one run: the app on Chromium through the visits, then each page's loads in
 * the app against bare, the site's own pages on the older kind of system web view, the
 * site-wide checks, and the report folder (report.json, report.html and the pictures).
 */
import type { BuildSettings } from '../../src/core/buildSettings';
import { PHONE_SCALE_FACTOR } from '../../desk/chromium/phone';
import type { AppStep } from '../../desk/harness/appSteps';
import { DEMO_HOSTS, type DemoSite } from '../../desk/sites/demoSite';
import { PHONE_GEOMETRY } from '../phoneScreen';
import type { CheckSiteOptions } from '../previewOptions';
import { openSiteReach, type ReachOptions } from '../siteReach';
import { startAppForCheck, visitPages } from './appVisits';
import type { CheckEvent } from './checkEvents';
import { measurePages } from './pageMeasures';
import { prepareReportFolder, writeReportFolder } from './reportFolder';
import { readCertificates } from './certificates';
import { firstLine } from '../firstLine';
import { RunTimes } from './runTimes';
import { countKinds, summarize } from './summary';
import { runSiteWideChecks, SITE_WIDE_CHECKS, type SiteWideCheck } from './siteWideChecks';
import type { CertificateReading, SiteCheckResult, SiteReport } from './siteReport';
import type { VisitContext } from './visitReading';

export type { CheckEvent };

/**
 * The demo site's pages, the member page's payments (https and http) and its links to other
 * apps (an intent with a fallback, the customer-service number) included.
 */
export const DEMO_VISITS: readonly AppStep[] = [
  { kind: 'url', target: '/brush/' },
  { kind: 'url', target: '/welfare/' },
  { kind: 'url', target: '/welfare/sign-in/' },
  { kind: 'url', target: '/drama/1' },
  { kind: 'tap', selector: '#open-app' },
  { kind: 'url', target: '/member/' },
  { kind: 'tap', selector: '#pay' },
  { kind: 'tap', selector: '#pay-http' },
  { kind: 'url', target: '/me/' },
  { kind: 'tap', selector: '#call-service' },
  { kind: 'url', target: '/mixed/' },
  { kind: 'url', target: `https://${DEMO_HOSTS.foreign}/` },
  { kind: 'url', target: 'https://nowhere.invalid/' },
  { kind: 'back' },
];

/** What the command line gives the check besides its options. */
export interface CheckRun {
  /** The host rules and trusted keys given. */
  readonly reach: ReachOptions;
  /** The settings the app runs with. */
  readonly settings: BuildSettings;
  /** The home URL as given. */
  readonly homeUrl: string;
}

/**
 * Runs the app through the visits and writes the report folder; resolves with the report. The
 * report is written for the visits taken whatever happens after the first of them: a part that
 * fails stops the run there, and the report says where (`stopped`).
 */
export async function runSiteCheck(
  options: CheckSiteOptions,
  { reach, settings, homeUrl }: CheckRun,
  emit: (event: CheckEvent) => void,
  siteWideChecks: readonly SiteWideCheck[] = SITE_WIDE_CHECKS,
): Promise<SiteReport> {
  const startedAt = new Date().toISOString();
  await prepareReportFolder(options.reportDir);

  const times = new RunTimes();
  let site: DemoSite | undefined;
  let context: VisitContext | undefined;
  try {
    const opened = await openSiteReach(settings, reach);
    site = opened.site;
    const { demoSite } = opened.reach;
    const checked = await startAppForCheck(opened.reach, settings, options.reportDir);
    context = checked;
    emit({ type: 'start', home: homeUrl, demoSite });

    const steps = options.visits.length > 0 ? options.visits : demoSite ? DEMO_VISITS : [];
    const visited = await times.part('visits', () => visitPages(checked, steps, homeUrl, emit));
    let visits = visited.visits;
    let stopped = visited.stopped;
    let siteWide: SiteCheckResult[] = [];
    let certificates: CertificateReading[] = [];
    if (stopped === null) {
      try {
        visits = await measurePages(checked, opened.reach, settings, visits, options, emit, times);
        siteWide = await times.part('site-wide checks', () =>
          runSiteWideChecks(siteWideChecks, {
            home: homeUrl,
            settings,
            options,
            reach: opened.reach,
            browser: checked.chromium.browser,
          }),
        );
        certificates = await readCertificates(visits, reach);
      } catch (error) {
        stopped = firstLine(error);
      }
    }
    const { chromium, recorder } = checked;
    const { report, html } = await times.part('report', async () => {
      const body = {
        home: homeUrl,
        demoSite,
        startedAt,
        browser: `Chromium ${chromium.browser.version()}`,
        phone: { ...PHONE_GEOMETRY, scale: PHONE_SCALE_FACTOR },
        stages: recorder.stages,
        visits,
        site: siteWide,
        uncaught: recorder.uncaught,
        notTaken: visited.notTaken,
        certificates,
        stopped,
        times: times.parts,
      };
      const written: SiteReport = { ...body, summary: summarize(body) };
      return { report: written, html: await writeReportFolder(options.reportDir, written) };
    });
    // The report's own part is told here, after the files that it wrote.
    emit({ type: 'times', parts: times.parts });
    emit({ type: 'report', folder: options.reportDir, html, counts: countKinds(report.summary) });
    return report;
  } finally {
    await context?.chromium.close().catch(() => {});
    await site?.close().catch(() => {});
  }
}
