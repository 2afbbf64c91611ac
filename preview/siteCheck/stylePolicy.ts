/**
 * Why a page's Content-Security-Policy keeps the app's header style out, and what the site can
 * add to let it in. The app's style element has a fixed text and no nonce, so a hash source of
 * that text is the one addition that admits it and nothing else.
 */
import { createHash } from 'node:crypto';

import { HEADER_STYLE_TEXT } from '../../src/core/pageScripts';

/** The CSP source that admits the app's header style: 'sha256-' and the base64 of its text's hash. */
export const HEADER_STYLE_HASH_SOURCE = `'sha256-${createHash('sha256').update(HEADER_STYLE_TEXT, 'utf8').digest('base64')}'`;

export interface StylePolicyReading {
  /** The directive that governs style elements in the policy: style-src-elem, style-src or default-src. */
  readonly directive: string;
  /** Why the app's style element is blocked, in a sentence a site developer can check. */
  readonly reason: string;
  /** What to add, and where. */
  readonly fix: string;
}

/** The policy's directives by name (lower case), each with its sources as written. */
function directives(policy: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // The first of a repeated directive counts; browsers ignore the others.
    if (name !== undefined && name !== '' && !found.has(name.toLowerCase())) {
      found.set(name.toLowerCase(), sources);
    }
  }
  return found;
}

/**
 * Reads one policy (a policy's text as the browser reports it with a violation) for what it does
 * to an inline style element without a nonce; undefined when it does not govern styles at all.
 */
export function readStylePolicy(policy: string): StylePolicyReading | undefined {
  const all = directives(policy);
  const directive = ['style-src-elem', 'style-src', 'default-src'].find((name) => all.has(name));
  if (directive === undefined) return undefined;
  const sources = all.get(directive) ?? [];
  const lower = sources.map((source) => source.toLowerCase());
  const nonce = sources.find((source) => /^'nonce-/i.test(source));
  const hash = sources.find((source) => /^'sha(256|384|512)-/i.test(source));
  const unsafeInline = lower.includes("'unsafe-inline'");
  const fallback = directive === 'default-src' ? ' (which stands in for style-src here)' : '';
  let reason: string;
  if (lower.includes(HEADER_STYLE_HASH_SOURCE.toLowerCase())) {
    reason = `${directive}${fallback} has the app's own hash, yet the style was blocked: another policy of the page may block it`;
  } else if (unsafeInline && (nonce !== undefined || hash !== undefined)) {
    reason = `${directive}${fallback} has 'unsafe-inline', but also ${nonce !== undefined ? `a nonce (${nonce})` : `a hash (${hash})`}, and browsers ignore 'unsafe-inline' then: the app's style element, which has no nonce, is blocked`;
  } else if (unsafeInline) {
    reason = `${directive}${fallback} has 'unsafe-inline', yet the style was blocked: another policy of the page may block it`;
  } else {
    reason = `${directive}${fallback} has no 'unsafe-inline', nonce or hash for the app's style element`;
  }
  return { directive, reason, fix: `add ${HEADER_STYLE_HASH_SOURCE} to ${directive}` };
}
