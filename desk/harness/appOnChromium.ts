import type { CDPSession, Page } from 'playwright-core';

import type { BuildSettings } from '../../src/core/buildSettings';
import { PERF_LOG_SOURCE, performanceChannelName } from '../../src/core/candidatePerformance';
import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import { urlText } from '../../src/core/url';
import type { Platform } from '../../src/platform/platform';
import type { ChromiumScreenHost } from '../chromium/ChromiumScreenHost';
import type { ChromiumWebViewController } from '../chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../chromium/ChromiumWebViewPlatform';
import type { ChromiumPlatform, ChromiumPlatformOptions } from '../chromium/launchChromiumPlatform';
import { MemoryAppLinks } from '../memory/MemoryAppLinks';
import { startDemoSite, type DemoSite } from '../sites/demoSite';
import { StepDriver, type AppStep, type StepOutcome } from './appSteps';
import type { DeskKeyboard } from './deskKeyboard';
import { launchChromiumForSite } from './chromiumForSite';
import { DEFAULT_SETTINGS } from './defaultSettings';
import { HeldUrlLauncher } from './heldUrlLauncher';
import { Settling } from './settling';
import { readStageRecord, type StageRecord } from './stageRecords';
import { waitFor } from './waitUntil';
import { watchedPlatform, type NavigationEvent, type PlatformWatch } from './watchedPlatform';

/**
 * The whole app on real Chromium, as every caller on the desk starts it (the tests, the
 * benches, the preview and the site check): the app's own screen state on the Chromium
 * platform, with the build settings it is given, and a few transparent seams to watch and
 * steer it:
 *  - the platform is watched (watchedPlatform.ts): the navigation callbacks the app receives,
 *    the scripts it runs, the loads it asks for and what it writes to the developer log are
 *    recorded, and the page can be prepared (init scripts, throttling) before the app's first
 *    load goes out;
 *  - the URL launcher is the platform's, with answers that a test may hold back;
 *  - leaving the app is recorded, and closes nothing unless the caller says so (a test file's
 *    apps share one browser);
 *  - one step driver takes steps on it (appSteps.ts), with one notion of settled (settling.ts).
 */

/** The screen's shown fields after one rebuild. */
export interface ScreenSnapshot {
  readonly loading: boolean;
  readonly progress: number;
  readonly errorText: string | undefined;
}

/** A navigation callback the app received; `at` is the number of rebuilds before it came. */
export type ReceivedNavigationEvent = NavigationEvent & { readonly at: number };

export interface ScriptRun {
  readonly script: string;
  /** 'pending' until the web view answered; then 'done', or the failure. */
  outcome: 'pending' | 'done' | { readonly failed: unknown };
}

export interface WebViewPage {
  readonly page: Page;
  readonly session: CDPSession;
}

/** What a caller hears of the app as it runs, besides what the harness records itself. */
export interface AppWatch extends Pick<PlatformWatch, 'callback' | 'message' | 'launch' | 'log'> {
  /** The screen rebuilt, showing these fields. */
  rebuilt?(shown: ScreenSnapshot): void;
}

export interface AppStartOptions {
  /** The build settings the app runs with, as its entry point would hand them over. */
  readonly settings: BuildSettings;
  /** The link the app is started with, as Android hands it over; none: a start from the launcher. */
  readonly link?: string;
  readonly watch?: AppWatch;
  /**
   * What the app's request to close does besides being counted (`exitRequests`); by default
   * nothing, since a file's apps share one browser.
   */
  readonly exit?: () => Promise<void>;
  /** The web view page's size; by default the phone's whole screen, its browser context's. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Scripts that run at document start in every frame of the web view, from the first page on. */
  readonly initScripts?: readonly string[];
  /** Runs once the web view's page exists, before the app's first load is handed to it. */
  readonly beforeFirstLoad?: (view: WebViewPage) => Promise<void>;
  /** How long each wait of this app may take; default 10 s. */
  readonly waitTimeoutMs?: number;
}

