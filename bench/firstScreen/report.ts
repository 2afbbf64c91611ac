// The printed tables of the first-screen benchmark: the network-emulated and the loopback runs
// side by side, each figure with its 95% interval, and each target with whether it is met.
import type { Estimate } from './bootstrap';

export const fixed = (value: number, digits: number): string =>
  Number.isFinite(value) ? value.toFixed(digits) : '–';

export const signed = (value: number, digits: number): string =>
  (value >= 0 ? '+' : '') + fixed(value, digits);

export const withInterval = (e: Estimate, show: (value: number) => string): string =>
  `${show(e.value)} [${show(e.low)}, ${show(e.high)}]`;

/** At most `limit`: surely (the whole interval), by the median only, or not. */
export function atMost(e: Estimate, limit: number): string {
  if (e.high <= limit) return 'met';
  if (e.value <= limit) return 'met by the median, not surely';
  return 'not met';
}

/** An interval that includes 0. */
export const includesZero = (e: Estimate): string =>
  e.low <= 0 && e.high >= 0 ? 'met' : 'not met';

/**
 * Prints rows of cells, each column as wide as its widest cell; the first and the `left` columns
 * are aligned left, the figures right.
 */
export function printTable(
  rows: readonly (readonly string[])[],
  left: readonly number[] = [],
): void {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, i) => {
      widths[i] = Math.max(widths[i] ?? 0, [...cell].length);
    });
  }
  for (const row of rows) {
    const cells = row.map((cell, i) =>
      i === 0 || left.includes(i) ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!),
    );
    console.log(`  ${cells.join('  ')}`.trimEnd());
  }
}
