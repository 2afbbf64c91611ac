import type { UrlLauncher } from '../platform/urlLauncher';
import type { PageMessage, WebViewController } from '../platform/webView';
import { paymentResultScript, runScriptInPage } from './pageScripts';
import { isFirstPartyPage, schemeAndHostOf } from './siteOrigin';
import { parseUrlLenient, urlText, type ParsedUrl } from './url';

export const PAYMENT_CHANNEL = 'QnPaymentBridge';
const OPEN_CASHIER_ACTION = 'open_external_cashier';

// Unicode White_Space plus the byte-order mark, spelled out so every JS engine trims alike.
const WHITE_SPACE = new Set(
  '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
);

/** Strips white space from both ends; a scan from each end, linear in the text's length. */
function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text[start]!)) start += 1;
  while (end > start && WHITE_SPACE.has(text[end - 1]!)) end -= 1;
  return text.slice(start, end);
}

/**
 * What the app does with one message on the payment channel, decided before anything is
 * launched. `url` is the request's URL text as the app reads it, the one the page's answer
 * carries.
 */
export type PaymentDecision =
  /** Nothing is launched and the page gets no answer. */
  | { readonly kind: 'ignore'; readonly why: IgnoredBecause }
  /** Nothing is launched; the page is told "opened": false. */
  | {
      readonly kind: 'refuse';
      readonly why: RefusedBecause;
      readonly url: string;
      /** The URL's scheme as the parser yields it; undefined for no URL or none. */
      readonly scheme: string | undefined;
    }
  /** The cashier goes to the launcher (the text form of this parse); the page is told its answer. */
  | { readonly kind: 'launch'; readonly url: string; readonly cashier: ParsedUrl };

/** Why a request gets no answer at all. */
export type IgnoredBecause =
  | 'foreignSender'
  | 'notJson'
  | 'notAnObject'
  | 'otherAction'
  | 'noUrl'
  /** Its "url" has no text form the engine can make (nested too deep to write out). */
  | 'unreadableUrl';

/** Why a cashier URL is not launched. */
export type RefusedBecause = 'notAUrl' | 'notHttps' | 'noHost';

/**
 * The app's decision on a payment request. Only the site's own pages may ask: a message from
 * anywhere else is not even read.
 */
export function decidePayment({ message, origin }: PageMessage, home: ParsedUrl): PaymentDecision {
  // The channel object exists in every frame of every origin; only the site's own pages may
  // launch anything.
  if (origin === undefined || !isFirstPartyPage(origin, home)) {
    return { kind: 'ignore', why: 'foreignSender' };
  }
  let request: unknown;
  try {
    request = JSON.parse(message);
  } catch {
    return { kind: 'ignore', why: 'notJson' };
  }
  if (!isJsonObject(request)) return { kind: 'ignore', why: 'notAnObject' };
  if (request.action !== OPEN_CASHIER_ACTION) return { kind: 'ignore', why: 'otherAction' };
  const url = cashierUrlText(request.url);
  if (url === undefined) return { kind: 'ignore', why: 'unreadableUrl' };
  if (url === '') return { kind: 'ignore', why: 'noUrl' };
  const cashier = parseUrlLenient(url);
  if (cashier === undefined) return { kind: 'refuse', why: 'notAUrl', url, scheme: undefined };
  if (cashier.scheme !== 'https') {
    return { kind: 'refuse', why: 'notHttps', url, scheme: cashier.scheme };
  }
  if (!cashier.host) return { kind: 'refuse', why: 'noHost', url, scheme: cashier.scheme };
  return { kind: 'launch', url, cashier };
}

/**
 * The URL text of a payment request as the app reads it, for whoever must match the page's
 * answer with its request: the "url" member's text form without the white space around it;
 * undefined for a text that is no JSON object with a "url".
 */
export function requestedUrl(message: string): string | undefined {
  let request: unknown;
  try {
    request = JSON.parse(message);
  } catch {
    return undefined;
  }
  return isJsonObject(request) && 'url' in request ? cashierUrlText(request.url) : undefined;
}

export interface PaymentBridgeDeps {
  readonly controller: WebViewController;
  readonly urlLauncher: UrlLauncher;
  /** The site's home URL: only its pages may ask, and only its documents get the result. */
  readonly home: ParsedUrl;
}

/**
 * A page of the site asks for its cashier to open in an external application; the page gets
 * "qn-app-payment-result" with the outcome. Only the site's own pages may ask.
 */
export async function handlePaymentBridgeMessage(
  message: PageMessage,
  { controller, urlLauncher, home }: PaymentBridgeDeps,
): Promise<void> {
  const decision = decidePayment(message, home);
  if (decision.kind === 'ignore') return;
  let opened = false;
  if (decision.kind === 'launch') {
    try {
      const answer = await urlLauncher.launchUrl(urlText(decision.cashier), 'externalApplication');
      opened = answer === true;
    } catch {
      opened = false;
    }
  }
  await runScriptInPage(
    controller,
    paymentResultScript({ url: decision.url, opened }, schemeAndHostOf(home)),
  );
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The "url" member's text form (see textForm), without the white space around it; undefined
 * where the engine cannot write the value out.
 */
function cashierUrlText(value: unknown): string | undefined {
  try {
    return trimWhiteSpace(textForm(value));
  } catch {
    return undefined;
  }
}

/** Missing or null is empty; a string as it is; anything else as its JSON text (42 → "42"). */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
