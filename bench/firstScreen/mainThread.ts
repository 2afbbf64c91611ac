// What one load cost the renderer's main thread, from its trace: task time, style, layout, paint
// and the frames in which the main thread worked, over the whole load and after its load event.
import {
  clippedMs,
  mainThreadSlices,
  outermost,
  traceTime,
  type PageThread,
  type TraceEvent,
} from './traceEvents';

export interface MainThreadWork {
  /** Tasks the main thread ran (outermost RunTask), ms. */
  readonly tasksMs: number;
  /** Style recalculation. */
  readonly styleMs: number;
  readonly layoutMs: number;
  /** Pre-paint, paint, layerization and the commit to the compositor. */
  readonly paintMs: number;
  /** Animation frames in which the main thread worked (begin-main-frame with work). */
  readonly frames: number;
}

export interface LoadCost {
  /** From the navigation's start to the end of the run's quiet time. */
  readonly whole: MainThreadWork;
  /** From the page's loadEventEnd to the same end. */
  readonly afterLoad: MainThreadWork;
}

const STYLE = new Set(['UpdateLayoutTree']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * The main-thread cost of one load: both windows end at `quietAtMs` on the page's clock, the
 * same rule for app and bare runs (see runs.ts), so what the app does after the page's load
 * is in them.
 */
export function loadCost(page: PageThread, loadEventMs: number, quietAtMs: number): LoadCost {
  const slices = mainThreadSlices(page);
  const to = traceTime(page, quietAtMs);
  return {
    whole: work(page, slices, page.originTs, to),
    afterLoad: work(page, slices, traceTime(page, loadEventMs), to),
  };
}

function work(page: PageThread, slices: readonly TraceEvent[], from: number, to: number) {
  const named = (names: ReadonlySet<string>) => outermost(slices.filter((e) => names.has(e.name)));
  return {
    tasksMs: clippedMs(named(new Set(['RunTask'])), from, to),
    styleMs: clippedMs(named(STYLE), from, to),
    layoutMs: clippedMs(named(LAYOUT), from, to),
    paintMs: clippedMs(named(PAINT), from, to),
    frames: page.events.filter(
      (e) =>
        e.name === 'AnimationFrame' &&
        e.ph === 'b' &&
        e.pid === page.pid &&
        e.tid === page.tid &&
        e.ts >= from &&
        e.ts < to,
    ).length,
  };
}
