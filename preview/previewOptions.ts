/**
 * The command lines of the preview and of the site check, read by one reader on Node's
 * util.parseArgs. Every mistake becomes a UsageError with a one-line message.
 */
import { parseArgs } from 'node:util';

import { STAGES } from '../src/core/stages';
import { readFingerprint } from './assetLinks';

/** Screen states the preview can also wait for: a page shown, or the error view. */
export const SCREEN_EVENTS = ['loaded', 'error'] as const;

export type ExitAfter =
  | { readonly kind: 'time'; readonly ms: number }
  | { readonly kind: 'event'; readonly event: string };

/**
 * A step after start-up: go to a URL as a link in the page would, the system back action, or a
 * tap on the first element of the shown page that a CSS selector finds.
 */
export type VisitStep =
  | { readonly kind: 'url'; readonly target: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly selector: string };

export interface PreviewOptions {
  readonly home: string | undefined;
  /** The link the app is started with, as if tapped in another app; none: from the launcher. */
  readonly link: string | undefined;
  /** undefined: decided by whether a display is available. */
  readonly headless: boolean | undefined;
  readonly exitAfter: ExitAfter | undefined;
  readonly visits: readonly VisitStep[];
  readonly screenshotDir: string;
  readonly json: boolean;
  readonly help: boolean;
}

