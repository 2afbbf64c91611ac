/**
 * report.html: the site check for people. One file without scripts or outside assets (it opens
 * from the folder); the pictures are the PNG files beside it. The summary comes first, then one
 * section per visit with its picture beside its findings.
 */
import { escapeHtml as esc } from '../desk/sites/demoPages';
import { assetLinksSection } from './assetLinks';
import { headerStyleRules, type PageFigures } from './pageProbe';
import { visitName, type SiteReport, type StageRecord, type VisitReport } from './siteReport';

const STYLE = `
:root { color-scheme: light; --ink: #1b2230; --muted: #5d6778; --line: #dde2ea; --bad: #b3261e;
  --bad-bg: #fdecea; --good: #1e7a46; --good-bg: #e7f5ec; --accent: #6750a4; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif;
  color: var(--ink); background: #f4f6f9; }
header.top { background: #080d17; color: #fff; padding: 18px 32px; }
header.top h1 { margin: 0 0 4px; font-size: 22px; }
header.top p { margin: 0; color: #b9c4d6; }
main { max-width: 1280px; margin: 0 auto; padding: 20px 32px 48px; }
h2 { font-size: 18px; margin: 28px 0 10px; }
h3 { font-size: 14px; margin: 16px 0 6px; color: var(--muted); text-transform: uppercase;
  letter-spacing: .04em; }
.summary { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 12px 18px; }
.summary ol { margin: 0; padding-left: 22px; }
.summary li { margin: 4px 0; }
.summary .clean { color: var(--good); font-weight: 600; }
a { color: var(--accent); }
.visit { display: grid; grid-template-columns: 300px 1fr; gap: 24px; background: #fff;
  border: 1px solid var(--line); border-radius: 10px; padding: 18px; margin: 18px 0; }
.visit > h2 { grid-column: 1 / -1; margin: 0; word-break: break-all; }
.shot img { width: 100%; border-radius: 14px; border: 1px solid #222; display: block; }
.shot p { color: var(--muted); font-size: 12px; margin: 6px 0 0; }
table { border-collapse: collapse; width: 100%; margin: 4px 0 8px; }
th, td { text-align: left; vertical-align: top; padding: 4px 8px; border-bottom: 1px solid var(--line); }
th { color: var(--muted); font-weight: 600; white-space: nowrap; }
td { word-break: break-word; }
code { font: 12px/1.4 ui-monospace, monospace; }
.bad { color: var(--bad); font-weight: 600; }
.good { color: var(--good); font-weight: 600; }
.problems { background: var(--bad-bg); border-radius: 8px; padding: 8px 12px; margin: 0 0 8px; }
.problems li { color: var(--bad); }
.ok { background: var(--good-bg); color: var(--good); border-radius: 8px; padding: 6px 12px; }
.muted { color: var(--muted); }
`;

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
            .join('<br>'),
    ),
  ];
  const { rules } = headerStyleRules();
  const matches = page.rules.flatMap((selectors, index) =>
    selectors.map((match) => {
      const expected = rules[index]?.value ?? '';
      const boxes = [
        ...new Set(
          match.computed.map((box) => `${box.height} / ${box.minHeight} / ${box.maxHeight}`),
        ),
      ];
      const fits = match.computed.every((box) => box.height === expected);
      return `<tr><td>${code(match.selector)}</td><td>${match.matched}</td><td${match.matched > 0 && !fits ? ' class="bad"' : ''}>${esc(boxes.join(', ') || '–')}</td><td>${esc(expected)}</td></tr>`;
    }),
  );
  const channels = (presence: Readonly<Record<string, boolean>> | null) =>
    presence === null
      ? '<span class="muted">not reached</span>'
      : Object.entries(presence)
          .map(([name, present]) => `${code(name)} ${yes(present)}`)
          .join(', ');
  return (
    table(rows) +
    (visit.firstParty
      ? `<table><tr><th>selector</th><th>elements</th><th>height / min / max</th><th>app's value</th></tr>${matches.join('')}</table>`
      : '') +
    '<h3>Page channels</h3>' +
    table([
      row('at DOMContentLoaded', channels(page.channelsAtDomContentLoaded)),
      row('at load', channels(page.channelsAtLoad)),
    ])
  );
}

