import { PlatformError } from '../../src/platform/webView';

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
    ? 'pageGone'
    : NAVIGATED.test(message)
      ? 'pageChanged'
      : BAD_URL.test(message)
        ? 'badUrl'
        : 'engineError';
  return new PlatformError(code, message);
}
