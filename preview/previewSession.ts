import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { homeUrlSetting, readBuildSettings } from '../appSettings';
import { MobileSiteScreenState } from '../src/core/MobileSiteScreenState';
import { PAYMENT_CHANNEL } from '../src/core/paymentBridge';
import { STAGES } from '../src/core/stages';
import type { DeveloperLog } from '../src/platform/developerLog';
import type { Platform } from '../src/platform/platform';
import type { ScreenHost } from '../src/platform/screenHost';
import { MemoryAppLinks } from '../desk/memory/MemoryAppLinks';
import type { DemoSite } from '../desk/sites/demoSite';
import {
  delay,
  firstLine,
  Happenings,
  stageOf,
  stepLabel,
  takeStep,
  VISIT_SETTLE_LIMIT_MS,
  type StepEngine,
} from './appDriver';
import { watchPageTrouble } from './pageTrouble';
import type { ShownState } from './phoneScreen/screenPlatform';
import type { PreviewEvent } from './previewOutput';
import { stateLine } from './previewOutput';
import { stepText, type ExitAfter, type PreviewOptions } from './previewOptions';
import type { ChannelStart } from '../desk/chromium/TopDocumentScripts';
import { openSiteReach, type ReachOptions, type SiteReach } from './siteReach';
import type { PlatformWatch } from '../desk/harness/watchedPlatform';

export { firstLine };

/** What the preview needs of a browser engine that runs the app's platform. */
export interface PreviewEngine<Element> extends StepEngine {
  readonly platform: Platform<Element>;
  readonly host: ScreenHost;
  /** Called after each rebuild that the state object asked for. */
  onRebuild(listener: () => void): void;
  /** Saves a PNG of the phone's screen: what the web view shows, under the app's layers. */
  screenshot(path: string, shown: ShownState): Promise<void>;
  /** Settles with a reason when the app has closed itself or the window went away. */
  readonly ended: Promise<string>;
  close(): Promise<void>;
}

export interface EngineSettings {
  readonly headless: boolean;
  /** The host rules and trusted certificates that reach the site. */
  readonly reach: SiteReach;
  readonly channelStart: ChannelStart;
  /** The toolkit's report of uncaught errors: failures of callbacks and handlers. */
  readonly reportError: (error: unknown) => void;
  /** Hooks between the app and the platform. */
  readonly watch?: PlatformWatch;
}

export type LaunchEngine<Element> = (settings: EngineSettings) => Promise<PreviewEngine<Element>>;

/**
 * One preview run: the demo site (unless the home is another site), the engine, the app's own
 * screen state on it, the visits, and the exit. Resolves with the process exit code.
 */
