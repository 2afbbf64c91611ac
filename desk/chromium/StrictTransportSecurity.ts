import type { CDPSession } from 'playwright-core';

interface Entry {
  readonly expiresAt: number;
  readonly includeSubDomains: boolean;
}

const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * A Strict-Transport-Security value as RFC 6797 (section 6.1) has it: directives separated by
 * ";", each at most once, "max-age" required (a number, possibly quoted), "includeSubDomains"
 * optional. Undefined for anything else, which the engine ignores.
 */
export function parseStrictTransportSecurity(
  value: string,
): { readonly maxAgeSeconds: number; readonly includeSubDomains: boolean } | undefined {
  let maxAgeSeconds: number | undefined;
  let includeSubDomains = false;
  const seen = new Set<string>();
  for (const part of value.split(';')) {
    const directive = part.trim();
    if (directive === '') continue;
    const match = /^([A-Za-z0-9!#$%&'*+.^_`|~-]+)\s*(?:=\s*(.*))?$/.exec(directive);
    if (match === null) return undefined;
    const name = match[1]!.toLowerCase();
    if (seen.has(name)) return undefined;
    seen.add(name);
    const raw = match[2]?.trim();
    if (name === 'max-age') {
      const digits = raw === undefined ? undefined : /^"?(\d+)"?$/.exec(raw)?.[1];
      if (digits === undefined) return undefined;
      maxAgeSeconds = Number(digits);
    } else if (name === 'includesubdomains') {
      if (raw !== undefined) return undefined;
      includeSubDomains = true;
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
 */
export class StrictTransportSecurity {
  readonly #hosts = new Map<string, Entry>();
  readonly #now: () => number;

  constructor(session: CDPSession, now: () => number = Date.now) {
    this.#now = now;
    session.on('Network.responseReceived', ({ response }) => {
      const url = parseHttps(response.url);
      if (url === undefined || IP_ADDRESS.test(url.hostname)) return;
      const values = Object.entries(response.headers)
        .filter(([name]) => name.toLowerCase() === 'strict-transport-security')
        .flatMap(([, value]) => value.split('\n'));
      if (values.length === 0) return;
      // Repeated headers are read as one value, joined as the engine joins them.
      const policy = parseStrictTransportSecurity(values.join(', '));
      if (policy === undefined) return;
      const host = url.hostname.toLowerCase();
      if (policy.maxAgeSeconds === 0) this.#hosts.delete(host);
      else {
        this.#hosts.set(host, {
          expiresAt: now() + policy.maxAgeSeconds * 1000,
          includeSubDomains: policy.includeSubDomains,
        });
      }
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
}

function parseHttps(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
