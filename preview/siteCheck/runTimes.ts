import type { RunPart } from './siteReport';

/** How long each part of a run takes, in the order the parts ran. */
export class RunTimes {
  readonly parts: RunPart[] = [];

  /** Runs `work` as the part named `part`, and keeps how long it took (failed or not). */
  async part<T>(part: string, work: () => Promise<T>): Promise<T> {
    const began = performance.now();
    try {
      return await work();
    } finally {
      this.parts.push({ part, ms: Math.round(performance.now() - began) });
    }
  }
}

/** "12.3 s" */
export function secondsText(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** "visits 20.1 s, figures 30.4 s, ...", the parts in order and then the whole. */
export function timesText(parts: readonly RunPart[]): string {
  const total = parts.reduce((sum, each) => sum + each.ms, 0);
  return [
    ...parts.map((each) => `${each.part} ${secondsText(each.ms)}`),
    `in all ${secondsText(total)}`,
  ].join(', ');
}
