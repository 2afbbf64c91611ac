import { argbError } from './webViewRules';

/**
 * A 32-bit ARGB value (0xAARRGGBB) as the `#rrggbbaa` colour string that React Native styles
 * take. Throws a RangeError for a number that is not such a value.
 */
export function argbToColor(argb: number): string {
  const refused = argbError(argb);
  if (refused !== undefined) throw refused;
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}
