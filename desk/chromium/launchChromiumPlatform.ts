import { chromium, type Browser, type Page } from 'playwright-core';

import type { Platform } from '../../src/platform/platform';
import type { SystemBarStyle } from '../../src/platform/systemBars';
import { SCRIPT_RUN_TIMEOUT_MS } from '../../src/platform/webViewRules';
import { chromiumLaunchFlags, findChromiumExecutable } from './chromiumLaunchFlags';
import { quietExternalProtocolsEnv } from './externalProtocols';
import type { ChromiumWebViewController } from './ChromiumWebViewController';
import { NewWindowGuard } from './NewWindows';
import type { ChannelStart } from './TopDocumentScripts';
import { ChromiumScreenHost } from './ChromiumScreenHost';
import { ChromiumUrlLauncher, type HandOffRecord } from './ChromiumUrlLauncher';
import { type ChromiumWebViewElement, ChromiumWebViewPlatform } from './ChromiumWebViewPlatform';
import {
  HostMethodChannels,
  type MethodCall,
  type MethodChannelReceiver,
} from './HostMethodChannels';
import { UiThread } from './UiThread';

export interface ChromiumPlatformOptions {
  /**
   * Chromium's --host-resolver-rules, e.g. "MAP m.quenlo.example 127.0.0.1:8443". Every host
   * they leave out resolves to nothing, so no real domain is contacted.
   */
  readonly hostResolverRules?: string;
  /** Lets hosts that the rules leave out resolve for real, for a live site; default false. */
  readonly openNetwork?: boolean;
  /** Base64 SHA-256 hashes of the public keys (SPKI) whose certificates are trusted. */
  readonly trustedSpkiHashes?: readonly string[];
  /** Default true. */
  readonly headless?: boolean;
  /** Where developer log lines go; default stdout. */
  readonly log?: (line: string) => void;
  /** Where failures of callbacks and handlers go (the toolkit's uncaught-error report). */
  readonly reportError?: (error: unknown) => void;
  /**
   * Chromium's autoplay policy, fixed for the browser's lifetime. Default false: media plays
   * without a gesture, the app's setting.
   */
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  /** 'none' makes every method channel call fail, like a build without the native module. */
  readonly methodChannelReceiver?: MethodChannelReceiver;
  /** How long a script run may go unanswered; default SCRIPT_RUN_TIMEOUT_MS, as on a phone. */
  readonly scriptTimeoutMs?: number;
  /**
   * Whether plain-http loads go through, as in a development build. Default false, as in a
   * release build: they fail with ERR_CLEARTEXT_NOT_PERMITTED.
   */
  readonly cleartextPermitted?: boolean;
  /**
   * Which of the phone's two kinds of system web view to play for the page channels:
   * 'documentStart' (default), a web view with the document-start script feature, where the
   * channels exist before the page's first script; or 'pageStart', an older one, where they are
   * run in once the new document has committed and may come after the page's first scripts,
   * and where scripts at document start are unsupported.
   */
  readonly channelStart?: ChannelStart;
  /** Default: CHROMIUM_PATH, else chromium on PATH. */
  readonly executablePath?: string;
  /**
   * The schemes that an app on the desk's phone takes (a plain URL's scheme, an intent's data
   * scheme or package): the URL launcher answers that an app took what it names. By default
   * none: the desk's phone has no other apps.
   */
  readonly installedApps?: readonly string[];
}

/** The platform for the app plus what tests and the preview look at. */
export interface ChromiumPlatform {
  readonly platform: Platform<ChromiumWebViewElement>;
  readonly browser: Browser;
  /** Every web view controller made, oldest first. */
  readonly controllers: readonly ChromiumWebViewController[];
  /** The page of the latest web view. */
  page(): Promise<Page>;
  /** Pages the URL launcher opened in the "other application", oldest first; only the latest is open. */
  readonly externalPages: readonly Page[];
  /** Every URL the launcher was given that is not a web URL, with what a phone would do. */
  readonly handOffs: readonly HandOffRecord[];
  readonly methodCalls: readonly MethodCall[];
  /** The "record" arguments received on one method channel. */
  records(channel: string): readonly string[];
  /** Switch the native receiver on ('record') or off ('none') while running. */
  methodChannelReceiver: MethodChannelReceiver;
  readonly logLines: readonly string[];
  readonly barStyles: readonly SystemBarStyle[];
  readonly exitRequested: boolean;
  /** Settles when the session is over: 'exit' when the app left, 'disconnected' otherwise. */
  readonly ended: Promise<'exit' | 'disconnected'>;
  readonly uncaughtErrors: readonly unknown[];
  /** A screen host whose frames are those of the latest web view page. */
  createScreenHost(): ChromiumScreenHost;
  close(): Promise<void>;
}

