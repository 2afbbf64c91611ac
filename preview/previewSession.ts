/**
 * One preview run: the demo site (unless the home is another site), Chromium, the app on it as
 * the harness starts it, the visits with a picture after each, and the end.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { BuildSettings } from '../src/core/buildSettings';
import { WEB_VIEW_SIZE } from '../desk/chromium/phone';
import type { ChromiumPlatform } from '../desk/chromium/launchChromiumPlatform';
import { startApp, type AppOnChromium } from '../desk/harness/appOnChromium';
import { APP_CLOSES_HERE, STEP_SETTLE_LIMIT_MS } from '../desk/harness/appSteps';
import type { DemoSite } from '../desk/sites/demoSite';
import { firstLine } from './firstLine';
import { PhonePictures } from './phoneScreen';
import { clearPictures, pictureFile, pictureLabel } from './pictureFiles';
import {
  APP_EXIT,
  eventReached,
  exitAfterOf,
  exitCode,
  firstLoadFailure,
  picturesEnd,
  VISITS_DONE,
} from './previewEnd';
import type { PreviewEvent } from './previewOutput';
import { stepLabel, stepText, type PreviewOptions } from './previewOptions';
import { PreviewTeller } from './previewTeller';
import { launchChromiumForReach, openSiteReach, type ReachOptions } from './siteReach';

/** What the command line gives the run besides its options. */
export interface PreviewRun {
  readonly headless: boolean;
  readonly reach: ReachOptions;
  /** The settings the app runs with. */
  readonly settings: BuildSettings;
  /** The home URL as given. */
  readonly homeUrl: string;
}

/** Runs the preview; resolves with the process exit code. */
export async function runPreviewSession(
  options: PreviewOptions,
  run: PreviewRun,
  emit: (event: PreviewEvent) => void,
  interrupted: Promise<void>,
): Promise<number> {
  const { headless, settings, homeUrl } = run;
  let site: DemoSite | undefined;
  let chromium: ChromiumPlatform | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    const opened = await openSiteReach(settings, run.reach);
    site = opened.site;
    const launched = await launchChromiumForReach(opened.reach, {
      headless,
      channelStart: options.channelStart,
      reportError: (error) => emit({ type: 'uncaught', message: firstLine(error) }),
    });
    chromium = launched;
    emit({ type: 'start', home: homeUrl, demoSite: opened.reach.demoSite, headless });

    await mkdir(options.screenshotDir, { recursive: true });
    await clearPictures(options.screenshotDir);
    const teller = new PreviewTeller(emit);
    let appLeft = false;
    let leave: () => void = () => {};
    const left = new Promise<void>((done) => (leave = done)).then(() => {
      appLeft = true;
    });
    const app = startApp(launched, {
      settings,
      // The link of --link, taken by the set-up as the phone's takes the one of its intent.
      link: options.link,
      watch: teller.watch,
      beforeFirstLoad: teller.prepare,
      viewport: WEB_VIEW_SIZE,
      // The app has one screen; leaving it ends the session, once the visits have said so.
      exit: async () => leave(),
    });
    const pictures = new PhonePictures(launched.browser, settings);
    const shoot = pictureTaker(options.screenshotDir, pictures, app, emit);

    const visits = runVisits(app, options, homeUrl, shoot, teller, emit);
    const never = new Promise<string>(() => {});
    const exitAfter = exitAfterOf(options, headless);
    const endings: Promise<string>[] = [
      left.then(() => visits.catch(() => {})).then(() => APP_EXIT),
      launched.ended.then(() => 'closed'),
      interrupted.then(() => 'interrupted'),
      // A failing step ends the run: the preview is meant to be driven without a person.
      visits.then(
        () => (appLeft ? APP_EXIT : headless && exitAfter === undefined ? VISITS_DONE : never),
        (error: unknown) => `visit failed: ${firstLine(error)}`,
      ),
    ];
    if (exitAfter?.kind === 'time') {
      endings.push(
        new Promise((done) => {
          timer = setTimeout(() => done(`${exitAfter.ms}ms`), exitAfter.ms);
        }),
      );
    } else if (exitAfter?.kind === 'event') {
      const { event } = exitAfter;
      endings.push(
        visits.then(
          () => eventReached(app, event).then(() => event),
          () => never,
        ),
      );
    }
    if (options.exitAfter === undefined && headless) {
      // Nobody watches this run: a first page that does not load ends it.
      endings.push(firstLoadFailure(app).then((failure) => failure ?? never));
    }
    if (exitAfter === undefined && !headless) {
      emit({ type: 'note', message: 'running until the window is closed or Ctrl+C' });
    }

    const reason = await Promise.race(endings);
    if (picturesEnd(reason)) await shoot(pictureLabel(reason));
    teller.close();
    emit({ type: 'exit', reason });
    return exitCode(reason);
  } finally {
    clearTimeout(timer);
    await chromium?.close().catch(() => {});
    await site?.close().catch(() => {});
  }
}

/**
 * The first screen, before the visits take the web view elsewhere, then each step with a
 * picture of where it led.
 */
async function runVisits(
  app: AppOnChromium,
  options: PreviewOptions,
  homeUrl: string,
  shoot: (label: string) => Promise<void>,
  teller: PreviewTeller,
  emit: (event: PreviewEvent) => void,
): Promise<void> {
  if (options.visits.length === 0) return;
  await app.firstLoad();
  await app.frames().catch(() => {});
  await shoot('first-screen');
  for (const [index, step] of options.visits.entries()) {
    teller.visiting(stepText(step, homeUrl));
    const outcome = await app.step(step);
    if (outcome === 'late') {
      emit({ type: 'note', message: `the page did not settle in ${STEP_SETTLE_LIMIT_MS} ms` });
    }
    if (outcome === 'closed') {
      emit({ type: 'note', message: APP_CLOSES_HERE });
      const rest = options.visits.slice(index + 1).map((each) => stepText(each, homeUrl));
      if (rest.length > 0) emit({ type: 'note', message: `not taken: ${rest.join(', ')}` });
      return;
    }
    await shoot(stepLabel(step));
  }
}

/** Saves numbered pictures of the phone's screen into the folder and tells each. */
function pictureTaker(
  folder: string,
  pictures: PhonePictures,
  app: AppOnChromium,
  emit: (event: PreviewEvent) => void,
): (label: string) => Promise<void> {
  let shots = 0;
  return async (label) => {
    shots += 1;
    const path = join(folder, pictureFile(shots, label));
    const shown = app.now();
    try {
      await pictures.save(path, await app.page(), shown, app.keyboard.top);
      emit({ type: 'screenshot', path });
    } catch (error) {
      emit({ type: 'note', message: `no screenshot: ${firstLine(error)}` });
    }
  };
}
