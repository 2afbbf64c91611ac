/**
 * report.html: the site check for people. One file without scripts or outside assets (it opens
 * from the folder); the pictures are the PNG files beside it. The summary comes first, sorted
 * into what will break, what the app refuses by design and what is worth knowing, then one
 * section per visit with its picture beside its findings (above them on a phone's screen).
 */
import { escapeHtml as esc } from '../../desk/escapeHtml';
import { headerStyleRules, type ChannelPresence } from './pageProbe';
import { HEADER_STYLE_HASH_SOURCE } from './stylePolicy';
import { timesText } from './runTimes';
import {
  FINDING_KINDS,
  LOSSES,
  visitName,
  type Comparison,
  type FindingKind,
  type Loss,
  type SiteReport,
  type StageRecord,
  type SummaryLine,
  type VisitReport,
} from './siteReport';

const STYLE = `
:root { color-scheme: light; --ink: #1b2230; --muted: #5d6778; --line: #dde2ea; --bad: #b3261e;
  --bad-bg: #fdecea; --good: #1e7a46; --good-bg: #e7f5ec; --accent: #6750a4; --note-bg: #eef1f6; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif;
  color: var(--ink); background: #f4f6f9; overflow-wrap: break-word; }
header.top { background: #080d17; color: #fff; padding: 18px 32px; }
header.top h1 { margin: 0 0 4px; font-size: 22px; }
header.top p { margin: 0; color: #b9c4d6; }
main { max-width: 1280px; margin: 0 auto; padding: 20px 32px 48px; }
h2 { font-size: 18px; margin: 28px 0 10px; }
h3 { font-size: 14px; margin: 16px 0 6px; color: var(--muted); text-transform: uppercase;
  letter-spacing: .04em; }
.summary { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 12px 18px; }
.summary ol { margin: 0 0 8px; padding-left: 30px; }
.summary li { margin: 4px 0; }
.summary li .from, .summary li .pages { color: var(--muted); }
.summary li .from a { white-space: nowrap; }
.summary li .pages { display: block; font-size: 12px; }
.summary h4 { font-size: 13px; margin: 10px 0 4px; }
.summary h3.breaks { color: var(--bad); }
.summary .clean { color: var(--good); font-weight: 600; }
a { color: var(--accent); }
.visit { display: grid; grid-template-columns: 300px minmax(0, 1fr); gap: 24px; background: #fff;
  border: 1px solid var(--line); border-radius: 10px; padding: 18px; margin: 18px 0; }
.visit > h2 { grid-column: 1 / -1; margin: 0; }
.shot img { width: 100%; height: auto; border-radius: 14px; border: 1px solid #222; display: block; }
.shot p { color: var(--muted); font-size: 12px; margin: 6px 0 0; }
.findings { min-width: 0; }
table { border-collapse: collapse; width: 100%; margin: 4px 0 8px; }
th, td { text-align: left; vertical-align: top; padding: 4px 8px; border-bottom: 1px solid var(--line); }
th { color: var(--muted); font-weight: 600; white-space: nowrap; }
code { font: 12px/1.4 ui-monospace, monospace; }
details summary { cursor: pointer; color: var(--muted); }
.bad { color: var(--bad); font-weight: 600; }
.good { color: var(--good); font-weight: 600; }
.problems { border-radius: 8px; padding: 8px 12px 8px 28px; margin: 0 0 8px; }
.problems li.breaks { color: var(--bad); }
.problems li.byDesign, .problems li.info { color: var(--muted); }
.problems { background: var(--note-bg); }
.problems.breaks { background: var(--bad-bg); }
.ok { background: var(--good-bg); color: var(--good); border-radius: 8px; padding: 6px 12px; }
.muted { color: var(--muted); }
@media (max-width: 760px) {
  body, code { overflow-wrap: anywhere; }
  header.top { padding: 14px 16px; }
  header.top h1 { font-size: 18px; }
  main { padding: 12px 10px 32px; }
  .summary { padding: 10px 12px; }
  .summary ol { padding-left: 24px; }
  .visit { grid-template-columns: minmax(0, 1fr); gap: 12px; padding: 12px; }
  .shot { max-width: 240px; }
  th, td { padding: 3px 4px; }
  th { white-space: normal; }
}
`;

