/**
 * The site's own pages once more, in the app on the other kind of system web view: one
 * without the document-start script feature, where the page channels come in only once the
 * page has started, racing the page's first scripts, and the header style and the page global
 * only at the page's finish. What a page does early with them (a timing beacon in <head>, a
 * feature test at DOMContentLoaded) shows here.
 */
import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import { PERFORMANCE_CHANNEL } from '../../src/core/firstScreenTiming';
import { PAYMENT_CHANNEL } from '../../src/core/paymentBridge';
import type { BuildSettings } from '../../src/core/buildSettings';
import type { Platform } from '../../src/platform/platform';
import type { ChromiumWebViewElement } from '../../desk/chromium/ChromiumWebViewPlatform';
import { delay, firstLine, takeStep, VISIT_SETTLE_LIMIT_MS } from '../appDriver';
import { launchChromiumEngine, type ChromiumEngine } from '../chromiumEngine';
import type { SiteReach } from '../siteReach';
import { readoutScript, type PageReadout } from './pageProbe';
import type { OlderWebViewReading } from './siteReport';
import { VisitRecorder } from './visitRecorder';

/** Reads each page (the site's own, the home page first) on the older kind of web view. */
export async function readOnOlderWebView(
  reach: SiteReach,
  settings: BuildSettings,
  urls: readonly string[],
  progress: (index: number, url: string) => void,
): Promise<Map<string, OlderWebViewReading>> {
  const recorder = new VisitRecorder(settings.home);
  const engine = await launchChromiumEngine({
    headless: true,
    reach,
    channelStart: 'pageStart',
    reportError: recorder.reportError,
    watch: recorder.watch,
  });
  const result = new Map<string, OlderWebViewReading>();
  try {
    const platform: Platform<ChromiumWebViewElement> = {
      ...engine.platform,
      developerLog: recorder.developerLog,
    };
    const state = new MobileSiteScreenState(platform, engine.host, settings);
    engine.onRebuild(() => recorder.happened.rebuilt(state.loading));
    const { happened } = recorder;
    state.setUpScreen();
    const limit = delay(VISIT_SETTLE_LIMIT_MS);
    await Promise.race([happened.until(() => happened.settles > 0), limit.promise]);
    limit.cancel();
    // The set-up's own load is the home page's reading, with the app's first-screen timing in
    // it, as in the check's first visit.
    const start = (await engine.page()).url();
    for (const [index, url] of urls.entries()) {
      progress(index, url);
      const reading = await readPage(engine, state, recorder, url === start ? undefined : url);
      result.set(url, reading);
    }
  } finally {
    await engine.close().catch(() => {});
  }
  return result;
}

/** Loads `url` (none: the page shown) and reads it. */
async function readPage(
  engine: ChromiumEngine,
  state: MobileSiteScreenState<ChromiumWebViewElement>,
  recorder: VisitRecorder,
  url: string | undefined,
): Promise<OlderWebViewReading> {
  const { happened } = recorder;
  let readout: PageReadout | null = null;
  let error: string | null = null;
  try {
    const step = { kind: 'url', target: url ?? '' } as const;
    const outcome =
      url === undefined ? 'settled' : await takeStep(state, happened, engine, step, url);
    if (outcome === 'late') throw new Error(`not loaded within ${VISIT_SETTLE_LIMIT_MS / 1000} s`);
    if (state.errorText !== undefined) throw new Error(`the load failed: ${state.errorText}`);
    await happened.until(() => happened.handling === 0);
    await engine.frames().catch(() => {});
    readout = (await (await engine.page()).evaluate(readoutScript())) as PageReadout | null;
    if (readout === null) error = 'the page could not be read';
  } catch (caught) {
    error = firstLine(caught);
  }
  const gathered = recorder.take();
  return {
    channelsAtDomContentLoaded: readout?.channelsAtDomContentLoaded ?? null,
    channelsAtLoad: readout?.channelsAtLoad ?? null,
    posts: {
      [PAYMENT_CHANNEL]: gathered.payments.length,
      [PERFORMANCE_CHANNEL]: gathered.metrics.length,
    },
    pageErrors: gathered.pageErrors,
    layoutShiftAfterHeaderStyle: readout?.figures.layoutShiftAfterHeaderStyle ?? null,
    error,
  };
}
