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

/** A page whose figures are taken, with how long its load took in its visit, when known. */
export interface PageToMeasure {
  readonly url: string;
  readonly loadMs: number | null;
}

/** The figures' budget for one page, as the command line gives it. */
export const DEFAULT_FIGURES_BUDGET_MS = 15_000;

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/**
 * Whether another round (a load in the app and one bare) fits the page's budget: the time spent
 * on it so far and one more round as long as the last one (the first: twice the load of its
 * visit) may not pass it. Why not, when it does not fit.
 */
export function roundRefused(
  spentMs: number,
  roundMs: number,
  budgetMs: number,
  taken: number,
  asked: number,
): string | undefined {
  if (spentMs + roundMs <= budgetMs) return undefined;
  const budget = `the figures' budget of ${seconds(budgetMs)} a page (--figures-budget)`;
  return taken === 0
    ? `no figures: a load in the app and one bare take about ${seconds(roundMs)}, more than ${budget}`
    : `cut short: ${taken} of ${asked} load(s) a side within ${budget}`;
}

/**
 * The pages' loads, each page's in turn, as many rounds as `samples` asks and the budget lets
 * in; `progress` hears of each page as its loads start.
 */
export async function sampleLoads(
  context: VisitContext,
  reach: SiteReach,
  pages: readonly PageToMeasure[],
  samples: number,
  budgetMs: number,
  progress: (index: number, url: string) => void,
): Promise<Map<string, LoadSamples>> {
  const { recorder } = context;
  const result = new Map<string, LoadSamples>();
  if (pages.length === 0) return result;
  // One bare web view for the run, kept like the app's one: both have warm caches after their
  // first load, and a service worker stays installed on both sides.
  const bareView = await openBareWebView(reach);
  recorder.sampling = true;
  try {
    for (const [index, { url, loadMs }] of pages.entries()) {
      progress(index, url);
      const app: PageReadout[] = [];
      const bare: PageReadout[] = [];
      const failures: string[] = [];
      const take = async (side: 'app' | 'bare') => {
        try {
          const readout =
            side === 'app' ? await appLoad(context, url) : await bareLoad(bareView, url);
          (side === 'app' ? app : bare).push(readout);
        } catch (error) {
          failures.push(`${side === 'app' ? 'in the app' : 'bare'}: ${firstLine(error)}`);
        }
      };
      const began = Date.now();
      let roundMs = 2 * (loadMs ?? 0);
      let rounds = 0;
      let cutShort: string | null = null;
      let notComparable: LoadSamples['notComparable'] = null;
      while (rounds < samples && notComparable === null) {
        const refused = roundRefused(Date.now() - began, roundMs, budgetMs, rounds, samples);
        if (refused !== undefined) {
          cutShort = refused;
          break;
        }
        const roundBegan = Date.now();
        const order = rounds % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const side of order) await take(side);
        roundMs = Date.now() - roundBegan;
        rounds += 1;
        notComparable = endsApart(app.at(-1), bare.at(-1));
      }
      const figures = (all: PageReadout[]) =>
        notComparable === null ? all.map((readout) => readout.figures) : [];
      const [a, b] = [figures(app), figures(bare)];
      result.set(url, {
        url,
        samples,
        largestContentfulPaint: comparison(a, b, (f) => f.largestContentfulPaintMs),
        loadEvent: comparison(a, b, (f) => f.loadEventMs),
        domContentLoaded: comparison(a, b, (f) => f.domContentLoadedMs),
        layoutShift: comparison(a, b, (f) => f.layoutShift),
        failures,
        rounds,
        cutShort,
        notComparable,
      });
    }
  } finally {
    recorder.sampling = false;
    recorder.take();
    await bareView.close();
  }
  return result;
}

/** Whether two addresses are of one document: the same but for their fragments. */
export function sameDocument(a: string, b: string): boolean {
  return a.replace(/#.*$/s, '') === b.replace(/#.*$/s, '');
}

/** The pages two loads ended on, when they are not the same one. */
function endsApart(
  app: PageReadout | undefined,
  bare: PageReadout | undefined,
): LoadSamples['notComparable'] {
  // A page that moves to another fragment of itself as it loads (a deck's first slide) is
  // still the same document on both sides.
  if (app === undefined || bare === undefined || sameDocument(app.url, bare.url)) return null;
  return { app: app.url, bare: bare.url };
}

/** A load as the app's own loads go: the web view's loadUrl, until the screen shows the page. */
async function appLoad({ app, recorder }: VisitContext, url: string): Promise<PageReadout> {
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
  return readout;
}

async function bareLoad(view: BareWebView, url: string): Promise<PageReadout> {
  const readout = await view.load(url);
  if (readout === null) throw new Error('the page could not be read');
  return readout;
}
