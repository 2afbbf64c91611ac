/**
 * Polls until `probe` holds; fails with `what` after `timeoutMs`. A probe that throws (a page
 * between two documents) counts as not yet.
 */
export async function waitUntil(
  probe: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      if (await probe()) return;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError === undefined ? '' : ` (last probe failed: ${String(lastError)})`;
      throw new Error(`Timed out waiting for ${what}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const WHAT = '\u0000what\u0000';

/**
 * `waitUntil` with a failure message made when it fails, so that it can say what had happened
 * by then.
 */
export async function waitFor(
  probe: () => boolean | Promise<boolean>,
  what: () => string,
  timeoutMs?: number,
): Promise<void> {
  try {
    await waitUntil(probe, WHAT, timeoutMs);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.replace(WHAT, what()));
  }
}
