import type { CDPSession, Page } from 'playwright-core';

import { appIdSetting, readBuildSettings } from '../../appSettings';
import { startDemoSite, type DemoSite } from '../sites/demoSite';
import { PERF_LOG_SOURCE } from '../../src/core/candidatePerformance';
import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import type { ChromiumScreenHost } from '../chromium/ChromiumScreenHost';
import type { ChromiumWebViewController } from '../chromium/ChromiumWebViewController';
import type { ChromiumWebViewElement } from '../chromium/ChromiumWebViewPlatform';
import {
  launchChromiumPlatform,
  type ChromiumPlatform,
  type ChromiumPlatformOptions,
} from '../chromium/launchChromiumPlatform';
import type { Platform } from '../../src/platform/platform';
import type { LaunchMode, UrlLauncher } from '../../src/platform/urlLauncher';
import type {
  ScriptMode,
  LoadUrlParams,
  MixedContentMode,
  NavigationCallbacks,
  PageChannelHandler,
  WebResourceError,
  WebViewController,
  WebViewElementParams,
  WebViewPlatform,
} from '../../src/platform/webView';
import { waitUntil } from './waitUntil';

/**
 * The whole app on real Chromium against the demo site: the app's own screen state on the
 * Chromium platform, with a few transparent seams for tests (and the first-screen benchmark)
 * to watch and steer it:
 *  - the web view controller is the platform's, seen through a pass-through that records the
 *    navigation callbacks the app receives and the scripts it runs, and that can prepare the
 *    page (init scripts, throttling) before the app's first load goes out;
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
export type CallbackEvent = { readonly at: number } & (
  | { readonly kind: 'started'; readonly url: string }
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'finished'; readonly url: string }
  | { readonly kind: 'error'; readonly error: WebResourceError }
);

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

export interface Launch {
  readonly url: string;
  readonly mode: LaunchMode;
  /** What the platform's launcher answered, once it did (true, false or a failure). */
  answer: boolean | { readonly failed: unknown } | undefined;
  /** True once the answer went back to the app. */
  delivered: boolean;
}

/** The platform's URL launcher; while held, its answers wait for `release()`. */
export class HeldUrlLauncher implements UrlLauncher {
  readonly launches: Launch[] = [];
  #held = false;
  #waiting: (() => void)[] = [];

  constructor(private readonly real: UrlLauncher) {}

  hold(): void {
    this.#held = true;
  }

