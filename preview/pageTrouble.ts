/**
 * What goes wrong in the shown page, as the preview prints it and the site check reports it:
 * uncaught exceptions, console errors, insecure requests that were blocked, and the page's own
 * requests that failed, each with its address and error (the engine's console line for one
 * names neither). What the desk browser does on its own is left out: its request for
 * /favicon.ico (a phone's web view makes none) and the failures of the requests that the
 * Chromium layer itself refuses (net::ERR_BLOCKED_BY_CLIENT), which come back as blocked mixed
 * content instead; so are requests the page itself gave up (net::ERR_ABORTED) and the main
 * frame's own document, whose failure is the load's.
 */
import type { ConsoleMessage, Page, Request } from 'playwright-core';

import { parseUrlLenient } from '../src/core/url';
import { firstLine } from './firstLine';

export type PageTrouble =
  /** `source`: the script the exception came from, a frame's own included. */
  | { readonly kind: 'threw'; readonly text: string; readonly source: string | null }
  | { readonly kind: 'console'; readonly text: string }
  | { readonly kind: 'mixed'; readonly url: string }
  /** `error`: the engine's error (net::ERR_...) or the HTTP status the server answered. */
  | { readonly kind: 'request'; readonly url: string; readonly error: string };

/** The first script URL of a V8 stack: "at https://host/path:1:24" or "at f (https://...:1:24)". */
const STACK_SOURCE = /\n\s+at (?:[^\n]*?\()?(https?:\/\/[^\s)]+?):\d+:\d+\)?/;

const MIXED_CONTENT = /^Mixed Content:.*?requested an insecure \w+ '([^']+)'.*blocked/s;

/** Whether a console error is the desk browser's own doing rather than the page's. */
export function isDeskNoise(text: string, sourceUrl: string): boolean {
  if (/net::ERR_BLOCKED_BY_CLIENT/.test(text)) return true;
  return (
    /^Failed to load resource/.test(text) && parseUrlLenient(sourceUrl)?.path === '/favicon.ico'
  );
}

function fromConsole(message: ConsoleMessage): PageTrouble | undefined {
  if (message.type() !== 'error') return undefined;
  const text = message.text();
  const mixed = MIXED_CONTENT.exec(text)?.[1];
  if (mixed !== undefined) return { kind: 'mixed', url: mixed };
  // The engine's line for a failed request; the request itself is told with its address.
  if (/^Failed to load resource/.test(text)) return undefined;
  if (isDeskNoise(text, message.location().url)) return undefined;
  return { kind: 'console', text: firstLine(text) };
}

/** Whether a request is the page's own: not the main frame's document, nor the favicon. */
function isOwnRequest(request: Request, page: Page): boolean {
  if (request.isNavigationRequest() && request.frame() === page.mainFrame()) return false;
  return parseUrlLenient(request.url())?.path !== '/favicon.ico';
}

/** Hands `seen` each trouble of the page (its frames included) as it happens. */
export function watchPageTrouble(page: Page, seen: (trouble: PageTrouble) => void): void {
  page.on('console', (message) => {
    const trouble = fromConsole(message);
    if (trouble !== undefined) seen(trouble);
  });
  page.on('pageerror', (error) =>
    seen({
      kind: 'threw',
      text: firstLine(`${error.name}: ${error.message}`),
      source: STACK_SOURCE.exec(error.stack ?? '')?.[1] ?? null,
    }),
  );
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? 'failed';
    // The layer refuses insecure requests of secure pages before Chromium's own check sees them.
    if (error.includes('ERR_BLOCKED_BY_CLIENT')) {
      if (/^http:/i.test(request.url())) seen({ kind: 'mixed', url: request.url() });
      return;
    }
    // Blocked mixed content is told as such, from the engine's console line.
    if (error === 'mixed-content' || error.includes('ERR_ABORTED')) return;
    if (!isOwnRequest(request, page)) return;
    seen({ kind: 'request', url: request.url(), error });
  });
  page.on('response', (response) => {
    const status = response.status();
    if (status < 400 || !isOwnRequest(response.request(), page)) return;
    const reason = response.statusText();
    seen({
      kind: 'request',
      url: response.url(),
      error: `HTTP ${status}${reason === '' ? '' : ` ${reason}`}`,
    });
  });
}
