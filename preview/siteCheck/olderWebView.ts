/**
 * The site's own pages once more, in the app on the other kind of system web view: one
 * without the document-start script feature, where the page channels come in only once the
 * page has started, racing the page's first scripts, and the header style and the page global
 * only at the page's finish. What a page does early with them (a timing beacon in <head>, a
 * feature test at DOMContentLoaded) shows here.
 */
import type { BuildSettings } from '../../src/core/buildSettings';
import type { AppOnChromium } from '../../desk/harness/appOnChromium';
import { STEP_SETTLE_LIMIT_MS } from '../../desk/harness/appSteps';
import { firstLine } from '../firstLine';
import type { SiteReach } from '../siteReach';
import { startCheckedApp } from './checkedApp';
import { readoutScript, type PageReadout } from './pageProbe';
import type { OlderWebViewReading } from './siteReport';
import type { VisitRecorder } from './visitRecorder';

/** Reads each page (the site's own, the home page first) on the older kind of web view. */
export async function readOnOlderWebView(
  reach: SiteReach,
  settings: BuildSettings,
  urls: readonly string[],
  progress: (index: number, url: string) => void,
): Promise<Map<string, OlderWebViewReading>> {
  const { chromium, app, recorder } = await startCheckedApp(reach, settings, 'pageStart');
  const result = new Map<string, OlderWebViewReading>();
  try {
    await app.firstLoad();
    // The set-up's own load is the home page's reading, with the app's first-screen timing in
    // it, as in the check's first visit.
    const start = (await app.page()).url();
    for (const [index, url] of urls.entries()) {
      progress(index, url);
      const reading = await readPage(app, recorder, url === start ? undefined : url);
      result.set(url, reading);
    }
  } finally {
    await chromium.close().catch(() => {});
  }
  return result;
}

/** Loads `url` (none: the page shown) and reads it. */
async function readPage(
  app: AppOnChromium,
  recorder: VisitRecorder,
  url: string | undefined,
): Promise<OlderWebViewReading> {
  let readout: PageReadout | null = null;
  let error: string | null = null;
  try {
    const outcome = url === undefined ? 'settled' : await app.step({ kind: 'url', target: url });
    if (outcome === 'late') throw new Error(`not loaded within ${STEP_SETTLE_LIMIT_MS / 1000} s`);
    const { errorText } = app.now();
    if (errorText !== undefined) throw new Error(`the load failed: ${errorText}`);
    await app.handled();
    await app.frames().catch(() => {});
    readout = (await (await app.page()).evaluate(readoutScript())) as PageReadout | null;
    if (readout === null) error = 'the page could not be read';
  } catch (caught) {
    error = firstLine(caught);
  }
  const gathered = recorder.take();
  return {
    channelsAtDomContentLoaded: readout?.channelsAtDomContentLoaded ?? null,
    channelsAtLoad: readout?.channelsAtLoad ?? null,
    posts: gathered.posts,
    pageErrors: gathered.pageErrors,
    layoutShiftAfterHeaderStyle: readout?.figures.layoutShiftAfterHeaderStyle ?? null,
    error,
  };
}
