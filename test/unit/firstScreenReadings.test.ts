// The first-screen benchmark's readings of a trace, its intervals and its memory figure, on small
// hand-made inputs where the right answer is known.
import { differenceOfMedians, ratioOfMedians } from '../../bench/firstScreen/bootstrap';
import { loadCost } from '../../bench/firstScreen/mainThread';
import { descendants, privateKb } from '../../bench/firstScreen/processMemory';
import { compiledAtMs, scriptTimes } from '../../bench/firstScreen/scriptTime';
import { pageThread, type TraceEvent } from '../../bench/firstScreen/traceEvents';

const URL = 'https://m.quenlo.example/';
const PID = 7;
const MAIN = 7;
const ORIGIN = 1_000_000;
/** Trace microseconds of a page time in ms. */
const at = (ms: number) => ORIGIN + ms * 1000;

const slice = (name: string, fromMs: number, toMs: number, tid = MAIN, pid = PID): TraceEvent => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts: at(fromMs),
  dur: (toMs - fromMs) * 1000,
});

const navigationStart = (url: string, ms: number): TraceEvent => ({
  name: 'navigationStart',
  ph: 'R',
  pid: PID,
  tid: MAIN,
  ts: at(ms),
  args: { data: { documentLoaderURL: url, isLoadingMainFrame: true } },
});

/** An animation frame of the main thread, as its begin and end marks. */
const frame = (fromMs: number, toMs: number, tid = MAIN): TraceEvent[] =>
  (['b', 'e'] as const).map((ph) => ({
    name: 'AnimationFrame',
    ph,
    pid: PID,
    tid,
    ts: at(ph === 'b' ? fromMs : toMs),
  }));

describe('main-thread work of one load', () => {
  // Load event at 100 ms, the run's quiet end at 200 ms.
  const events: TraceEvent[] = [
    navigationStart('about:blank', -50),
    navigationStart(URL, 0),
    // Before the page's time origin: not the load's.
    slice('RunTask', -20, -10),
    slice('RunTask', 10, 30),
    // A nested task counts once.
    slice('RunTask', 12, 20),
    slice('UpdateLayoutTree', 12, 15),
    // Straddles the load event: split between the windows.
    slice('RunTask', 90, 110),
    slice('Layout', 95, 105),
    slice('RunTask', 150, 170),
    slice('UpdateLayoutTree', 151, 153),
    slice('Paint', 155, 160),
    // Paint inside paint counts once; a commit is every frame's upkeep.
    slice('Paint', 156, 159),
    slice('Commit', 160, 161),
    // Runs past the quiet end: only its part inside counts.
    slice('RunTask', 195, 215),
    // Another thread and another process do not count.
    slice('RunTask', 120, 180, MAIN + 1),
    slice('RunTask', 120, 180, MAIN, PID + 1),
    // Frames: one that restyles, one with a callback only, one that paints, one that only
    // pre-paints; one of another thread, one after the quiet end.
    ...frame(10, 30),
    ...frame(100, 112),
    ...frame(150, 170),
    ...frame(180, 190),
    slice('PrePaint', 181, 182),
    ...frame(170, 175, MAIN + 1),
    ...frame(250, 260),
  ];

  test('tasks, style, layout, paint and frames over the whole load and after its load event', () => {
    const cost = loadCost(pageThread(events, URL), 100, 200);
    expect(cost.whole).toEqual({
      tasksMs: 65,
      styleMs: 5,
      layoutMs: 10,
      paintMs: 5,
      frameUpkeepMs: 2,
      frames: 4,
      renderingFrames: 2,
    });
    expect(cost.afterLoad).toEqual({
      tasksMs: 35,
      styleMs: 2,
      layoutMs: 5,
      paintMs: 5,
      frameUpkeepMs: 2,
      frames: 3,
      renderingFrames: 1,
    });
  });

  test('a trace without the page fails, rather than reading another page', () => {
    expect(() => pageThread(events, 'https://m.quenlo.example/other')).toThrow(/No navigation/);
  });
});