function figuresTable(visit: VisitReport): string {
  const app = visit.page?.figures ?? null;
  const bare = visit.bare?.figures ?? null;
  if (app === null) return '<p class="muted">No figures: the page could not be read.</p>';
  const cell = (
    figures: PageFigures | null,
    pick: (f: PageFigures) => number | null,
    unit: string,
  ) => {
    if (figures === null) return '<td class="muted">–</td>';
    const value = pick(figures);
    return `<td>${value === null ? '–' : esc(`${value}${unit}`)}</td>`;
  };
  const line = (name: string, pick: (f: PageFigures) => number | null, unit = ' ms') =>
    `<tr><th>${esc(name)}</th>${cell(app, pick, unit)}${cell(bare, pick, unit)}</tr>`;
  const note =
    visit.bare === null
      ? '<p class="muted">No bare load for this visit (a tap, a step back or a failed page).</p>'
      : visit.bare.error !== null
        ? `<p class="bad">The bare load failed: ${esc(visit.bare.error)}</p>`
        : '';
  return (
    `<table><tr><th></th><th>in the app</th><th>bare load</th></tr>` +
    line('largest contentful paint', (f) => f.largestContentfulPaintMs) +
    line('layout shift', (f) => f.layoutShift, '') +
    line('layout shift after the header style', (f) => f.layoutShiftAfterHeaderStyle, '') +
    line('DOMContentLoaded', (f) => f.domContentLoadedMs) +
    line('load event', (f) => f.loadEventMs) +
    `</table>${note}`
  );
}

function paymentsSection(visit: VisitReport): string {
  if (visit.payments.length === 0) return '<p class="muted">No payment request.</p>';
  return table([
    '<tr><th>request</th><th>what the app did</th><th>the page got</th></tr>',
    ...visit.payments.map((payment) => {
      const did =
        payment.refused !== null
          ? `<span class="bad">refused</span>: ${esc(payment.refused)}`
          : `launched ${code(payment.launched ?? '')}: <span class="${payment.launcherAnswer === 'opened' ? 'good' : 'bad'}">${esc(payment.launcherAnswer ?? 'no answer')}</span>`;
      const got =
        payment.pageGot === null ? '<span class="muted">nothing</span>' : json(payment.pageGot);
      return `<tr><td>${code(payment.text)}<br><span class="muted">from ${esc(payment.origin ?? 'an opaque origin')}</span></td><td>${did}</td><td>${got}</td></tr>`;
    }),
  ]);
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
    '<h3>Console errors of the page</h3>' +
    list(
      [
        ...visit.pageErrors.map((e) => `<span class="bad">threw</span> ${code(e)}`),
        ...visit.consoleErrors.map(code),
      ],
      'None.',
    )
  );
}

function visitSection(visit: VisitReport, problems: string[]): string {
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
  return `<section class="visit" id="visit-${visit.index + 1}">
<h2>${visit.index + 1}. ${esc(visitName(visit))}</h2>
<div class="shot">${picture}</div>
<div class="findings">
${problems.length === 0 ? '<p class="ok">Nothing here that will not work in the app.</p>' : `<ul class="problems">${problems.map((p) => `<li>${esc(p)}</li>`).join('')}</ul>`}
${table([row('step', code(visit.step)), row('shown page', code(visit.url)), row('outcome', esc(visit.outcome))])}
<h3>Header style</h3>${headerSection(visit)}
<h3>Payment requests</h3>${paymentsSection(visit)}
<h3>Metric messages</h3>${metrics}
<h3>First screen: the app against a bare load</h3>${figuresTable(visit)}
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

export function renderReportPage(report: SiteReport): string {
  const byVisit = new Map<number, string[]>();
  for (const line of report.summary) {
    if (line.visit !== null)
      byVisit.set(line.visit, [...(byVisit.get(line.visit) ?? []), line.text]);
  }
  const summary =
    report.summary.length === 0
      ? '<p class="clean">Nothing found that will not work in the app.</p>'
      : `<ol>${report.summary
          .map((line) =>
            line.visit === null
              ? `<li>${esc(line.text)}</li>`
              : `<li><a href="#visit-${line.visit + 1}">${esc(line.text)}</a></li>`,
          )
          .join('')}</ol>`;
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
<p>${report.demoSite ? 'The embedded demo site. ' : ''}${esc(report.startedAt)} · ${esc(report.browser)} · a ${report.phone.width}×${report.phone.height} phone at ${report.phone.scale}x with a ${report.phone.statusBar} px status bar · ${report.visits.length} visit(s)</p>
</header>
<main>
<h2>What will not work in the app</h2>
<div class="summary">${summary}</div>
<h2>First screen</h2>
<div class="summary">${
    visible === undefined
      ? '<p class="bad">Not measured in this run.</p>'
      : `<p>Recorded as ${code('first_screen_visible')} at ${esc(String(visible.elapsed_ms))} ms after the app started: DOMContentLoaded ${esc(String(visible.dom_content_loaded_ms))} ms, load ${esc(String(visible.load_event_ms))} ms, visible ${esc(String(visible.visible_at_ms))} ms on the page's own clock.</p>`
  }${stageTable(startUp(report.stages))}</div>
${assetLinksSection(report.assetLinks)}
${report.visits.map((visit) => visitSection(visit, byVisit.get(visit.index) ?? [])).join('\n')}
</main>
</body>
</html>
`;
}
