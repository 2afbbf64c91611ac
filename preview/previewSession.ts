import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { homeUrlSetting, readBuildSettings } from '../appSettings';
import { MobileSiteScreenState } from '../src/app/MobileSiteScreenState';
import type { DeveloperLog } from '../src/platform/developerLog';
import type { Platform } from '../src/platform/platform';
import type { ScreenHost } from '../src/platform/screenHost';
import { DEMO_HOSTS, startDemoSite, type DemoSite } from './demoSite';
import type { PreviewEvent } from './previewOutput';
import { stateLine } from './previewOutput';
import {
  STAGES,
  visitUrl,
  type ExitAfter,
  type PreviewOptions,
  type VisitStep,
} from './previewOptions';

/** What the preview needs of a browser engine that runs the app's platform. */
export interface PreviewEngine<Element> {
  readonly platform: Platform<Element>;
  readonly host: ScreenHost;
  /** Called after each rebuild that the state object asked for. */
  onRebuild(listener: () => void): void;
  /** Saves a PNG of what the web view shows. */
  screenshot(path: string): Promise<void>;
  /** Settles with a reason when the app has closed itself or the window went away. */
  readonly ended: Promise<string>;
  close(): Promise<void>;
}

export interface EngineSettings {
  readonly headless: boolean;
  /** Set for the demo site: its hosts go to loopback and every other host nowhere. */
  readonly hostResolverRules: string | undefined;
  /** Set for the demo site: the only certificate trusted besides the system's. */
  readonly spkiHash: string | undefined;
  /** The toolkit's report of uncaught errors: failures of callbacks and handlers. */
  readonly reportError: (error: unknown) => void;
}

export type LaunchEngine<Element> = (settings: EngineSettings) => Promise<PreviewEngine<Element>>;

/** A visit whose page has not settled by then is reported, and the next step goes ahead. */
const VISIT_SETTLE_LIMIT_MS = 30_000;

/** Waiters for conditions on what has happened so far; checked after every event. */
class Happenings {
  readonly stages = new Set<string>();
  /** Page loads that came to an end (shown or failed), as the screen's state showed them. */
  settles = 0;
  #pageStarted = false;
  readonly #waiters = new Set<() => void>();

  pageStarted(): void {
    this.#pageStarted = true;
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
}

function delay(ms: number): { promise: Promise<void>; cancel: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<void>((done) => {
    timer = setTimeout(done, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * One preview run: the demo site (unless a live home is set), the engine, the app's own screen
 * state on it, the visits, and the exit. Resolves with the process exit code.
 */
export async function runPreviewSession<Element>(
  options: PreviewOptions,
  headless: boolean,
  emit: (event: PreviewEvent) => void,
  launchEngine: LaunchEngine<Element>,
  interrupted: Promise<void>,
): Promise<number> {
  const home = homeUrlSetting();
  const homeHost = new URL(home).hostname.toLowerCase();
  const useDemoSite = homeHost === DEMO_HOSTS.home;

  let site: DemoSite | undefined;
  let engine: PreviewEngine<Element> | undefined;
  const timers: (() => void)[] = [];
  try {
    site = useDemoSite ? await startDemoSite() : undefined;
    engine = await launchEngine({
      headless,
      hostResolverRules: site?.hostResolverRules,
      spkiHash: site?.spkiHash,
      reportError: (error) => emit({ type: 'uncaught', message: firstLine(error) }),
    });
    emit({ type: 'start', home, demoSite: useDemoSite, headless });

    let closing = false;
    const happened = new Happenings();
    const developerLog: DeveloperLog = {
      log(message, source) {
        if (closing) return;
        emit({ type: 'record', source, text: message });
        const stage = stageOf(message);
        if (stage !== undefined) happened.stages.add(stage);
        if (stage === 'main_frame_started') happened.pageStarted();
        happened.changed();
      },
    };
    const base = engine.platform;
    const platform: Platform<Element> = {
      webView: base.webView,
      urlLauncher: base.urlLauncher,
      methodChannel: base.methodChannel,
      developerLog,
      systemBars: base.systemBars,
      appExit: base.appExit,
      monotonicNow: base.monotonicNow,
    };
    const state = new MobileSiteScreenState(platform, engine.host, readBuildSettings());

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
        await engine?.screenshot(path);
        emit({ type: 'screenshot', path });
      } catch (error) {
        emit({ type: 'note', message: `no screenshot: ${firstLine(error)}` });
      }
    };

    state.setUpScreen();

    const runVisits = async () => {
      if (options.visits.length === 0) return;
      await happened.until(() => happened.settles > 0);
      for (const step of options.visits) {
        const settlesBefore = happened.settles;
        emit({ type: 'visit', step: step.kind === 'back' ? 'back' : visitUrl(step.target, home) });
        await takeStep(state, step, home);
        const limit = delay(VISIT_SETTLE_LIMIT_MS);
        timers.push(limit.cancel);
        const outcome = await Promise.race([
          happened.until(() => happened.settles > settlesBefore).then(() => 'settled'),
          limit.promise.then(() => 'late'),
        ]);
        limit.cancel();
        if (outcome === 'late') {
          emit({ type: 'note', message: `the page did not settle in ${VISIT_SETTLE_LIMIT_MS} ms` });
        }
        await screenshot(stepLabel(step));
      }
    };

    const visits = runVisits();
    const never = new Promise<string>(() => {});
    // Without a window nobody watches: a plain headless run ends with the first screen.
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
        () => never,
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

    if (exitAfter === undefined) {
      emit({ type: 'note', message: 'running until the app closes itself or Ctrl+C' });
    }
    const reason = await Promise.race(endings);
    // A closed window has nothing to show, and Ctrl+C reaches Chromium as well as us.
    if (reason !== 'closed' && reason !== 'interrupted') {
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

/** The stage name of a record, or undefined for a text that is not one. */
function stageOf(record: string): string | undefined {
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

/** A link tap in the page where the page can run it; otherwise a plain load. */
async function takeStep<Element>(
  state: MobileSiteScreenState<Element>,
  step: VisitStep,
  home: string,
): Promise<void> {
  if (step.kind === 'back') {
    await state.handleBackAction();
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

function stepLabel(step: VisitStep): string {
  if (step.kind === 'back') return 'back';
  const slug = step.target
    .replace(/^https?:\/\//i, '')
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'home' : slug;
}

export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? '';
}
