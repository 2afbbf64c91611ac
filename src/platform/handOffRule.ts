import { parseUrlLenient, readScheme, readSchemeAndHost, urlText } from '../core/url';
import { readIntentUri, type IntentUri } from './intentUri';

/**
 * Which navigations the web view loads, which go to Android, and which it refuses: one rule for
 * every web view of the app, as Chrome on Android decides them (Chromium's
 * components/external_intents: ExternalNavigationHandler, RedirectHandler,
 * InterceptNavigationDelegateImpl).
 *
 * - Every http and https navigation loads, and so does every other scheme the web view loads
 *   itself. Anything else is not the web view's to load: in a frame it is left to the engine,
 *   which fails it inside the frame; in the main frame it is never loaded.
 * - file: and content: never leave the app: refused.
 * - Any other scheme goes to Android only when the user asked for it: a navigation with a
 *   gesture (on a phone, Blink's transient activation of the last 5 s counts), or one that a
 *   navigation chain started by a gesture leads to within 15 s (server redirects, and the
 *   page's own navigations without a gesture after it). A chain that the app started (its own
 *   load, a reload, a step in the history) hands nothing off, and one hand-off spends the chain.
 * - intent: URLs are read as Android reads them and made safe as Chrome makes them; one that
 *   Android cannot read is refused. When one is refused or no app takes it, its
 *   S.browser_fallback_url (http or https only) loads instead, once per chain.
 */

/** A navigation the web view is about to start, as the engine describes it. */
export interface NavigationRequest {
  readonly url: string;
  /** Started with a user gesture (Android's WebResourceRequest.hasGesture()). */
  readonly hasGesture: boolean;
  /** A server redirect of a navigation under way. */
  readonly isRedirect: boolean;
  readonly isForMainFrame: boolean;
}

/** An intent: URL made safe: no explicit component, no selector, the browsable category. */
export interface SafeIntent {
  readonly action: string;
  /** The URI the intent carries, if any, and its scheme in lower case. */
  readonly data: string | undefined;
  readonly dataScheme: string | undefined;
  /** The app it is meant for, if it names one. */
  readonly package: string | undefined;
  /** What was taken out of it. */
  readonly dropped: readonly ('component' | 'selector')[];
  /** The page to load in the web view when no app takes it (http or https only). */
  readonly fallbackUrl: string | undefined;
}

export type HandOffTarget =
  | { readonly kind: 'scheme'; readonly scheme: string }
  | { readonly kind: 'intent'; readonly intent: SafeIntent };

export type RefusalReason =
  /** No gesture, and no chain that a gesture started. */
  | 'noGesture'
  /** The chain's gesture was more than NAVIGATION_CHAIN_TIMEOUT_MS ago. */
  | 'chainExpired'
  /** The chain, or the gesture, has handed something off already. */
  | 'alreadyHandedOff'
  /** A file: or content: URL, or an intent that carries one. */
  | 'localFile'
  /** An intent that carries a URL only the web view runs (javascript:, data:, ...). */
  | 'webViewScheme'
  /** An intent: URL that Android cannot read. */
  | 'badIntent';

export type NavigationVerdict =
  /** The web view loads it itself. */
  | { readonly action: 'load' }
  /** A frame's navigation to a scheme the web view cannot load: the engine fails it in the frame. */
  | { readonly action: 'failInFrame'; readonly url: string }
  /** Not loaded: Android gets it; the page stays. */
  | { readonly action: 'handOff'; readonly url: string; readonly target: HandOffTarget }
  /** Not loaded and not handed off; the page stays, or the intent's fallback loads. */
  | {
      readonly action: 'refuse';
      readonly url: string;
      readonly reason: RefusalReason;
      /** What Android found wrong, for a bad intent: URL. */
      readonly detail?: string;
      /** An intent's http or https fallback, to load in the web view instead. */
      readonly fallbackUrl?: string;
    };

/**
 * How long a chain that a gesture started may lead to another app: Chrome's
 * RedirectHandler.NAVIGATION_CHAIN_TIMEOUT_MILLIS ("we don't want an unattended page to
 * redirect to an app").
 */
export const NAVIGATION_CHAIN_TIMEOUT_MS = 15_000;

/**
 * How long one tap gives a page activation: Blink's kActivationLifespan
 * (third_party/blink/public/common/frame/user_activation_state.h). Android's hasGesture() is
 * that activation, which a hand-off does not use up, so a gesture this soon after a hand-off,
 * in the same document, may be the one already used: it starts no new chain. A new document
 * starts without activation (FrameTreeNode::ClearUserActivation at its commit), so a gesture
 * there is a new tap.
 */