const KIND_TITLES: Readonly<Record<FindingKind, string>> = {
  breaks: 'What will break for users, what to fix first',
  byDesign: 'What the app refuses by design',
  info: 'Worth knowing',
};

const LOSS_TITLES: Readonly<Record<Loss, string>> = {
  payment: 'A payment cannot happen',
  page: 'A page does not load',
  field: 'A field or control cannot be reached',
  look: 'The look',
  other: 'The rest',
};

const yes = (value: boolean, good = true) =>
  `<span class="${value === good ? 'good' : 'bad'}">${value ? 'yes' : 'no'}</span>`;
const code = (text: string) => `<code>${esc(text)}</code>`;
const row = (name: string, value: string) => `<tr><th>${esc(name)}</th><td>${value}</td></tr>`;
const table = (rows: string[]) => (rows.length === 0 ? '' : `<table>${rows.join('')}</table>`);
const list = (items: string[], empty: string) =>
  items.length === 0
    ? `<p class="muted">${esc(empty)}</p>`
    : `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`;
const json = (value: unknown) => code(JSON.stringify(value) ?? 'none');

function stageTable(stages: readonly StageRecord[]): string {
  return table([
    '<tr><th>stage</th><th>ms since start</th><th>extra</th></tr>',
    ...stages.map((record) => {
      const { stage, elapsed_ms: elapsed, ...extra } = record;
      const rest = Object.keys(extra).length === 0 ? '' : json(extra);
      return `<tr><td>${code(stage)}</td><td>${esc(String(elapsed))}</td><td>${rest}</td></tr>`;
    }),
  ]);
}

const channels = (presence: ChannelPresence | null) =>
  presence === null
    ? '<span class="muted">not reached</span>'
    : Object.entries(presence)
        .map(([name, present]) => `${code(name)} ${yes(present)}`)
        .join(', ');

function headerSection(visit: VisitReport): string {
  const page = visit.page;
  if (page === null) return '<p class="muted">The page had no document to read.</p>';
  const blocked = page.violations.filter((v) => v.directive.startsWith('style-src'));
  const rows = [
    row('first-party', yes(visit.firstParty)),
    row('page global __QN_APP_WEBVIEW__', yes(page.pageGlobal, visit.firstParty)),
    row(
      'style element',
      page.styleElements === 0
        ? yes(false, !visit.firstParty)
        : `${yes(true, visit.firstParty)} (${page.styleElements} in the document, ${page.styleInHead ? 'in the head' : 'not in the head'}, text ${page.styleTextMatches ? 'as the app wrote it' : 'changed'}, ${page.styleRulesInEffect ?? '?'} rule(s) in effect)`,
    ),
    row('narrow-screen block applies', `${yes(page.mediaApplies)} at ${page.viewportWidth} px`),
    row(
      'page policy',
      blocked.length === 0
        ? '<span class="muted">nothing blocked</span>'
        : blocked
            .map(
              (v) =>
                `<span class="bad">blocks ${esc(v.blocked)} (${esc(v.directive)})</span>: ${code(v.policy)}`,
            )
            .join('<br>') +
            `<br>The app's style text is always the same: ${code(HEADER_STYLE_HASH_SOURCE)} lets it in.`,
    ),
  ];
  if (visit.firstParty) {
    const appeared = page.topBarAppearedMs;
    rows.push(
      row(
        'top bar',
        appeared === null
          ? `<span class="muted">none${visit.topBarWaitMs === null ? '' : ` (waited ${esc(String(visit.topBarWaitMs))} ms after the page had settled)`}</span>`
          : `in the document at ${esc(String(appeared))} ms (load event at ${esc(String(page.figures.loadEventMs ?? '–'))} ms)`,
      ),
    );
  }
  return table(rows) + (visit.firstParty ? selectorTable(visit) : '');
}