describe('V8 time per script', () => {
  const catchup = (ms: number, scriptId: number, data: Record<string, unknown>): TraceEvent => ({
    name: 'ScriptCatchup',
    ph: 'X',
    pid: PID,
    tid: MAIN,
    ts: at(ms),
    dur: 0,
    args: { data: { scriptId, ...data } },
  });
  const announce = (ms: number, scriptId: number, context: number, text: string, url = '') => [
    catchup(ms, scriptId, { executionContextId: context, url }),
    catchup(ms, scriptId, { sourceText: text }),
  ];
  // Profile nodes: 1 root, 2 the probe's function, 3 the app's script, 4 a DOM call it made,
  // 5 the same text in another world, 6 a page script.
  const nodes = [
    { id: 1, callFrame: { scriptId: 0 } },
    { id: 2, parent: 1, callFrame: { scriptId: 10 } },
    { id: 3, parent: 1, callFrame: { scriptId: 11 } },
    { id: 4, parent: 3, callFrame: { scriptId: 0 } },
    { id: 5, parent: 1, callFrame: { scriptId: 12 } },
    { id: 6, parent: 1, callFrame: { scriptId: 13 } },
  ];
  // Sample times (ms) and nodes; each lasts until the next, within its slice.
  const sampled: [number, number][] = [
    [5, 2], // the probe, 1 ms
    [6, 1],
    [40, 3], // the app's script: 2 ms of its own...
    [42, 4], // ...and 1 ms in what it called
    [43, 3], // 1 ms more of its own, cut at its slice's end (44), not at the next sample (60)
    [60, 5], // another world's script, 1 ms
    [61, 6], // the page's script, 1 ms
    [62, 1],
    [300, 3], // after the quiet end: not counted
    [301, 1],
  ];
  const deltas = sampled.map(([ms], i) => (ms - (sampled[i - 1]?.[0] ?? 0)) * 1000);
  const events: TraceEvent[] = [
    navigationStart(URL, 0),
    ...announce(1, 10, 3, 'probe'),
    ...announce(30, 11, 3, '/*wrapped*/ app script'),
    ...announce(50, 12, 4, 'app script'),
    ...announce(55, 13, 3, 'page script', `${URL}app.js`),
    // The app script's top-level compile, just before it was announced.
    slice('RunTask', 4, 8),
    slice('RunTask', 28, 70),
    slice('EvaluateScript', 29, 44),
    slice('V8.CompileCode', 29, 29.5),
    slice('RunTask', 299, 310),
    {
      name: 'Profile',
      ph: 'P',
      pid: PID,
      tid: MAIN,
      ts: ORIGIN,
      id: '0x1',
      args: { data: { startTime: ORIGIN } },
    },
    {
      name: 'ProfileChunk',
      ph: 'P',
      pid: PID,
      tid: MAIN + 9,
      ts: at(100),
      id: '0x1',
      args: {
        data: {
          cpuProfile: { nodes, samples: sampled.map(([, node]) => node) },
          timeDeltas: deltas,
        },
      },
    },
  ];

  test('self and with callees, per named script of the main world, up to the quiet end', () => {
    const name = ({ url, text }: { url: string; text: string }) =>
      url !== ''
        ? 'page'
        : text.includes('app script')
          ? 'app'
          : text === 'probe'
            ? 'probe'
            : undefined;
    const times = scriptTimes(pageThread(events, URL), 200, 'probe', name);
    expect(Object.fromEntries(times)).toEqual({
      probe: { selfMs: 1, withCalleesMs: 1 },
      app: { selfMs: 3.5, withCalleesMs: 4.5 },
      page: { selfMs: 1, withCalleesMs: 1 },
    });
  });

  test('when a script first came, on the page clock', () => {
    expect(compiledAtMs(pageThread(events, URL), 'app script')).toBe(30);
    expect(compiledAtMs(pageThread(events, URL), 'never run')).toBeUndefined();
  });
});

describe('paired bootstrap intervals', () => {
  // The bare runs drift a lot from pair to pair; each app run is its bare run plus 10 ms, or
  // twice it. Resampled as pairs, the drift cancels; resampled apart, it would not.
  const bare = [100, 400, 150, 900, 120, 700, 300, 1000, 250, 600];
  test.each([
    ['difference', differenceOfMedians, bare.map((b) => b + 10), 10],
    ['ratio', ratioOfMedians, bare.map((b) => b * 2), 2],
  ])(
    'the %s of pairs that differ by the same amount is that amount, surely',
    (_, estimate, app, value) => {
      const e = estimate(app, bare);
      expect(e.value).toBeCloseTo(value, 9);
      expect(e.low).toBeCloseTo(value, 9);
      expect(e.high).toBeCloseTo(value, 9);
    },
  );

  test('noise gives an interval around the value', () => {
    const app = bare.map((b, i) => b + (i % 3) * 20);
    const e = differenceOfMedians(app, bare);
    expect(e.low).toBeLessThan(e.value);
    expect(e.high).toBeGreaterThan(e.value);
  });
});

describe("the browser's unique memory", () => {
  test('private pages only, of the browser and every process below it', () => {
    const rollup = [
      'Rss:              204800 kB',
      'Pss:              120000 kB',
      'Shared_Clean:      80000 kB',
      'Private_Clean:      1000 kB',
      'Private_Dirty:     50000 kB',
      'Private_Hugetlb:    2048 kB',
      'Swap:                 10 kB',
    ].join('\n');
    expect(privateKb(rollup)).toBe(53048);
    // 10 is the browser; 11 and 12 its children, 13 a grandchild; 20 someone else's.
    const parents = new Map([
      [11, 10],
      [12, 10],
      [13, 12],
      [20, 1],
      [21, 20],
    ]);
    expect([...descendants([10], parents)].sort()).toEqual([10, 11, 12, 13]);
  });
});