export const USER_ACTIVATION_LIFESPAN_MS = 5_000;

/** Schemes the web view loads itself; a main-frame navigation to any other is not its to load. */
const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
]);

/** The device's own files: never loaded from a page, never handed to another app. */
const LOCAL_SCHEMES: ReadonlySet<string> = new Set(['file', 'content']);

const FALLBACK_EXTRA = 'browser_fallback_url';
const FALLBACK_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

const LOAD: NavigationVerdict = { action: 'load' };

/** A run of navigations that count as one: what started it decides what it may hand off. */
interface NavigationChain {
  readonly gesture: boolean;
  readonly startedAt: number;
  /** It handed something off, or loaded an intent's fallback: nothing more comes of it. */
  spent: boolean;
}

/**
 * The rule, with the navigation chain it follows. The web view tells it of every navigation
 * request it is asked about and of each navigation the app itself starts; `now` is a
 * monotonic clock in milliseconds.
 */
export class HandOffRule {
  readonly #now: () => number;
  #chain: NavigationChain | undefined;
  #lastHandOffAt: number | undefined;
  /** The fallback last offered; when the app loads it, its chain can offer none. */
  #offeredFallback: string | undefined;

  constructor(now: () => number) {
    this.#now = now;
  }

  /** A new document committed in the main frame: a gesture from now on is a new tap's. */
  newDocument(): void {
    this.#lastHandOffAt = undefined;
  }

  /**
   * The app starts a navigation itself (a load, a reload, a step in the history): it begins a
   * chain without a gesture, whose redirects and page jumps hand nothing off.
   */
  appNavigation(url?: string): void {
    const fallback = url !== undefined && url === this.#offeredFallback;
    this.#offeredFallback = undefined;
    this.#chain = { gesture: false, startedAt: this.#now(), spent: fallback };
  }

  decide(request: NavigationRequest): NavigationVerdict {
    const scheme = readScheme(request.url);
    // Frames keep out of the main frame's chain (Chrome gives each such navigation a chain of
    // its own) and never hand off.
    if (!request.isForMainFrame) {
      return isWebViewScheme(scheme) ? LOAD : { action: 'failInFrame', url: request.url };
    }
    const now = this.#now();
    const chain = this.#follow(request, now);
    if (scheme === undefined || isWebViewScheme(scheme)) return LOAD;

    // The engines give canonical URLs; a scheme in capitals is the same scheme.
    const url = `${scheme}${request.url.slice(scheme.length)}`;
    if (LOCAL_SCHEMES.has(scheme)) return { action: 'refuse', url, reason: 'localFile' };
    let target: HandOffTarget;
    if (scheme === 'intent') {
      const reading = readIntentUri(url);
      if ('error' in reading) {
        return { action: 'refuse', url, reason: 'badIntent', detail: reading.error };
      }
      const intent = safeIntent(reading.intent);
      const unsafe = unsafeData(intent);
      if (unsafe !== undefined) return this.#refuseIntent(url, unsafe, intent, chain);
      target = { kind: 'intent', intent };
    } else {
      target = { kind: 'scheme', scheme };
    }

    const refused = refusal(chain, now);
    if (refused !== undefined) {
      return target.kind === 'intent'
        ? this.#refuseIntent(url, refused, target.intent, chain)
        : { action: 'refuse', url, reason: refused };
    }
    chain.spent = true;
    this.#lastHandOffAt = now;
    if (target.kind === 'intent') this.#offeredFallback = target.intent.fallbackUrl;
    return { action: 'handOff', url, target };
  }

  /**
   * Chrome's RedirectHandler.updateNewUrlLoading for the navigations a web view is asked about
   * (all started by the page, or redirects): a gesture starts a new chain; a redirect, or a
   * navigation without a gesture, goes on with the one under way.
   */
  #follow(request: NavigationRequest, now: number): NavigationChain {
    const sameGestureAsHandOff =
      this.#lastHandOffAt !== undefined && now - this.#lastHandOffAt < USER_ACTIVATION_LIFESPAN_MS;
    const startsChain = request.hasGesture && !request.isRedirect && !sameGestureAsHandOff;
    if (startsChain || this.#chain === undefined) {
      this.#chain = { gesture: startsChain, startedAt: now, spent: false };
    }
    return this.#chain;
  }

  #refuseIntent(
    url: string,
    reason: RefusalReason,
    intent: SafeIntent,
    chain: NavigationChain,
  ): NavigationVerdict {
    // Chrome loads the fallback of an intent it does not start, so that what a page sees does
    // not depend on which apps are installed; once per chain, so fallbacks cannot go round.
    if (intent.fallbackUrl === undefined || chain.spent) return { action: 'refuse', url, reason };
    chain.spent = true;
    this.#offeredFallback = intent.fallbackUrl;
    return { action: 'refuse', url, reason, fallbackUrl: intent.fallbackUrl };
  }
}

