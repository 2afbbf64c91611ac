/** `--name N` from the command line: a whole number, at least `min`; a bad value exits with 2. */
export function wholeNumberOption(name: string, fallback: number, min = 1): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < min) {
    console.error(
      `--${name} takes a whole number from ${min} on, got ${JSON.stringify(process.argv[at + 1])}`,
    );
    process.exit(2);
  }
  return value;
}
