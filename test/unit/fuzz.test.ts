import * as fc from 'fast-check';

import {
  emptyCounts,
  firstPartyProperty,
  paymentChannelProperty,
  performanceChannelProperty,
} from '../../desk/harness/fuzzProperties';

// A fixed seed, so a failure here is the same failure on every machine; `bench/fuzz.ts` runs
// the same properties longer and with other seeds.
const SEED = 20261219;
// Hundreds of runs each: about a second alone, several while the full suite keeps every core busy.
const PROPERTY_TIMEOUT_MS = 30_000;

describe('arbitrary input', () => {
  test(
    'the first-party test answers a boolean for any text, true only for the home scheme and host',
    async () => {
      const counts = emptyCounts();
      await fc.assert(firstPartyProperty(counts), { seed: SEED, numRuns: 300 });
      expect(counts.firstPartyUrls).toBeGreaterThan(0);
    },
    PROPERTY_TIMEOUT_MS,
  );

  test(
    'payment channel: nothing escapes, only https URLs with a host are launched, one answer each',
    async () => {
      const counts = emptyCounts();
      await fc.assert(paymentChannelProperty(counts), { seed: SEED, numRuns: 250 });
      // The generators reach every branch worth reaching.
      expect(counts.hugeMessages).toBeGreaterThan(0);
      expect(counts.deepMessages).toBeGreaterThan(0);
      expect(counts.launches).toBeGreaterThan(0);
      expect(counts.resultScripts).toBeGreaterThan(counts.openedTrue);
      expect(counts.openedTrue).toBeGreaterThan(0);
    },
    PROPERTY_TIMEOUT_MS,
  );

  test(
    'performance channel: nothing escapes, at most one record, every record per its catalogue row',
    async () => {
      const counts = emptyCounts();
      await fc.assert(performanceChannelProperty(counts), { seed: SEED, numRuns: 250 });
      expect(counts.hugeMessages).toBeGreaterThan(0);
      expect(counts.deepMessages).toBeGreaterThan(0);
      expect(counts.visibleRecords).toBeGreaterThan(0);
    },
    PROPERTY_TIMEOUT_MS,
  );
});
