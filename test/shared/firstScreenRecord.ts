/**
 * Checks a "first_screen_visible" record: its members in order, and the three timings whole
 * milliseconds of the page's own clock, in the order the page reached them.
 */
export function expectFirstScreenRecord(visible: Record<string, unknown>): void {
  expect(Object.keys(visible)).toEqual([
    'stage',
    'elapsed_ms',
    'dom_content_loaded_ms',
    'load_event_ms',
    'visible_at_ms',
  ]);
  const { dom_content_loaded_ms: dom, load_event_ms: load, visible_at_ms: seen } = visible;
  for (const value of [dom, load, seen]) expect(Number.isInteger(value)).toBe(true);
  expect(dom as number).toBeGreaterThan(0);
  expect(load as number).toBeGreaterThanOrEqual(dom as number);
  expect(seen as number).toBeGreaterThanOrEqual(load as number);
}