export async function launchChromiumPlatform(
  options: ChromiumPlatformOptions = {},
): Promise<ChromiumPlatform> {
  const mediaPlaybackRequiresUserGesture = options.mediaPlaybackRequiresUserGesture ?? false;
  const browser = await chromium.launch({
    executablePath: options.executablePath ?? findChromiumExecutable(),
    headless: options.headless ?? true,
    args: chromiumLaunchFlags({
      hostResolverRules: options.hostResolverRules,
      openNetwork: options.openNetwork,
      trustedSpkiHashes: options.trustedSpkiHashes,
      mediaPlaybackRequiresUserGesture,
    }),
    env: quietExternalProtocolsEnv(),
  });

  let windows: NewWindowGuard;
  try {
    windows = await NewWindowGuard.start(browser);
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }

  const uncaughtErrors: unknown[] = [];
  const report = options.reportError ?? ((error: unknown) => console.error(error));
  const reportError = (error: unknown): void => {
    uncaughtErrors.push(error);
    report(error);
  };
  const sink = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const logLines: string[] = [];
  const barStyles: SystemBarStyle[] = [];
  let exitRequested = false;
  const ended = new Promise<'exit' | 'disconnected'>((resolve) => {
    browser.on('disconnected', () => resolve(exitRequested ? 'exit' : 'disconnected'));
  });
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => (closing ??= browser.close());

  const webView = new ChromiumWebViewPlatform({
    browser,
    ui: new UiThread(reportError),
    mediaPlaybackRequiresUserGesture,
    scriptTimeoutMs: options.scriptTimeoutMs ?? SCRIPT_RUN_TIMEOUT_MS,
    cleartextPermitted: options.cleartextPermitted ?? false,
    channelStart: options.channelStart ?? 'documentStart',
    windows,
  });
  const urlLauncher = new ChromiumUrlLauncher(browser, options.installedApps ?? []);
  const methodChannels = new HostMethodChannels(options.methodChannelReceiver ?? 'record');
  const latest = (): ChromiumWebViewController | undefined => webView.controllers.at(-1);
  const page = async (): Promise<Page> => {
    const controller = latest();
    if (controller === undefined) throw new Error('No web view has been created');
    return controller.page();
  };

  const platform: Platform<ChromiumWebViewElement> = {
    webView,
    urlLauncher,
    methodChannel: methodChannels.factory,
    developerLog: {
      log(message: string, source: string) {
        const line = `[${source}] ${message}`;
        logLines.push(line);
        sink(line);
      },
    },
    systemBars: { apply: (style) => void barStyles.push(style) },
    appExit: {
      // The app has one screen; leaving it ends the session.
      async exit() {
        exitRequested = true;
        await close();
      },
    },
    // A start from the launcher; the app entry that starts an app with a link hands it its own.
    appLinks: { takeLaunchLink: () => undefined, subscribe: () => () => {} },
    monotonicNow: () => performance.now(),
  };

  return {
    platform,
    browser,
    get controllers() {
      return webView.controllers;
    },
    page,
    externalPages: urlLauncher.pages,
    handOffs: urlLauncher.handOffs,
    methodCalls: methodChannels.calls,
    records: (channel) => methodChannels.records(channel),
    get methodChannelReceiver() {
      return methodChannels.receiver;
    },
    set methodChannelReceiver(receiver: MethodChannelReceiver) {
      methodChannels.receiver = receiver;
    },
    logLines,
    barStyles,
    get exitRequested() {
      return exitRequested;
    },
    ended,
    uncaughtErrors,
    createScreenHost: () =>
      new ChromiumScreenHost({ page: () => latest()?.shownPage, reportError }),
    close,
  };
}
