/**
 * First-screen figures a site team can act on: each page loaded several times in the app and
 * bare, interleaved (app then bare, then bare then app, ...) so that a busy machine slows both
 * alike, and told as medians with their range. A difference no larger than the wider of the
 * two ranges is within the noise of the run. Bare is the same kind of web view with the same
 * settings and nothing of the app (no channels, no scripts at the page's finish), so the
 * difference is what the app adds, not what the desk's instrumented web view costs.
 */
import { STEP_SETTLE_LIMIT_MS } from '../../desk/harness/appSteps';
import { firstLine } from '../firstLine';
import type { SiteReach } from '../siteReach';
import { openBareWebView, type BareWebView } from './bareWebView';
import { readoutScript, type PageFigures, type PageReadout } from './pageProbe';
import type { Comparison, LoadSamples, Spread } from './siteReport';
import type { VisitContext } from './visitReading';

export function spreadOf(values: readonly number[]): Spread | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return {
    median: Math.round(median * 10000) / 10000,
    min: sorted[0] ?? 0,
    max: sorted.at(-1) ?? 0,
    values,
  };
}

export function compare(app: readonly number[], bare: readonly number[]): Comparison {
  const a = spreadOf(app);
  const b = spreadOf(bare);
  if (a === null || b === null) return { app: a, bare: b, difference: null, withinNoise: null };
  const difference = Math.round((a.median - b.median) * 10000) / 10000;
  // With one load a side there is no range to judge the difference by.
  const withinNoise =
    a.values.length < 2 || b.values.length < 2
      ? null
      : Math.abs(difference) <= Math.max(a.max - a.min, b.max - b.min);
  return { app: a, bare: b, difference, withinNoise };
}

type Pick = (figures: PageFigures) => number | null;

function comparison(app: PageFigures[], bare: PageFigures[], pick: Pick): Comparison {
  const values = (all: PageFigures[]) =>
    all.map(pick).filter((value): value is number => value !== null);
  return compare(values(app), values(bare));
}

/** The pages' loads, each page's in turn; `progress` hears of each page as its loads start. */
export async function sampleLoads(
  context: VisitContext,
  reach: SiteReach,
  urls: readonly string[],
  samples: number,
  progress: (index: number, url: string) => void,
): Promise<Map<string, LoadSamples>> {
  const { recorder } = context;
  const result = new Map<string, LoadSamples>();
  if (urls.length === 0) return result;
  // One bare web view for the run, kept like the app's one: both have warm caches after their
  // first load, and a service worker stays installed on both sides.
  const bareView = await openBareWebView(reach);
  recorder.sampling = true;
  try {
    for (const [index, url] of urls.entries()) {
      progress(index, url);
      const app: PageFigures[] = [];
      const bare: PageFigures[] = [];
      const failures: string[] = [];
      const take = async (side: 'app' | 'bare') => {
        try {
          const figures =
            side === 'app' ? await appLoad(context, url) : await bareLoad(bareView, url);
          (side === 'app' ? app : bare).push(figures);
        } catch (error) {
          failures.push(`${side === 'app' ? 'in the app' : 'bare'}: ${firstLine(error)}`);
        }
      };
      for (let round = 0; round < samples; round += 1) {
        const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const side of order) await take(side);
      }
      result.set(url, {
        url,
        samples,
        largestContentfulPaint: comparison(app, bare, (f) => f.largestContentfulPaintMs),
        loadEvent: comparison(app, bare, (f) => f.loadEventMs),
        domContentLoaded: comparison(app, bare, (f) => f.domContentLoadedMs),
        layoutShift: comparison(app, bare, (f) => f.layoutShift),
        failures,
      });
    }
  } finally {
    recorder.sampling = false;
    recorder.take();
    await bareView.close();
  }
  return result;
}

/** A load as the app's own loads go: the web view's loadUrl, until the screen shows the page. */
async function appLoad({ app, recorder }: VisitContext, url: string): Promise<PageFigures> {
  if ((await app.load(url)) === 'late') {
    throw new Error(`not loaded within ${STEP_SETTLE_LIMIT_MS / 1000} s`);
  }
  const { errorText } = app.now();
  if (errorText !== undefined) throw new Error(`the load failed: ${errorText}`);
  await app.handled();
  await app.frames().catch(() => {});
  const readout = (await (await app.page()).evaluate(readoutScript())) as PageReadout | null;
  recorder.take();
  if (readout === null) throw new Error('the page could not be read');
  return readout.figures;
}

async function bareLoad(view: BareWebView, url: string): Promise<PageFigures> {
  const readout = await view.load(url);
  if (readout === null) throw new Error('the page could not be read');
  return readout.figures;
}