/** The selectors that found elements, with their heights; the others folded into one line. */
function selectorTable(visit: VisitReport): string {
  const { rules } = headerStyleRules();
  const all = (visit.page?.rules ?? []).flatMap((selectors, index) =>
    selectors.map((match) => ({ match, expected: rules[index]?.value ?? '' })),
  );
  const found = all.filter(({ match }) => match.matched > 0);
  const rest = all.filter(({ match }) => match.matched === 0);
  const rowsFound = found.map(({ match, expected }) => {
    const boxes = [
      ...new Set(
        match.computed.map((box) => `${box.height} / ${box.minHeight} / ${box.maxHeight}`),
      ),
    ];
    const fits = match.computed.every((box) => box.height === expected);
    return `<tr><td>${code(match.selector)}</td><td>${match.matched}</td><td${fits ? '' : ' class="bad"'}>${esc(boxes.join(', '))}</td><td>${esc(expected)}</td></tr>`;
  });
  const matched =
    found.length === 0
      ? '<p class="muted">No selector of the header style finds an element here.</p>'
      : `<table><tr><th>selector</th><th>elements</th><th>height / min / max</th><th>app's value</th></tr>${rowsFound.join('')}</table>`;
  const others =
    rest.length === 0
      ? ''
      : `<details><summary>${rest.length} other selector(s) of the header style find nothing here</summary>${list(
          rest.map(({ match }) => code(match.selector)),
          '',
        )}</details>`;
  return matched + others;
}

function channelSection(visit: VisitReport): string {
  const page = visit.page;
  if (page === null) return '<p class="muted">Not read.</p>';
  const older = visit.olderWebView;
  const olderRows =
    older === null
      ? []
      : older.error !== null
        ? [row('older web views', `<span class="muted">not read: ${esc(older.error)}</span>`)]
        : [
            row('older web views, at DOMContentLoaded', channels(older.channelsAtDomContentLoaded)),
            row('older web views, at load', channels(older.channelsAtLoad)),
          ];
  return (
    table([
      row('at DOMContentLoaded', channels(page.channelsAtDomContentLoaded)),
      row('at load', channels(page.channelsAtLoad)),
      ...olderRows,
    ]) +
    '<p class="muted">System web views with the document-start script feature have the channels before the page\'s first script; on older ones they come once the page has started, possibly after its first scripts.</p>'
  );
}

function spreadText(comparison: Comparison, side: 'app' | 'bare', unit: string): string {
  const spread = comparison[side];
  if (spread === null) return '<td class="muted">–</td>';
  const range =
    spread.values.length > 1 ? ` <span class="muted">(${spread.min}–${spread.max})</span>` : '';
  return `<td>${esc(`${spread.median}${unit}`)}${range}</td>`;
}