/** One running app: its screen state, its web view and what the tests watch. */
export interface AppOnChromium {
  readonly state: MobileSiteScreenState<ChromiumWebViewElement>;
  readonly host: ChromiumScreenHost;
  /** The platform's controller underneath the app's. */
  readonly controller: ChromiumWebViewController;
  readonly launcher: HeldUrlLauncher;
  /** Links for the running app: `links.arrive(url)` is a link tapped in another app. */
  readonly links: MemoryAppLinks;
  readonly snapshots: readonly ScreenSnapshot[];
  readonly callbacks: readonly ReceivedNavigationEvent[];
  readonly scriptRuns: readonly ScriptRun[];
  /** The URLs the app asked its web view to load, in order. */
  readonly loads: readonly string[];
  readonly exitRequests: number;
  /** Pages the launcher opened in the "other application" during this app's run. */
  readonly externalPages: readonly Page[];
  /** Loads that have settled so far, shown or failed (see Settling). */
  readonly settles: number;
  /** Resolves once `condition` holds, asked after each record, rebuild and handled message. */
  until(condition: () => boolean): Promise<void>;
  /** Resolves once the app has handled every page message that reached it so far. */
  handled(): Promise<void>;
  page(): Promise<Page>;
  /** The developer log's stage records of this run, as written. */
  logRecordTexts(): string[];
  /** The stage records that reached the native host's receiver during this run. */
  channelRecordTexts(): string[];
  records(): StageRecord[];
  stages(): string[];
  now(): ScreenSnapshot;
  /** Takes one step (see StepDriver) and answers how it ended. */
  step(step: AppStep): Promise<StepOutcome>;
  /** The phone's soft keyboard, which keyboard steps bring up. */
  readonly keyboard: DeskKeyboard;
  /** Until the set-up's own load has settled. */
  firstLoad(): Promise<'settled' | 'late'>;
  /** Loads `url` as the app's own loads go, until it has settled. */
  load(url: string): Promise<'settled' | 'late'>;
  /** Resolves after the shown page has drawn a few frames. */
  frames(): Promise<void>;
  waitForStage(stage: string, count?: number): Promise<StageRecord>;
  /** Waits for a rebuild, from snapshot `from` on, whose fields satisfy `holds`. */
  waitForState(
    holds: (snapshot: ScreenSnapshot) => boolean,
    what: string,
    from?: number,
  ): Promise<ScreenSnapshot>;
  /** A load that settled from snapshot `from` on, showing its page (no error view). */
  waitForLoaded(from?: number): Promise<ScreenSnapshot>;
  /** A rebuild showing the error view. */
  waitForError(from?: number): Promise<ScreenSnapshot>;
  waitForCallback(
    holds: (event: ReceivedNavigationEvent) => boolean,
    what: string,
    from?: number,
  ): Promise<ReceivedNavigationEvent>;
  /** Polls a script expression in the shown page until it is truthy; yields its value. */
  waitInPage<T>(expression: string, what: string): Promise<T>;
  /** The value of a script expression in the shown page. */
  inPage<T>(expression: string): Promise<T>;
  /** Sends the shown page to `url`, as a link in it would (the url step, without its wait). */
  go(url: string): Promise<void>;
  /** The url step to `url`; fails unless its page is shown. */
  visit(url: string): Promise<void>;
  close(): Promise<void>;
}

/** The demo site and one Chromium for a test file; a fresh app (web view) per test. */
export interface AppBrowser {
  readonly site: DemoSite;
  readonly chromium: ChromiumPlatform;
  readonly home: string;
  start(options?: Omit<AppStartOptions, 'settings'>): Promise<AppOnChromium>;
  close(): Promise<void>;
}

/** The demo site and a Chromium for it; every app it starts runs with the default settings. */
export async function startAppBrowser(
  options: Partial<ChromiumPlatformOptions> = {},
): Promise<AppBrowser> {
  const settings = DEFAULT_SETTINGS;
  const site = await startDemoSite({ appId: settings.appId });
  const chromium = await launchChromiumForSite(site, options);
  const running = new Set<AppOnChromium>();
  return {
    site,
    chromium,
    home: site.url('home', '/'),
    async start(startOptions = {}) {
      const app = startApp(chromium, { ...startOptions, settings });
      running.add(app);
      const close = app.close;
      return Object.assign(app, {
        close: async () => {
          running.delete(app);
          await close();
        },
      });
    },
    async close() {
      await Promise.all([...running].map((app) => app.close()));
      await chromium.close();
      await site.close();
    },
  };
}

/** A developer log entry as the app wrote it. */
interface LogEntry {
  readonly message: string;
  readonly source: string;
}

