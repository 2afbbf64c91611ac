/**
 * The rules that every web view implementation applies the same way, so that the app meets the
 * same refusals and limits on a phone, in Chromium and in tests.
 */
import { parse } from 'fast-uri';

/** How long a script run may go without an answer from its page before it fails as 'timeout'. */
export const SCRIPT_RUN_TIMEOUT_MS = 10_000;

/** A channel is a global of the page: a plain script identifier... */
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
/** ...that does not take a global the page or react-native-webview needs. */
const RESERVED_CHANNEL_NAMES = new Set(['ReactNativeWebView', 'window', 'document']);

export function isChannelName(name: string): boolean {
  return CHANNEL_NAME.test(name) && !RESERVED_CHANNEL_NAMES.has(name);
}

/** The refusal of a name that cannot be a page channel, or undefined for one that can. */
export function channelNameError(name: string): TypeError | undefined {
  return isChannelName(name)
    ? undefined
    : new TypeError(`${JSON.stringify(name)} cannot name a page channel`);
}

/** The refusal of a number that is not a 32-bit ARGB colour (0xAARRGGBB), or undefined. */
export function argbError(argb: number): RangeError | undefined {
  return Number.isInteger(argb) && argb >= 0 && argb <= 0xffffffff
    ? undefined
    : new RangeError(`${argb} is not a 32-bit ARGB colour`);
}

/**
 * The schemes of a web URL, as `URL.protocol` spells them. A new window loads in place only for
 * a web URL: a javascript: or data: URL loaded from there would run in the page that is shown.
 */
export const WEB_URL_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/** Read off the scheme alone: the global URL differs between Node and the phone's runtime. */
export function isWebUrl(url: string): boolean {
  const scheme = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  return scheme !== undefined && WEB_URL_PROTOCOLS.includes(`${scheme.toLowerCase()}:`);
}

/** The port of a scheme's URLs that name none; an origin on that port leaves it out. */
export const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
};

/**
 * A document's origin as engines write it: scheme://host[:port], scheme and host in lower case,
 * an IPv6 address in brackets, and no port where it is the scheme's default.
 */
export function originText(scheme: string, host: string, port?: number | string): string {
  const name = host.toLowerCase();
  const shownHost = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
  const number = port === undefined || port === '' ? undefined : Number(port);
  const lowerScheme = scheme.toLowerCase();
  const shownPort =
    number === undefined || number === DEFAULT_PORTS[lowerScheme] ? '' : `:${number}`;
  return `${lowerScheme}://${shownHost}${shownPort}`;
}

/**
 * scheme://host[:port] of a URL, as originText writes it (react-native-webview reports a
 * sending frame's origin, or on old system web views the top page's whole URL); undefined for
 * anything without a host, such as the "null" of an opaque origin.
 */
export function originOf(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  const parsed = parse(url);
  if (parsed.error !== undefined || !parsed.scheme || !parsed.host) return undefined;
  return originText(parsed.scheme, parsed.host, parsed.port);
}

/** An origin's parts: no path, no wildcard. */
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9_.-]+|\[[0-9a-f:.]+\])(?::([0-9]{1,5}))?$/;

/**
 * The refusal of origins that a document-start script cannot be limited to, or undefined: each
 * must be written as the engine writes the document's origin (a rule with the scheme's default
 * port, say, would match nothing).
 */
export function documentStartOriginsError(origins: readonly string[]): TypeError | undefined {
  for (const origin of origins) {
    const parts = ORIGIN.exec(origin);
    if (parts === null || originText(parts[1]!, parts[2]!, parts[3]) !== origin) {
      return new TypeError(`${JSON.stringify(origin)} is not an origin (scheme://host[:port])`);
    }
  }
  return undefined;
}

/**
 * The page finish that every web view gives once the main frame has stopped loading (on Android
 * progress 100: every frame is idle). The page that started last and has neither finished nor
 * failed gets it then, also where Android's own didStopLoading posts none: a page whose load a
 * navigation cut short, so that its load event never came (a download tapped while it was
 * loading), or whose URL changed after its load event (a pushState). Without it the screen
 * would show that page loading for the rest of its life. A page that failed shows its error.
 */
export function finishesWhenLoadingStops(page: {
  readonly finished: boolean;
  readonly failed: boolean;
}): boolean {
  return !page.finished && !page.failed;
}