  /** Lets every held answer through and stops holding. */
  release(): void {
    this.#held = false;
    for (const deliver of this.#waiting.splice(0)) deliver();
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const launch: Launch = { url, mode, answer: undefined, delivered: false };
    this.launches.push(launch);
    // The real launch starts at once; only its answer to the app is held.
    const answered = this.real.launchUrl(url, mode).then(
      (value) => {
        launch.answer = value;
        return value;
      },
      (error: unknown) => {
        launch.answer = { failed: error };
        throw error;
      },
    );
    const gate = this.#held
      ? new Promise<void>((resolve) => this.#waiting.push(resolve))
      : Promise.resolve();
    return gate
      .then(() => answered)
      .finally(() => {
        launch.delivered = true;
      });
  }
}

export interface WebViewPage {
  readonly page: Page;
  readonly session: CDPSession;
}

export interface AppStartOptions {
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
  readonly snapshots: readonly ScreenSnapshot[];
  readonly callbacks: readonly CallbackEvent[];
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
    holds: (event: CallbackEvent) => boolean,
    what: string,
    from?: number,
  ): Promise<CallbackEvent>;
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

/**
 * The hooks of a browser test file: one demo site and browser for the file, and every app a
 * test starts closed after that test. Use the returned object inside tests only.
 */
export function appBrowserForThisFile(): Omit<AppBrowser, 'close'> {
  let browser: AppBrowser | undefined;
  const started: AppOnChromium[] = [];
  const opened = (): AppBrowser => {
    if (browser === undefined) throw new Error('The browser starts in beforeAll');
    return browser;
  };
  beforeAll(async () => {
    browser = await startAppBrowser();
  });
  afterEach(async () => {
    await Promise.all(started.splice(0).map((app) => app.close()));
  });
  afterAll(() => browser?.close());
  return {
    get site() {
      return opened().site;
    },
    get chromium() {
      return opened().chromium;
    },
    get home() {
      return opened().home;
    },
    async start(options) {
      const app = await opened().start(options);
      started.push(app);
      return app;
    },
  };
}

export async function startAppBrowser(
  options: Partial<ChromiumPlatformOptions> = {},
): Promise<AppBrowser> {
  const site = await startDemoSite();
  let chromium: ChromiumPlatform;
  try {
    chromium = await launchChromiumPlatform({
      hostResolverRules: site.hostResolverRules,
      trustedSpkiHashes: [site.spkiHash],
      log: () => {},
      reportError: () => {},
      ...options,
    });
  } catch (error) {
    await site.close();
    throw error;
  }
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

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

const WHAT = '\u0000what\u0000';

/** The harness's bounded wait, with a failure message that says what had happened by then. */
export async function waitFor(
  probe: () => boolean | Promise<boolean>,
  what: () => string,
  timeoutMs?: number,
): Promise<void> {
  try {
    await waitUntil(probe, WHAT, timeoutMs);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.replace(WHAT, what()));
  }
}

/**
 * The app on a Chromium platform of the caller's (started against a site of its own, as the
 * first-screen benchmark does); the caller closes the app and the platform.
 */
export function startApp(chromium: ChromiumPlatform, options: AppStartOptions): AppOnChromium {
  const base = chromium.platform;
  const within = options.waitTimeoutMs;
  const logFrom = chromium.logLines.length;
  const channelFrom = chromium.records(PERFORMANCE_METHOD_CHANNEL).length;
  const externalFrom = chromium.externalPages.length;
  const launcher = new HeldUrlLauncher(base.urlLauncher);
  const snapshots: ScreenSnapshot[] = [];
  const callbacks: CallbackEvent[] = [];
  const scriptRuns: ScriptRun[] = [];
  let exitRequests = 0;
  let real: ChromiumWebViewController | undefined;

  const prepare = async (controller: ChromiumWebViewController): Promise<void> => {
    const [page, session] = await Promise.all([controller.page(), controller.session()]);
    for (const content of options.initScripts ?? []) await page.addInitScript({ content });
    await options.beforeFirstLoad?.({ page, session });
  };

  const webView: WebViewPlatform<ChromiumWebViewElement> = {
    createController() {
      const made = base.webView.createController() as ChromiumWebViewController;
      real = made;
      return new WatchedController(
        made,
        (event) => callbacks.push({ ...event, at: snapshots.length }),
        scriptRuns,
        () => prepare(made),
      );
    },
    createElement(_controller: WebViewController, params: WebViewElementParams) {
      if (real === undefined) throw new Error('No web view controller has been made');
      return base.webView.createElement(real, params);
    },
  };
  const platform: Platform<ChromiumWebViewElement> = {
    ...base,
    webView,
    urlLauncher: launcher,
    appExit: {
      async exit() {
        exitRequests += 1;
      },
    },
  };

  const host = chromium.createScreenHost();
  const state = new MobileSiteScreenState(platform, host, readBuildSettings());
  host.onRebuild = () =>
    void snapshots.push({
      loading: state.loading,
      progress: state.progress,
      errorText: state.errorText,
    });
  state.setUpScreen();
  const controller = real as ChromiumWebViewController | undefined;
  if (controller === undefined) throw new Error('The screen set-up made no web view');

  const logRecordTexts = () =>
    chromium.logLines
      .slice(logFrom)
      .filter((line) => line.startsWith(LOG_PREFIX))
      .map((line) => line.slice(LOG_PREFIX.length));
  const records = () => logRecordTexts().map((text) => JSON.parse(text) as StageRecord);
  const page = () => controller.page();
  const inPage = async <T>(expression: string): Promise<T> =>
    (await (await page()).evaluate(expression)) as T;

  const app: AppOnChromium = {
    state,
    host,
    controller,
    launcher,
    snapshots,
    callbacks,
    scriptRuns,
    get exitRequests() {
      return exitRequests;
    },
    get externalPages() {
      return chromium.externalPages.slice(externalFrom);
    },
    page,
    logRecordTexts,
    channelRecordTexts: () => chromium.records(PERFORMANCE_METHOD_CHANNEL).slice(channelFrom),
    records,
    stages: () => records().map((record) => record.stage),
    now: () => ({ loading: state.loading, progress: state.progress, errorText: state.errorText }),
    async waitForStage(stage, count = 1) {
      let found: StageRecord | undefined;
      await waitFor(
        () => {
          found = records().filter((record) => record.stage === stage)[count - 1];
          return found !== undefined;
        },
        () => `${count} "${stage}" record(s); stages so far: ${JSON.stringify(app.stages())}`,
        within,
      );
      return found as StageRecord;
    },
    async waitForState(holds, what, from = 0) {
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
    },
    async waitForLoaded(from = 0) {
      let found: ScreenSnapshot | undefined;
      await waitFor(
        () => {
          const seen = snapshots.slice(from);
          const started = seen.findIndex((s) => s.loading);
          found = seen.slice(started + 1).find((s) => !s.loading && s.errorText === undefined);
          return started >= 0 && found !== undefined;
        },
        () =>
          `the screen to show a finished load; rebuilds: ${JSON.stringify(snapshots.slice(from))}`,
        within,
      );
      return found as ScreenSnapshot;
    },
    waitForError: (from) =>
      app.waitForState((s) => s.errorText !== undefined, 'the error view', from),
    async waitForCallback(holds, what, from = 0) {
      let found: CallbackEvent | undefined;
      await waitFor(
        () => {
          found = callbacks.slice(from).find(holds);
          return found !== undefined;
        },
        () => `${what}; callbacks: ${JSON.stringify(callbacks.slice(from))}`,
        within,
      );
      return found as CallbackEvent;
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
    inPage,
    async go(url) {
      await (await page()).evaluate(`location.assign(${JSON.stringify(url)})`);
    },
    async visit(url) {
      const from = snapshots.length;
      await app.go(url);
      await app.waitForLoaded(from);
    },
    async close() {
      launcher.release();
      await controller.close();
    },
  };
  return app;
}

/**
 * The platform's controller as the app sees it: every call goes straight through, in the order
 * issued; the callbacks the app receives and the scripts it runs are recorded on the way, and
 * the first load waits until the page has been prepared.
 */
class WatchedController implements WebViewController {
  #prepared: Promise<void> | undefined;

  constructor(
    private readonly real: ChromiumWebViewController,
    private readonly seen: (event: DistributiveOmit<CallbackEvent, 'at'>) => void,
    private readonly scriptRuns: ScriptRun[],
    private readonly prepare: () => Promise<void>,
  ) {}

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.real.setScriptMode(mode);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.real.setBackgroundColor(argb);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.real.setUserAgent(userAgent);
  }

  addPageChannel(name: string, onMessage: PageChannelHandler): Promise<void> {
    return this.real.addPageChannel(name, onMessage);
  }

  addDocumentStartScript(script: string, origins: readonly string[]): Promise<void> {
    return this.real.addDocumentStartScript(script, origins);
  }

  setNavigationCallbacks(app: NavigationCallbacks): Promise<void> {
    const seen = this.seen;
    return this.real.setNavigationCallbacks({
      onPageStarted: (url) => {
        seen({ kind: 'started', url });
        app.onPageStarted(url);
      },
      onProgress: (progress) => {
        seen({ kind: 'progress', progress });
        app.onProgress(progress);
      },
      onPageFinished: (url) => {
        seen({ kind: 'finished', url });
        return app.onPageFinished(url);
      },
      onResourceError: (error) => {
        seen({ kind: 'error', error });
        app.onResourceError(error);
      },
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.real.setMediaPlaybackRequiresUserGesture(required);
  }

  setMixedContentMode(mode: MixedContentMode): Promise<void> {
    return this.real.setMixedContentMode(mode);
  }

  loadUrl(url: string, params: LoadUrlParams): Promise<void> {
    if (this.#prepared === undefined) {
      this.#prepared = this.prepare();
      return this.#prepared.then(() => this.real.loadUrl(url, params));
    }
    return this.real.loadUrl(url, params);
  }

  runScript(script: string): Promise<void> {
    const run: ScriptRun = { script, outcome: 'pending' };
    this.scriptRuns.push(run);
    return this.real.runScript(script).then(
      () => {
        run.outcome = 'done';
      },
      (error: unknown) => {
        run.outcome = { failed: error };
        throw error;
      },
    );
  }

  canGoBack(): Promise<boolean> {
    return this.real.canGoBack();
  }

  goBack(): Promise<void> {
    return this.real.goBack();
  }
}

/** Records every "qn-app-payment-result" a document receives, in `window.__paymentEvents`. */
export const PAYMENT_EVENT_RECORDER = `(() => {
  window.__paymentEvents = [];
  window.addEventListener('qn-app-payment-result', (event) => {
    window.__paymentEvents.push(event.detail);
  });
})();`;