function figuresSection(visit: VisitReport, firstOf: Map<string, number>): string {
  const samples = visit.samples;
  if (samples?.notComparable) {
    return `<p class="bad">Not comparable: in the app the load ends on ${code(samples.notComparable.app)}, bare on ${code(samples.notComparable.bare)}.</p>`;
  }
  if (samples === null) {
    const first = firstOf.get(visit.url);
    return first !== undefined && first !== visit.index
      ? `<p class="muted">Measured with <a href="#visit-${first + 1}">visit ${first + 1}</a>.</p>`
      : '<p class="muted">Not measured for this visit (a tap, a wait, a step back or a page that did not load).</p>';
  }
  const line = (name: string, comparison: Comparison, unit = ' ms') => {
    const verdict =
      comparison.difference === null
        ? '<td class="muted">–</td>'
        : `<td>${esc(`${comparison.difference > 0 ? '+' : ''}${comparison.difference}${unit}`)}${
            comparison.withinNoise === true
              ? ' <span class="muted">within noise</span>'
              : comparison.withinNoise === null
                ? ' <span class="muted">one load a side: noise unknown</span>'
                : ''
          }</td>`;
    return `<tr><th>${esc(name)}</th>${spreadText(comparison, 'app', unit)}${spreadText(comparison, 'bare', unit)}${verdict}</tr>`;
  };
  return (
    `<table><tr><th></th><th>in the app</th><th>bare</th><th>app − bare</th></tr>` +
    line('largest contentful paint', samples.largestContentfulPaint) +
    line('DOMContentLoaded', samples.domContentLoaded) +
    line('load event', samples.loadEvent) +
    line('layout shift', samples.layoutShift, '') +
    `</table><p class="muted">Medians of ${samples.rounds} of ${samples.samples} load(s) a side, interleaved, with their range; a difference no larger than the wider range is within the noise of this run. Layout shift after the header style went in, in the visit's own load: ${esc(String(visit.page?.figures.layoutShiftAfterHeaderStyle ?? '–'))}.</p>` +
    (samples.cutShort === null
      ? ''
      : `<p class="bad">The figures were ${esc(samples.cutShort)}.</p>`) +
    (samples.failures.length === 0
      ? ''
      : `<p class="bad">Loads that gave no figures:</p>${list(samples.failures.map(esc), '')}`)
  );
}

function paymentsSection(visit: VisitReport): string {
  if (visit.payments.length === 0) return '<p class="muted">No payment request.</p>';
  return table([
    '<tr><th>request</th><th>what the app did</th><th>the page got</th></tr>',
    ...visit.payments.map((payment) => {
      const did =
        payment.refused !== null
          ? `<span class="${payment.refusedBy === 'request' ? 'bad' : 'muted'}">refused</span>: ${esc(payment.refused)}`
          : `launched ${code(payment.launched ?? '')}: <span class="${payment.launcherAnswer === 'opened' ? 'good' : 'bad'}">${esc(payment.launcherAnswer ?? 'no answer')}</span>`;
      const got =
        payment.pageGot === null ? '<span class="muted">nothing</span>' : json(payment.pageGot);
      return `<tr><td>${code(payment.text)}<br><span class="muted">from ${esc(payment.origin ?? 'an opaque origin')}</span></td><td>${did}</td><td>${got}</td></tr>`;
    }),
  ]);
}

function handOffsSection(visit: VisitReport): string {
  if (visit.handOffs.length === 0) return '<p class="muted">No link to another app.</p>';
  return list(
    visit.handOffs.map((handOff) => {
      const kind =
        handOff.action === 'handOff' ? 'good' : handOff.action === 'failInFrame' ? 'bad' : 'muted';
      const answer =
        handOff.launcherAnswer === null
          ? ''
          : ` <span class="muted">the desk's launcher: ${esc(handOff.launcherAnswer)}</span>`;
      return `<span class="${kind}">${esc(handOff.line)}</span>${answer}`;
    }),
    '',
  );
}

function errorsSection(visit: VisitReport): string {
  return (
    '<h3>Main frame</h3>' +
    list(
      visit.mainFrameErrors.map(
        (error) =>
          `<span class="bad">${esc(error.description || '(no description)')}</span> (code ${error.errorCode})${error.url === null ? '' : ` for ${code(error.url)}`}`,
      ),
      'No main-frame error.',
    ) +
    (visit.screen.errorText === null
      ? ''
      : `<p>The app's error view says ${code(visit.screen.errorText)}.</p>`) +
    '<h3>Mixed content blocked</h3>' +
    list(visit.mixedContentBlocked.map(code), 'None.') +
    "<h3>The page's own requests that failed</h3>" +
    list(
      visit.failedRequests.map(({ url, error }) => `${code(url)}: ${esc(error)}`),
      'None.',
    ) +
    '<h3>Errors of the page</h3>' +
    list(
      [
        ...visit.pageErrors.map((e) => `<span class="bad">threw</span> ${code(e)}`),
        ...visit.frameChannelUses.map(
          (use) =>
            `a frame of ${esc(use.origin)} <span class="muted">threw</span> ${code(use.text)}`,
        ),
        ...visit.consoleErrors.map(code),
      ],
      "None (the desk browser's own favicon request and its blocking of insecure requests are left out).",
    )
  );
}

