/**
 * When a preview run ends: with the window closed or Ctrl+C, with a visit that failed, at its
 * --exit-after, or, without a window and without --exit-after, once its visits are done (with
 * no visits, at the first screen). And the exit code each reason gives.
 */
import { STAGES } from '../src/core/stages';
import type { AppOnChromium } from '../desk/harness/appOnChromium';
import type { ExitAfter, PreviewOptions } from './previewOptions';

/** The exit reason of a headless run that has done its visits. */
export const VISITS_DONE = 'visits_done';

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
  return reason === 'interrupted' ? 130 : reason.startsWith('visit failed') ? 1 : 0;
}

/** Whether the run's end is pictured: a closed window has nothing to show, Ctrl+C reached
 * Chromium as well, and a run whose visits are done has just pictured the last. */
export function picturesEnd(reason: string): boolean {
  return reason !== 'closed' && reason !== 'interrupted' && reason !== VISITS_DONE;
}
