// The scripts that the V8 figures tell apart, by their source text.
import {
  FIRST_SCREEN_TIMING_SCRIPT,
  HEADER_STYLE_DOCUMENT_START_SCRIPT,
  HEADER_STYLE_SCRIPT,
} from '../../src/core/pageScripts';
import { FRAME_PROBE_SCRIPT } from './frameProbe';
import type { ScriptNamer } from './scriptTime';

export const PAGE_OWN = "the page's own scripts";
export const PROBE = "the benchmark's frame probe";
export const OTHER = 'channel objects, other scripts without a URL';

/** The app's page scripts, in the order they run. */
export const APP_SCRIPTS: readonly (readonly [name: string, text: string])[] = [
  ['header style, at document start', HEADER_STYLE_DOCUMENT_START_SCRIPT],
  ['header style, at page finish', HEADER_STYLE_SCRIPT],
  ['first-screen timing, with its frames', FIRST_SCREEN_TIMING_SCRIPT],
];

/**
 * A script is one of the app's, or the probe, when its source holds that text (a web view may
 * wrap what it runs); any other script with a URL is the page's own, and the rest, without a
 * URL, are the web view's (its channel objects).
 */
export const nameScript: ScriptNamer = ({ url, text }) => {
  if (url !== '') return PAGE_OWN;
  if (text.includes(FRAME_PROBE_SCRIPT)) return PROBE;
  return APP_SCRIPTS.find(([, source]) => text.includes(source))?.[0] ?? OTHER;
};
