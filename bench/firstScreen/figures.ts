// The first-screen figures from the runs, printed with the targets.
import { differenceOfMedians, median, medianOf, ratioOfMedians, type Estimate } from './bootstrap';
import type { LoadCost, MainThreadWork } from './mainThread';
import { NETWORK_NAMES, NETWORKS, type Network } from './phoneProfile';
import type { SessionFigure } from './longSession';
import { atMost, fixed, includesZero, printTable, signed, withInterval } from './report';
import type { Pairs, Run } from './runs';
import { APP_SCRIPTS, CHANNELS, PAGE_OWN, PROBE, WEB_VIEW } from './scriptNames';

const TARGETS = {
  /** Loopback, app/bare of the page's loadEventEnd and its second frame after load. */
  loopbackRatio: 1.005,
  /** The app's record after the page's second frame, ms. */
  recordLagMs: 20,
  /** Main-thread task time per page, app − bare, ms. */
  taskTimeMs: 10,
} as const;

const ratio = (e: Estimate) => withInterval(e, (v) => fixed(v, 3));

/** loadEventEnd, the page's second frame after it, and the app's record lag after that frame. */
export function printTimed(timed: ReadonlyMap<Network, Pairs>): void {
  const runs = timed.get('loopback')!.app.length;
  console.log(`\n${runs} app and ${runs} bare runs per network, interleaved; medians, ms`);
  const rows: string[][] = [
    ['', ...NETWORKS.flatMap((n) => [NETWORK_NAMES[n], '', '']), 'target'],
    ['', ...NETWORKS.flatMap(() => ['app', 'bare', 'app/bare [95%]']), VERDICTS],
  ];
  const measures: [string, (run: Run) => number][] = [
    ['loadEventEnd', (run) => run.loadEventMs],
    ["the page's second frame after load", (run) => run.secondFrameMs],
  ];
  for (const [name, pick] of measures) {
    const row = [name];
    let loopback: Estimate | undefined;
    for (const network of NETWORKS) {
      const { app, bare } = timed.get(network)!;
      const e = ratioOfMedians(app.map(pick), bare.map(pick));
      if (network === 'loopback') loopback = e;
      row.push(fixed(median(app.map(pick)), 0), fixed(median(bare.map(pick)), 0), ratio(e));
    }
    row.push(`≤ ${TARGETS.loopbackRatio}, loopback: ${atMost(loopback!, TARGETS.loopbackRatio)}`);
    rows.push(row);
  }
  const lags = NETWORKS.map((network) => medianOf(timed.get(network)!.app.map(recordLag)));
  rows.push([
    "the app's record after that frame",
    ...lags.flatMap((lag) => [withInterval(lag, (v) => signed(v, 1)), '', '']),
    `≤ ${TARGETS.recordLagMs}: ${lags.map((lag) => atMost(lag, TARGETS.recordLagMs)).join(' / ')}`,
  ]);
  printTable(rows, [7]);
  console.log(
    "  (the page's own second frame is taken by the same probe in both runs; the app's record is " +
      'its "visible_at_ms", on the same clock)',
  );
}

/** How long after the page's own second frame the app took its "visible_at_ms". */
const recordLag = (run: Run): number => (run.recordAtMs ?? Number.NaN) - run.secondFrameMs;

/** The main thread's work per load, app − bare, for each network. */
export function printTraced(traced: ReadonlyMap<Network, Pairs>): void {
  const runs = traced.get('loopback')!.app.length;
  console.log(
    `\n${runs} traced app and bare runs per network: the page's main thread per load, to ` +
      'the end of its quiet time after the last report; medians, ms',
  );
  const rows: string[][] = [
    ['', ...NETWORKS.flatMap((n) => [NETWORK_NAMES[n], '', '']), 'target'],
    ['', ...NETWORKS.flatMap(() => ['app', 'bare', 'app−bare [95%]']), VERDICTS],
  ];
  type Pick = (cost: LoadCost) => number;
  const measures: [string, Pick, Target | undefined][] = [
    [
      'task time, whole load',
      (c) => c.whole.tasksMs,
      [`≤ +${TARGETS.taskTimeMs}`, (e) => atMost(e, TARGETS.taskTimeMs)],
    ],
    ['task time after load', (c) => c.afterLoad.tasksMs, undefined],
    ['style recalculation after load', (c) => c.afterLoad.styleMs, includesZeroTarget],
    ['layout after load', (c) => c.afterLoad.layoutMs, includesZeroTarget],
    ['paint after load', (c) => c.afterLoad.paintMs, includesZeroTarget],
    ['pre-paint, layerization, commit after load', (c) => c.afterLoad.frameUpkeepMs, undefined],
    ['frames with main-thread work after load', (c) => c.afterLoad.frames, includesZeroTarget],
    [
      '  of them restyled, laid out or painted',
      (c) => c.afterLoad.renderingFrames,
      includesZeroTarget,
    ],
    ...(
      ['styleMs', 'layoutMs', 'paintMs', 'frameUpkeepMs', 'frames', 'renderingFrames'] as const
    ).map((key): [string, Pick, undefined] => [
      `${WHOLE_NAMES[key]}, whole load`,
      (c) => c.whole[key],
      undefined,
    ]),
  ];
  for (const [name, pick, target] of measures) {
    const row = [name];
    const verdicts: string[] = [];
    for (const network of NETWORKS) {
      const { app, bare } = traced.get(network)!;
      const a = app.map((run) => pick(run.cost!));
      const b = bare.map((run) => pick(run.cost!));
      const e = differenceOfMedians(a, b);
      row.push(
        fixed(median(a), 1),
        fixed(median(b), 1),
        withInterval(e, (v) => signed(v, 1)),
      );
      if (target) verdicts.push(target[1](e));
    }
    row.push(target ? `${target[0]}: ${verdicts.join(' / ')}` : '');
    rows.push(row);
  }
  printTable(rows, [7]);
  console.log(
    "  (the app's timing script waits two animation frames after the page's finish, as the app " +
      'does on a phone: frames with a callback, nothing to draw, and the upkeep every frame has)',
  );
}

