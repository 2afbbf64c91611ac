// Where the app's first-screen record lag goes, step by step, on the fixture page of
// bench:first-screen (phone profile, CPU /4, loopback):
//   tsx bench/recordLag.ts [--runs N]
// Each run is the whole app's start, with the first-screen benchmark's frame probe and, at
// document start, a watch that takes the page's clock where the page-finished header script
// looks its element up and where the timing script asks for its first frame. Figures only.
import type { ChromiumPlatform } from '../desk/chromium/launchChromiumPlatform';
import { startApp } from '../desk/harness/appOnChromium';
import { DEFAULT_SETTINGS } from '../desk/harness/defaultSettings';
import { withTimeout } from '../desk/withTimeout';
import { FIRST_SCREEN_VISIBLE } from '../src/core/firstScreenTiming';
import { HEADER_STYLE_ELEMENT_ID } from '../src/core/pageScripts';
import { benchOptions } from './benchOptions';
import { median } from './firstScreen/bootstrap';
import { benchOnFixture } from './firstScreen/fixturePage';
import { FrameProbe } from './firstScreen/frameProbe';
import { throttle } from './firstScreen/phoneProfile';

const options = benchOptions({ runs: { fallback: 15 } });

const BINDING = '__recordLagWatch';

/**
 * The page's clock at: its load event, the last lookup of the header style's element (the
 * page-finished script's; the one at document start comes long before the load), and the first
 * frame request made by a script of its own (no event being dispatched, no frame callback
 * running) after the load: the timing script's arrival. Reported once the app's record is in.
 */
const WATCH = `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  if (window.top !== window || typeof report !== 'function') return;
  const now = () => performance.now();
  const seen = { loadMs: undefined, headerMs: undefined, timingMs: undefined };
  let inFrame = 0;
  addEventListener('load', () => { seen.loadMs = now(); }, { once: true });
  const request = window.requestAnimationFrame;
  window.requestAnimationFrame = function (callback) {
    if (seen.loadMs !== undefined && seen.timingMs === undefined && inFrame === 0 && window.event === undefined) {
      seen.timingMs = now();
    }
    return request.call(window, (time) => {
      inFrame += 1;
      try { callback(time); } finally { inFrame -= 1; }
    });
  };
  const lookUp = Document.prototype.getElementById;
  Document.prototype.getElementById = function (id) {
    if (id === ${JSON.stringify(HEADER_STYLE_ELEMENT_ID)}) seen.headerMs = now();
    return lookUp.call(this, id);
  };
  window.${BINDING}Report = () => report(JSON.stringify(seen));
})();`;

interface Watched {
  readonly loadMs: number;
  readonly headerMs: number;
  readonly timingMs: number;
}

interface Steps {
  /** From the load event to the header script's run in the page. */
  readonly headerRuns: number;
  /** From the header script's run to the timing script's arrival. */
  readonly timingArrives: number;
  /** From the timing script's arrival to the record's "visible_at_ms". */
  readonly timingFrames: number;
  /** From the load event to the page's own second frame. */
  readonly pageSecondFrame: number;
  /** From the page's own second frame to the record. */
  readonly lag: number;
}

async function oneRun(chromium: ChromiumPlatform, home: string): Promise<Steps> {
  const probe = new FrameProbe();
  let watched: Promise<Watched> | undefined;
  let ask: (() => Promise<unknown>) | undefined;
  const app = startApp(chromium, {
    settings: DEFAULT_SETTINGS,
    beforeFirstLoad: async ({ session }) => {
      watched = new Promise((resolve) => {
        session.on('Runtime.bindingCalled', ({ name, payload }) => {
          if (name === BINDING) resolve(JSON.parse(payload) as Watched);
        });
      });
      ask = () => session.send('Runtime.evaluate', { expression: `window.${BINDING}Report()` });
      await session.send('Runtime.addBinding', { name: BINDING });
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH });
      await throttle(session, 'loopback');
      await probe.install(session);
    },
    waitTimeoutMs: 90_000,
  });
  try {
    const [frames, record] = await Promise.all([
      probe.frames(90_000),
      app.waitForStage(FIRST_SCREEN_VISIBLE),
    ]);
    await ask!();
    const seen = await withTimeout(watched!, 10_000, () => new Error('No report of the watch'));
    const recordMs = Number(record.visible_at_ms);
    return {
      headerRuns: seen.headerMs - seen.loadMs,
      timingArrives: seen.timingMs - seen.headerMs,
      timingFrames: recordMs - seen.timingMs,
      pageSecondFrame: frames.secondFrameMs - frames.loadEventMs,
      lag: recordMs - frames.secondFrameMs,
    };
  } finally {
    await app.close();
  }
}

const LABELS: Readonly<Record<keyof Steps, string>> = {
  headerRuns: 'load event → page-finished header script runs',
  timingArrives: 'header script runs → timing script arrives',
  timingFrames: 'timing script arrives → its second frame (the record)',
  pageSecondFrame: 'load event → the page’s own second frame',
  lag: 'the page’s own second frame → the record',
};

benchOnFixture(async (site, chromium) => {
  const home = site.url('home', '/');
  // Warm-up: the first run pays for the browser's own start.
  await oneRun(chromium, home);
  const runs: Steps[] = [];
  for (let run = 0; run < options.runs; run++) {
    runs.push(await oneRun(chromium, home));
    process.stderr.write(`\rrun ${run + 1}/${options.runs}   `);
  }
  process.stderr.write('\n');
  console.log(`record lag, step by step: ${options.runs} app runs, loopback, CPU /4 (ms)`);
  for (const key of Object.keys(LABELS) as (keyof Steps)[]) {
    const values = runs.map((run) => run[key]);
    const low = Math.min(...values).toFixed(1);
    const high = Math.max(...values).toFixed(1);
    console.log(`  ${LABELS[key]}: median ${median(values).toFixed(1)} (${low} to ${high})`);
  }
});
