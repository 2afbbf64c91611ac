import type { CDPSession, Page } from 'playwright-core';

import { appIdSetting, readBuildSettings } from '../../appSettings';
import { MemoryAppLinks } from '../memory/MemoryAppLinks';
import { startDemoSite, type DemoSite } from '../sites/demoSite';
import { PERF_LOG_SOURCE } from '../../src/core/candidatePerformance';
import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import type { ChromiumScreenHost } from '../chromium/ChromiumScreenHost';
import type { ChromiumWebViewController } from '../chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../chromium/ChromiumWebViewPlatform';
import type { ChromiumPlatform, ChromiumPlatformOptions } from '../chromium/launchChromiumPlatform';
import type { Platform } from '../../src/platform/platform';
import { launchChromiumForSite } from './chromiumForSite';
import { HeldUrlLauncher } from './heldUrlLauncher';
import { waitFor } from './waitUntil';
import { watchedPlatform, type NavigationEvent } from './watchedPlatform';

/**
 * The whole app on real Chromium: the app's own screen state on the Chromium platform, with a
 * few transparent seams for tests and the first-screen benchmark to watch and steer it:
 *  - the platform is watched (watchedPlatform.ts): the navigation callbacks the app receives and
 *    the scripts it runs are recorded, and the page can be prepared (init scripts, throttling)
 *    before the app's first load goes out;
 *  - the URL launcher is the platform's, with answers that a test may hold back;
 *  - leaving the app is recorded instead of closing the browser, which the file's apps share.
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

export interface StageRecord {
  readonly stage: string;
  readonly elapsed_ms: number;
  readonly [key: string]: unknown;
}

export interface WebViewPage {
  readonly page: Page;
  readonly session: CDPSession;
}

export interface AppStartOptions {
  /** The link the app is started with, as Android hands it over; none: a start from the launcher. */
  readonly link?: string;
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
  readonly exitRequests: number;
  /** Pages the launcher opened in the "other application" during this app's run. */
  readonly externalPages: readonly Page[];
  page(): Promise<Page>;
  /** The developer log's stage records of this run, as written. */
  logRecordTexts(): string[];
  /** The stage records that reached the native host's receiver during this run. */
  channelRecordTexts(): string[];
  records(): StageRecord[];
  stages(): string[];
  now(): ScreenSnapshot;
  waitForStage(stage: string, count?: number): Promise<StageRecord>;
  /** Waits for a rebuild, from snapshot `from` on, whose fields satisfy `holds`. */
  waitForState(
    holds: (snapshot: ScreenSnapshot) => boolean,
    what: string,
    from?: number,
  ): Promise<ScreenSnapshot>;
  /**
   * A load that ran its course from snapshot `from` on: a rebuild showing it loading, then one
   * showing the page without bar or error view.
   */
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
  /** Sends the shown page to `url`, as a link in it would. */
  go(url: string): Promise<void>;
  /** `go`, then waits until the screen shows that load finished. */
  visit(url: string): Promise<void>;
  close(): Promise<void>;
}

/** The demo site and one Chromium for a test file; a fresh app (web view) per test. */
export interface AppBrowser {
  readonly site: DemoSite;
  readonly chromium: ChromiumPlatform;
  readonly home: string;
  start(options?: AppStartOptions): Promise<AppOnChromium>;
  close(): Promise<void>;
}

export const PERFORMANCE_METHOD_CHANNEL = `${appIdSetting()}/performance`;
const LOG_PREFIX = `[${PERF_LOG_SOURCE}] `;

