import type { JsonValue } from './candidatePerformance';
import type { Stage } from './stages';

export const PERFORMANCE_CHANNEL = 'QnPerformanceBridge';
export const FIRST_SCREEN_VISIBLE = 'first_screen_visible' satisfies Stage;

/** Record key ← message member, in the order the record carries them. */
const METRIC_KEYS: readonly (readonly [recordKey: string, member: string])[] = [
  ['dom_content_loaded_ms', 'domContentLoadedMs'],
  ['load_event_ms', 'loadEventMs'],
  ['visible_at_ms', 'visibleAtMs'],
];

/**
 * The extra keys of "first_screen_visible" for a decoded metric message, or undefined when the
 * message is not a JSON object. Values are carried over as decoded; a missing member is null.
 */
export function firstScreenExtras(decoded: unknown): ReadonlyMap<string, JsonValue> | undefined {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const message = decoded as Record<string, JsonValue>;
  return new Map(
    METRIC_KEYS.map(([recordKey, member]) => [
      recordKey,
      Object.prototype.hasOwnProperty.call(message, member) ? (message[member] ?? null) : null,
    ]),
  );
}
