import type { MobileSiteScreenState } from '../src/core/MobileSiteScreenState';
import type { PageMessage } from '../src/platform/webView';
import { visitUrl, type VisitStep } from './previewOptions';
import type { PlatformWatch } from '../desk/harness/watchedPlatform';

/** A visit whose page has not settled by then is reported, and the next step goes ahead. */
export const VISIT_SETTLE_LIMIT_MS = 30_000;

/** How a step ended: its page shown (or failed), still loading at the limit, or no page load. */
export type StepOutcome = 'settled' | 'late' | 'stayed';

/** Waiters for conditions on what has happened so far; checked after every event. */
export class Happenings {
  readonly stages = new Set<string>();
  /** Page loads that came to an end (shown or failed), as the screen's state showed them. */
  settles = 0;
  /** Page starts the app has marked. */
  starts = 0;
  /** Page messages whose handling by the app has not finished. */
  handling = 0;
  #pageStarted = false;
  readonly #waiters = new Set<() => void>();

  /** A stage record the app wrote. */
  recorded(stage: string | undefined): void {
    if (stage !== undefined) this.stages.add(stage);
    if (stage === 'main_frame_started') {
      this.#pageStarted = true;
      this.starts += 1;
    }
    this.changed();
  }

  /** A rebuild: the screen's state after a page start, which the record itself comes before. */
  rebuilt(loading: boolean): void {
    if (this.#pageStarted && !loading) {
      this.#pageStarted = false;
      this.settles += 1;
    }
    this.changed();
  }

  changed(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }

  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((done) => {
      const waiter = () => {
        if (!condition()) return;
        this.#waiters.delete(waiter);
        done();
      };
      this.#waiters.add(waiter);
    });
  }

  /** The watch's part: counts the app's handlings of page messages while they run. */
  readonly watch: Required<Pick<PlatformWatch, 'message'>> = {
    message: (_channel: string, _message: PageMessage, handled: Promise<void>) => {
      this.handling += 1;
      const finished = () => {
        this.handling -= 1;
        this.changed();
      };
      handled.then(finished, finished);
    },
  };
}

export function delay(ms: number): { promise: Promise<void>; cancel: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<void>((done) => {
    timer = setTimeout(done, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** How long a wait:SELECTOR step waits for its element. */
export const WAIT_STEP_LIMIT_MS = 10_000;

/** What a step needs of the engine besides the app's state. */
export interface StepEngine {
  /** A tap on the first element the selector finds in the shown page; fails when none does. */
  tap(selector: string): Promise<void>;
  /** Resolves once the shown page has an element the selector finds; fails after `ms`. */
  waitFor(selector: string, ms: number): Promise<void>;
  /** Resolves after the shown page has drawn a few frames. */
  frames(): Promise<void>;
}

/**
 * Takes one step and waits for what it set off: the page load it started, until its page shows
 * or fails; for a tap that loads nothing, the app's handling of the messages it made the page
 * post (a payment request's launch and result, say); for a wait, the element. A step that
 * could not be taken (no element to tap or wait for) fails with the reason.
 */
export async function takeStep<Element>(
  state: MobileSiteScreenState<Element>,
  happened: Happenings,
  engine: StepEngine,
  step: VisitStep,
  home: string,
): Promise<StepOutcome> {
  const startsBefore = happened.starts;
  const settlesBefore = happened.settles;
  const limit = delay(VISIT_SETTLE_LIMIT_MS);
  const late = limit.promise.then((): StepOutcome => 'late');
  try {
    if (step.kind === 'wait') {
      await engine.waitFor(step.selector, WAIT_STEP_LIMIT_MS);
      return happened.starts === startsBefore ? 'stayed' : 'settled';
    }
    await startStep(state, engine, step, home);
    if (step.kind === 'tap') {
      // Messages posted in the frames after the tap have reached the app by then.
      await engine.frames().catch(() => {});
      const quiet = happened.until(() => happened.handling === 0).then((): StepOutcome => 'stayed');
      if ((await Promise.race([quiet, late])) === 'late') return 'late';
      if (happened.starts === startsBefore) return 'stayed';
    }
    const settled = happened
      .until(() => happened.settles > settlesBefore)
      .then((): StepOutcome => 'settled');
    return await Promise.race([settled, late]);
  } finally {
    limit.cancel();
  }
}

/** A link tap in the page where the page can run it; otherwise a plain load. */
async function startStep<Element>(
  state: MobileSiteScreenState<Element>,
  engine: StepEngine,
  step: Exclude<VisitStep, { kind: 'wait' }>,
  home: string,
): Promise<void> {
  if (step.kind === 'back') {
    await state.handleBackAction();
    return;
  }
  if (step.kind === 'tap') {
    await engine.tap(step.selector);
    return;
  }
  const url = visitUrl(step.target, home);
  try {
    await state.controller.runScript(`location.assign(${JSON.stringify(url)});`);
  } catch {
    // An error page has no document to run it in.
    await state.controller.loadUrl(url, { method: 'GET', headers: {} });
  }
}

/** A short name of a step for file names. */
export function stepLabel(step: VisitStep): string {
  if (step.kind === 'back') return 'back';
  const slug = (step.kind === 'url' ? step.target : `${step.kind}-${step.selector}`)
    .replace(/^https?:\/\//i, '')
    .replace(/[^\w.-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'home' : slug;
}

/** The stage name of a record, or undefined for a text that is not one. */
export function stageOf(record: string): string | undefined {
  try {
    const value: unknown = JSON.parse(record);
    if (typeof value === 'object' && value !== null && 'stage' in value) {
      return typeof value.stage === 'string' ? value.stage : undefined;
    }
  } catch {
    // Not a stage record.
  }
  return undefined;
}

export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? '';
}
