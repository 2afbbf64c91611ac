// The trace of one run as the figures read it: its events, and the page's main thread and clock.

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds. */
  readonly ts: number;
  readonly dur?: number;
  readonly id?: string;
  readonly args?: { readonly data?: Record<string, unknown> };
}

/** The renderer's main thread that loaded the page, and the page's time origin on it. */
export interface PageThread {
  readonly events: readonly TraceEvent[];
  readonly pid: number;
  readonly tid: number;
  /** The navigation's start, which is the page's time origin, in trace microseconds. */
  readonly originTs: number;
}

export function parseTrace(buffer: Buffer): readonly TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The main frame's navigation to `url` in the trace. */
export function pageThread(events: readonly TraceEvent[], url: string): PageThread {
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.documentLoaderURL === url &&
      e.args.data.isLoadingMainFrame === true,
  );
  if (start === undefined) throw new Error(`No navigation to ${url} in the trace`);
  return { events, pid: start.pid, tid: start.tid, originTs: start.ts };
}

/** Trace microseconds of a time on the page's clock. */
export const traceTime = (page: PageThread, pageMs: number): number =>
  page.originTs + pageMs * 1000;

/** Complete events (with a duration) of the page's main thread. */
export function mainThreadSlices(page: PageThread): TraceEvent[] {
  return page.events.filter((e) => e.pid === page.pid && e.tid === page.tid && e.ph === 'X');
}

export const end = (e: TraceEvent): number => e.ts + (e.dur ?? 0);

/** The events of `slices` that no other of them contains. */
export function outermost(slices: readonly TraceEvent[]): TraceEvent[] {
  const sorted = [...slices].sort((a, b) => a.ts - b.ts || end(b) - end(a));
  const kept: TraceEvent[] = [];
  for (const slice of sorted) {
    const last = kept.at(-1);
    if (last !== undefined && slice.ts >= last.ts && end(slice) <= end(last)) continue;
    kept.push(slice);
  }
  return kept;
}

/** Milliseconds of `slices` inside [from, to) (trace microseconds). */
export function clippedMs(slices: readonly TraceEvent[], from: number, to: number): number {
  let us = 0;
  for (const slice of slices)
    us += Math.max(0, Math.min(end(slice), to) - Math.max(slice.ts, from));
  return us / 1000;
}