export async function runPreviewSession<Element>(
  options: PreviewOptions,
  session: { readonly headless: boolean; readonly reach: ReachOptions },
  emit: (event: PreviewEvent) => void,
  launchEngine: LaunchEngine<Element>,
  interrupted: Promise<void>,
): Promise<number> {
  const home = homeUrlSetting();
  const settings = readBuildSettings();
  const { headless } = session;

  let site: DemoSite | undefined;
  let engine: PreviewEngine<Element> | undefined;
  const timers: (() => void)[] = [];
  try {
    const opened = await openSiteReach(settings.home, session.reach);
    site = opened.site;
    const happened = new Happenings();
    let closing = false;
    const tell = (event: PreviewEvent) => {
      if (!closing) emit(event);
    };
    const watch: PlatformWatch = {
      prepare: async (page) =>
        watchPageTrouble(page, (trouble) =>
          tell({
            type: 'page-error',
            kind: trouble.kind,
            text: trouble.kind === 'mixed' ? trouble.url : trouble.text,
          }),
        ),
      message(channel, message, handled) {
        if (channel === PAYMENT_CHANNEL) {
          tell({ type: 'payment', origin: message.origin ?? null, text: message.message });
        }
        happened.watch.message(channel, message, handled);
      },
      launch(url, answer) {
        answer.then(
          (opened) => tell({ type: 'launch', url, answer: opened ? 'opened' : 'not opened' }),
          () => tell({ type: 'launch', url, answer: 'failed' }),
        );
      },
    };
    engine = await launchEngine({
      headless,
      reach: opened.reach,
      channelStart: options.channelStart,
      reportError: (error) => emit({ type: 'uncaught', message: firstLine(error) }),
      watch,
    });
    emit({ type: 'start', home, demoSite: opened.reach.demoSite, headless });

    const developerLog: DeveloperLog = {
      log(message, source) {
        if (closing) return;
        emit({ type: 'record', source, text: message });
        happened.recorded(stageOf(message));
      },
    };
    const platform: Platform<Element> = {
      ...engine.platform,
      developerLog,
      // The link of --link, taken by the set-up as the phone's takes the one of its intent.
      appLinks: new MemoryAppLinks(options.link),
    };
    const state = new MobileSiteScreenState(platform, engine.host, settings);

    let lastLine = '';
    engine.onRebuild(() => {
      if (closing) return;
      const event = {
        type: 'state',
        loading: state.loading,
        progress: state.progress,
        errorText: state.errorText,
      } as const;
      const line = stateLine(event);
      if (line !== lastLine) {
        lastLine = line;
        emit(event);
      }
      happened.rebuilt(state.loading);
    });
    const settled = () => !state.loading;

    await mkdir(options.screenshotDir, { recursive: true });
    let shots = 0;
    const screenshot = async (label: string) => {
      shots += 1;
      const path = join(options.screenshotDir, `${String(shots).padStart(2, '0')}-${label}.png`);
      try {
        const shown = {
          loading: state.loading,
          progress: state.progress,
          errorText: state.errorText,
        };
        await engine?.screenshot(path, shown);
        emit({ type: 'screenshot', path });
      } catch (error) {
        emit({ type: 'note', message: `no screenshot: ${firstLine(error)}` });
      }
    };

    state.setUpScreen();

    const running = engine;
    const runVisits = async () => {
      if (options.visits.length === 0) return;
      await happened.until(() => happened.settles > 0);
      // The first screen, before the visits take the web view elsewhere.
      await running.frames().catch(() => {});
      await screenshot('first-screen');
      for (const step of options.visits) {
        emit({ type: 'visit', step: stepText(step, home) });
        const outcome = await takeStep(state, happened, running, step, home);
        if (outcome === 'late') {
          emit({ type: 'note', message: `the page did not settle in ${VISIT_SETTLE_LIMIT_MS} ms` });
        }
        await screenshot(stepLabel(step));
      }
    };

    const visits = runVisits();
    const never = new Promise<string>(() => {});
    // Without a window nobody watches: a headless run ends with the first screen, or once its
    // visits are done.
    const exitAfter: ExitAfter | undefined =
      options.exitAfter ??
      (headless && options.visits.length === 0
        ? { kind: 'event', event: 'first_screen_visible' }
        : undefined);
    const endings: Promise<string>[] = [
      engine.ended,
      interrupted.then(() => 'interrupted'),
      // A failing step ends the run: the preview is meant to be driven without a person.
      visits.then(
        () => (headless && exitAfter === undefined ? VISITS_DONE : never),
        (error: unknown) => `visit failed: ${firstLine(error)}`,
      ),
    ];
    if (exitAfter?.kind === 'time') {
      const limit = delay(exitAfter.ms);
      timers.push(limit.cancel);
      endings.push(limit.promise.then(() => `${exitAfter.ms}ms`));
    } else if (exitAfter?.kind === 'event') {
      const event = exitAfter.event;
      const reached = (STAGES as readonly string[]).includes(event)
        ? () => happened.stages.has(event)
        : event === 'error'
          ? () => state.errorText !== undefined
          : () => happened.settles > 0 && settled() && state.errorText === undefined;
      endings.push(
        visits.then(
          () => happened.until(reached).then(() => event),
          () => never,
        ),
      );
    }

    if (exitAfter === undefined && !headless) {
      emit({ type: 'note', message: 'running until the window is closed or Ctrl+C' });
    }
    const reason = await Promise.race(endings);
    // A closed window has nothing to show, Ctrl+C reaches Chromium as well as us, and the last
    // visit has just been pictured.
    if (reason !== 'closed' && reason !== 'interrupted' && reason !== VISITS_DONE) {
      await screenshot(reason.replace(/[^\w-]+/g, '_'));
    }
    closing = true;
    emit({ type: 'exit', reason });
    return reason === 'interrupted' ? 130 : reason.startsWith('visit failed') ? 1 : 0;
  } finally {
    for (const cancel of timers) cancel();
    await engine?.close().catch(() => {});
    await site?.close().catch(() => {});
  }
}

/** The exit reason of a headless run that has done its visits. */
const VISITS_DONE = 'visits_done';