/** The app on a Chromium platform of the caller's; the caller closes the app and the platform. */
export function startApp(chromium: ChromiumPlatform, options: AppStartOptions): AppOnChromium {
  const { settings } = options;
  const seen = recordsFromNow(chromium, performanceChannelName(settings.appId));
  const { platform, launcher, links, controller } = platformForApp(chromium, options, seen);
  const host = chromium.createScreenHost();
  const state = new MobileSiteScreenState(platform, host, settings);
  host.onRebuild = () => {
    const shown = shownFields(state);
    seen.snapshots.push(shown);
    options.watch?.rebuilt?.(shown);
    seen.settling.rebuilt(shown.loading);
  };
  state.setUpScreen();
  const real = controller();
  // As the phone's screen does once it is up.
  const unfollowLinks = state.followLinks();

  const page = () => real.page();
  const inPage = async <T>(expression: string): Promise<T> =>
    (await (await page()).evaluate(expression)) as T;
  const waits = appWaits(seen, inPage, options.waitTimeoutMs);
  const driver = new StepDriver({
    homeUrl: urlText(settings.home),
    settling: seen.settling,
    state,
    controller: real,
    links,
    loadsAsked: () => seen.loads.length,
    exitsAsked: () => seen.exitRequests,
  });

  return {
    state,
    host,
    controller: real,
    launcher,
    links,
    snapshots: seen.snapshots,
    callbacks: seen.callbacks,
    scriptRuns: seen.scriptRuns,
    loads: seen.loads,
    get exitRequests() {
      return seen.exitRequests;
    },
    get externalPages() {
      return seen.externalPages();
    },
    get settles() {
      return seen.settling.settles;
    },
    until: (condition) => seen.settling.until(condition),
    handled: () => seen.settling.until(() => seen.settling.handling === 0),
    page,
    logRecordTexts: seen.logRecordTexts,
    channelRecordTexts: seen.channelRecordTexts,
    records: seen.records,
    stages: seen.stages,
    now: () => shownFields(state),
    step: (step) => driver.take(step),
    keyboard: driver.keyboard,
    firstLoad: () => driver.firstLoad(),
    load: (url) => driver.load(url),
    frames: () => driver.frames(),
    ...waits,
    inPage,
    go: (url) => driver.go(url),
    async visit(url) {
      const outcome = await driver.take({ kind: 'url', target: url });
      if (outcome !== 'settled') throw new Error(`${url} did not settle: ${outcome}`);
      const { errorText } = shownFields(state);
      if (errorText !== undefined) throw new Error(`${url} did not load: ${errorText}`);
    },
    async close() {
      unfollowLinks();
      launcher.release();
      await real.close();
    },
  };
}

function shownFields(state: MobileSiteScreenState<ChromiumWebViewElement>): ScreenSnapshot {
  return { loading: state.loading, progress: state.progress, errorText: state.errorText };
}

/** What one app's run left, from its start on: what the harness saw, and the platform's records. */
interface RunRecords {
  readonly snapshots: ScreenSnapshot[];
  readonly callbacks: ReceivedNavigationEvent[];
  readonly scriptRuns: ScriptRun[];
  readonly loads: string[];
  readonly log: LogEntry[];
  readonly settling: Settling;
  exitRequests: number;
  externalPages(): Page[];
  logRecordTexts(): string[];
  channelRecordTexts(): string[];
  records(): StageRecord[];
  stages(): string[];
}

/**
 * The platform keeps the records of every app it ran; one app's are those after its start. The
 * developer log is the app's own, as it wrote it.
 */
function recordsFromNow(chromium: ChromiumPlatform, performanceChannel: string): RunRecords {
  const channelFrom = chromium.records(performanceChannel).length;
  const externalFrom = chromium.externalPages.length;
  const log: LogEntry[] = [];
  const records = () =>
    log.flatMap(({ message, source }) => readStageRecord(message, source) ?? []);
  return {
    snapshots: [],
    callbacks: [],
    scriptRuns: [],
    loads: [],
    log,
    settling: new Settling(),
    exitRequests: 0,
    externalPages: () => chromium.externalPages.slice(externalFrom),
    logRecordTexts: () =>
      log.filter((entry) => entry.source === PERF_LOG_SOURCE).map((entry) => entry.message),
    channelRecordTexts: () => chromium.records(performanceChannel).slice(channelFrom),
    records,
    stages: () => records().map((record) => record.stage),
  };
}

/**
 * The platform as one app gets it: the web view watched (its callbacks, script runs, loads and
 * log entries recorded, its page prepared before the first load), the launcher held on demand,
 * and the app's exit recorded, then handed to the caller's exit.
 */