export interface CheckSiteOptions {
  readonly home: string | undefined;
  /** SHA-256 fingerprints of the app's signing keys that the site's assetlinks.json must list. */
  readonly fingerprints: readonly string[];
  /** Empty: the default visits (the demo site's pages, or the home page of a live site). */
  readonly visits: readonly VisitStep[];
  readonly reportDir: string;
  readonly json: boolean;
  readonly help: boolean;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

const VISIT_HELP = `--visit STEP          after the home page has loaded, go to STEP: a path on the site, a full
                        http(s) URL, "back" for the system back action, or "tap:SELECTOR" for a
                        tap on the first element a CSS selector finds; repeatable, in order`;

export const USAGE = `Usage: npm run preview -- [options]

Runs the app's screen on Chromium against the embedded demo site (or a live site) and prints the
stage records and the screen's state changes as they happen.

  --home URL            the site's home URL (default: the demo site at the compiled-in home URL)
  --link URL            start the app as from a link tapped in another app: one of the site's
                        own https pages loads in place of the home page, anything else is
                        ignored (the log says why)
  --headless, --headed  without or with a window (default: a window when $DISPLAY is set)
  --exit-after WHEN     stop after WHEN: milliseconds since start, or, once every --visit is
                        done, a stage record (${STAGES.slice(0, 3).join(', ')},
                        ${STAGES.slice(3).join(', ')})
                        or a screen state (${SCREEN_EVENTS.join(', ')}); a headless run without
                        --visit stops after first_screen_visible unless told otherwise
  ${VISIT_HELP}
  --screenshot-dir DIR  where screenshots go (default: preview-out/)
  --json                one JSON object per line: records, state changes, screenshots
  --help                this text`;

export const CHECK_SITE_USAGE = `Usage: npm run check-site -- [options]

Runs the app on Chromium through a list of visits and writes a report of what it does with each
page: header style, page channels, payment requests, first-screen timing, errors, screenshots.

  --home URL            the site's home URL (default: the demo site at the compiled-in home URL)
  ${VISIT_HELP};
                        default: the demo site's pages, or only the home page of a live site
  --fingerprint SHA256  a signing key's SHA-256 certificate fingerprint that the site's
                        /.well-known/assetlinks.json must list for the app (keytool -list -v
                        prints it); repeatable: the upload key's and Play's app signing key's
  --report-dir DIR      where the report goes (default: check-site-out/)
  --json                one JSON object per line instead of text
  --help                this text`;

const DEFAULT_SCREENSHOT_DIR = 'preview-out';
const DEFAULT_REPORT_DIR = 'check-site-out';

/** Every option either command knows; each command accepts its own subset. */
const OPTIONS = {
  home: { type: 'string' },
  link: { type: 'string' },
  headless: { type: 'boolean' },
  headed: { type: 'boolean' },
  'exit-after': { type: 'string' },
  visit: { type: 'string', multiple: true },
  fingerprint: { type: 'string', multiple: true },
  'screenshot-dir': { type: 'string' },
  'report-dir': { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

type OptionName = keyof typeof OPTIONS;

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

const valueOf = (option: Given): string => option.value ?? '';

export function parsePreviewOptions(args: readonly string[]): PreviewOptions {
  let home: string | undefined;
  let link: string | undefined;
  let headless: boolean | undefined;
  let exitAfter: ExitAfter | undefined;
  const visits: VisitStep[] = [];
  let screenshotDir = DEFAULT_SCREENSHOT_DIR;
  let json = false;
  let help = false;
  const accepted: OptionName[] = [
    'home',
    'link',
    'headless',
    'headed',
    'exit-after',
    'visit',
    'screenshot-dir',
    'json',
    'help',
  ];
  for (const option of readOptions(args, accepted)) {
    switch (option.name) {
      case 'home':
        home = valueOf(option);
        break;
      case 'link':
        link = valueOf(option);
        break;
      case 'headless':
      case 'headed':
        if (headless !== undefined && headless !== (option.name === 'headless')) {
          throw new UsageError('--headless and --headed exclude each other');
        }
        headless = option.name === 'headless';
        break;
      case 'exit-after':
        exitAfter = parseExitAfter(valueOf(option));
        break;
      case 'visit':
        visits.push(parseVisit(valueOf(option)));
        break;
      case 'screenshot-dir':
        screenshotDir = folder(option);
        break;
      case 'json':
        json = true;
        break;
      default:
        help = true;
    }
  }
  return { home, link, headless, exitAfter, visits, screenshotDir, json, help };
}

export function parseCheckSiteOptions(args: readonly string[]): CheckSiteOptions {
  let home: string | undefined;
  const visits: VisitStep[] = [];
  const fingerprints: string[] = [];
  let reportDir = DEFAULT_REPORT_DIR;
  let json = false;
  let help = false;
  const accepted: OptionName[] = ['home', 'visit', 'fingerprint', 'report-dir', 'json', 'help'];
  for (const option of readOptions(args, accepted)) {
    switch (option.name) {
      case 'home':
        home = valueOf(option);
        break;
      case 'visit':
        visits.push(parseVisit(valueOf(option)));
        break;
      case 'fingerprint':
        fingerprints.push(fingerprintOf(valueOf(option)));
        break;
      case 'report-dir':
        reportDir = folder(option);
        break;
      case 'json':
        json = true;
        break;
      default:
        help = true;
    }
  }
  return { home, visits, fingerprints, reportDir, json, help };
}

function fingerprintOf(text: string): string {
  const fingerprint = readFingerprint(text);
  if (fingerprint === undefined) {
    throw new UsageError(
      `--fingerprint takes a SHA-256 fingerprint (32 hex pairs joined by colons, as keytool prints it), not ${JSON.stringify(text)}`,
    );
  }
  return fingerprint;
}

function folder(option: Given): string {
  const dir = valueOf(option);
  if (dir === '') throw new UsageError(`${option.flag} needs a folder`);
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

function parseVisit(text: string): VisitStep {
  if (text === 'back') return { kind: 'back' };
  if (text.startsWith('tap:') && text.slice(4).trim() !== '') {
    return { kind: 'tap', selector: text.slice(4).trim() };
  }
  if (text.startsWith('/') && !text.startsWith('//')) return { kind: 'url', target: text };
  if (/^https?:\/\/[^/?#]+/i.test(text)) return { kind: 'url', target: text };
  throw new UsageError(
    `--visit takes a path starting with "/", an http(s) URL, "back" or "tap:SELECTOR", not ${JSON.stringify(text)}`,
  );
}

/** Where a step goes: a path is taken on the home URL's site. */
export function visitUrl(target: string, homeUrl: string): string {
  return new URL(target, homeUrl).href;
}

/** How a step is named in output and in file names. */
export function stepText(step: VisitStep, homeUrl: string): string {
  switch (step.kind) {
    case 'back':
      return 'back';
    case 'tap':
      return `tap:${step.selector}`;
    case 'url':
      return visitUrl(step.target, homeUrl);
  }
}
