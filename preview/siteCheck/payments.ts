/**
 * The site check's reading of payment requests: the URL a request names, the result a page got
 * for it, and which of the app's rules a request that launched nothing failed.
 */
import { isFirstPartyPage } from '../../src/core/siteOrigin';
import { parseUrlLenient, type ParsedUrl } from '../../src/core/url';
import type { PageMessage } from '../../src/platform/webView';

/**
 * Which rule kept the app from launching: the sender is not one of the site's pages (no
 * answer), the request is not one the app reads (no answer), or the cashier URL is not one it
 * launches (the page is told "opened": false).
 */
export type RefusalRule = 'sender' | 'request' | 'cashier';

export interface Refusal {
  readonly rule: RefusalRule;
  readonly reason: string;
}

/** The URL text of a request as the app reads it, for matching it with the result. */
export function requestUrl(text: string): string | undefined {
  try {
    const request: unknown = JSON.parse(text);
    if (typeof request !== 'object' || request === null || !('url' in request)) return undefined;
    const url = request.url;
    if (url === undefined || url === null) return '';
    return (typeof url === 'string' ? url : JSON.stringify(url)).trim();
  } catch {
    return undefined;
  }
}

/** The "url" of a payment result the page received. */
export function resultUrl(result: unknown): unknown {
  return typeof result === 'object' && result !== null && 'url' in result ? result.url : undefined;
}

/**
 * Why the app launched nothing for a request, in the order its handler decides. The decision
 * itself is what the app did; this only says which of its rules the request failed.
 */
export function refusalOf({ message, origin }: PageMessage, home: ParsedUrl): Refusal {
  const ignored = (reason: string): Refusal => ({
    rule: 'request',
    reason: `${reason}: the app ignores it and the page gets no answer`,
  });
  const cashier = (reason: string): Refusal => ({
    rule: 'cashier',
    reason: `${reason}: only https cashier URLs with a host are launched, and the page is told "opened": false`,
  });
  if (origin === undefined || !isFirstPartyPage(origin, home)) {
    return {
      rule: 'sender',
      reason: `not first-party: the sending document (${origin ?? 'an opaque origin'}) is not one of the site's own pages, and only those may ask`,
    };
  }
  let request: unknown;
  try {
    request = JSON.parse(message);
  } catch {
    return ignored('not JSON');
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return ignored('not a JSON object');
  }
  if (!('action' in request) || request.action !== 'open_external_cashier') {
    return ignored('no "action": "open_external_cashier"');
  }
  const url = requestUrl(message) ?? '';
  if (url === '') return ignored('no URL');
  const parsed = parseUrlLenient(url);
  if (parsed === undefined) return cashier('not a URL');
  if (parsed.scheme !== 'https') return cashier(`not https (${parsed.scheme ?? 'no scheme'})`);
  if (!parsed.host) return cashier('no host');
  return { rule: 'cashier', reason: 'refused for a reason the check cannot tell' };
}
