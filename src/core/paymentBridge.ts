import type { UrlLauncher } from '../platform/urlLauncher';
import type { PageMessage, WebViewController } from '../platform/webView';
import { paymentResultScript, runScriptInPage } from './pageScripts';
import { isFirstPartyPage } from './siteOrigin';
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
  { message, origin }: PageMessage,
  { controller, urlLauncher, home }: PaymentBridgeDeps,
): Promise<void> {
  // The channel object exists in every frame of every origin; only the site's own pages may
  // launch anything.
  if (origin === undefined || !isFirstPartyPage(origin, home)) return;

  let url = '';
  let opened = false;
  try {
    const request: unknown = JSON.parse(message);
    if (!isJsonObject(request) || request.action !== OPEN_CASHIER_ACTION) return;
    url = trimWhiteSpace(textForm(request.url));
    const cashier = parseUrlLenient(url);
    if (cashier !== undefined && cashier.scheme === 'https' && cashier.host) {
      opened = (await urlLauncher.launchUrl(urlText(cashier), 'externalApplication')) === true;
    }
  } catch {
    opened = false;
  }
  if (url === '') return;

  await runScriptInPage(
    controller,
    paymentResultScript({ url, opened }, { scheme: home.scheme ?? '', host: home.host ?? '' }),
  );
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing or null is empty; a string as it is; anything else as its JSON text (42 → "42"). */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
