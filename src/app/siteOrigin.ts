import { homeUrlSetting, parseHomeUrl } from '../../appSettings';
import type { WebViewController } from '../platform/webView';
import { HEADER_STYLE_SCRIPT, runScriptInPage } from './pageScripts';
import { parseUrlLenient, type ParsedUrl } from './url';

let parsedHome: ParsedUrl | undefined;

/** The home URL, parsed strictly from the build-time setting on first use and kept. */
export function home(): ParsedUrl {
  parsedHome ??= parseHomeUrl(homeUrlSetting());
  return parsedHome;
}

/** Same scheme (as the parser yields it, lower case) and same host, ignoring letter case. */
export function isFirstPartyPage(url: string): boolean {
  const page = parseUrlLenient(url);
  if (page === undefined) return false;
  const site = home();
  if (page.scheme !== site.scheme) return false;
  return (page.host ?? '').toLowerCase() === (site.host ?? '').toLowerCase();
}

/** Marks a first-party page as shown in the app and fixes its top bar heights on narrow screens. */
export async function applyAppHeaderScale(
  controller: WebViewController,
  url: string,
): Promise<void> {
  if (!isFirstPartyPage(url)) return;
  await runScriptInPage(controller, HEADER_STYLE_SCRIPT);
}
