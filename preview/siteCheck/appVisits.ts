/**
 * The app for the check's visits, and the visits: the app's own set-up loads the home page,
 * then each step is taken and its page read (see visitReading.ts), a progress event as each
 * visit starts and ends.
 */
import type { BuildSettings } from '../../src/core/buildSettings';
import { visitUrl, type AppStep, type StepOutcome } from '../../desk/harness/appSteps';
import { firstLine } from '../firstLine';
import { PhonePictures } from '../phoneScreen';
import { stepLabel, stepText } from '../previewOptions';
import type { SiteReach } from '../siteReach';
import { startCheckedApp } from './checkedApp';
import type { CheckEvent } from './checkEvents';
import type { VisitReport } from './siteReport';
import { readVisit, type VisitContext } from './visitReading';

/** The app for the check's visits, with what a visit's reading needs. */
export async function startAppForCheck(
  reach: SiteReach,
  settings: BuildSettings,
  reportDir: string,
): Promise<VisitContext> {
  const checked = await startCheckedApp(reach, settings, 'documentStart');
  const pictures = new PhonePictures(checked.chromium.browser, settings);
  return { ...checked, pictures, home: settings.home, reportDir };
}

/** What the visits came to. */
export interface Visited {
  readonly visits: VisitReport[];
  /** The steps after the one that closed the app, as named in output. */
  readonly notTaken: string[];
  /** Why the visits stopped before their end, when something went wrong outside the steps. */
  readonly stopped: string | null;
}

/** The address a step asks for, as given: a url step's (on the home URL's site) or a link's. */
function askedUrl(step: AppStep, homeUrl: string): string | null {
  if (step.kind === 'url') return visitUrl(step.target, homeUrl);
  return step.kind === 'link' ? step.url : null;
}

/**
 * The start and each step in turn; a step that cannot be taken is a visit that failed. A step
 * that closes the app is the last one taken. Should anything else go wrong, the visits taken so
 * far are kept, with why the rest were not.
 */
export async function visitPages(
  context: VisitContext,
  steps: readonly AppStep[],
  homeUrl: string,
  emit: (event: CheckEvent) => void,
): Promise<Visited> {
  const { app } = context;
  const total = steps.length + 1;
  const visits: VisitReport[] = [];
  const visit = async (
    step: string,
    label: string,
    asked: string | null,
    take: () => Promise<StepOutcome>,
  ) => {
    const index = visits.length;
    emit({ type: 'visit-start', index, total, step });
    let failure: string | null = null;
    const outcome = await take().catch((error: unknown) => {
      failure = firstLine(error);
      return 'failed' as const;
    });
    const read = await readVisit(context, {
      index,
      step,
      label,
      outcome,
      failure,
      askedUrl: asked,
    });
    visits.push(read);
    const handOffs = read.handOffs.map((handOff) => handOff.line);
    emit({ type: 'visit', index, total, step, outcome, failure, handOffs });
    return outcome;
  };

  try {
    await visit('start', 'home', null, () => app.firstLoad());
    for (const [at, step] of steps.entries()) {
      const text = stepText(step, homeUrl);
      const outcome = await visit(text, stepLabel(step), askedUrl(step, homeUrl), () =>
        app.step(step),
      );
      if (outcome === 'closed') {
        const notTaken = steps.slice(at + 1).map((each) => stepText(each, homeUrl));
        return { visits, notTaken, stopped: null };
      }
    }
  } catch (error) {
    return { visits, notTaken: [], stopped: firstLine(error) };
  }
  return { visits, notTaken: [], stopped: null };
}
