/**
 * The platform that the phone screen page hands the app's screen in place of the Android one:
 * a web view that replays, through the app's own navigation callbacks, the state the screen
 * had in the run, and an element that marks where the web view's picture goes. Everything
 * else of the platform does nothing.
 */
import { View } from 'react-native';

import type { Platform } from '../../src/platform/platform';
import type { ScreenSnapshot } from '../../desk/harness/appOnChromium';
import type {
  NavigationCallbacks,
  WebViewController,
  WebViewPlatform,
} from '../../src/platform/webView';

/** The element the screen places; the app never looks inside. */
export interface WebViewPictureElement {
  readonly kind: 'WebViewPictureElement';
}

/** Marks the web view's box; the page puts the web view's picture into it. */
export function WebViewElementView(_props: { element: WebViewPictureElement }) {
  return <View testID="web-view" style={{ flex: 1 }} />;
}

let shown: ScreenSnapshot = { loading: true, progress: 0, errorText: undefined };
let callbacks: NavigationCallbacks | undefined;

/** The state the next screen that is set up will be brought to. */
export function showNext(state: ScreenSnapshot): void {
  shown = state;
  callbacks = undefined;
}

/**
 * Brings the screen set up last to the shown state through its own callbacks: a page start,
 * its progress, then the main-frame error or the finish (of a page that is not the site's, so
 * no page script is involved). The app turns that into its fields and layers itself.
 */
export function replayShownState(): void {
  if (callbacks === undefined) throw new Error('The screen has not registered its callbacks');
  callbacks.onPageStarted('about:blank');
  callbacks.onProgress(shown.progress);
  if (shown.errorText !== undefined) {
    callbacks.onResourceError({ errorCode: 0, description: shown.errorText, isForMainFrame: true });
  } else if (!shown.loading) {
    void callbacks.onPageFinished('about:blank');
  }
}

const done = () => Promise.resolve();

const controller: WebViewController = {
  setScriptMode: done,
  setBackgroundColor: done,
  setUserAgent: done,
  addPageChannel: done,
  addDocumentStartScript: done,
  setNavigationCallbacks(given) {
    callbacks = given;
    return done();
  },
  setMediaPlaybackRequiresUserGesture: done,
  setMixedContentMode: done,
  loadUrl: done,
  runScript: done,
  canGoBack: () => Promise.resolve(false),
  goBack: done,
};

const webView: WebViewPlatform<WebViewPictureElement> = {
  createController: () => controller,
  createElement: () => ({ kind: 'WebViewPictureElement' }),
};

export const screenPlatform: Platform<WebViewPictureElement> = {
  webView,
  urlLauncher: { launchUrl: () => Promise.resolve(false) },
  methodChannel: (name) => ({ name, invokeMethod: done }),
  developerLog: { log: () => {} },
  systemBars: { apply: () => {} },
  appExit: { exit: done },
  appLinks: { takeLaunchLink: () => undefined, subscribe: () => () => {} },
  monotonicNow: () => performance.now(),
};