export async function startAppBrowser(
  options: Partial<ChromiumPlatformOptions> = {},
): Promise<AppBrowser> {
  const site = await startDemoSite();
  const chromium = await launchChromiumForSite(site, options);
  const running = new Set<AppOnChromium>();
  return {
    site,
    chromium,
    home: site.url('home', '/'),
    async start(startOptions = {}) {
      const app = startApp(chromium, startOptions);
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

/**
 * The app on a Chromium platform of the caller's (started against a site of its own, as the
 * first-screen benchmark does); the caller closes the app and the platform.
 */
export function startApp(chromium: ChromiumPlatform, options: AppStartOptions): AppOnChromium {
  const seen = recordsFromNow(chromium);
  const { platform, launcher, links, controller } = platformForApp(chromium, options, seen);
  const host = chromium.createScreenHost();
  const state = new MobileSiteScreenState(platform, host, readBuildSettings());
  host.onRebuild = () => void seen.snapshots.push(shownFields(state));
  state.setUpScreen();
  const real = controller();
  // As the phone's screen does once it is up.
  const unfollowLinks = state.followLinks();

  const page = () => real.page();
  const inPage = async <T>(expression: string): Promise<T> =>
    (await (await page()).evaluate(expression)) as T;
  const waits = appWaits(seen, inPage, options.waitTimeoutMs);
  const go = async (url: string) => {
    await (await page()).evaluate(`location.assign(${JSON.stringify(url)})`);
  };

  return {
    state,
    host,
    controller: real,
    launcher,
    links,
    snapshots: seen.snapshots,
    callbacks: seen.callbacks,
    scriptRuns: seen.scriptRuns,
    get exitRequests() {
      return seen.exitRequests;
    },
    get externalPages() {
      return seen.externalPages();
    },
    page,
    logRecordTexts: seen.logRecordTexts,
    channelRecordTexts: seen.channelRecordTexts,
    records: seen.records,
    stages: seen.stages,
    now: () => shownFields(state),
    ...waits,
    inPage,
    go,
    async visit(url) {
      const from = seen.snapshots.length;
      await go(url);
      await waits.waitForLoaded(from);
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
  exitRequests: number;
  externalPages(): Page[];
  logRecordTexts(): string[];
  channelRecordTexts(): string[];
  records(): StageRecord[];
  stages(): string[];
}

/** The platform keeps the records of every app it ran; one app's are those after its start. */
function recordsFromNow(chromium: ChromiumPlatform): RunRecords {
  const logFrom = chromium.logLines.length;
  const channelFrom = chromium.records(PERFORMANCE_METHOD_CHANNEL).length;
  const externalFrom = chromium.externalPages.length;
  const logRecordTexts = () =>
    chromium.logLines
      .slice(logFrom)
      .filter((line) => line.startsWith(LOG_PREFIX))
      .map((line) => line.slice(LOG_PREFIX.length));
  const records = () => logRecordTexts().map((text) => JSON.parse(text) as StageRecord);
  return {
    snapshots: [],
    callbacks: [],
    scriptRuns: [],
    exitRequests: 0,
    externalPages: () => chromium.externalPages.slice(externalFrom),
    logRecordTexts,
    channelRecordTexts: () => chromium.records(PERFORMANCE_METHOD_CHANNEL).slice(channelFrom),
    records,
    stages: () => records().map((record) => record.stage),
  };
}

/**
 * The platform as one app gets it: the web view watched (its callbacks and script runs recorded,
 * its page prepared before the first load), the launcher held on demand, and the app's exit
 * recorded instead of closing the browser.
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
  let made: ChromiumWebViewController | undefined;
  const platform = watchedPlatform(
    {
      ...base,
      urlLauncher: launcher,
      appExit: {
        async exit() {
          seen.exitRequests += 1;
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
        for (const content of options.initScripts ?? []) await page.addInitScript({ content });
        await options.beforeFirstLoad?.({ page, session });
      },
      callback(event) {
        seen.callbacks.push({ ...event, at: seen.snapshots.length });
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
      let found: ScreenSnapshot | undefined;
      await waitFor(
        () => {
          const shown = snapshots.slice(from);
          const started = shown.findIndex((s) => s.loading);
          found = shown.slice(started + 1).find((s) => !s.loading && s.errorText === undefined);
          return started >= 0 && found !== undefined;
        },
        () =>
          `the screen to show a finished load; rebuilds: ${JSON.stringify(snapshots.slice(from))}`,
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
