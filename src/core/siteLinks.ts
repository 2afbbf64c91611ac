import { isFirstPartyPage } from './siteOrigin';
import { readSchemeAndHost, type ParsedUrl } from './url';

/** The developer log's source for what the app did with a link it was handed. */
export const LINK_LOG_SOURCE = 'QN_APP_LINK';

/** What the app does with a link: open it in the web view, or ignore it and say why. */
export type LinkVerdict =
  { readonly open: true; readonly url: string } | { readonly open: false; readonly why: string };

/**
 * The app opens a link if and only if it is one of the site's own pages by the first-party test
 * (https, the home host); the link is loaded as given. Anything else (another host, http, a text
 * that is no URL) is ignored: a link any app can send never puts another site in the app.
 */
export function judgeLink(link: string, home: ParsedUrl): LinkVerdict {
  if (isFirstPartyPage(link, home)) return { open: true, url: link };
  return { open: false, why: whyNotFirstParty(link, home) };
}

function whyNotFirstParty(link: string, home: ParsedUrl): string {
  const page = readSchemeAndHost(link);
  const homeHost = (home.host ?? '').toLowerCase();
  if (page === undefined) return 'it is not a URL with a scheme and a host';
  if (page.scheme !== home.scheme) return `it is ${page.scheme}, not ${home.scheme ?? ''}`;
  return `its host ${page.host.toLowerCase()} is not ${homeHost}`;
}

/** The developer-log line for the link the app was started with. */
export function launchLinkLine(link: string, verdict: LinkVerdict): string {
  const named = JSON.stringify(link);
  return verdict.open
    ? `started with the link ${named}: loading it`
    : `started with the link ${named}, which is ignored (${verdict.why}): loading the home page`;
}

/** The developer-log line for a link that reached the running app. */
export function arrivedLinkLine(link: string, verdict: LinkVerdict): string {
  const named = JSON.stringify(link);
  return verdict.open
    ? `the link ${named} arrived: loading it in the web view`
    : `the link ${named} arrived and is ignored (${verdict.why})`;
}
