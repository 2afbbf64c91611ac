/**
 * The summary at the top of the report: what will break for users first, then what the app
 * refuses by design, then what is worth knowing. The same finding from several visits (a page
 * seen again after a step back) is one line that names every visit it comes from; the lines are
 * numbered through.
 */
import { runFindings, visitFindings, type Finding } from './findings';
import { FINDING_KINDS, type FindingKind, type SiteReport, type SummaryLine } from './siteReport';

export function fold(findings: readonly Finding[]): SummaryLine[] {
  const lines = new Map<string, { kind: FindingKind; text: string; visits: number[] }>();
  for (const finding of findings) {
    const key = `${finding.kind}\n${finding.text}`;
    const line = lines.get(key) ?? { kind: finding.kind, text: finding.text, visits: [] };
    if (finding.visit !== null && !line.visits.includes(finding.visit))
      line.visits.push(finding.visit);
    lines.set(key, line);
  }
  const ordered = FINDING_KINDS.flatMap((kind) =>
    [...lines.values()].filter((line) => line.kind === kind),
  );
  return ordered.map((line, index) => ({ number: index + 1, ...line }));
}

export function summarize(report: Omit<SiteReport, 'summary'>): SummaryLine[] {
  return fold([...report.visits.flatMap(visitFindings), ...runFindings(report)]);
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
