/**
 * The app on Chromium for the check, and its visits: the app's own set-up loads the home page,
 * then each step is taken and its page read (see visitReading.ts), a progress event as each
 * visit starts and ends.
 */
import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import type { BuildSettings } from '../../src/core/buildSettings';
import type { Platform } from '../../src/platform/platform';
import type { ChromiumWebViewElement } from '../../desk/chromium/ChromiumWebViewPlatform';
import {
  delay,
  firstLine,
  stepLabel,
  takeStep,
  VISIT_SETTLE_LIMIT_MS,
  type StepOutcome,
} from '../appDriver';
import { launchChromiumEngine } from '../chromiumEngine';
import { stepText, type VisitStep } from '../previewOptions';
import type { SiteReach } from '../siteReach';
import type { CheckEvent } from './checkEvents';
import type { VisitReport } from './siteReport';
import { readVisit, type VisitContext } from './visitReading';
import { VisitRecorder } from './visitRecorder';

/** The engine, with the app's state object on it and the recorder between them. */
export async function launchAppForCheck(
  reach: SiteReach,
  settings: BuildSettings,
  reportDir: string,
): Promise<VisitContext> {
  const recorder = new VisitRecorder(settings.home);
  const engine = await launchChromiumEngine({
    headless: true,
    reach,
    channelStart: 'documentStart',
    reportError: recorder.reportError,
    watch: recorder.watch,
  });
  const platform: Platform<ChromiumWebViewElement> = {
    ...engine.platform,
    developerLog: recorder.developerLog,
  };
  const state = new MobileSiteScreenState(platform, engine.host, settings);
  engine.onRebuild(() => recorder.happened.rebuilt(state.loading));
  return { engine, state, recorder, home: settings.home, reportDir };
}

/** The start and each step in turn; a step that cannot be taken is a visit that failed. */
export async function visitPages(
  context: VisitContext,
  steps: readonly VisitStep[],
  home: string,
  emit: (event: CheckEvent) => void,
): Promise<VisitReport[]> {
  const { state, recorder, engine } = context;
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
    visits.push(await readVisit(context, { index, step, label, outcome, failure }));
    emit({ type: 'visit', index, total, step, outcome, failure });
  };

  await visit('start', 'home', async () => {
    state.setUpScreen();
    const { happened } = recorder;
    const limit = delay(VISIT_SETTLE_LIMIT_MS);
    try {
      return await Promise.race([
        happened.until(() => happened.settles > 0).then((): StepOutcome => 'settled'),
        limit.promise.then((): StepOutcome => 'late'),
      ]);
    } finally {
      limit.cancel();
    }
  });
  for (const step of steps) {
    await visit(stepText(step, home), stepLabel(step), () =>
      takeStep(state, recorder.happened, engine, step, home),
    );
  }
  return visits;
}
