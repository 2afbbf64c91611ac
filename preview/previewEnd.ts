/**
 * When a preview run ends: with the window closed or Ctrl+C, with a visit that failed, at its
 * --exit-after, or, without a window and without --exit-after, once its visits are done (with
 * no visits, at the first screen). And the exit code each reason gives.
 */
import { STAGES } from '../src/core/stages';
import type { AppOnChromium } from '../desk/harness/appOnChromium';
import { STEP_SETTLE_LIMIT_MS } from '../desk/harness/appSteps';
import type { ExitAfter, PreviewOptions } from './previewOptions';

/** The exit reason of a headless run that has done its visits. */
export const VISITS_DONE = 'visits_done';

/** The exit reason of a run whose app closed (a back action with nothing behind it). */
export const APP_EXIT = 'app_exit';

/** The start of the exit reason of a headless run whose first page did not load. */
const NOT_LOADED = 'not loaded';

/**
 * Why the app's first page did not load (its error view, or no end within the step limit), for
 * the run to end with; undefined once it has loaded.
 */
export async function firstLoadFailure(app: AppOnChromium): Promise<string | undefined> {
  if ((await app.firstLoad()) === 'late') {
    return `${NOT_LOADED}: no answer within ${STEP_SETTLE_LIMIT_MS / 1000} s`;
  }
  const { errorText } = app.now();
  return errorText === undefined ? undefined : `${NOT_LOADED}: ${errorText}`;
}

/** The rule that ends the run by itself, if any: nobody watches a run without a window. */
export function exitAfterOf(options: PreviewOptions, headless: boolean): ExitAfter | undefined {
  if (options.exitAfter !== undefined) return options.exitAfter;
  return headless && options.visits.length === 0
    ? { kind: 'event', event: 'first_screen_visible' }
    : undefined;
}

/** Resolves once the app has done what an --exit-after event names. */
export function eventReached(app: AppOnChromium, event: string): Promise<void> {
  const reached = (STAGES as readonly string[]).includes(event)
    ? () => app.stages().includes(event)
    : event === 'error'
      ? () => app.now().errorText !== undefined
      : () => app.settles > 0 && !app.now().loading && app.now().errorText === undefined;
  return app.until(reached);
}

/** The process's exit code for a run that ended for `reason`. */
export function exitCode(reason: string): number {
  if (reason === 'interrupted') return 130;
  return reason.startsWith('visit failed') || reason.startsWith(NOT_LOADED) ? 1 : 0;
}

/** Whether the run's end is pictured: a closed window or app has nothing to show, Ctrl+C
 * reached Chromium as well, and a run whose visits are done has just pictured the last. */
export function picturesEnd(reason: string): boolean {
  return !['closed', 'interrupted', VISITS_DONE, APP_EXIT].includes(reason);
}
