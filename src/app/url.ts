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