function platformForApp(
  chromium: ChromiumPlatform,
  options: AppStartOptions,
  seen: RunRecords,
): {
  platform: Platform<ChromiumWebViewElement>;
  launcher: HeldUrlLauncher;
  links: MemoryAppLinks;
  controller: () => ChromiumWebViewController;
} {
  const base = chromium.platform;
  const launcher = new HeldUrlLauncher(base.urlLauncher);
  const links = new MemoryAppLinks(options.link);
  const heard = options.watch ?? {};
  let made: ChromiumWebViewController | undefined;
  const platform = watchedPlatform(
    {
      ...base,
      urlLauncher: launcher,
      appExit: {
        async exit() {
          seen.exitRequests += 1;
          await options.exit?.();
        },
      },
      appLinks: links,
    },
    {
      made(controller) {
        made = controller;
      },
      async prepare(page, controller) {
        const session = await controller.session();
        if (options.viewport !== undefined) await page.setViewportSize(options.viewport);
        for (const content of options.initScripts ?? []) await page.addInitScript({ content });
        await options.beforeFirstLoad?.({ page, session });
      },
      callback(event) {
        seen.callbacks.push({ ...event, at: seen.snapshots.length });
        heard.callback?.(event);
      },
      message(channel, message, handled) {
        heard.message?.(channel, message, handled);
        seen.settling.handles(message, handled);
      },
      script(script, outcome) {
        const run: ScriptRun = { script, outcome: 'pending' };
        seen.scriptRuns.push(run);
        outcome.then(
          () => {
            run.outcome = 'done';
          },
          (error: unknown) => {
            run.outcome = { failed: error };
          },
        );
      },
      launch(url, answer) {
        heard.launch?.(url, answer);
      },
      load(url) {
        seen.loads.push(url);
      },
      log(message, source) {
        seen.log.push({ message, source });
        heard.log?.(message, source);
        const record = readStageRecord(message, source);
        if (record !== undefined) seen.settling.recorded(record.stage);
      },
    },
  );
  const controller = () => {
    if (made === undefined) throw new Error('The screen set-up made no web view');
    return made;
  };
  return { platform, launcher, links, controller };
}

type AppWaits = Pick<
  AppOnChromium,
  | 'waitForStage'
  | 'waitForState'
  | 'waitForLoaded'
  | 'waitForError'
  | 'waitForCallback'
  | 'waitInPage'
>;

/** The bounded waits on what one app's run has shown so far. */
function appWaits(
  seen: RunRecords,
  inPage: <T>(expression: string) => Promise<T>,
  within: number | undefined,
): AppWaits {
  const { snapshots, callbacks } = seen;
  const waitForState: AppWaits['waitForState'] = async (holds, what, from = 0) => {
    let found: ScreenSnapshot | undefined;
    await waitFor(
      () => {
        found = snapshots.slice(from).find(holds);
        return found !== undefined;
      },
      () => `the screen to show ${what}; rebuilds: ${JSON.stringify(snapshots.slice(from))}`,
      within,
    );
    return found as ScreenSnapshot;
  };
  return {
    async waitForStage(stage, count = 1) {
      let found: StageRecord | undefined;
      await waitFor(
        () => {
          found = seen.records().filter((record) => record.stage === stage)[count - 1];
          return found !== undefined;
        },
        () => `${count} "${stage}" record(s); stages so far: ${JSON.stringify(seen.stages())}`,
        within,
      );
      return found as StageRecord;
    },
    waitForState,
    async waitForLoaded(from = 0) {
      const { settling } = seen;
      let found: ScreenSnapshot | undefined;
      await waitFor(
        () => {
          found = settling.settledAt
            .filter((at) => at >= from)
            .map((at) => snapshots[at])
            .find((shown) => shown !== undefined && shown.errorText === undefined);
          return found !== undefined;
        },
        () =>
          `the screen to show a settled load; rebuilds: ${JSON.stringify(snapshots.slice(from))}`,
        within,
      );
      return found as ScreenSnapshot;
    },
    waitForError: (from) => waitForState((s) => s.errorText !== undefined, 'the error view', from),
    async waitForCallback(holds, what, from = 0) {
      let found: ReceivedNavigationEvent | undefined;
      await waitFor(
        () => {
          found = callbacks.slice(from).find(holds);
          return found !== undefined;
        },
        () => `${what}; callbacks: ${JSON.stringify(callbacks.slice(from))}`,
        within,
      );
      return found as ReceivedNavigationEvent;
    },
    async waitInPage<T>(expression: string, what: string) {
      let value: unknown;
      await waitFor(
        async () => {
          value = await inPage(expression);
          return Boolean(value);
        },
        () => `${what} (${expression})`,
        within,
      );
      return value as T;
    },
  };
}
