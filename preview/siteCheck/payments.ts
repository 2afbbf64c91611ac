/**
 * The site check's reading of payment requests: the result a page got for one, and which of
 * the app's rules a request that launched nothing failed. The app's own decision says which
 * (decidePayment), and the app's own reading which URL a request names (requestedUrl): the
 * check only words them.
 */
import { decidePayment, type IgnoredBecause } from '../../src/core/paymentBridge';
import type { ParsedUrl } from '../../src/core/url';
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

/** The "url" of a payment result the page received. */
export function resultUrl(result: unknown): unknown {
  return typeof result === 'object' && result !== null && 'url' in result ? result.url : undefined;
}

const IGNORED: Readonly<Record<Exclude<IgnoredBecause, 'foreignSender'>, string>> = {
  notJson: 'not JSON',
  notAnObject: 'not a JSON object',
  otherAction: 'no "action": "open_external_cashier"',
  noUrl: 'no URL',
  unreadableUrl: 'a "url" too deeply nested to read',
};

/** Why the app launched nothing for a request, in its own decision's words. */
export function refusalOf(message: PageMessage, home: ParsedUrl): Refusal {
  const decision = decidePayment(message, home);
  switch (decision.kind) {
    case 'ignore':
      if (decision.why === 'foreignSender') {
        return {
          rule: 'sender',
          reason: `not first-party: the sending document (${message.origin ?? 'an opaque origin'}) is not one of the site's own pages, and only those may ask`,
        };
      }
      return {
        rule: 'request',
        reason: `${IGNORED[decision.why]}: the app ignores it and the page gets no answer`,
      };
    case 'refuse': {
      const what =
        decision.why === 'notAUrl'
          ? 'not a URL'
          : decision.why === 'notHttps'
            ? `not https (${decision.scheme ?? 'no scheme'})`
            : 'no host';
      return {
        rule: 'cashier',
        reason: `${what}: only https cashier URLs with a host are launched, and the page is told "opened": false`,
      };
    }
    case 'launch':
      return { rule: 'cashier', reason: 'refused for a reason the check cannot tell' };
  }
}
