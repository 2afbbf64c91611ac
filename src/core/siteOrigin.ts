import type { WebViewController } from '../platform/webView';
import { headerStyleScript, runScriptInPage } from './pageScripts';
import { readSchemeAndHost, type ParsedUrl } from './url';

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
  await runScriptInPage(
    controller,
    headerStyleScript({ scheme: home.scheme ?? '', host: home.host ?? '' }),
  );
}
