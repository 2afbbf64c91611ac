// The first screen of a fixed fixture page on Chromium under a phone profile, shown by the whole
// app (its settings, page channels, header adjustment and timing script) against a bare load of
// the same page by a plain page of the same phone profile in the same browser:
//   tsx bench/firstScreen.ts [--runs N] [--traced N] [--session-loads N] [--launches N]
// The page has seven sub-resources, all named in its HTML, so its load event always waits for
// the same seven. Timed runs alternate (app, bare, bare, app, ...), each in a fresh browser
// context; each app/bare ratio of medians comes with a paired bootstrap 95% interval. Traced runs
// (apart, since tracing slows the page) give the main thread's task time and the time of the
// app's own scripts per page load. A long session (unthrottled) gives the memory after
// --session-loads page loads and --launches launches against after a twentieth of each.
// Figures only: nothing here passes or fails.
import { readdirSync, readFileSync } from 'node:fs';

import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import { PHONE_CONTEXT } from '../desk/chromium/ChromiumWebViewController';
import {
  launchChromiumPlatform,
  type ChromiumPlatform,
} from '../desk/chromium/launchChromiumPlatform';
import { startApp, type AppOnChromium } from '../desk/harness/appOnChromium';
import { startFixtureSite, type FixtureSite } from '../desk/sites/fixtureSite';
import { benchOptions } from './benchOptions';

const options = benchOptions({
  runs: { fallback: 30 },
  traced: { fallback: 10, min: 0 },
  'session-loads': { fallback: 200, min: 0 },
  launches: { fallback: 60, min: 0 },
});

const BUDGETS = { loadEventEnd: 1.01, secondFrame: 1.02, appScriptsMs: 1 } as const;

// Lighthouse's mobile throttling: 150 ms RTT x 3.75, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up
// (its kilobits are 1024 bits), and a four times slower CPU.
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150 * 3.75;
const DOWNLOAD_KBPS = 1.6 * 1024 * 0.9;
const UPLOAD_KBPS = 750 * 0.9;
const bytesPerSecond = (kbps: number) => (kbps * 1024) / 8;

/** Generous: one throttled load of the fixture takes a few seconds. */
const RUN_TIMEOUT_MS = 90_000;

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
];

// ---- the fixture page ----------------------------------------------------------------------

const POSTERS = [1, 2, 3, 4];

