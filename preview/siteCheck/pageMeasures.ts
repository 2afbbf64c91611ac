/**
 * What the check measures of each page after the visits: its first-screen figures (loads in the
 * app against bare, see loadSamples.ts) and, for the site's own pages, its reading on the older
 * kind of system web view (see olderWebView.ts). Each goes to the first visit of its page.
 */
import type { BuildSettings } from '../../src/core/buildSettings';
import type { SiteReach } from '../siteReach';
import type { CheckEvent } from './checkEvents';
import { sampleLoads } from './loadSamples';
import { readOnOlderWebView } from './olderWebView';
import type { VisitReport } from './siteReport';
import type { VisitContext } from './visitReading';

export async function measurePages(
  context: VisitContext,
  reach: SiteReach,
  settings: BuildSettings,
  visits: readonly VisitReport[],
  samples: number,
  emit: (event: CheckEvent) => void,
): Promise<VisitReport[]> {
  const pages = pagesToMeasure(visits);
  const figures = await sampleLoads(context, reach, pages, samples, (index, url) =>
    emit({ type: 'samples', index, total: pages.length, url, samples }),
  );
  const ownPages = pages.filter((url) =>
    visits.some((each) => each.url === url && each.firstParty),
  );
  const older = await readOnOlderWebView(reach, settings, ownPages, (index, url) =>
    emit({ type: 'older-web-view', index, total: ownPages.length, url }),
  );
  const first = new Set<string>();
  return visits.map((each) => {
    if (!pages.includes(each.url) || first.has(each.url)) return each;
    first.add(each.url);
    return {
      ...each,
      samples: figures.get(each.url) ?? null,
      olderWebView: older.get(each.url) ?? null,
    };
  });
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
