// The scripts that the V8 figures tell apart, by their source text.
import { PAGE_CHANNELS } from '../../src/core/pageChannels';
import {
  FIRST_SCREEN_TIMING_SCRIPT,
  HEADER_STYLE_DOCUMENT_START_SCRIPT,
  HEADER_STYLE_SCRIPT,
} from '../../src/core/pageScripts';
import { FRAME_PROBE_SCRIPT } from './frameProbe';
import type { ScriptNamer } from './scriptTime';

export const PAGE_OWN = "the page's own scripts";
export const PROBE = "the benchmark's frame probe";
export const CHANNELS = 'page channels (the web view makes them for the app)';
export const WEB_VIEW = "the Chromium web view's other scripts";

/** The app's page scripts, in the order they run. */
export const APP_SCRIPTS: readonly (readonly [name: string, text: string])[] = [
  ['header style, at document start', HEADER_STYLE_DOCUMENT_START_SCRIPT],
  ['header style, at page finish', HEADER_STYLE_SCRIPT],
  ['first-screen timing, with its frames', FIRST_SCREEN_TIMING_SCRIPT],
];

/** The channel objects' script names every channel the app registered. */
const CHANNEL_NAMES = PAGE_CHANNELS.map((name) => JSON.stringify(name));

/**
 * A script is one of the app's, or the probe, when its source holds that text (a web view may
 * wrap what it runs); any other script with a URL is the page's own; of the rest, without a
 * URL, the one that names the app's channels makes them, and the others are the Chromium web
 * view's own (its watch over each document, which a phone's web view does natively: the bare
 * side runs it too). A script the web view runs for the app brings the channel script along,
 * and counts as the app's script.
 */
export const nameScript: ScriptNamer = ({ url, text }) => {
  if (url !== '') return PAGE_OWN;
  if (text.includes(FRAME_PROBE_SCRIPT)) return PROBE;
  const app = APP_SCRIPTS.find(([, source]) => text.includes(source));
  if (app !== undefined) return app[0];
  return CHANNEL_NAMES.every((name) => text.includes(name)) ? CHANNELS : WEB_VIEW;
};