/** A scheme the web view loads itself, or none that it could tell (the engine's to deal with). */
function isWebViewScheme(scheme: string | undefined): boolean {
  return scheme === undefined || WEB_VIEW_SCHEMES.has(scheme);
}

/** Whether the web view loads a navigation to `url` itself, whoever asks for it. */
export function webViewLoads(url: string): boolean {
  return isWebViewScheme(readScheme(url));
}

/** An intent: URL read as Android reads it and made safe, or undefined where Android cannot. */
export function intentHandOff(url: string): SafeIntent | undefined {
  const reading = readIntentUri(`intent${url.slice('intent'.length)}`);
  return 'error' in reading ? undefined : safeIntent(reading.intent);
}

/** Why the chain may not hand anything off, or undefined when it may. */
function refusal(chain: NavigationChain, now: number): RefusalReason | undefined {
  if (!chain.gesture) return 'noGesture';
  if (chain.spent) return 'alreadyHandedOff';
  if (now - chain.startedAt > NAVIGATION_CHAIN_TIMEOUT_MS) return 'chainExpired';
  return undefined;
}

/**
 * Chrome's sanitizeQueryIntentActivitiesIntent: no explicit component and no selector (a page
 * must not start another app's private activity, nor one of this app's), the browsable
 * category added; and the fallback taken out, kept only when it is http or https.
 */
function safeIntent(intent: IntentUri): SafeIntent {
  const dropped: ('component' | 'selector')[] = [];
  if (intent.component !== undefined) dropped.push('component');
  if (intent.selector) dropped.push('selector');
  return {
    action: intent.action,
    data: intent.data,
    dataScheme: intent.data === undefined ? undefined : readScheme(intent.data),
    package: intent.package,
    dropped,
    fallbackUrl: webFallback(intent.stringExtras.get(FALLBACK_EXTRA)),
  };
}

/** What an intent must not carry to another app, or undefined. */
function unsafeData(intent: SafeIntent): RefusalReason | undefined {
  const scheme = intent.dataScheme;
  if (scheme === undefined) return undefined;
  if (LOCAL_SCHEMES.has(scheme)) return 'localFile';
  // Only the web view runs these; another app gets nothing it could use from a page.
  if (WEB_VIEW_SCHEMES.has(scheme) && !FALLBACK_SCHEMES.has(scheme)) return 'webViewScheme';
  return undefined;
}

/** The fallback as the web view would load it, when it is an http or https URL with a host. */
function webFallback(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const page = readSchemeAndHost(text);
  if (page === undefined || !FALLBACK_SCHEMES.has(page.scheme) || page.host === '')
    return undefined;
  const url = parseUrlLenient(text);
  return url === undefined ? undefined : urlText(url);
}

/** What a hand-off names, for the log: "tel:10086", "intent for test.reelbox.app". */
export function handOffSubject(url: string, target: HandOffTarget): string {
  if (target.kind === 'scheme') return url;
  const { intent } = target;
  if (intent.package !== undefined) return `intent for ${intent.package}`;
  if (intent.dataScheme !== undefined) return `intent for ${intent.dataScheme}: links`;
  return `intent (${intent.action})`;
}

/** Why a navigation was refused, in the words of the log and the preview. */
export function refusalText(reason: RefusalReason, detail?: string): string {
  switch (reason) {
    case 'noGesture':
      return 'without a tap';
    case 'chainExpired':
      return `more than ${NAVIGATION_CHAIN_TIMEOUT_MS / 1000} s after the tap`;
    case 'alreadyHandedOff':
      return 'after a hand-off for the same tap';
    case 'localFile':
      return 'to a file on the device';
    case 'webViewScheme':
      return 'as an intent for a URL only a web view runs';
    case 'badIntent':
      return `as an intent Android cannot read (${detail ?? 'malformed'})`;
  }
}
