import { randomUUID } from 'node:crypto';
import { Script } from 'node:vm';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  PlatformError,
  type ScriptMode,
  type LoadUrlParams,
  type MixedContentMode,
  type NavigationCallbacks,
  type PageChannelHandler,
  type WebViewController,
} from '../../src/platform/webView';
import {
  argbError,
  channelNameError,
  documentStartOriginsError,
} from '../../src/platform/webViewRules';
import { DocumentOrigins } from './DocumentOrigins';
import { toPlatformError } from './engineErrors';
import { FrameTree } from './FrameTree';
import { HttpRequestGuard } from './HttpRequestGuard';
import { NavigationTracker } from './NavigationTracker';
import { OperationQueue } from './OperationQueue';
import { CHANNEL_BINDING, PageChannels } from './PageChannels';
import { PageWatch, watchScript } from './PageWatch';
import { PageWindows, WINDOW_BINDING, type NewWindow, type NewWindowGuard } from './NewWindows';
import { PHONE_CONTEXT } from './phone';
import { TopDocumentScripts, type ChannelStart } from './TopDocumentScripts';
import { ScriptRuns } from './ScriptRuns';
import { SessionHistory } from './SessionHistory';
import { startNavigation } from './startNavigation';
import type { UiThread } from './UiThread';

export type { NewWindow } from './NewWindows';

export interface ControllerEnvironment {
  readonly browser: Browser;
  readonly ui: UiThread;
  /** The browser-wide autoplay policy that Chromium was started with. */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** How long a script run may take before it fails with a timeout. */
  readonly scriptTimeoutMs: number;
  /** False as in a release build: plain-http loads fail (see HttpRequestGuard). */
  readonly cleartextPermitted: boolean;
  /** When the page channels come into being in a new document (see PageChannels). */
  readonly channelStart: ChannelStart;
  /** Closes the windows that web view pages ask the engine for. */
  readonly windows: NewWindowGuard;
}

interface WebViewPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  readonly frames: FrameTree;
  readonly origins: DocumentOrigins;
  readonly tracker: NavigationTracker;
  readonly guard: HttpRequestGuard;
  readonly channels: PageChannels;
  readonly scripts: ScriptRuns;
  /** Lets the page's windows be again once the web view is closed. */
  readonly unwatchWindows: () => void;
  readonly history: SessionHistory;
  readonly watch: PageWatch;
}

/**
 * One system web view on Chromium: its own browser context (a fresh profile, as for a newly
 * installed app) holding one phone-sized page. Settings take effect through the engine when
 * they are called; the standing settings are in place when the page is created: DOM storage
 * on, windows that the top document opens (also without a gesture) for its own origin loaded
 * in place, every other window dropped (see NewWindows), scripts off and mixed content never
 * allowed until the app says otherwise (Android's defaults). Wide viewport is off for the whole
 * browser (see the launch flags). Its parts are named by their job, as the phone controller's
 * are (OperationQueue, PageChannels, ScriptRuns on both sides).
 */
export class ChromiumWebViewController implements WebViewController {
  /** The page once it exists, for hosts that need it without waiting. */
  shownPage: Page | undefined;
  /** Every window that pages opened, in the order they were dealt with. */
  readonly newWindows: NewWindow[] = [];

  readonly #queue = new OperationQueue();
  readonly #ready: Promise<WebViewPage>;
  #closed = false;

  readonly #env: ControllerEnvironment;

  constructor(env: ControllerEnvironment) {
    this.#env = env;
    this.#ready = this.#create();
    // A failed creation is reported by every operation that needs the page.
    this.#ready.catch(() => {});
  }

  /** The web view's page, once created. */
  page(): Promise<Page> {
    return this.#engine(async ({ page }) => page);
  }

  /** How many requests the web view still follows, for tests and the long-session benchmark. */
  trackedRequests(): Promise<number> {
    return this.#engine(async ({ tracker }) => tracker.trackedRequests);
  }

  /**
   * Whether a main-frame navigation is under way and has not committed: DevTools holds the
   * page's commands until it has, as the desk's steps must know.
   */
  navigationPending(): Promise<boolean> {
    return this.#engine(async ({ tracker }) => tracker.navigationPending);
  }

  /** The DevTools session that drives the page, for tests that inspect the engine. */
  session(): Promise<CDPSession> {
    return this.#engine(async ({ session }) => session);
  }

