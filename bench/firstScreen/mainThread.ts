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
  /** Painting what changed. */
  readonly paintMs: number;
  /** Pre-paint, layerization and the commit to the compositor, which every frame does. */
  readonly frameUpkeepMs: number;
  /** Animation frames in which the main thread worked (a frame callback counts). */
  readonly frames: number;
  /** Of those, the frames that restyled, laid out or painted something. */
  readonly renderingFrames: number;
}

export interface LoadCost {
  /** From the navigation's start to the end of the run's quiet time. */
  readonly whole: MainThreadWork;
  /** From the page's loadEventEnd to the same end. */
  readonly afterLoad: MainThreadWork;
}

const STYLE = new Set(['UpdateLayoutTree']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['Paint']);
const FRAME_UPKEEP = new Set(['PrePaint', 'Layerize', 'Commit']);
/** Work that only a frame with something changed does. */
const RENDERING = new Set([...STYLE, ...LAYOUT, ...PAINT]);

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
  const frames = animationFrames(page).filter((f) => f.ts >= from && f.ts < to);
  const rendering = named(RENDERING);
  return {
    tasksMs: clippedMs(named(new Set(['RunTask'])), from, to),
    styleMs: clippedMs(named(STYLE), from, to),
    layoutMs: clippedMs(named(LAYOUT), from, to),
    paintMs: clippedMs(named(PAINT), from, to),
    frameUpkeepMs: clippedMs(named(FRAME_UPKEEP), from, to),
    frames: frames.length,
    renderingFrames: frames.filter((f) => rendering.some((e) => e.ts >= f.ts && e.ts < f.end))
      .length,
  };
}

/** The main thread's animation frames: each begins and ends before the next one begins. */
function animationFrames(page: PageThread): { ts: number; end: number }[] {
  const marks = page.events
    .filter(
      (e) =>
        e.name === 'AnimationFrame' &&
        (e.ph === 'b' || e.ph === 'e') &&
        e.pid === page.pid &&
        e.tid === page.tid,
    )
    .sort((a, b) => a.ts - b.ts);
  const frames: { ts: number; end: number }[] = [];
  for (const mark of marks) {
    if (mark.ph === 'b') frames.push({ ts: mark.ts, end: Number.POSITIVE_INFINITY });
    else if (frames.at(-1)?.end === Number.POSITIVE_INFINITY) frames.at(-1)!.end = mark.ts;
  }
  return frames;
}
