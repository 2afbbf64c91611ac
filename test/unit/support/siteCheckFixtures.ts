import type { PageReadout } from '../../../preview/siteCheck/pageProbe';
import type { SiteReport, VisitReport } from '../../../preview/siteCheck/siteReport';

/** A page of the site's own with everything of the app's in place and a top bar of the height. */
export function readout(more: Partial<PageReadout> = {}): PageReadout {
  return {
    url: 'https://m.quenlo.example/',
    httpStatus: 200,
    viewportWidth: 412,
    pageGlobal: true,
    styleElements: 1,
    styleInHead: true,
    styleTextMatches: true,
    styleRulesInEffect: 1,
    mediaApplies: false,
    rules: [[{ selector: 'html body .qn-topbar', matched: 1, computed: [] }]],
    channelsAtDomContentLoaded: { QnPaymentBridge: true, QnPerformanceBridge: true },
    channelsAtLoad: { QnPaymentBridge: true, QnPerformanceBridge: true },
    violations: [],
    paymentResults: [],
    topBarAppearedMs: null,
    serviceWorker: null,
    topBarHost: null,
    soundWithoutInput: [],
    fullScreen: false,
    figures: {
      largestContentfulPaintMs: null,
      layoutShift: 0,
      layoutShiftAfterHeaderStyle: 0,
      domContentLoadedMs: 10,
      loadEventMs: 20,
    },
    ...more,
  };
}

/** A visit that loaded its page of the site's own and found nothing wrong with it. */
export function visitReport(more: Partial<VisitReport> = {}): VisitReport {
  const url = more.url ?? more.page?.url ?? 'https://m.quenlo.example/';
  return {
    index: 0,
    step: 'start',
    outcome: 'settled',
    failure: null,
    url,
    askedUrl: null,
    pagesStarted: [url],
    firstParty: true,
    httpStatus: 200,
    screen: { loading: false, progress: 100, errorText: null },
    screenshot: null,
    page: readout({ url }),
    topBarWaitMs: 0,
    payments: [],
    handOffs: [],
    metrics: [],
    posts: { QnPaymentBridge: 0, QnPerformanceBridge: 0 },
    stages: [],
    samples: null,
    olderWebView: null,
    keyboard: null,
    bottomBars: null,
    mixedContentBlocked: [],
    mainFrameErrors: [],
    consoleErrors: [],
    failedRequests: [],
    pageErrors: [],
    frameChannelUses: [],
    notes: [],
    ...more,
  };
}

/** A run's report without its summary, around the visits given. */
export function runReport(
  visits: readonly VisitReport[],
  more: Partial<Omit<SiteReport, 'summary'>> = {},
): Omit<SiteReport, 'summary'> {
  return {
    home: 'https://m.quenlo.example/',
    demoSite: false,
    startedAt: '2026-01-01T00:00:00.000Z',
    browser: 'Chromium',
    phone: { width: 412, height: 915, statusBar: 24, scale: 2.625 },
    stages: [{ stage: 'first_screen_visible', elapsed_ms: 1 }],
    visits,
    site: [],
    uncaught: [],
    notTaken: [],
    certificates: [],
    stopped: null,
    times: [],
    ...more,
  };
}
