import type { WebViewController } from '../platform/webView';
import { originText } from '../platform/webViewRules';
import { headerStyleScript, runScriptInPage } from './pageScripts';
import { readSchemeAndHost, type ParsedUrl, type SchemeAndHost } from './url';

/**
 * Same scheme (as the parser yields it, lower case) and same host as `home`, ignoring letter
 * case. Only the scheme and the host are read: port, user, path, query and fragment never count.
 */
export function isFirstPartyPage(url: string, home: ParsedUrl): boolean {
  const page = readSchemeAndHost(url);
  if (page === undefined) return false;
  if (page.scheme !== home.scheme) return false;
  return page.host.toLowerCase() === (home.host ?? '').toLowerCase();
}

/** Marks a first-party page as shown in the app and fixes its top bar heights on narrow screens. */
export async function applyAppHeaderScale(
  controller: WebViewController,
  url: string,
  home: ParsedUrl,
): Promise<void> {
  if (!isFirstPartyPage(url, home)) return;
  // The finished page may be gone by the time the script gets there: the script checks too.
  await runScriptInPage(controller, headerStyleScript(schemeAndHostOf(home)));
}

/**
 * The site's origin as engines write a document's origin (see originText). Unlike the
 * first-party test it counts the port, so a page of the home host on another port is not of
 * this origin.
 */
export function siteOrigin(home: ParsedUrl): string {
  return originText(home.scheme ?? '', home.host ?? '', home.port);
}

/** The home URL's scheme and host, as the page scripts test a document against them. */
export function schemeAndHostOf(home: ParsedUrl): SchemeAndHost {
  return { scheme: home.scheme ?? '', host: home.host ?? '' };
}
