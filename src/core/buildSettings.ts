import type { ParsedUrl } from './url';

/** The build settings that the entry point hands to the app; the app reads none itself. */
export interface BuildSettings {
  /** The site's root, an https URL with a host, parsed strictly at start. */
  readonly home: ParsedUrl;
  /** The reverse-domain application identifier; it names the native performance channel. */
  readonly appId: string;
}
