// Cost per message and retained memory of the two page channels under a long stream of mixed
// messages, handled one by one through the screen's state object on the in-memory platform:
//   node --expose-gc --import tsx bench/channelLoad.ts [--messages N]
// Prints figures only; nothing here passes or fails on time.
import { PERFORMANCE_CHANNEL } from '../src/core/firstScreenTiming';
import { PAYMENT_CHANNEL } from '../src/core/paymentBridge';
import type { MemoryPlatform } from '../desk/memory/memoryPlatform';
import { startDrawnScreen } from '../desk/harness/memoryScreen';
import { benchOptions } from './benchOptions';

const SITE = 'https://m.quenlo.example';
const FOREIGN = 'https://partner.example.org';

const { messages: MESSAGES } = benchOptions({ messages: { fallback: 10_000 } });
const WARM_UP = 1_000;

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) {
  console.error('run with node --expose-gc --import tsx bench/channelLoad.ts');
  process.exit(2);
}

const request = (url: unknown, action = 'open_external_cashier') => JSON.stringify({ action, url });

/** Valid and invalid payment messages in a fixed rotation: [text, sender]. */
const PAYMENT_MIX: readonly (readonly [string, string | undefined])[] = [
  [request('https://pay.quenlo.example/cashier?order=1842&sign=9f2c'), SITE],
  [request('  HTTPS://Pay.Quenlo.Example/cashier?order=1843\n'), SITE],
  [request('http://pay.quenlo.example/cashier'), SITE],
  [request('alipays://platformapi/startapp?appId=1'), SITE],
  [request(42), SITE],
  [request('https://pay.quenlo.example/', 'OPEN_EXTERNAL_CASHIER'), SITE],
  ['{"action":"open_external_cashier"}', SITE],
  ['open_external_cashier', SITE],
  ['[1,2,3]', SITE],
  [request('https://pay.quenlo.example/cashier'), FOREIGN],
  [request('https://pay.quenlo.example/cashier'), undefined],
];

/** Metric messages: mostly junk that keeps the measurement open, now and then a good one. */
const METRIC_MIX: readonly (readonly [string, string | undefined])[] = [
  ['not json', SITE],
  ['[1752,1890,2004]', SITE],
  ['"visible"', SITE],
  ['{"domContentLoadedMs":1752,"loadEventMs":1890,"visibleAtMs":2004}', FOREIGN],
  ['{"domContentLoadedMs":1752,"loadEventMs":1890,"visibleAtMs":2004}', undefined],
  ['{"domContentLoadedMs":1752,"loadEventMs":1890,"visibleAtMs":2004}', SITE],
];

/** The fakes record every call; cleared so that only what the app keeps is measured. */
function forgetRecordings(memory: MemoryPlatform): void {
  memory.controller.calls.length = 0;
  memory.launcher.launched.length = 0;
  memory.journal.length = 0;
  memory.logLines.length = 0;
  memory.records.clear();
}

function heapUsed(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

interface Series {
  readonly name: string;
  readonly costs: Float64Array;
  readonly heapBefore: number;
  readonly heapHalfway: number;
  readonly heapAfter: number;
  readonly outcome: string;
}

async function series(
  name: string,
  mix: readonly (readonly [string, string | undefined])[],
  channel: string,
  /** A fresh measurement per message keeps the performance channel's decoding path in use. */
  reopen = false,
): Promise<Series> {
  let { memory, state } = startDrawnScreen();
  const costs = new Float64Array(MESSAGES);
  let launches = 0;
  let scripts = 0;
  let records = 0;
  const run = async (i: number, timed: boolean) => {
    if (reopen && !state.firstScreenPending) ({ memory, state } = startDrawnScreen());
    const [message, origin] = mix[i % mix.length]!;
    const started = process.hrtime.bigint();
    // Through the handler the screen registered, the way the web view delivers a message.
    await memory.controller.post(channel, message, origin);
    const cost = Number(process.hrtime.bigint() - started) / 1000;
    if (timed) {
      costs[i] = cost;
      launches += memory.launcher.launched.length;
      scripts += memory.controller.calls.filter((c) => c.op === 'runScript').length;
      records += memory.logLines.filter((l) => l.includes('first_screen_visible')).length;
    }
    forgetRecordings(memory);
  };
  for (let i = 0; i < WARM_UP; i += 1) await run(i, false);
  const heapBefore = heapUsed();
  let heapHalfway = 0;
  for (let i = 0; i < MESSAGES; i += 1) {
    if (i === MESSAGES >> 1) heapHalfway = heapUsed();
    await run(i, true);
  }
  const heapAfter = heapUsed();
  return {
    name,
    costs,
    heapBefore,
    heapHalfway,
    heapAfter,
    outcome: `launches=${launches} result scripts=${scripts} first_screen_visible records=${records}`,
  };
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function print({ name, costs, heapBefore, heapHalfway, heapAfter, outcome }: Series): void {
  const sorted = Float64Array.from(costs).sort();
  const mean = costs.reduce((a, b) => a + b, 0) / costs.length;
  console.log(`${name}: ${costs.length} messages (${outcome})`);
  console.log(
    `  per message: mean ${mean.toFixed(1)} µs, p50 ${percentile(sorted, 50).toFixed(1)} µs, ` +
      `p99 ${percentile(sorted, 99).toFixed(1)} µs, max ${sorted[sorted.length - 1]!.toFixed(1)} µs`,
  );
  const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
  // The first half takes the one-off costs (compiled code, caches); growth in the second half
  // is what a stream of messages keeps.
  const secondHalf = heapAfter - heapHalfway;
  console.log(
    `  retained heap after gc: ${kb(heapBefore)} before, ${kb(heapHalfway)} halfway, ` +
      `${kb(heapAfter)} after: ${signed(heapAfter - heapBefore)} in all, ` +
      `${signed(secondHalf)} over the second half ` +
      `(${(secondHalf / (costs.length - (costs.length >> 1))).toFixed(1)} B per message)`,
  );
}

async function main(): Promise<void> {
  console.log(
    `node ${process.version}, ${WARM_UP} warm-up messages, then ${MESSAGES} measured per channel`,
  );
  print(await series(PAYMENT_CHANNEL, PAYMENT_MIX, PAYMENT_CHANNEL));
  print(
    await series(
      `${PERFORMANCE_CHANNEL}, one screen (closed during warm-up, then ignored undecoded)`,
      METRIC_MIX,
      PERFORMANCE_CHANNEL,
    ),
  );
  print(
    await series(
      `${PERFORMANCE_CHANNEL}, a new screen after each record`,
      METRIC_MIX,
      PERFORMANCE_CHANNEL,
      true,
    ),
  );
}

void main();
