/** What the preview reports, as text lines for a person or one JSON object a line for a script. */
export type PreviewEvent =
  | {
      readonly type: 'start';
      readonly home: string;
      readonly demoSite: boolean;
      readonly headless: boolean;
    }
  /** A stage record, exactly as the app wrote it to the developer log. */
  | { readonly type: 'record'; readonly source: string; readonly text: string }
  | {
      readonly type: 'state';
      readonly loading: boolean;
      readonly progress: number;
      readonly errorText: string | undefined;
    }
  | { readonly type: 'visit'; readonly step: string }
  /** A payment request as the page posted it, before the app's handler decides. */
  | { readonly type: 'payment'; readonly origin: string | null; readonly text: string }
  /** A URL the app handed to the launcher, and what the launcher answered. */
  | {
      readonly type: 'launch';
      readonly url: string;
      readonly answer: 'opened' | 'not opened' | 'failed';
    }
  /**
   * A navigation the web view did not load (a link to another app): handed to Android,
   * refused, or a frame's; `step` is the visit it came from, if one was under way.
   */
  | {
      readonly type: 'handOff';
      readonly step: string | undefined;
      readonly action: 'handOff' | 'refuse' | 'failInFrame';
      readonly url: string;
      readonly text: string;
    }
  /**
   * An uncaught exception, a console error, a blocked insecure request or a failed request of
   * the shown page.
   */
  | {
      readonly type: 'page-error';
      readonly kind: 'threw' | 'console' | 'mixed' | 'request';
      readonly text: string;
    }
  | { readonly type: 'screenshot'; readonly path: string }
  | { readonly type: 'note'; readonly message: string }
  | { readonly type: 'uncaught'; readonly message: string }
  | { readonly type: 'exit'; readonly reason: string };

export function stateLine(event: Extract<PreviewEvent, { type: 'state' }>): string {
  if (event.errorText !== undefined) return `state error ${JSON.stringify(event.errorText)}`;
  return event.loading ? `state loading progress=${event.progress}` : 'state loaded';
}

const PAGE_ERROR_WORDS = {
  threw: 'threw',
  console: 'console error',
  mixed: 'insecure request blocked',
  request: 'request failed',
} as const;

export function formatText(event: PreviewEvent): string {
  switch (event.type) {
    case 'start':
      return `preview ${event.home}${event.demoSite ? ' (demo site)' : ''}, ${event.headless ? 'headless' : 'headed'}`;
    case 'record':
      return `[${event.source}] ${event.text}`;
    case 'state':
      return stateLine(event);
    case 'visit':
      return `visit ${event.step}`;
    case 'payment':
      return `payment request from ${event.origin ?? 'an opaque origin'}: ${event.text}`;
    case 'launch':
      return `launch ${event.url}: ${event.answer}`;
    case 'handOff':
      return event.step === undefined ? event.text : `${event.step} → ${event.text}`;
    case 'page-error':
      return `page ${PAGE_ERROR_WORDS[event.kind]}: ${event.text}`;
    case 'screenshot':
      return `screenshot ${event.path}`;
    case 'note':
      return `note ${event.message}`;
    case 'uncaught':
      return `uncaught ${event.message}`;
    case 'exit':
      return `exit ${event.reason}`;
  }
}

export function formatJson(event: PreviewEvent): string {
  switch (event.type) {
    case 'record': {
      // The record is carried as the object it encodes, keys in the app's order.
      let record: unknown;
      try {
        record = JSON.parse(event.text);
      } catch {
        record = event.text;
      }
      return JSON.stringify({ type: 'record', source: event.source, record });
    }
    case 'state':
      return JSON.stringify({
        type: 'state',
        loading: event.loading,
        progress: event.progress,
        errorText: event.errorText ?? null,
      });
    default:
      return JSON.stringify(event);
  }
}
