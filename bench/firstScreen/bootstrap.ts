// Medians with percentile bootstrap 95% intervals. App and bare runs alternate, so the i-th app
// run and the i-th bare run form a pair and are resampled together: drift of the machine during
// the measurement stays inside each pair.

export interface Estimate {
  readonly value: number;
  readonly low: number;
  readonly high: number;
}

const ROUNDS = 10_000;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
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

/** `statistic` of the pairs, with its paired bootstrap interval. */
function pairedBootstrap(
  app: readonly number[],
  bare: readonly number[],
  statistic: (app: readonly number[], bare: readonly number[]) => number,
): Estimate {
  if (app.length !== bare.length) throw new Error('App and bare runs come in pairs');
  const next = random(20_240_601);
  const n = app.length;
  const values: number[] = [];
  const a: number[] = new Array<number>(n);
  const b: number[] = new Array<number>(n);
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < n; i++) {
      const pick = Math.floor(next() * n);
      a[i] = app[pick]!;
      b[i] = bare[pick]!;
    }
    values.push(statistic(a, b));
  }
  values.sort((x, y) => x - y);
  return {
    value: statistic(app, bare),
    low: values[Math.floor(0.025 * ROUNDS)]!,
    high: values[Math.ceil(0.975 * ROUNDS) - 1]!,
  };
}

/** median(app) / median(bare). */
export const ratioOfMedians = (app: readonly number[], bare: readonly number[]): Estimate =>
  pairedBootstrap(app, bare, (a, b) => median(a) / median(b));

/** median(app) − median(bare). */
export const differenceOfMedians = (app: readonly number[], bare: readonly number[]): Estimate =>
  pairedBootstrap(app, bare, (a, b) => median(a) - median(b));

/** The median of one side's runs, with its bootstrap interval. */
export const medianOf = (values: readonly number[]): Estimate =>
  pairedBootstrap(values, values, (a) => median(a));
