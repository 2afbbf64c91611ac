/**
 * The command lines of the preview and of the site check, read by one reader on Node's
 * util.parseArgs. Every mistake becomes a UsageError with a one-line message.
 */
import { parseArgs } from 'node:util';

import type { ChannelStart } from '../desk/chromium/TopDocumentScripts';
import { visitUrl, type AppStep } from '../desk/harness/appSteps';
import { STAGES } from '../src/core/stages';
import { readFingerprint } from './assetLinks';
import { pictureLabel } from './pictureFiles';

/** Screen states the preview can also wait for: a page shown, or the error view. */
export const SCREEN_EVENTS = ['loaded', 'error'] as const;

export type ExitAfter =
  | { readonly kind: 'time'; readonly ms: number }
  | { readonly kind: 'event'; readonly event: string };

/** A host the browser reaches at another address: Chromium's "MAP host address[:port]". */
export interface HostRule {
  readonly host: string;
  readonly address: string;
  readonly port: number | undefined;
}

/** What both commands take. */
export interface CommonOptions {
  readonly home: string | undefined;
  readonly hostRules: readonly HostRule[];
  /** Certificates to trust, as given: PEM file paths or "sha256/BASE64" key hashes. */
  readonly trustCerts: readonly string[];
  /** For the site check, empty: the default visits (the demo site's pages, or none). */
  readonly visits: readonly AppStep[];
  /** What the desk's phone has an app for: schemes (or an intent's package), lower case. */
  readonly installedApps: readonly string[];
  readonly json: boolean;
  readonly help: boolean;
}

export interface PreviewOptions extends CommonOptions {
  /** The link the app is started with, as if tapped in another app; none: from the launcher. */
  readonly link: string | undefined;
  /** undefined: decided by whether a display is available. */
  readonly headless: boolean | undefined;
  readonly exitAfter: ExitAfter | undefined;
  readonly screenshotDir: string;
  readonly channelStart: ChannelStart;
}