const WHOLE_NAMES: Readonly<Record<Exclude<keyof MainThreadWork, 'tasksMs'>, string>> = {
  styleMs: 'style recalculation',
  layoutMs: 'layout',
  paintMs: 'paint',
  frameUpkeepMs: 'pre-paint, layerization, commit',
  frames: 'frames with main-thread work',
  renderingFrames: 'frames that restyled, laid out or painted',
};

/** What a row aims at, and whether one network's estimate meets it. */
type Target = readonly [text: string, verdict: (e: Estimate) => string];

const includesZeroTarget: Target = ['interval includes 0', includesZero];

const VERDICTS = NETWORKS.map((n) => NETWORK_NAMES[n]).join(' / ');

/** V8's time per script, app and bare; a script that a side does not run counts 0 there. */
export function printScripts(profiled: Pairs): void {
  console.log(
    `\n${profiled.app.length} app and bare runs with V8's sampler (loopback): V8 per script and ` +
      'page load, medians, ms (self: its top-level compile and its own functions; with ' +
      'callees: and what they called)',
  );
  const own = [...APP_SCRIPTS.map(([name]) => name), CHANNELS];
  const names = [...own, WEB_VIEW, PROBE, PAGE_OWN];
  const rows: string[][] = [
    ['', 'self', '', '', 'with callees', '', ''],
    ['', 'app', 'bare', 'app−bare', 'app', 'bare', 'app−bare'],
  ];
  const time = (run: Run, scripts: readonly string[], key: 'selfMs' | 'withCalleesMs') =>
    scripts.reduce((sum, name) => sum + (run.scripts!.get(name)?.[key] ?? 0), 0);
  const row = (label: string, scripts: readonly string[]) => {
    const cells = [label];
    for (const key of ['selfMs', 'withCalleesMs'] as const) {
      const a = profiled.app.map((run) => time(run, scripts, key));
      const b = profiled.bare.map((run) => time(run, scripts, key));
      cells.push(
        fixed(median(a), 2),
        fixed(median(b), 2),
        signed(differenceOfMedians(a, b).value, 2),
      );
    }
    rows.push(cells);
  };
  for (const name of names) row(name, [name]);
  row("the app's scripts and its page channels together", own);
  printTable(rows);
  const ms = (e: Estimate) => withInterval(e, (v) => signed(v, 1));
  const arrivals = profiled.app.filter((run) => run.timingScriptAtMs !== undefined);
  console.log(
    `  the app's timing script came ${ms(medianOf(arrivals.map((r) => r.timingScriptAtMs! - r.secondFrameMs)))} ms ` +
      `after the page's second frame, and the app's record ${ms(medianOf(arrivals.map((r) => r.recordAtMs! - r.timingScriptAtMs!)))} ms after the script`,
  );
}

export function printMemory(figures: readonly SessionFigure[]): void {
  if (figures.length === 0) return;
  console.log("\nlong session (unthrottled): the benchmark's own browser processes");
  for (const f of figures) {
    console.log(
      `  after ${f.loads} loads and ${f.launches} launches: ${f.browserProcesses} processes, ` +
        `${fixed(f.browserUssMb, 0)} MB unique (USS), page heap ${fixed(f.pageHeapMb, 1)} MB, ` +
        `${f.openPages} open page(s), ${f.trackedRequests} request(s) followed`,
    );
  }
}
