/**
 * What the check measures of each page after the visits: its first-screen figures (loads in the
 * app against bare, see loadSamples.ts) and, for the site's own pages, its reading on the older
 * kind of system web view (see olderWebView.ts). Each goes to the first visit of its page.
 */
import type { BuildSettings } from '../../src/core/buildSettings';
import type { SiteReach } from '../siteReach';
import type { CheckEvent } from './checkEvents';
import { sameDocument, sampleLoads, type PageToMeasure } from './loadSamples';
import { readOnOlderWebView } from './olderWebView';
import type { RunTimes } from './runTimes';
import type { VisitReport } from './siteReport';
import type { VisitContext } from './visitReading';

export interface MeasureOptions {
  readonly samples: number;
  /** How long the figures of one page may take. */
  readonly figuresBudgetMs: number;
}

export async function measurePages(
  context: VisitContext,
  reach: SiteReach,
  settings: BuildSettings,
  visits: readonly VisitReport[],
  { samples, figuresBudgetMs }: MeasureOptions,
  emit: (event: CheckEvent) => void,
  times: RunTimes,
): Promise<VisitReport[]> {
  const pages = pagesToMeasure(visits);
  const figures = await times.part('figures', () =>
    sampleLoads(context, reach, pages, samples, figuresBudgetMs, (index, url) =>
      emit({ type: 'samples', index, total: pages.length, url, samples }),
    ),
  );
  const ownPages = pages
    .map((page) => page.url)
    .filter((url) => visits.some((each) => each.url === url && each.firstParty));
  const older = await times.part('older web view', () =>
    readOnOlderWebView(reach, settings, ownPages, (index, url) =>
      emit({ type: 'older-web-view', index, total: ownPages.length, url }),
    ),
  );
  const first = new Set<string>();
  return visits.map((each) => {
    if (!figures.has(each.url) || first.has(each.url)) return each;
    first.add(each.url);
    return {
      ...each,
      samples: figures.get(each.url) ?? null,
      olderWebView: older.get(each.url) ?? null,
    };
  });
}

/**
 * The pages whose figures are taken: each web page that a step loaded and showed (the start, a
 * URL, a tap or link that loaded a page, a step back), once, with how long its load took; one
 * document under several fragments (the slides of a deck) is one page. A step that changed the
 * address within the page loaded nothing to measure.
 */
export function pagesToMeasure(visits: readonly VisitReport[]): PageToMeasure[] {
  const pages: PageToMeasure[] = [];
  for (const visit of visits) {
    const shown = visit.outcome === 'settled' && visit.screen.errorText === null;
    const seen = pages.some((page) => sameDocument(page.url, visit.url));
    if (shown && /^https?:/i.test(visit.url) && !seen) {
      pages.push({ url: visit.url, loadMs: visit.page?.figures.loadEventMs ?? null });
    }
  }
  return pages;
}
