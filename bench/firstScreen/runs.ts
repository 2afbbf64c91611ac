// One load of the fixture page, by the whole app or by the same web view with nothing of the app,
// in a fresh browser context each, with the same throttling and the same frame probe.
import type { CDPSession } from 'playwright-core';

import type { ChromiumWebViewController } from '../../desk/chromium/ChromiumWebViewController';
import type { ChromiumPlatform } from '../../desk/chromium/launchChromiumPlatform';
import { startApp } from '../../desk/harness/appOnChromium';
import { withTheAppsSettings } from '../../desk/harness/bareWebView';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { FIRST_SCREEN_VISIBLE } from '../../src/core/firstScreenTiming';
import { FIRST_SCREEN_TIMING_SCRIPT } from '../../src/core/pageScripts';
import { FRAME_PROBE_SCRIPT, FrameProbe, type PageFrames } from './frameProbe';
import { loadCost, type LoadCost } from './mainThread';
import { TRACE_CATEGORIES, throttle, type Network, type Tracing } from './phoneProfile';
import { nameScript } from './scriptNames';
import { compiledAtMs, scriptTimes, type ScriptTime } from './scriptTime';
import { pageThread, parseTrace } from './traceEvents';

/** Generous: one throttled load of the fixture takes a few seconds. */
const RUN_TIMEOUT_MS = 90_000;

/**
 * A traced run goes on this long after the last thing it waits for (its page's second frame,
 * and the app's record), so that work the app leaves for later is in the trace too; the trace
 * figures end there on the page's clock, on both sides.
 */
export const QUIET_MS = 300;

export interface RunOptions {
  readonly network: Network;
  readonly tracing?: Tracing;
}

export interface Run extends PageFrames {
  /** The app's "visible_at_ms" in its "first_screen_visible" record; bare runs have none. */
  readonly recordAtMs?: number;
  /** The main thread's work, from a traced run. */
  readonly cost?: LoadCost;
  /** V8's time per named script, from a run traced with V8's sampler. */
  readonly scripts?: ReadonlyMap<string, ScriptTime>;
  /** When the app's timing script was compiled in the page, from the same trace. */
  readonly timingScriptAtMs?: number;
}

export interface Pairs {
  readonly app: Run[];
  readonly bare: Run[];
}

/** `count` app and bare runs of the page at `url`, alternating which side goes first. */
export async function pairs(
  chromium: ChromiumPlatform,
  url: string,
  count: number,
  options: RunOptions,
): Promise<Pairs> {
  const runs: Pairs = { app: [], bare: [] };
  for (let run = 0; run < count; run++) {
    const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) {
      if (side === 'app') runs.app.push(await appRun(chromium, url, options));
      else runs.bare.push(await bareRun(chromium, url, options));
    }
    const what = options.tracing === undefined ? 'timed' : `traced (${options.tracing})`;
    process.stderr.write(`\r${what} pair ${run + 1}/${count}, ${options.network}   `);
  }
  process.stderr.write('\n');
  return runs;
}

/**
 * The app starts, loads home and records its first screen, as it does on a phone; `url` is its
 * home, which the fixture serves.
 */
export async function appRun(
  chromium: ChromiumPlatform,
  url: string,
  options: RunOptions,
): Promise<Run> {
  const probe = new FrameProbe();
  const app = startApp(chromium, {
    settings: DEFAULT_SETTINGS,
    beforeFirstLoad: async ({ page, session }) => {
      await prepare(session, probe, options);
      if (options.tracing) {
        await chromium.browser.startTracing(page, {
          categories: [...TRACE_CATEGORIES[options.tracing]],
        });
      }
    },
    waitTimeoutMs: RUN_TIMEOUT_MS,
  });
  try {
    const [frames, record] = await Promise.all([
      probe.frames(RUN_TIMEOUT_MS),
      app.waitForStage(FIRST_SCREEN_VISIBLE),
    ]);
    const recordAtMs = record.visible_at_ms;
    if (typeof recordAtMs !== 'number') {
      throw new Error(`Unexpected first-screen record ${JSON.stringify(record)}`);
    }
    const quietAtMs = Math.max(frames.secondFrameMs, recordAtMs) + QUIET_MS;
    return { ...frames, recordAtMs, ...(await traced(chromium, url, frames, quietAtMs, options)) };
  } finally {
    await app.close();
  }
}

/**
 * The same Chromium web view with the app's settings and nothing of the app loads the fixture
 * (withTheAppsSettings): its own watch in every document and its DevTools domains are on this
 * side too, which a phone's web view has natively, so "app − bare" is what the app adds.
 */
export async function bareRun(
  chromium: ChromiumPlatform,
  url: string,
  options: RunOptions,
): Promise<Run> {
  const controller = chromium.platform.webView.createController() as ChromiumWebViewController;
  try {
    await withTheAppsSettings(controller);
    const page = await controller.page();
    const session = await controller.session();
    const probe = new FrameProbe();
    await prepare(session, probe, options);
    if (options.tracing) {
      await chromium.browser.startTracing(page, {
        categories: [...TRACE_CATEGORIES[options.tracing]],
      });
    }
    await controller.loadUrl(url, { method: 'GET', headers: {} });
    const frames = await probe.frames(RUN_TIMEOUT_MS);
    const quietAtMs = frames.secondFrameMs + QUIET_MS;
    return { ...frames, ...(await traced(chromium, url, frames, quietAtMs, options)) };
  } finally {
    await controller.close();
  }
}

/** The same on both sides, before the page's navigation: throttling, then the probe. */
async function prepare(session: CDPSession, probe: FrameProbe, options: RunOptions) {
  await throttle(session, options.network);
  await probe.install(session);
}

/**
 * For a traced run: waits out the quiet time (and a margin for the reports' way here), ends the
 * trace and reads its figures, up to `quietAtMs` on the page's clock. Only the figures are kept.
 */
async function traced(
  chromium: ChromiumPlatform,
  url: string,
  frames: PageFrames,
  quietAtMs: number,
  options: RunOptions,
): Promise<Pick<Run, 'cost' | 'scripts' | 'timingScriptAtMs'>> {
  if (options.tracing === undefined) return {};
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS + 100));
  const page = pageThread(parseTrace(await chromium.browser.stopTracing()), url);
  const cost = loadCost(page, frames.loadEventMs, quietAtMs);
  if (options.tracing === 'timeline') return { cost };
  return {
    cost,
    scripts: scriptTimes(page, quietAtMs, FRAME_PROBE_SCRIPT, nameScript),
    timingScriptAtMs: compiledAtMs(page, FIRST_SCREEN_TIMING_SCRIPT),
  };
}
