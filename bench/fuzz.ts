// Long fuzz runs of the first-party test and both page channels:
//   tsx bench/fuzz.ts [--runs N] [--seed S]
// Prints the seed and what was fed in and came out; on a failure, fast-check's report (seed, path
// and counterexample, enough to replay it) and a non-zero exit.
import * as fc from 'fast-check';

import {
  emptyCounts,
  firstPartyProperty,
  paymentChannelProperty,
  performanceChannelProperty,
  type FuzzCounts,
} from '../desk/harness/fuzzProperties';
import { benchOptions } from './benchOptions';

const { runs, seed } = benchOptions({
  runs: { fallback: 5000 },
  seed: { fallback: Date.now() % 2 ** 31, min: 0 },
});

type Property = (counts: FuzzCounts) => fc.Property<unknown>;
const properties: [string, Property][] = [
  ['first-party test', firstPartyProperty as Property],
  ['payment channel', paymentChannelProperty as Property],
  ['performance channel', performanceChannelProperty as Property],
];

async function main(): Promise<void> {
  console.log(`seed ${seed}, ${runs} runs per property`);
  let failed = false;
  for (const [name, property] of properties) {
    const counts = emptyCounts();
    const started = performance.now();
    let details: fc.RunDetails<unknown> | undefined;
    let report = '';
    try {
      await fc.assert(property(counts), {
        seed,
        numRuns: runs,
        // Next to fast-check's own reporter, which throws the report on a failure.
        plugins: [() => ({ onAllRunsComplete: (run) => void (details = run) })],
      });
    } catch (error) {
      // fast-check's default report: the seed, the path and the counterexample.
      report = error instanceof Error ? error.message : String(error);
    }
    if (details === undefined) throw new Error(`${name}: fast-check gave no run details`);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const fed = Object.entries(counts)
      .filter(([, n]) => n > 0)
      .map(([key, n]) => `${key}=${n}`)
      .join(' ');
    console.log(`${name}: ${details.numRuns} runs, ${seconds} s, ${fed}`);
    if (details.failed) {
      failed = true;
      // Counterexamples can hold megabytes of text: the report is cut short.
      console.log(
        report.length > 4000 ? `${report.slice(0, 4000)}… (${report.length} chars)` : report,
      );
      const error = details.errorInstance;
      console.log(`error: ${String(error instanceof Error ? error.stack : error).slice(0, 3000)}`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}

void main();
