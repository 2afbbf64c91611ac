/**
 * Settles as `promise` does, or rejects with `timedOut()` once `ms` have passed first. The timer
 * is cleared either way, so a settled wait keeps nothing alive.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  return raceTimer(promise, ms, () => Promise.reject(timedOut()));
}

/** The same, but settling with 'late' once `ms` have passed first. */
export function orLate<T>(promise: Promise<T>, ms: number): Promise<T | 'late'> {
  return raceTimer(promise, ms, () => 'late' as const);
}

function raceTimer<T, L>(promise: Promise<T>, ms: number, late: () => L | Promise<L>) {
  return new Promise<T | L>((resolve, reject) => {
    const timer = setTimeout(() => resolve(late()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
