/**
 * The app for the check's visits, and the visits: the app's own set-up loads the home page,
 * then each step is taken and its page read (see visitReading.ts), a progress event as each
 * visit starts and ends.
 */
import type { BuildSettings } from '../../src/core/buildSettings';
import type { AppStep, StepOutcome } from '../../desk/harness/appSteps';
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

/** The start and each step in turn; a step that cannot be taken is a visit that failed. */
export async function visitPages(
  context: VisitContext,
  steps: readonly AppStep[],
  homeUrl: string,
  emit: (event: CheckEvent) => void,
): Promise<VisitReport[]> {
  const { app } = context;
  const total = steps.length + 1;
  const visits: VisitReport[] = [];
  const visit = async (step: string, label: string, take: () => Promise<StepOutcome>) => {
    const index = visits.length;
    emit({ type: 'visit-start', index, total, step });
    let failure: string | null = null;
    const outcome = await take().catch((error: unknown) => {
      failure = firstLine(error);
      return 'failed' as const;
    });
    const read = await readVisit(context, { index, step, label, outcome, failure });
    visits.push(read);
    const handOffs = read.handOffs.map((handOff) => handOff.line);
    emit({ type: 'visit', index, total, step, outcome, failure, handOffs });
  };

  await visit('start', 'home', () => app.firstLoad());
  for (const step of steps) {
    await visit(stepText(step, homeUrl), stepLabel(step), () => app.step(step));
  }
  return visits;
}