  setScriptMode(mode: ScriptMode): Promise<void> {
    return this.#apply(async ({ session }) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    const refused = argbError(argb);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#apply(async ({ session }) => {
      const color = {
        r: (argb >>> 16) & 0xff,
        g: (argb >>> 8) & 0xff,
        b: argb & 0xff,
        a: ((argb >>> 24) & 0xff) / 0xff,
      };
      await session.send('Emulation.setDefaultBackgroundColorOverride', { color });
    });
  }

  setUserAgent(userAgent: string): Promise<void> {
    // The override covers the page's requests, its frames (one renderer, see the launch flags)
    // and its dedicated workers, in navigator.userAgent and in the header.
    return this.#apply(async ({ session }) => {
      await session.send('Emulation.setUserAgentOverride', { userAgent });
    });
  }

  addPageChannel(name: string, onMessage: PageChannelHandler): Promise<void> {
    const refused = channelNameError(name);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#apply(({ channels }) => channels.add(name, onMessage));
  }

  /**
   * A script for the start of each new top-level document of the given origins, before the
   * page's own first script. DevTools cannot limit a script to origins, so the test is made in
   * the new document before anything of the page has run there: its real origin (window.origin,
   * "null" when opaque) against the list. A web view that plays an older phone (channels from
   * page start) has no document-start scripts and refuses.
   */
  addDocumentStartScript(script: string, origins: readonly string[]): Promise<void> {
    const refused = documentStartOriginsError(origins);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#apply(async ({ session }) => {
      if (this.#env.channelStart === 'pageStart') {
        throw new PlatformError(
          'unsupported',
          'This web view has no scripts at document start (channels from page start)',
        );
      }
      try {
        new Script(script);
      } catch (error) {
        throw new PlatformError('scriptError', String(error));
      }
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `if (window.top === window && ${JSON.stringify(origins)}.indexOf(String(window.origin)) >= 0) {
${script}
}`,
      });
    });
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.#apply(async ({ tracker }) => {
      tracker.callbacks = callbacks;
    });
  }

  /**
   * Chromium's autoplay policy is fixed for the whole browser when it starts
   * (launchChromiumPlatform's mediaPlaybackRequiresUserGesture), and DevTools cannot change it
   * for one page. Asking for the policy the browser has is a no-op; asking for the other one
   * fails, rather than pretending that media now behaves differently.
   */
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.#apply(async () => {
      if (required !== this.#env.mediaPlaybackRequiresUserGesture) {
        throw new PlatformError(
          'unsupported',
          `This Chromium was started with media ${
            this.#env.mediaPlaybackRequiresUserGesture ? 'requiring' : 'not requiring'
          } a user gesture; the policy cannot change while it runs`,
        );
      }
    });
  }

  setMixedContentMode(mode: MixedContentMode): Promise<void> {
    return this.#apply(async ({ guard }) => {
      guard.mode = mode;
    });
  }

  /**
   * Starts the load and settles as soon as the engine has started the navigation (or refused
   * it), without waiting for the response or the load event. The same URL as the one shown is
   * loaded again. Extra headers are refused: DevTools cannot add them to this one request only.
   */
  loadUrl(url: string, params: LoadUrlParams): Promise<void> {
    return this.#apply(async ({ session, frames, history, tracker }) => {
      if (params.method !== 'GET') {
        throw new PlatformError('unsupported', `Only GET loads are supported`);
      }
      if (Object.keys(params.headers).length > 0) {
        throw new PlatformError('unsupported', 'Extra request headers are not supported');
      }
      tracker.appNavigation(url);
      const { loaderId } = await startNavigation(session, url, frames.mainFrameId);
      if (loaderId !== undefined) history.loadedByApp(loaderId);
    });
  }

  /**
   * Runs the script in the main world of the main frame's current document, at once (see
   * ScriptRuns). The next operation does not wait for the script; the result settles when the
   * page answered.
   */
  runScript(script: string): Promise<void> {
    return this.#queue.dispatch(() => {
      let sent: () => void = noop;
      const applied = new Promise<void>((resolve) => (sent = resolve));
      const done = this.#engine(async ({ scripts }) => {
        const run = scripts.run(script);
        // The script is on its way: later operations may go ahead.
        void run.sent.finally(sent);
        await run.done;
      });
      // A web view that failed before sending anything holds nothing up either.
      done.catch(noop).finally(sent);
      return { applied, done };
    });
  }

  canGoBack(): Promise<boolean> {
    return this.#apply(async ({ history }) => (await history.backEntry()) !== undefined);
  }

  /** Steps back one history entry, without waiting for that load; does nothing at the start. */
  goBack(): Promise<void> {
    return this.#apply(async ({ session, history, tracker }) => {
      const entry = await history.backEntry();
      if (entry !== undefined) {
        history.steppingBackTo(entry);
        tracker.appNavigation();
        await session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      }
    });
  }

  /** Whether the shown page shows an element full screen, as Chromium's own events told it. */
  fullScreen(): Promise<boolean> {
    return this.#engine(async ({ watch }) => watch.fullScreen);
  }

  /**
   * The system back action while the page shows an element full screen, as the phone's adapter
   * takes it (FullScreenBack): the press leaves full screen and goes no further, and the page
   * stays. Answers whether it did; otherwise the press is the app's (its back action).
   */
  leaveFullScreenOnBack(): Promise<boolean> {
    return this.#apply(async ({ session, watch }) => {
      if (!watch.fullScreen) return false;
      watch.fullScreen = false;
      await session.send('Runtime.evaluate', {
        // As the adapter does it: the top document leaves full screen, and so do its frames.
        expression: 'if (document.fullscreenElement) void document.exitFullscreen();',
        silent: true,
        returnByValue: true,
      });
      return true;
    });
  }

  /** Closes the web view's page and context; later operations fail as pageGone. */
  async close(): Promise<void> {
    this.#closed = true;
    const view = await this.#ready.catch(() => undefined);
    view?.scripts.close();
    view?.unwatchWindows();
    await view?.context.close().catch(() => {});
  }

  #apply<T>(operation: (view: WebViewPage) => Promise<T>): Promise<T> {
    return this.#queue.run(() => this.#engine(operation));
  }

  async #engine<T>(operation: (view: WebViewPage) => Promise<T>): Promise<T> {
    let view: WebViewPage;
    try {
      view = await this.#ready;
    } catch (error) {
      throw new PlatformError('unavailable', `No web view: ${String(error)}`);
    }
    if (this.#closed || view.page.isClosed()) {
      throw new PlatformError('pageGone', 'The web view page is closed');
    }
    try {
      return await operation(view);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async #create(): Promise<WebViewPage> {
    const context = await this.#env.browser.newContext(PHONE_CONTEXT);
    try {
      const page = await context.newPage();
      this.shownPage = page;
      const session = await context.newCDPSession(page);
      const frames = new FrameTree(session);
      const origins = new DocumentOrigins(session);
      const tracker = new NavigationTracker(session, frames, this.#env.ui);
      const guard = new HttpRequestGuard(session, frames, this.#env.cleartextPermitted, {
        onMixedContent: (id) => tracker.silence(id),
        onCleartext: (id) => tracker.refuseCleartext(id),
      });
      const topScripts = new TopDocumentScripts(
        session,
        this.#env.channelStart,
        () => frames.mainFrameId,
      );
      // What only the web view's own scripts in the page know: their posts carry it.
      const key = randomUUID();
      const channels = new PageChannels(
        session,
        origins,
        this.#env.ui,
        topScripts,
        () => frames.mainFrameId,
        key,
      );
      const windows = new PageWindows(
        session,
        origins,
        () => frames.mainFrameId,
        key,
        (window) => void this.newWindows.push(window),
      );
      const scripts = new ScriptRuns(
        session,
        frames,
        origins,
        tracker,
        this.#env.scriptTimeoutMs,
        () => channels.script,
      );
      const history = new SessionHistory(session, () => frames.mainFrameId);
      const watch = new PageWatch(session, origins, () => frames.mainFrameId, history);
      await session.send('Page.enable');
      await session.send('Network.enable');
      await session.send('Runtime.enable');
      await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
      await frames.load(session);
      await guard.enable();
      await session.send('Emulation.setScriptExecutionDisabled', { value: true });
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const unwatchWindows = this.#env.windows.watch(targetInfo.targetId);
      await channels.install();
      await windows.install();
      await watch.install();
      await topScripts.install(watchScript(key, [CHANNEL_BINDING, WINDOW_BINDING]), windows.script);
      await scripts.install();
      await history.install();
      const view: WebViewPage = {
        context,
        page,
        session,
        frames,
        origins,
        tracker,
        guard,
        channels,
        scripts,
        unwatchWindows,
        history,
        watch,
      };
      // The guard closes the window as it comes; should the driver report one still, it goes.
      context.on('page', (popup) => {
        if (popup !== page) void popup.close().catch(noop);
      });
      return view;
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }
}

function noop(): void {}
