import { PlatformError } from '../webView';

/** Codes of the PlatformErrors that the Chromium web view raises. */
export const EngineErrorCode = {
  /** The page, its context or the browser is closed. */
  pageGone: 'page-gone',
  /** The document that should run a script went away (a navigation) before it answered. */
  navigated: 'navigated',
  /** The page's script threw, or did not parse. */
  scriptError: 'script-error',
  /** The page did not answer in time. */
  timeout: 'timeout',
  /** The engine rejected a URL. */
  badUrl: 'bad-url',
  /** The web view could not be created. */
  unavailable: 'unavailable',
  /** A setting that this engine cannot apply (see the controller's notes). */
  unsupported: 'unsupported',
  /** Any other failure that the engine reported. */
  engine: 'engine-error',
} as const;

const GONE =
  /has been closed|Target closed|Session closed|browser has disconnected|No target with given id/i;
const NAVIGATED =
  /navigated or closed|context was destroyed|Cannot find context|Cannot find default execution context/i;
const BAD_URL = /invalid URL|Cannot navigate to/i;

/** Every engine failure surfaces as a PlatformError, so the app can tell it from its own faults. */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = GONE.test(message)
    ? EngineErrorCode.pageGone
    : NAVIGATED.test(message)
      ? EngineErrorCode.navigated
      : BAD_URL.test(message)
        ? EngineErrorCode.badUrl
        : EngineErrorCode.engine;
  return new PlatformError(code, message);
}