/** A poster of fixed size and content: a few hundred shapes, a few kilobytes. */
function poster(n: number): string {
  const shapes = Array.from({ length: 120 }, (_, i) => {
    const x = (i * 37 + n * 11) % 300;
    const y = (i * 53 + n * 7) % 420;
    return `<rect x="${x}" y="${y}" width="${10 + (i % 30)}" height="${8 + (i % 20)}" fill="#${((i * 4099 + n * 997) % 0xffffff).toString(16).padStart(6, '0')}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">${shapes}</svg>`;
}

const STYLE = `:root { --qn-mobile-header: 64px; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 sans-serif; background: #080d17; color: #e6ebf5; }
.qn-topbar { position: sticky; top: 0; height: 64px; background: #111a2b; z-index: 2; }
.qn-topbar__inner { display: flex; align-items: center; height: 64px; padding: 0 12px; }
.qn-nav { display: flex; gap: 10px; height: 48px; align-items: center; }
.qn-nav > a { display: flex; align-items: center; height: 40px; padding: 0 10px; color: #f1c94f; text-decoration: none; }
.grid { display: grid; grid-template-columns: repeat(2, 1fr); gap: 10px; padding: 10px; }
.card { background: #131d31; border-radius: 8px; overflow: hidden; }
.card img { display: block; width: 100%; aspect-ratio: 300 / 420; }
.card h2 { margin: 6px 8px 2px; font-size: 15px; }
.card p { margin: 0 8px 8px; font-size: 12px; color: #b9c4d6; }
${Array.from({ length: 80 }, (_, i) => `.tag-${i} { border-left: ${i % 4}px solid #${(i * 123457).toString(16).slice(0, 6).padEnd(6, '0')}; }`).join('\n')}`;

const APP_SCRIPT = `(function () {
  var grid = document.getElementById('grid');
  var titles = ${JSON.stringify(Array.from({ length: 40 }, (_, i) => `第${i + 1}集 夜色里的重逢`))};
  for (var i = 0; i < 12; i++) {
    var card = document.createElement('div');
    card.className = 'card tag-' + (i % 80);
    card.innerHTML = '<h2>' + titles[i % titles.length] + '</h2><p>' + (i + 1) * 1234 + ' 次播放</p>';
    grid.appendChild(card);
  }
})();`;

const CARDS_SCRIPT = `document.documentElement.dataset.cards = String(document.querySelectorAll('.card').length);`;

/** The fixture: one page and its seven sub-resources, each with a fixed body. */
function serveFixture(site: FixtureSite): void {
  const answer =
    (type: string, body: string) =>
    (_request: unknown, response: import('node:http').ServerResponse) =>
      void response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  site.route('/fixture/site.css', answer('text/css', STYLE));
  site.route('/fixture/app.js', answer('text/javascript', APP_SCRIPT));
  site.route('/fixture/cards.js', answer('text/javascript', CARDS_SCRIPT));
  for (const n of POSTERS)
    site.route(`/fixture/poster-${n}.svg`, answer('image/svg+xml', poster(n)));
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenlo 短剧</title>
<link rel="stylesheet" href="/fixture/site.css">
<script src="/fixture/cards.js" defer></script>
</head><body class="qn-app">
<header class="qn-topbar"><div class="qn-topbar__inner"><nav class="qn-nav">
<a href="/">首页</a><a href="/brush/">刷剧</a><a href="/welfare/">福利</a><a href="/me/">我的</a>
</nav></div></header>
<main><div class="grid">${POSTERS.map((n) => `<div class="card"><img src="/fixture/poster-${n}.svg" alt=""><h2>推荐 ${n}</h2><p>热播中</p></div>`).join('')}</div>
<div class="grid" id="grid"></div></main>
<script src="/fixture/app.js"></script>
</body></html>`;
  site.route('/', answer('text/html; charset=utf-8', page));
  site.route('/next', answer('text/html; charset=utf-8', page));
  site.route('/cashier', answer('text/html; charset=utf-8', '<p>cashier</p>'));
}

// ---- runs ----------------------------------------------------------------------------------

interface Sample {
  /** loadEventEnd of the page's navigation entry, rounded. */
  readonly loadEventMs: number;
  /** performance.now() at the second animation frame after the load, rounded. */
  readonly visibleAtMs: number;
}

interface TraceCost {
  /** Main-thread task time from the navigation's start to the second frame after load. */
  readonly tasksMs: number;
  /** Frames that the main thread produced in that window. */
  readonly frames: number;
  /** Scripts injected at document start (compiled and run before the page's own). */
  readonly documentStartMs: number;
  /** Scripts run through DevTools or as URLs, with the callbacks they left (animation frames). */
  readonly injectedMs: number;
  /** Style recalculation, layout and paint on the main thread. */
  readonly renderingMs: number;
}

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

async function startTracing(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
}

/** The app starts, loads home and records its first screen, as it does on a phone. */
async function appRun(
  chromium: ChromiumPlatform,
  traced: boolean,
): Promise<{ sample: Sample; trace?: Buffer }> {
  const app = startApp(chromium, {
    beforeFirstLoad: async ({ page, session }) => {
      await throttle(session);
      if (traced) await startTracing(chromium.browser, page);
    },
    waitTimeoutMs: RUN_TIMEOUT_MS,
  });
  try {
    const visible = await app.waitForStage('first_screen_visible');
    const { load_event_ms: loadEventMs, visible_at_ms: visibleAtMs } = visible;
    if (typeof loadEventMs !== 'number' || typeof visibleAtMs !== 'number') {
      throw new Error(`Unexpected first-screen record ${JSON.stringify(visible)}`);
    }
    const trace = traced ? await chromium.browser.stopTracing() : undefined;
    return { sample: { loadEventMs, visibleAtMs }, trace };
  } finally {
    await app.close();
  }
}

/** The same measurement as the app's timing script, taken when the page has loaded. */
const TWO_FRAMES_AFTER_LOAD = `new Promise((resolve) => {
  requestAnimationFrame(() => requestAnimationFrame(() => {
    const entry = performance.getEntriesByType('navigation')[0];
    resolve({ loadEventMs: Math.round(entry.loadEventEnd), visibleAtMs: Math.round(performance.now()) });
  }));
})`;

/** A plain page of the same phone profile loads the fixture; nothing of the app is in it. */
async function bareRun(
  chromium: ChromiumPlatform,
  url: string,
  traced: boolean,
): Promise<{ sample: Sample; trace?: Buffer }> {
  const context = await chromium.browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await throttle(session);
    await session.send('Page.enable');
    if (traced) await startTracing(chromium.browser, page);
    const loaded = new Promise<void>((resolve) =>
      session.once('Page.loadEventFired', () => resolve()),
    );
    await session.send('Page.navigate', { url });
    await withTimeout(loaded, RUN_TIMEOUT_MS, 'the bare load');
    const { result } = await session.send('Runtime.evaluate', {
      expression: TWO_FRAMES_AFTER_LOAD,
      awaitPromise: true,
      returnByValue: true,
    });
    const trace = traced ? await chromium.browser.stopTracing() : undefined;
    return { sample: result.value as Sample, trace };
  } finally {
    await context.close();
  }
}

// ---- traces --------------------------------------------------------------------------------

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { data?: { documentLoaderURL?: string; url?: string } };
}

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

/**
 * The main-thread cost of one load, from the renderer's own trace: the window runs from the
 * navigation's start (the page's time origin) to the second frame after load.
 */
function traceCost(buffer: Buffer, url: string, visibleAtMs: number): TraceCost {
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url,
  );
  if (start === undefined) throw new Error(`No navigation to ${url} in the trace`);
  const from = start.ts;
  const to = from + visibleAtMs * 1000;
  const main = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.ts < to)
    .filter((e) => e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts);
  const clipped = (e: TraceEvent) => Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from);
  const inside = (outer: TraceEvent, inner: TraceEvent) =>
    inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);

  const tasks = main.filter((e) => e.name === 'RunTask');
  const rendering = main.filter((e) => RENDERING.has(e.name));
  const outermostRendering = rendering.filter(
    (e) => !rendering.some((o) => o !== e && inside(o, e)),
  );
  // Scripts without a URL are not the page's: DevTools evaluations and javascript: URLs, and
  // the callbacks they registered (FunctionCall of a script without a URL).
  const injected = main.filter(
    (e) => (e.name === 'EvaluateScript' || e.name === 'FunctionCall') && !(e.args?.data?.url ?? ''),
  );
  const outermost = injected.filter((e) => !injected.some((o) => o !== e && inside(o, e)));
  // Scripts injected at document start run in the main world's set-up, after its own features
  // (and any isolated world made meanwhile) are in place.
  let documentStart = 0;
  for (const proxy of main.filter(
    (e) =>
      e.name === 'LocalWindowProxy::Initialize' &&
      !main.some((o) => o !== e && o.name === e.name && inside(o, e)),
  )) {
    const setUp = main.filter(
      (e) =>
        inside(proxy, e) &&
        (e.name === 'InstallConditionalFeatures' || (e !== proxy && e.name === proxy.name)),
    );
    const ready = Math.max(proxy.ts, ...setUp.map((e) => e.ts + (e.dur ?? 0)));
    documentStart += proxy.ts + (proxy.dur ?? 0) - ready;
  }
  return {
    tasksMs: tasks.reduce((sum, e) => sum + clipped(e), 0) / 1000,
    frames: events.filter(
      (e) =>
        e.name === 'AnimationFrame' &&
        e.ph === 'b' &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        e.ts >= from &&
        e.ts < to,
    ).length,
    documentStartMs: documentStart / 1000,
    injectedMs: outermost.reduce((sum, e) => sum + clipped(e), 0) / 1000,
    renderingMs: outermostRendering.reduce((sum, e) => sum + clipped(e), 0) / 1000,
  };
}

// ---- statistics ----------------------------------------------------------------------------

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A small seeded generator, so the same samples always give the same interval. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * The ratio of medians app/bare with a paired percentile bootstrap 95% interval: runs are
 * resampled as pairs, so drift of the machine during the measurement stays inside each pair.
 */
function ratioWithInterval(app: readonly number[], bare: readonly number[]) {
  const next = random(20_240_601);
  const n = Math.min(app.length, bare.length);
  const ratios: number[] = [];
  for (let round = 0; round < 10_000; round++) {
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < n; i++) {
      const pick = Math.floor(next() * n);
      a.push(app[pick]!);
      b.push(bare[pick]!);
    }
    ratios.push(median(a) / median(b));
  }
  ratios.sort((x, y) => x - y);
  return {
    ratio: median(app) / median(bare),
    low: ratios[Math.floor(0.025 * ratios.length)]!,
    high: ratios[Math.ceil(0.975 * ratios.length) - 1]!,
  };
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 0);

// ---- the long session ----------------------------------------------------------------------

interface MemoryFigure {
  /** Proportional set size of every Chromium process, in MB. */
  readonly chromiumMb: number;
  /** The web view page's JavaScript heap, in MB. */
  readonly pageHeapMb: number;
  readonly openPages: number;
  readonly trackedRequests: number;
}

/** Chromium's processes: this process's child that the driver talks to, and all below it. */
function chromiumPss(): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set<number>([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  tree.delete(process.pid);
  let kb = 0;
  for (const pid of tree) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return kb / 1024;
}

async function memoryFigure(chromium: ChromiumPlatform, app: AppOnChromium): Promise<MemoryFigure> {
  const session = await app.controller.session();
  await session.send('HeapProfiler.collectGarbage').catch(() => {});
  const { metrics } = await session.send('Performance.getMetrics');
  const heap = metrics.find((m: Protocol.Performance.Metric) => m.name === 'JSHeapUsedSize');
  const openPages = chromium.browser
    .contexts()
    .reduce((count, context) => count + context.pages().length, 0);
  return {
    chromiumMb: chromiumPss(),
    pageHeapMb: (heap?.value ?? 0) / 2 ** 20,
    openPages,
    trackedRequests: await app.controller.trackedRequests(),
  };
}

async function longSession(chromium: ChromiumPlatform, site: FixtureSite): Promise<void> {
  const loads = options['session-loads'];
  const launches = options.launches;
  if (loads === 0 && launches === 0) return;
  const app = startApp(chromium, { waitTimeoutMs: RUN_TIMEOUT_MS });
  try {
    await (await app.controller.session()).send('Performance.enable');
    await app.waitForStage('first_screen_visible');
    const steps = Math.max(loads, launches);
    const early = Math.max(1, Math.round(steps / 20));
    let loaded = 0;
    let launched = 0;
    for (let step = 1; step <= steps; step++) {
      if (step <= loads) {
        await app.visit(site.url('home', `/next?load=${step}`));
        loaded += 1;
      }
      if (Math.floor((step * launches) / steps) > launched) {
        await chromium.platform.urlLauncher.launchUrl(
          site.url('home', `/cashier?order=${launched}`),
          'externalApplication',
        );
        launched += 1;
      }
      if (step === early) {
        const figure = await memoryFigure(chromium, app);
        console.log(`  after ${loaded} loads and ${launched} launches: ${show(figure)}`);
      }
    }
    const after = await memoryFigure(chromium, app);
    console.log(`  after ${loaded} loads and ${launched} launches: ${show(after)}`);
  } finally {
    await app.close();
  }
}

const show = (m: MemoryFigure) =>
  `Chromium ${m.chromiumMb.toFixed(0)} MB (PSS of all its processes), page heap ${m.pageHeapMb.toFixed(1)} MB, ${m.openPages} open page(s), ${m.trackedRequests} request(s) followed`;

// ---- main ----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const site = await startFixtureSite();
  serveFixture(site);
  const chromium = await launchChromiumPlatform({
    hostResolverRules: site.hostResolverRules,
    trustedSpkiHashes: [site.spkiHash],
    log: () => {},
    reportError: () => {},
  });
  const home = site.url('home', '/');
  try {
    console.log(
      `first screen of a fixed page (7 sub-resources) on Chromium ${chromium.browser.version()}: ` +
        `${PHONE_CONTEXT.viewport.width}x${PHONE_CONTEXT.viewport.height} @${PHONE_CONTEXT.deviceScaleFactor}, touch; ` +
        `CPU /${CPU_SLOWDOWN}; ${LATENCY_MS} ms latency, ${DOWNLOAD_KBPS.toFixed(1)} kbit/s down, ${UPLOAD_KBPS} kbit/s up`,
    );
    const started = performance.now();
    // Warm-up: the first runs pay for the browser's own start.
    await appRun(chromium, false);
    await bareRun(chromium, home, false);

    const app: Sample[] = [];
    const bare: Sample[] = [];
    for (let run = 0; run < options.runs; run++) {
      // Pairs alternate their order, so neither side always runs second.
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        if (side === 'app') app.push((await appRun(chromium, false)).sample);
        else bare.push((await bareRun(chromium, home, false)).sample);
      }
      process.stderr.write(`\rtimed pair ${run + 1}/${options.runs}`);
    }
    process.stderr.write('\n');

    console.log(`\n${options.runs} app and ${options.runs} bare runs, interleaved`);
    console.log(
      `  ${'median ms'.padEnd(26)}${'app'.padStart(8)}${'bare'.padStart(8)}   app/bare [95% interval]   budget`,
    );
    for (const [name, pick, budget] of [
      ['loadEventEnd', (s: Sample) => s.loadEventMs, BUDGETS.loadEventEnd],
      ['second frame after load', (s: Sample) => s.visibleAtMs, BUDGETS.secondFrame],
    ] as const) {
      const { ratio, low, high } = ratioWithInterval(app.map(pick), bare.map(pick));
      console.log(
        `  ${name.padEnd(26)}${median(app.map(pick)).toFixed(0).padStart(8)}${median(bare.map(pick)).toFixed(0).padStart(8)}   ${ratio.toFixed(3)} [${low.toFixed(3)}, ${high.toFixed(3)}]`.padEnd(
          76,
        ) +
          `${budget} ${high <= budget ? 'within' : ratio <= budget ? 'within, not surely' : 'over'}`,
      );
    }

    if (options.traced > 0) {
      const appCosts: TraceCost[] = [];
      const bareCosts: TraceCost[] = [];
      for (let run = 0; run < options.traced; run++) {
        const a = await appRun(chromium, true);
        appCosts.push(traceCost(a.trace!, home, a.sample.visibleAtMs));
        const b = await bareRun(chromium, home, true);
        bareCosts.push(traceCost(b.trace!, home, b.sample.visibleAtMs));
        process.stderr.write(`\rtraced pair ${run + 1}/${options.traced}`);
      }
      process.stderr.write('\n');
      console.log(`\n${options.traced} traced app and bare runs: main thread, per page load`);
      console.log(
        `  ${'median'.padEnd(46)}${'app'.padStart(9)}${'bare'.padStart(9)}${'app-bare'.padStart(10)}`,
      );
      const rows: [string, (c: TraceCost) => number][] = [
        ['task time to the second frame after load, ms', (c) => c.tasksMs],
        ['frames with main-thread work', (c) => c.frames],
        ['style, layout and paint, ms', (c) => c.renderingMs],
        ['document-start scripts, ms', (c) => c.documentStartMs],
        ['scripts run through DevTools + callbacks, ms', (c) => c.injectedMs],
      ];
      for (const [name, pick] of rows) {
        const a = median(appCosts.map(pick));
        const b = median(bareCosts.map(pick));
        console.log(
          `  ${name.padEnd(46)}${ms(a).padStart(9)}${ms(b).padStart(9)}${ms(a - b).padStart(10)}`,
        );
      }
      const own = median(appCosts.map((c) => c.documentStartMs + c.injectedMs));
      const bareOwn = median(bareCosts.map((c) => c.documentStartMs + c.injectedMs));
      console.log(
        `  app's own scripts (channel shims, header style, timing script): ${ms(own)} ms; the bare run's measuring script ${ms(bareOwn)} ms; budget ${BUDGETS.appScriptsMs} ms: ${own <= BUDGETS.appScriptsMs ? 'within' : 'over'}`,
      );
    }

    console.log('\nlong session (unthrottled)');
    await longSession(chromium, site);
    console.log(`\nmeasured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await chromium.close();
    await site.close();
  }
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ${what} in ${timeoutMs} ms`)), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
