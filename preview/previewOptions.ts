/** The preview's command line. Every mistake becomes a UsageError with a one-line message. */

/** The stages the app records, in the order a start-up normally gives them. */
export const STAGES = [
  'ui_state_initialized',
  'webview_created',
  'ui_first_frame',
  'main_frame_started',
  'first_page_finished',
  'first_screen_visible',
] as const;

/** Screen states the preview can also wait for: a page shown, or the error view. */
export const SCREEN_EVENTS = ['loaded', 'error'] as const;

export type ExitAfter =
  | { readonly kind: 'time'; readonly ms: number }
  | { readonly kind: 'event'; readonly event: string };

/** A step after start-up: go to a URL as a link in the page would, or the system back action. */
export type VisitStep =
  { readonly kind: 'url'; readonly target: string } | { readonly kind: 'back' };

export interface PreviewOptions {
  readonly home: string | undefined;
  /** undefined: decided by whether a display is available. */
  readonly headless: boolean | undefined;
  readonly exitAfter: ExitAfter | undefined;
  readonly visits: readonly VisitStep[];
  readonly screenshotDir: string;
  readonly json: boolean;
  readonly help: boolean;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const USAGE = `Usage: npm run preview -- [options]

Runs the app's screen on Chromium against the embedded demo site (or a live site) and prints the
stage records and the screen's state changes as they happen.

  --home URL            the site's home URL (default: the demo site at the compiled-in home URL)
  --headless, --headed  without or with a window (default: a window when $DISPLAY is set)
  --exit-after WHEN     stop after WHEN: milliseconds since start, or, once every --visit is
                        done, a stage record (${STAGES.slice(0, 3).join(', ')},
                        ${STAGES.slice(3).join(', ')})
                        or a screen state (${SCREEN_EVENTS.join(', ')}); a headless run without
                        --visit stops after first_screen_visible unless told otherwise
  --visit STEP          after the home page has loaded, go to STEP: a path on the site, a full
                        http(s) URL, or "back" for the system back action; repeatable, in order
  --screenshot-dir DIR  where screenshots go (default: preview-out/)
  --json                one JSON object per line: records, state changes, screenshots
  --help                this text`;

const DEFAULT_SCREENSHOT_DIR = 'preview-out';

export function parsePreviewOptions(args: readonly string[]): PreviewOptions {
  let home: string | undefined;
  let headless: boolean | undefined;
  let exitAfter: ExitAfter | undefined;
  const visits: VisitStep[] = [];
  let screenshotDir = DEFAULT_SCREENSHOT_DIR;
  let json = false;
  let help = false;

  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    // --flag=value is accepted as well as --flag value.
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = equals > 0 ? arg.slice(0, equals) : arg;
    const inline = equals > 0 ? arg.slice(equals + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = args[index + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${flag} needs a value`);
      index++;
      return next;
    };
    const noValue = () => {
      if (inline !== undefined) throw new UsageError(`${flag} takes no value`);
    };

    switch (flag) {
      case '--home':
        home = value();
        break;
      case '--headless':
      case '--headed':
        noValue();
        if (headless !== undefined && headless !== (flag === '--headless')) {
          throw new UsageError('--headless and --headed exclude each other');
        }
        headless = flag === '--headless';
        break;
      case '--exit-after':
        exitAfter = parseExitAfter(value());
        break;
      case '--visit':
        visits.push(parseVisit(value()));
        break;
      case '--screenshot-dir': {
        const dir = value();
        if (dir === '') throw new UsageError('--screenshot-dir needs a folder');
        screenshotDir = dir;
        break;
      }
      case '--json':
        noValue();
        json = true;
        break;
      case '--help':
      case '-h':
        noValue();
        help = true;
        break;
      default:
        throw new UsageError(
          arg.startsWith('-')
            ? `unknown option ${flag} (see --help)`
            : `unexpected argument ${JSON.stringify(arg)} (see --help)`,
        );
    }
  }
  return { home, headless, exitAfter, visits, screenshotDir, json, help };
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
  if (text.startsWith('/') && !text.startsWith('//')) return { kind: 'url', target: text };
  if (/^https?:\/\/[^/?#]+/i.test(text)) return { kind: 'url', target: text };
  throw new UsageError(
    `--visit takes a path starting with "/", an http(s) URL or "back", not ${JSON.stringify(text)}`,
  );
}

/** Where a step goes: a path is taken on the home URL's site. */
export function visitUrl(target: string, homeUrl: string): string {
  return new URL(target, homeUrl).href;
}