function visitSection(
  visit: VisitReport,
  lines: readonly SummaryLine[],
  firstOf: Map<string, number>,
): string {
  const picture =
    visit.screenshot === null
      ? '<p class="muted">No picture.</p>'
      : `<img src="${esc(visit.screenshot)}" alt="The phone's screen after ${esc(visit.step)}" width="412" height="915"><p>The phone's screen with the app's layers, ${esc(visit.outcome)}.</p>`;
  const metrics =
    visit.metrics.length === 0
      ? '<p class="muted">No metric message.</p>'
      : table(
          visit.metrics.map((metric) =>
            row(
              metric.recorded ? 'recorded' : 'not recorded',
              `${code(metric.text)} <span class="muted">from ${esc(metric.origin ?? 'an opaque origin')}</span>`,
            ),
          ),
        );
  const worst = lines.some((line) => line.kind === 'breaks') ? ' breaks' : '';
  const findings =
    lines.length === 0
      ? '<p class="ok">Nothing to report here.</p>'
      : `<ol class="problems${worst}">${lines.map((line) => `<li class="${line.kind}" value="${line.number}">${esc(line.what)}</li>`).join('')}</ol>`;
  const status =
    visit.httpStatus === null
      ? '<span class="muted">none told</span>'
      : `<span class="${visit.httpStatus >= 400 ? 'bad' : ''}">${visit.httpStatus}</span>`;
  return `<section class="visit" id="visit-${visit.index + 1}">
<h2>${visit.index + 1}. ${esc(visitName(visit))}</h2>
<div class="shot">${picture}</div>
<div class="findings">
${findings}
${table([
  row('step', code(visit.step)),
  row(
    'outcome',
    visit.outcome === 'failed'
      ? `<span class="bad">failed</span>: ${esc(visit.failure ?? '')}`
      : esc(visit.outcome),
  ),
  row('shown page', code(visit.url)),
  ...(visit.pagesStarted.length > 1
    ? [row('pages on the way', visit.pagesStarted.map(code).join(' → '))]
    : []),
  row('HTTP status', status),
  ...(visit.page === null ? [] : [row('full screen', visit.page.fullScreen ? 'yes' : 'no')]),
])}
<h3>Header style</h3>${headerSection(visit)}
<h3>Page channels</h3>${channelSection(visit)}
<h3>Payment requests</h3>${paymentsSection(visit)}
<h3>Links to other apps</h3>${handOffsSection(visit)}
<h3>Metric messages</h3>${metrics}
<h3>First screen: the app against bare loads</h3>${figuresSection(visit, firstOf)}
${errorsSection(visit)}
<h3>Stage records</h3>${visit.stages.length === 0 ? '<p class="muted">None.</p>' : stageTable(visit.stages)}
${visit.notes.length === 0 ? '' : `<h3>Notes</h3>${list(visit.notes.map(esc), '')}`}
</div>
</section>`;
}

/** The records of the start-up: up to the first screen, or the first page's finish. */
function startUp(stages: readonly StageRecord[]): StageRecord[] {
  const end = stages.findIndex((record) => record.stage === 'first_screen_visible');
  return stages.slice(0, end >= 0 ? end + 1 : Math.min(stages.length, 6));
}

