/**
 * The site check as one run: the app on Chromium through the visits, then each page's loads in
 * the app against bare, the site's own pages on the older kind of system web view, the
 * site-wide checks, and the report folder (report.json, report.html and the pictures).
 */
import { homeUrlSetting, readBuildSettings } from '../../appSettings';
import { PHONE_SCALE_FACTOR } from '../../desk/chromium/phone';
import { DEMO_HOSTS, type DemoSite } from '../../desk/sites/demoSite';
import { PHONE_GEOMETRY } from '../phoneScreen';
import type { CheckSiteOptions, VisitStep } from '../previewOptions';
import { openSiteReach, type ReachOptions } from '../siteReach';
import { launchAppForCheck, visitPages } from './appVisits';
import type { CheckEvent } from './checkEvents';
import { measurePages } from './pageMeasures';
import { prepareReportFolder, writeReportFolder } from './reportFolder';
import { countKinds, summarize } from './summary';
import { runSiteWideChecks, SITE_WIDE_CHECKS, type SiteWideCheck } from './siteWideChecks';
import type { SiteReport } from './siteReport';
import type { VisitContext } from './visitReading';

export type { CheckEvent };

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
  await prepareReportFolder(options.reportDir);

  let site: DemoSite | undefined;
  let context: VisitContext | undefined;
  try {
    const opened = await openSiteReach(settings.home, reach);
    site = opened.site;
    const { demoSite } = opened.reach;
    context = await launchAppForCheck(opened.reach, settings, options.reportDir);
    emit({ type: 'start', home, demoSite });

    const steps = options.visits.length > 0 ? options.visits : demoSite ? DEMO_VISITS : [];
    const visited = await visitPages(context, steps, home, emit);
    const visits = await measurePages(
      context,
      opened.reach,
      settings,
      visited,
      options.samples,
      emit,
    );
    const { engine, recorder } = context;
    const siteWide = await runSiteWideChecks(siteWideChecks, {
      home,
      settings,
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
      visits,
      site: siteWide,
      uncaught: recorder.uncaught,
    };
    const report: SiteReport = { ...body, summary: summarize(body) };
    const html = await writeReportFolder(options.reportDir, report);
    emit({ type: 'report', folder: options.reportDir, html, counts: countKinds(report.summary) });
    return report;
  } finally {
    await context?.engine.close().catch(() => {});
    await site?.close().catch(() => {});
  }
}
