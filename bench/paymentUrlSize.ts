// Cost of one payment request against the length of its cashier URL text, for a few shapes of
// text, through the screen's payment channel on the in-memory platform:
//   tsx bench/paymentUrlSize.ts [--max-kb N]
// A cost that grows with the square of the length shows as x4 per row (the length doubles).
import { startScreen } from '../desk/harness/memoryScreen';
import { PAYMENT_CHANNEL } from '../src/core/paymentBridge';
import { benchOptions } from './benchOptions';

const { 'max-kb': maxKb } = benchOptions({ 'max-kb': { fallback: 64 } });

const CASHIER = 'https://pay.quenlo.example/cashier?o=';
const SHAPES: readonly [string, (n: number) => string][] = [
  ['letters', (n) => CASHIER + 'a'.repeat(n)],
  ['blanks around the URL', (n) => ' '.repeat(n / 2) + CASHIER + ' '.repeat(n / 2)],
  ['blanks inside the URL', (n) => CASHIER + ' '.repeat(n) + 'x'],
  ['line breaks inside the URL', (n) => CASHIER + '\n'.repeat(n) + 'x'],
];

async function costMs(url: string): Promise<number> {
  const { web } = startScreen();
  const message = JSON.stringify({ action: 'open_external_cashier', url });
  const started = performance.now();
  await web.post(PAYMENT_CHANNEL, message, 'https://m.quenlo.example');
  return performance.now() - started;
}

async function main(): Promise<void> {
  const sizes: number[] = [];
  for (let kb = 1; kb <= maxKb; kb *= 2) sizes.push(kb);
  console.log(`cost of one request (ms) by length of the URL text; ${sizes.join(', ')} KB`);
  await costMs(CASHIER); // warm-up
  for (const [name, make] of SHAPES) {
    const row: string[] = [];
    for (const kb of sizes) row.push((await costMs(make(kb * 1024))).toFixed(1));
    console.log(`${name.padEnd(28)} ${row.join('  ')}`);
  }
}

void main();
