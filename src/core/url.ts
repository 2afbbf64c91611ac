import { parse, serialize, type URIComponent } from 'fast-uri';

/**
 * The app's one URL parser (RFC 3986). The global URL is avoided on purpose: under React Native
 * it is a loose stand-in that neither lower-cases the scheme and host nor validates anything.
 */
export type ParsedUrl = URIComponent;

/** Lenient parse: no URL (undefined) for a text the parser flags, never an exception. */
export function parseUrlLenient(text: string): ParsedUrl | undefined {
  try {
    const url = parse(text);
    return url.error === undefined ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The text form of a parsed URL (scheme and host in their canonical lower case). */
export function urlText(url: ParsedUrl): string {
  return serialize(url);
}

/** RFC 3986's scheme, read off the start of a URL text. */
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The scheme a URL text opens with, in lower case (its canonical form), or undefined when it
 * opens with none. Nothing after the colon is read, so a URL whose rest the parser would flag
 * still has its scheme.
 */
export function readScheme(text: string): string | undefined {
  return SCHEME.exec(text)?.[1]?.toLowerCase();
}

export interface SchemeAndHost {
  /** Lower case, as the parser yields it. */
  readonly scheme: string;
  readonly host: string;
}

/** RFC 3986, appendix B: the scheme and the authority that open a URI, read without checking. */
const SCHEME_AND_AUTHORITY = /^([^:/?#]+):\/\/([^/?#]*)/;
const NON_ASCII = /[^\x00-\x7f]/;

/**
 * The scheme and host of a URL text; nothing after the authority is read, so a path, query or
 * fragment that the parser would flag (a lone "%") changes nothing. Undefined when the scheme or
 * the authority can't be read: no "//" authority, a scheme, host or port that the parser flags,
 * or a character beyond ASCII in the authority. RFC 3986 has none there; making such a host
 * ASCII is the global URL's work, which Node and the device's JavaScript runtime do differently,
 * so the parser is kept from asking it (unicodeSupport).
 */
export function readSchemeAndHost(text: string): SchemeAndHost | undefined {
  const parts = SCHEME_AND_AUTHORITY.exec(text);
  if (parts === null) return undefined;
  const [, scheme, authority] = parts as unknown as [string, string, string];
  if (NON_ASCII.test(authority)) return undefined;
  try {
    const url = parse(`${scheme}://${authority}`, { unicodeSupport: true });
    if (url.error !== undefined || url.scheme === undefined) return undefined;
    return { scheme: url.scheme, host: url.host ?? '' };
  } catch {
    return undefined;
  }
}