export interface CheckSiteOptions extends CommonOptions {
  /** SHA-256 fingerprints of the app's signing keys that the site's assetlinks.json must list. */
  readonly fingerprints: readonly string[];
  readonly reportDir: string;
  /** Loads of each page in the app and bare, interleaved, for its first-screen figures. */
  readonly samples: number;
  /** Exit with FAILED_CHECK_EXIT_CODE when something will break for users. */
  readonly failOnBreaks: boolean;
  /** How long the figures of one page may take, all its loads in the app and bare. */
  readonly figuresBudgetMs: number;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The site check's exit code when --fail-on-breaks is given and something will break. */
export const FAILED_CHECK_EXIT_CODE = 3;
export const DEFAULT_SAMPLES = 3;
const MAX_SAMPLES = 50;
/** The figures' budget of one page, seconds: a slow page costs a few of its own loads. */
export const DEFAULT_FIGURES_BUDGET_S = 15;
const MAX_FIGURES_BUDGET_S = 600;

const COMMON_HELP = `--home URL            the site's home URL (default: the demo site at the compiled-in home URL)
  --host-rules RULES    reach hosts at other addresses: HOST=ADDRESS[:PORT], several separated
                        by commas, the option repeatable ("m.staging.test=127.0.0.1:8443"); HOST
                        may start with "*." for every host under a domain, and "*" is every
                        other host; ADDRESS "unreachable" keeps a host off the network
                        ("*=unreachable": only the hosts named reach anything)
  --trust-cert CERT     trust the certificate in the PEM file CERT, or the public key whose
                        SHA-256 is CERT given as sha256/BASE64 (a self-signed or local
                        certificate); repeatable
  --visit STEP          after the home page has loaded, go to STEP: a path on the site, a full
                        URL (https://, http://, intent://...), "back" for the system back action, "tap:SELECTOR" for a
                        tap on the first element a CSS selector finds, "wait:SELECTOR" to wait
                        until the shown page has such an element, "keyboard:SELECTOR" to focus
                        the first field it finds and bring the soft keyboard up (the back step
                        takes it down), or "link:URL" for a link tapped in another app while
                        the app runs; repeatable, in order
  --installed-app SCHEME
                        the desk's phone has an app for SCHEME (a plain link's scheme such as
                        weixin, or an intent's scheme or package): a link to it is taken, where
                        otherwise no app would take it and an intent's fallback would load;
                        repeatable`;

/** Words separated by commas, in lines of at most `width` characters indented by `indent`. */
function wrapped(words: readonly string[], indent: number, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const [index, word] of words.entries()) {
    const piece = word + (index < words.length - 1 ? ',' : '');
    if (line !== '' && indent + line.length + 1 + piece.length > width) {
      lines.push(line);
      line = piece;
    } else {
      line = line === '' ? piece : `${line} ${piece}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines.map((each) => ' '.repeat(indent) + each).join('\n');
}

export const USAGE = `Usage: npm run preview -- [options]

Runs the app's screen on Chromium against the embedded demo site (or a live site) and prints the
stage records, the screen's state changes, payment requests, launches and page errors as they
happen.

  ${COMMON_HELP}
  --link URL            start the app as from a link tapped in another app: one of the site's
                        own https pages loads in place of the home page, anything else is
                        ignored (the log says why)
  --headless, --headed  without or with a window (default: a window when $DISPLAY is set)
  --exit-after WHEN     stop after WHEN: milliseconds since start, or, once every --visit is
                        done, a stage record or a screen state:
${wrapped([...STAGES, ...SCREEN_EVENTS], 24, 96)};
                        without it a headless run stops after first_screen_visible, or after
                        its last --visit, and a run with a window goes on until it is closed or
                        Ctrl+C
  --older-web-view      play a system web view without the document-start script feature:
                        the page channels come in once the page has started (possibly after
                        its first scripts), the header style and __QN_APP_WEBVIEW__ only at the
                        page's finish
  --screenshot-dir DIR  where screenshots go (default: preview-out/)
  --json                one JSON object per line: records, state changes, screenshots
  --help                this text`;

export const CHECK_SITE_USAGE = `Usage: npm run check-site -- [options]

Runs the app on Chromium through a list of visits and writes a report of what it does with each
page: header style, page channels, payment requests, first-screen timing, errors, screenshots.

  ${COMMON_HELP};
                        default: the demo site's pages, or only the home page of another site
  --fingerprint SHA256  a signing key's SHA-256 certificate fingerprint that the site's
                        /.well-known/assetlinks.json must list for the app (keytool -list -v
                        prints it); repeatable: the upload key's and Play's app signing key's
  --samples N           loads of each page in the app and bare, interleaved, for the first-screen
                        figures (default: ${DEFAULT_SAMPLES}; 1 to ${MAX_SAMPLES})
  --figures-budget S    how long the figures of one page may take, in seconds (default:
                        ${DEFAULT_FIGURES_BUDGET_S}): no more loads of a page are started once one more round
                        of a load in the app and one bare would pass it, and the report says
                        the page's figures were cut short
  --fail-on-breaks      exit with ${FAILED_CHECK_EXIT_CODE} when something will break for users (for CI)
  --report-dir DIR      where the report goes (default: check-site-out/)
  --json                one JSON object per line instead of text
  --help                this text`;

const DEFAULT_SCREENSHOT_DIR = 'preview-out';
const DEFAULT_REPORT_DIR = 'check-site-out';

/** Every option either command knows; each command accepts its own subset. */
const OPTIONS = {
  home: { type: 'string' },
  link: { type: 'string' },
  fingerprint: { type: 'string' },
  'host-rules': { type: 'string' },
  'trust-cert': { type: 'string' },
  visit: { type: 'string' },
  'installed-app': { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  headless: { type: 'boolean' },
  headed: { type: 'boolean' },
  'exit-after': { type: 'string' },
  'older-web-view': { type: 'boolean' },
  'screenshot-dir': { type: 'string' },
  'report-dir': { type: 'string' },
  samples: { type: 'string' },
  'figures-budget': { type: 'string' },
  'fail-on-breaks': { type: 'boolean' },
} as const;

type OptionName = keyof typeof OPTIONS;

const COMMON: readonly OptionName[] = [
  'home',
  'host-rules',
  'trust-cert',
  'visit',
  'installed-app',
  'json',
  'help',
];
const PREVIEW: readonly OptionName[] = [
  ...COMMON,
  'link',
  'headless',
  'headed',
  'exit-after',
  'older-web-view',
  'screenshot-dir',
];
const CHECK_SITE: readonly OptionName[] = [
  ...COMMON,
  'fingerprint',
  'samples',
  'figures-budget',
  'fail-on-breaks',
  'report-dir',
];

interface Given {
  readonly name: OptionName;
  readonly flag: string;
  /** The value of a string option; undefined for a boolean one. */
  readonly value: string | undefined;
}

/**
 * The options given, in order, each checked against the command's own list: an unknown option,
 * a stray argument, a value missing or given to a flag that takes none is a UsageError.
 */
function readOptions(args: readonly string[], accepted: readonly OptionName[]): Given[] {
  const { tokens } = parseArgs({
    args: [...args],
    options: OPTIONS,
    // Not strict: the mistakes are told in this program's own words below.
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const given: Given[] = [];
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      throw new UsageError(`unexpected argument ${JSON.stringify(token.value)} (see --help)`);
    }
    const flag = token.rawName;
    const name = accepted.find((each) => each === token.name);
    if (name === undefined) throw new UsageError(`unknown option ${flag} (see --help)`);
    if (OPTIONS[name].type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`${flag} takes no value`);
      given.push({ name, flag, value: undefined });
    } else {
      // "--home --json": the next option is no value, whatever parseArgs made of it.
      if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
        throw new UsageError(`${flag} needs a value`);
      }
      given.push({ name, flag, value: token.value });
    }
  }
  return given;
}

/** The options a command line gave, read by name: the last value wins, lists keep them all. */
class GivenOptions {
  readonly #given: readonly Given[];

  constructor(given: readonly Given[]) {
    this.#given = given;
  }

  has(name: OptionName): boolean {
    return this.#given.some((option) => option.name === name);
  }

  /** Every value of a string option, each read by `read`, in the order given. */
  all<T>(name: OptionName, read: (value: string, flag: string) => T): T[] {
    return this.#given
      .filter((option) => option.name === name)
      .map((option) => read(option.value ?? '', option.flag));
  }

  last<T>(name: OptionName, read: (value: string, flag: string) => T): T | undefined {
    return this.all(name, read).at(-1);
  }
}

function parseCommon(options: GivenOptions): CommonOptions {
  return {
    home: options.last('home', (value) => value),
    hostRules: options.all('host-rules', parseHostRules).flat(),
    trustCerts: options.all('trust-cert', parseTrustCert),
    visits: options.all('visit', parseVisit),
    installedApps: options.all('installed-app', parseInstalledApp),
    json: options.has('json'),
    help: options.has('help'),
  };
}

export function parsePreviewOptions(args: readonly string[]): PreviewOptions {
  const options = new GivenOptions(readOptions(args, PREVIEW));
  const headless = options.has('headless');
  if (headless && options.has('headed')) {
    throw new UsageError('--headless and --headed exclude each other');
  }
  return {
    ...parseCommon(options),
    link: options.last('link', (value) => value),
    headless: headless ? true : options.has('headed') ? false : undefined,
    exitAfter: options.last('exit-after', parseExitAfter),
    channelStart: options.has('older-web-view') ? 'pageStart' : 'documentStart',
    screenshotDir: options.last('screenshot-dir', folder) ?? DEFAULT_SCREENSHOT_DIR,
  };
}

export function parseCheckSiteOptions(args: readonly string[]): CheckSiteOptions {
  const options = new GivenOptions(readOptions(args, CHECK_SITE));
  return {
    ...parseCommon(options),
    fingerprints: options.all('fingerprint', parseFingerprint),
    samples: options.last('samples', parseSamples) ?? DEFAULT_SAMPLES,
    failOnBreaks: options.has('fail-on-breaks'),
    figuresBudgetMs:
      (options.last('figures-budget', parseFiguresBudget) ?? DEFAULT_FIGURES_BUDGET_S) * 1000,
    reportDir: options.last('report-dir', folder) ?? DEFAULT_REPORT_DIR,
  };
}

function folder(dir: string, flag: string): string {
  if (dir === '') throw new UsageError(`${flag} needs a folder`);
  return dir;
}

function parseExitAfter(text: string): ExitAfter {
  if (/^\d+$/.test(text)) {
    const ms = Number(text);
    if (ms > 0 && Number.isSafeInteger(ms)) return { kind: 'time', ms };
  }
  if (
    (STAGES as readonly string[]).includes(text) ||
    (SCREEN_EVENTS as readonly string[]).includes(text)
  ) {
    return { kind: 'event', event: text };
  }
  throw new UsageError(
    `--exit-after takes milliseconds (a whole number above 0), a stage or loaded/error, not ${JSON.stringify(text)}`,
  );
}

/** A URI scheme (RFC 3986), or an Android package name (dot-separated Java identifiers). */
const INSTALLED_APP = /^([a-z][a-z0-9+.-]*|[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)+)$/i;

function parseInstalledApp(text: string): string {
  const name = text.endsWith(':') ? text.slice(0, -1) : text;
  if (!INSTALLED_APP.test(name)) {
    throw new UsageError(
      `--installed-app takes a scheme (weixin, tel) or a package name, not ${JSON.stringify(text)}`,
    );
  }
  return name.toLowerCase();
}

function parseFingerprint(text: string): string {
  const fingerprint = readFingerprint(text);
  if (fingerprint === undefined) {
    throw new UsageError(
      `--fingerprint takes a SHA-256 fingerprint (32 hex pairs joined by colons, as keytool prints it), not ${JSON.stringify(text)}`,
    );
  }
  return fingerprint;
}

function parseSamples(text: string): number {
  const count = /^\d+$/.test(text) ? Number(text) : NaN;
  if (count >= 1 && count <= MAX_SAMPLES) return count;
  throw new UsageError(
    `--samples takes a whole number from 1 to ${MAX_SAMPLES}, not ${JSON.stringify(text)}`,
  );
}

function parseFiguresBudget(text: string): number {
  const seconds = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (seconds >= 1 && seconds <= MAX_FIGURES_BUDGET_S) return seconds;
  throw new UsageError(
    `--figures-budget takes seconds from 1 to ${MAX_FIGURES_BUDGET_S}, not ${JSON.stringify(text)}`,
  );
}

function parseVisit(text: string): AppStep {
  if (text === 'back') return { kind: 'back' };
  for (const kind of ['tap', 'wait', 'keyboard'] as const) {
    const selector = text.startsWith(`${kind}:`) ? text.slice(kind.length + 1).trim() : '';
    if (selector !== '') return { kind, selector };
  }
  // Any text: the app decides on it as on any link that reaches it.
  const link = text.startsWith('link:') ? text.slice('link:'.length).trim() : '';
  if (link !== '') return { kind: 'link', url: link };
  if (text.startsWith('/') && !text.startsWith('//')) return { kind: 'url', target: text };
  // A link of any scheme, as a page could hold it (a short link over http, an intent: URL).
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.test(text)) return { kind: 'url', target: text };
  throw new UsageError(
    `--visit takes a path starting with "/", a full URL, "back", "tap:SELECTOR", "wait:SELECTOR", "keyboard:SELECTOR" or "link:URL", not ${JSON.stringify(text)}`,
  );
}

/** A DNS name: letters, digits and hyphens in dot-separated labels, "*." in front for a domain. */
const HOST_PATTERN =
  /^(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/** The host of a rule for every host that no other rule takes. */
export const OTHER_HOSTS = '*';

/** The address that makes a host unreachable: it resolves to nothing. */
export const UNREACHABLE = 'unreachable';
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/** An IPv6 address in brackets, as Chromium's rules and URLs write it. */
const IPV6 = /^\[[0-9a-f:.]+\]$/i;
const HOST_RULE = /^([^=\s]+)=(\[[^\]]*\]|[^:\s]+)(?::(\d+))?$/;

function parseHostRules(text: string, flag: string): HostRule[] {
  const rules = text
    .split(',')
    .map((each) => each.trim())
    .filter((each) => each !== '');
  if (rules.length === 0) throw new UsageError(`${flag} needs HOST=ADDRESS[:PORT]`);
  return rules.map((rule) => {
    const [, host = '', address = '', portText] = HOST_RULE.exec(rule) ?? [];
    const port = portText === undefined ? undefined : Number(portText);
    const valid =
      (host === OTHER_HOSTS || HOST_PATTERN.test(host)) &&
      (IPV4.test(address) ||
        IPV6.test(address) ||
        (HOST_PATTERN.test(address) && !address.startsWith('*'))) &&
      (port === undefined || (port >= 1 && port <= 65535));
    if (!valid) {
      throw new UsageError(
        `${flag} takes HOST=ADDRESS[:PORT] (a host name, an IP address or host name, a port from 1 to 65535), not ${JSON.stringify(rule)}`,
      );
    }
    return { host: host.toLowerCase(), address: address.toLowerCase(), port };
  });
}

/** A SHA-256 of a public key as Chromium's SPKI allow-list takes it: 32 bytes in base64. */
export const SPKI_HASH = /^sha256\/([A-Za-z0-9+/]{43}=)$/;

/** Only the form is checked here; the file is read when the command starts (see siteReach). */
function parseTrustCert(text: string, flag: string): string {
  if (text.trim() === '') throw new UsageError(`${flag} needs a PEM file or sha256/BASE64`);
  if (/^sha256\//i.test(text) && !SPKI_HASH.test(text)) {
    throw new UsageError(
      `${flag} takes a PEM file or sha256/ and the 44 base64 characters of a SHA-256, not ${JSON.stringify(text)}`,
    );
  }
  return text;
}

/**
 * Chromium's --host-resolver-rules for the rules given: "MAP host address[:port], ...", a rule
 * for every other host ("*") after the rules for named hosts and `after` (Chromium takes the
 * first rule that matches), "unreachable" as Chromium's ~NOTFOUND.
 */
export function hostResolverRules(rules: readonly HostRule[], after = ''): string {
  const map = (rule: HostRule) =>
    rule.address === UNREACHABLE
      ? `MAP ${rule.host} ~NOTFOUND`
      : `MAP ${rule.host} ${rule.address}${rule.port === undefined ? '' : `:${rule.port}`}`;
  const named = rules.filter((rule) => rule.host !== OTHER_HOSTS).map(map);
  const others = rules.filter((rule) => rule.host === OTHER_HOSTS).map(map);
  // Loopback by name stays reachable, as the browser's own fence keeps it.
  const fence = others.length === 0 ? [] : ['EXCLUDE localhost'];
  return [...named, ...(after === '' ? [] : [after]), ...others, ...fence].join(', ');
}

/** How a step is named in output. */
export function stepText(step: AppStep, homeUrl: string): string {
  switch (step.kind) {
    case 'back':
      return 'back';
    case 'tap':
    case 'wait':
    case 'keyboard':
      return `${step.kind}:${step.selector}`;
    case 'link':
      return `link:${step.url}`;
    case 'url':
      return visitUrl(step.target, homeUrl);
  }
}

/** A short name of a step for file names. */
export function stepLabel(step: AppStep): string {
  if (step.kind === 'back') return 'back';
  const target =
    step.kind === 'url' ? step.target : step.kind === 'link' ? step.url : step.selector;
  const kind = step.kind === 'url' ? '' : `${step.kind}-`;
  const label = pictureLabel(`${kind}${target.replace(/^https?:\/\//i, '')}`);
  return label === '' ? 'home' : label;
}
