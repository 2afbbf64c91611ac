import type { DeveloperLog } from '../platform/developerLog';
import type { MethodChannel } from '../platform/methodChannel';

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export const PERF_LOG_SOURCE = 'QN_APP_PERF';

/** The native host's channel for the stage records: the application id, then "/performance". */
export function performanceChannelName(appId: string): string {
  return `${appId}/performance`;
}

/** Whole milliseconds since construction, on a monotonic clock. */
export class Stopwatch {
  readonly #now: () => number;
  readonly #start: number;

  constructor(now: () => number) {
    this.#now = now;
    this.#start = now();
  }

  get elapsedMilliseconds(): number {
    return Math.floor(this.#now() - this.#start);
  }
}

/**
 * Start-up stage recorder. Each mark is written out at once, to the developer log and then to
 * the native host, and forgotten.
 */
export class CandidatePerformance {
  readonly #stopwatch: Stopwatch;
  readonly #log: DeveloperLog;
  readonly #channel: MethodChannel;

  constructor(now: () => number, log: DeveloperLog, channel: MethodChannel) {
    this.#stopwatch = new Stopwatch(now);
    this.#log = log;
    this.#channel = channel;
  }

  mark(stage: string, { extra }: { extra?: ReadonlyMap<string, JsonValue> } = {}): void {
    // A Map keeps insertion order for every key; an extra "stage" or "elapsed_ms" overwrites the
    // value in place.
    const record = new Map<string, JsonValue>([
      ['stage', stage],
      ['elapsed_ms', this.#stopwatch.elapsedMilliseconds],
    ]);
    for (const [key, value] of extra ?? []) record.set(key, value);
    const text = encodeRecord(record);
    this.#log.log(text, PERF_LOG_SOURCE);
    // Not awaited: a missing or failing receiver surfaces as an uncaught asynchronous error,
    // after the log entry is already written.
    void this.#channel.invokeMethod('record', text);
  }
}

function encodeRecord(record: ReadonlyMap<string, JsonValue>): string {
  const members: string[] = [];
  for (const [key, value] of record)
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
