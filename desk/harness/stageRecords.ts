import { PERF_LOG_SOURCE } from '../../src/core/candidatePerformance';

/** A stage record as the app writes it: "stage", "elapsed_ms", then the stage's own members. */
export interface StageRecord {
  readonly stage: string;
  readonly elapsed_ms: number;
  readonly [key: string]: unknown;
}

/**
 * The stage record of an entry of the developer log: the app's one reading of its records on
 * the desk. Undefined for an entry of another source, or one that is no record.
 */
export function readStageRecord(message: string, source: string): StageRecord | undefined {
  if (source !== PERF_LOG_SOURCE) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return typeof (value as { stage?: unknown }).stage === 'string'
    ? (value as StageRecord)
    : undefined;
}