function summaryLine(line: SummaryLine): string {
  const links = line.visits.map((index) => `<a href="#visit-${index + 1}">${index + 1}</a>`);
  const from =
    links.length === 0
      ? ''
      : ` <span class="from">(${links.length === 1 ? 'visit' : `${links.length} visits:`} ${links.join(', ')})</span>`;
  const pages =
    line.pages.length < 2 ? '' : `<span class="pages">${line.pages.map(esc).join(', ')}</span>`;
  return `<li value="${line.number}">${esc(line.text)}${from}${pages}</li>`;
}

function summarySection(summary: readonly SummaryLine[]): string {
  if (summary.length === 0) return '<p class="clean">Nothing found to report.</p>';
  return FINDING_KINDS.map((kind) => {
    const lines = summary.filter((line) => line.kind === kind);
    if (lines.length === 0) return '';
    const title = `<h3 class="${kind}">${esc(KIND_TITLES[kind])} (${lines.length})</h3>`;
    if (kind !== 'breaks') return `${title}<ol>${lines.map(summaryLine).join('')}</ol>`;
    return (
      title +
      LOSSES.map((loss) => {
        const lost = lines.filter((line) => line.loses === loss);
        return lost.length === 0
          ? ''
          : `<h4>${esc(LOSS_TITLES[loss])}</h4><ol>${lost.map(summaryLine).join('')}</ol>`;
      }).join('')
    );
  }).join('');
}

function siteSection(report: SiteReport): string {
  if (report.site.length === 0) return '';
  return `<h2>The site as a whole</h2><div class="summary">${report.site
    .map(
      (check) =>
        `<h3>${esc(check.title)}</h3>${table(check.details.map((detail) => row(detail.name, esc(detail.value))))}${list(
          check.findings.map(
            (finding) =>
              `<span class="${finding.kind === 'breaks' ? 'bad' : ''}">${esc(finding.text)}</span>`,
          ),
          'Nothing to report.',
        )}`,
    )
    .join('')}</div>`;
}

export function renderReportPage(report: SiteReport): string {
  const byVisit = new Map<number, SummaryLine[]>();
  for (const line of report.summary) {
    if (line.summaryOnly) continue;
    for (const visit of line.visits) byVisit.set(visit, [...(byVisit.get(visit) ?? []), line]);
  }
  const firstOf = new Map<string, number>();
  for (const visit of report.visits) {
    if (visit.samples !== null && !firstOf.has(visit.url)) firstOf.set(visit.url, visit.index);
  }
  const visible = report.stages.find((record) => record.stage === 'first_screen_visible');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">
<title>Site check: ${esc(report.home)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="top">
<h1>What the app does with ${esc(report.home)}</h1>
<p>${report.demoSite ? 'The embedded demo site. ' : ''}${esc(report.startedAt)} · ${esc(report.browser)} · a ${report.phone.width}×${report.phone.height} phone at ${report.phone.scale}x with a ${report.phone.statusBar} px status bar · ${report.visits.length} visit(s)${report.times.length === 0 ? '' : ` · took ${esc(timesText(report.times))} before this report`}</p>
</header>
<main>
<h2>Summary</h2>
<div class="summary">${summarySection(report.summary)}</div>
<h2>First screen</h2>
<div class="summary">${
    visible === undefined
      ? '<p class="bad">Not measured in this run.</p>'
      : `<p>Recorded as ${code('first_screen_visible')} at ${esc(String(visible.elapsed_ms))} ms after the app started: DOMContentLoaded ${esc(String(visible.dom_content_loaded_ms))} ms, load ${esc(String(visible.load_event_ms))} ms, visible ${esc(String(visible.visible_at_ms))} ms on the page's own clock.</p>`
  }${stageTable(startUp(report.stages))}</div>
${siteSection(report)}
${report.visits.map((visit) => visitSection(visit, byVisit.get(visit.index) ?? [], firstOf)).join('\n')}
</main>
</body>
</html>
`;
}
