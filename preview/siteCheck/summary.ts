/**
 * The summary at the top of the report: what will break for users first, in the order to fix
 * it (what the user loses: a payment, a page, a field, the look, the rest; within each, the
 * line that touches most visits first), then what the app refuses by design, then what is
 * worth knowing. The same finding on several pages, or from several visits of one page (a page
 * seen again after a step back), is one line that names how many and which; the lines are
 * numbered through.
 */
import { certificateHosts, runFindings, visitFindings, type Finding } from './findings';
import {
  FINDING_KINDS,
  LOSSES,
  type FindingKind,
  type Loss,
  type SiteReport,
  type SummaryLine,
} from './siteReport';

interface Folded {
  readonly kind: FindingKind;
  readonly what: string;
  readonly loses: Loss | null;
  readonly pages: string[];
  readonly visits: number[];
  readonly summaryOnly: boolean;
}

/** The line's words: the page and what, or how many pages and what. */
function lineText({ what, pages }: Pick<Folded, 'what' | 'pages'>): string {
  if (pages.length === 0) return what;
  return pages.length === 1 ? `${pages[0]}: ${what}` : `${pages.length} pages: ${what}`;
}

export function fold(findings: readonly Finding[]): SummaryLine[] {
  const lines = new Map<string, Folded>();
  for (const finding of findings) {
    const key = `${finding.kind}\n${finding.loses ?? ''}\n${finding.what}`;
    const line = lines.get(key) ?? {
      kind: finding.kind,
      what: finding.what,
      loses: finding.loses ?? null,
      pages: [],
      visits: [],
      summaryOnly: finding.summaryOnly === true,
    };
    if (finding.page !== null && !line.pages.includes(finding.page)) line.pages.push(finding.page);
    if (finding.visit !== null && !line.visits.includes(finding.visit)) {
      line.visits.push(finding.visit);
    }
    lines.set(key, line);
  }
  const all = [...lines.values()];
  const rank = (line: Folded) => LOSSES.indexOf(line.loses ?? 'other');
  const breaks = all
    .filter((line) => line.kind === 'breaks')
    // Array.prototype.sort is stable: lines that tie keep the order they were found in.
    .sort((a, b) => rank(a) - rank(b) || b.visits.length - a.visits.length);
  const ordered = FINDING_KINDS.flatMap((kind) =>
    kind === 'breaks' ? breaks : all.filter((line) => line.kind === kind),
  );
  return ordered.map((line, index) => ({
    number: index + 1,
    kind: line.kind,
    loses: line.loses,
    text: lineText(line),
    what: line.what,
    pages: line.pages,
    visits: line.visits,
    summaryOnly: line.summaryOnly,
  }));
}

export function summarize(report: Omit<SiteReport, 'summary'>): SummaryLine[] {
  const hosts = certificateHosts(report.certificates);
  const visits = report.visits.flatMap((visit, at) =>
    visitFindings(visit, { previous: report.visits[at - 1], certificateHosts: hosts }),
  );
  return fold([...visits, ...runFindings(report)]);
}

/** How many lines of each kind. */
export function countKinds(summary: readonly SummaryLine[]): Record<FindingKind, number> {
  const counts: Record<FindingKind, number> = { breaks: 0, byDesign: 0, info: 0 };
  for (const line of summary) counts[line.kind] += 1;
  return counts;
}

/** "visit 3", "visits 11 and 13", as people count them (from 1). */
export function visitsText(visits: readonly number[]): string {
  const numbers = visits.map((index) => String(index + 1));
  if (numbers.length === 0) return '';
  if (numbers.length === 1) return `visit ${numbers[0]}`;
  return `visits ${numbers.slice(0, -1).join(', ')} and ${numbers.at(-1)}`;
}
