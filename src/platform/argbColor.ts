/**
 * A 32-bit ARGB value (0xAARRGGBB) as the `#rrggbbaa` colour string that React Native styles
 * take. Throws a RangeError for a number that is not such a value.
 */
export function argbToColor(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`${argb} is not a 32-bit ARGB colour`);
  }
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}
