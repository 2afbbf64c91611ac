import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

interface Entry {
  readonly expiresAt: number;
  readonly includeSubDomains: boolean;
}

const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/** The longest max-age the engine keeps: longer ones are cut to it (kMaxHSTSAgeSecs). */
export const MAX_HSTS_AGE_SECONDS = 86400 * 365;

/** RFC 7230's token. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** Chromium's HttpUtil::IsQuote: a double or a single quote mark. */
const isQuote = (char: string | undefined) => char === '"' || char === "'";
/** Chromium's HTTP_LWS: spaces and tabs. */
const trimLws = (text: string) => text.replace(/^[ \t]+|[ \t]+$/g, '');

/**
 * HttpUtil::StrictUnquote: the text between matching quote marks, backslash escapes undone; no
 * unescaped quote mark inside and no escape at the very end. Undefined when it is no such text.
 */
function strictUnquote(value: string): string | undefined {
  if (value.length < 2 || !isQuote(value[0]) || value[0] !== value.at(-1)) return undefined;
  let unquoted = '';
  let escaped = false;
  for (const char of value.slice(1, -1)) {
    if (char === '\\' && !escaped) {
      escaped = true;
      continue;
    }
    if (!escaped && isQuote(char)) return undefined;
    escaped = false;
    unquoted += char;
  }
  return escaped ? undefined : unquoted;
}

/**
 * The directives of one value as HttpUtil::ValuesIterator splits it at ";" (not inside double
 * quotes, where a backslash escapes; empty parts left out) and NameValuePairsIterator reads each one (values not required,
 * strict quotes). Undefined as soon as one part is malformed.
 */
function directives(
  value: string,
): { readonly name: string; readonly value: string; readonly quoted: boolean }[] | undefined {
  const parts: string[] = [];
  let part = '';
  let inQuotes = false;
  let escaped = false;
  for (const char of value) {
    if (inQuotes && !escaped && char === '\\') escaped = true;
    else {
      if (char === '"' && !escaped) inQuotes = !inQuotes;
      escaped = false;
    }
    if (char === ';' && !inQuotes) {
      parts.push(part);
      part = '';
    } else part += char;
  }
  parts.push(part);
  const read = [];
  for (const raw of parts.map(trimLws).filter((each) => each !== '')) {
    const equals = raw.indexOf('=');
    if (equals === 0) return undefined;
    const name = trimLws(equals < 0 ? raw : raw.slice(0, equals));
    if (equals < 0) {
      read.push({ name, value: '', quoted: false });
      continue;
    }
    if ([...name].some(isQuote)) return undefined;
    const text = trimLws(raw.slice(equals + 1));
    if (text === '') return undefined;
    if (!isQuote(text[0])) {
      read.push({ name, value: text, quoted: false });
      continue;
    }
    const unquoted = strictUnquote(text);
    if (unquoted === undefined) return undefined;
    read.push({ name, value: unquoted, quoted: true });
  }
  return read;
}

/**
 * A Strict-Transport-Security value as Chromium reads it (net/http/http_security_headers.cc,
 * ParseHSTSHeader): `max-age` required, once, a whole number (cut to one year); at most one
 * `includeSubDomains`, without a value; any other directive a token, with a token or a quoted
 * string as its value, or none. Undefined for anything else, which the engine ignores.
 */
export function parseStrictTransportSecurity(
  value: string,
): { readonly maxAgeSeconds: number; readonly includeSubDomains: boolean } | undefined {
  const read = directives(value);
  if (read === undefined) return undefined;
  let maxAgeSeconds: number | undefined;
  let includeSubDomains = false;
  for (const directive of read) {
    const name = directive.name.toLowerCase();
    if (name === 'max-age') {
      // ParseUint32 with NON_NEGATIVE: digits only; a number too big is cut to the limit.
      if (maxAgeSeconds !== undefined || !/^\d+$/.test(directive.value)) return undefined;
      maxAgeSeconds = Math.min(Number(directive.value), MAX_HSTS_AGE_SECONDS);
    } else if (name === 'includesubdomains') {
      if (includeSubDomains || directive.value !== '' || directive.quoted) return undefined;
      includeSubDomains = true;
    } else if (
      !TOKEN.test(directive.name) ||
      (directive.value !== '' && !directive.quoted && !TOKEN.test(directive.value))
    ) {
      return undefined;
    }
  }
  return maxAgeSeconds === undefined ? undefined : { maxAgeSeconds, includeSubDomains };
}

/**
 * The hosts that told the web view, over https, to be reached only over https (HSTS), kept per
 * web view as the engine keeps them in its profile. Chromium upgrades a plain-http request to
 * such a host before anything else looks at it, Android's cleartext check included
 * (net/url_request/url_request_http_job.cc, URLRequestHttpJob::Create: the HSTS redirect job
 * comes before the `IS_ANDROID` IsCleartextPermitted check).
 *
 * What the engine takes in (URLRequestHttpJob::ProcessStrictTransportSecurityHeader): every
 * response of its own network stack over https with a valid certificate, redirects included,
 * to a host that is no IP address; of several Strict-Transport-Security fields, only the first
 * (`EnumerateHeader(nullptr, ...)`). A service worker's own answer never went through that
 * stack; one it passed on from the network did.
 */
export class StrictTransportSecurity {
  readonly #hosts = new Map<string, Entry>();
  readonly #now: () => number;

  constructor(session: CDPSession, now: () => number = Date.now) {
    this.#now = now;
    session.on('Network.responseReceived', ({ response }) => this.#heard(response));
    session.on('Network.requestWillBeSent', ({ redirectResponse }) => {
      if (redirectResponse !== undefined) this.#heard(redirectResponse);
    });
  }

  /** Whether a plain-http request to `host` goes out over https instead. */
  upgrades(host: string): boolean {
    const name = host.toLowerCase();
    const at = this.#now();
    for (let candidate = name, own = true; candidate !== ''; own = false) {
      const entry = this.#hosts.get(candidate);
      if (entry !== undefined && entry.expiresAt > at && (own || entry.includeSubDomains)) {
        return true;
      }
      const dot = candidate.indexOf('.');
      candidate = dot < 0 ? '' : candidate.slice(dot + 1);
    }
    return false;
  }

  #heard(response: Protocol.Network.Response): void {
    if (response.fromServiceWorker === true && response.serviceWorkerResponseSource !== 'network') {
      return;
    }
    const url = parseHttps(response.url);
    if (url === undefined || IP_ADDRESS.test(url.hostname)) return;
    // DevTools joins repeated fields with line breaks, in the order they came.
    const first = Object.entries(response.headers)
      .find(([name]) => name.toLowerCase() === 'strict-transport-security')?.[1]
      .split('\n')[0];
    if (first === undefined) return;
    const policy = parseStrictTransportSecurity(first);
    if (policy === undefined) return;
    const host = url.hostname.toLowerCase();
    if (policy.maxAgeSeconds === 0) this.#hosts.delete(host);
    else {
      this.#hosts.set(host, {
        expiresAt: this.#now() + policy.maxAgeSeconds * 1000,
        includeSubDomains: policy.includeSubDomains,
      });
    }
  }
}

function parseHttps(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
