import { parseArgs } from 'node:util';

export interface WholeNumberOption {
  readonly fallback: number;
  /** The smallest value taken; default 1. */
  readonly min?: number;
}

/**
 * A benchmark's command line: `--name N` options that take a whole number from their `min` on,
 * and `--name` switches. Anything else, or a bad value, gets a one-line message and exit code 2.
 */
export function benchOptions<N extends string, F extends string = never>(
  numbers: Readonly<Record<N, WholeNumberOption>>,
  flags: readonly F[] = [],
): Readonly<Record<N, number> & Record<F, boolean>> {
  const names = Object.keys(numbers) as N[];
  let values: Record<string, unknown>;
  try {
    values = parseArgs({
      args: process.argv.slice(2),
      options: Object.fromEntries([
        ...names.map((name) => [name, { type: 'string' } as const]),
        ...flags.map((name) => [name, { type: 'boolean' } as const]),
      ]),
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  const read: Record<string, number | boolean> = {};
  for (const name of names) {
    const { fallback, min = 1 } = numbers[name];
    const text = values[name];
    if (text === undefined) {
      read[name] = fallback;
      continue;
    }
    const value = Number(text);
    if (
      typeof text !== 'string' ||
      text.trim() === '' ||
      !Number.isSafeInteger(value) ||
      value < min
    ) {
      return fail(`--${name} takes a whole number from ${min} on, got ${JSON.stringify(text)}`);
    }
    read[name] = value;
  }
  for (const name of flags) read[name] = values[name] === true;
  return read as Record<N, number> & Record<F, boolean>;
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}
