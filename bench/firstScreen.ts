// The demo home page's first screen on Chromium under a phone profile, shown by the whole app
// (its settings, page channels, header adjustment and timing script) against a bare load of the
// same page by a plain page with the same viewport in the same browser:
//   tsx bench/firstScreen.ts [--runs N]
// Runs alternate (app, bare, app, bare, ...), each in a fresh browser context. Prints medians of
// loadEventEnd and of the time of the second animation frame after the load, both from the
// page's own clock, and their app/bare ratios against the 1.02 budget. Figures only: nothing here
// passes or fails.
import type { BrowserContext, CDPSession } from 'playwright-core';

import { PHONE_CONTEXT } from '../src/platform/chromium/ChromiumWebViewController';
import { startAppBrowser, type AppBrowser } from '../support/appOnChromium';
import { wholeNumberOption } from './benchOptions';

const RUNS = wholeNumberOption('runs', 15);
const BUDGET = 1.02;

// Lighthouse's mobile throttling: 150 ms RTT x 3.75, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up
// (its kilobits are 1024 bits), and a four times slower CPU.
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150 * 3.75;
const DOWNLOAD_KBPS = 1.6 * 1024 * 0.9;
const UPLOAD_KBPS = 750 * 0.9;
const bytesPerSecond = (kbps: number) => (kbps * 1024) / 8;

/** Generous: one throttled load of the home page takes a few seconds. */
const RUN_TIMEOUT_MS = 90_000;

async function throttle(session: CDPSession): Promise<void> {
  await session.send('Network.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: bytesPerSecond(DOWNLOAD_KBPS),
    uploadThroughput: bytesPerSecond(UPLOAD_KBPS),
  });
}

interface Sample {
  /** loadEventEnd of the page's navigation entry, rounded. */
  readonly loadEventMs: number;
  /** performance.now() at the second animation frame after the load, rounded. */
  readonly visibleAtMs: number;
  /** Sub-resources that had arrived when the load event began: how much the load waited for. */
  readonly resourcesInLoad: number;
}

const RESOURCES_IN_LOAD = `(() => {
  const entry = performance.getEntriesByType('navigation')[0];
  return performance.getEntriesByType('resource').filter((r) => r.responseEnd <= entry.loadEventStart).length;
})()`;

/** The app starts, loads home and records its first screen, as it does on a phone. */
async function appRun(browser: AppBrowser): Promise<Sample> {
  const app = await browser.start({
    beforeFirstLoad: ({ session }) => throttle(session),
    waitTimeoutMs: RUN_TIMEOUT_MS,
  });
  try {
    const visible = await app.waitForStage('first_screen_visible');
    const { load_event_ms: loadEventMs, visible_at_ms: visibleAtMs } = visible;
    if (typeof loadEventMs !== 'number' || typeof visibleAtMs !== 'number') {
      throw new Error(`Unexpected first-screen record ${JSON.stringify(visible)}`);
    }
    return {
      loadEventMs,
      visibleAtMs,
      resourcesInLoad: await app.inPage<number>(RESOURCES_IN_LOAD),
    };
  } finally {
    await app.close();
  }
}

/** The same measurement the app's timing script makes, taken once the page has loaded. */
const TWO_FRAMES_AFTER_LOAD = `new Promise((resolve) => {
  requestAnimationFrame(() => requestAnimationFrame(() => {
    const entry = performance.getEntriesByType('navigation')[0];
    resolve({
      loadEventMs: Math.round(entry.loadEventEnd),
      visibleAtMs: Math.round(performance.now()),
      resourcesInLoad: ${RESOURCES_IN_LOAD},
    });
  }));
})`;

/** A plain page of the same phone size loads home; nothing of the app is in it. */
async function bareRun(browser: AppBrowser): Promise<Sample> {
  const context: BrowserContext = await browser.chromium.browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page));
    await page.goto(browser.home, { waitUntil: 'load', timeout: RUN_TIMEOUT_MS });
    return (await page.evaluate(TWO_FRAMES_AFTER_LOAD)) as Sample;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const spread = (values: readonly number[]) => `${Math.min(...values)}-${Math.max(...values)}`;

const METRICS: readonly [string, (sample: Sample) => number][] = [
  ['loadEventEnd', (sample) => sample.loadEventMs],
  ['second frame after load', (sample) => sample.visibleAtMs],
];

/** Medians, ranges and app/bare ratios of one group of runs. */
function report(title: string, app: readonly Sample[], bare: readonly Sample[]): void {
  console.log(`\n${title}: ${app.length} app run(s), ${bare.length} bare run(s)`);
  if (app.length === 0 || bare.length === 0) return;
  console.log(
    `  ${'median ms (range)'.padEnd(24)}${'app'.padStart(18)}${'bare'.padStart(18)}${'app/bare'.padStart(10)}  budget ${BUDGET}`,
  );
  for (const [name, pick] of METRICS) {
    const ofApp = app.map(pick);
    const ofBare = bare.map(pick);
    const ratio = median(ofApp) / median(ofBare);
    const cell = (values: number[]) => `${median(values).toFixed(0)} (${spread(values)})`;
    console.log(
      `  ${name.padEnd(24)}${cell(ofApp).padStart(18)}${cell(ofBare).padStart(18)}${ratio.toFixed(3).padStart(10)}  ${ratio <= BUDGET ? 'within' : 'over'}`,
    );
  }
}

async function main(): Promise<void> {
  const browser = await startAppBrowser();
  try {
    const version = browser.chromium.browser.version();
    console.log(
      `first screen of ${browser.home} on Chromium ${version}: ${PHONE_CONTEXT.viewport.width}x${PHONE_CONTEXT.viewport.height} @${PHONE_CONTEXT.deviceScaleFactor}, mobile, touch; ` +
        `CPU /${CPU_SLOWDOWN}; ${LATENCY_MS} ms latency, ${DOWNLOAD_KBPS.toFixed(1)} kbit/s down, ${UPLOAD_KBPS} kbit/s up`,
    );
    console.log(`${RUNS} runs each, interleaved, after one warm-up run of each`);
    await appRun(browser);
    await bareRun(browser);

    const app: Sample[] = [];
    const bare: Sample[] = [];
    const started = performance.now();
    for (let run = 1; run <= RUNS; run++) {
      app.push(await appRun(browser));
      bare.push(await bareRun(browser));
      process.stderr.write(`\rrun ${run}/${RUNS}`);
    }
    process.stderr.write('\n');

    report('all runs', app, bare);
    const kinds = [...new Set([...app, ...bare].map((sample) => sample.resourcesInLoad))].sort(
      (a, b) => a - b,
    );
    if (kinds.length > 1) {
      // The page's load event does not always wait for the same sub-resources (images found
      // only when styles are applied can arrive before or after it): compare like with like.
      for (const kind of kinds) {
        report(
          `loads that waited for ${kind} sub-resource(s)`,
          app.filter((sample) => sample.resourcesInLoad === kind),
          bare.filter((sample) => sample.resourcesInLoad === kind),
        );
      }
    }
    console.log(`measured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
