import { WEB_VIEW_SETTINGS } from '../../src/core/webViewSettings';
import type { NavigationCallbacks, WebViewController } from '../../src/platform/webView';

/** Callbacks that hear nothing, for a bare web view that is read in other ways. */
export const NO_CALLBACKS: NavigationCallbacks = {
  onPageStarted() {},
  onProgress() {},
  onPageFinished() {},
  onResourceError() {},
  onExternalNavigation() {},
};

/**
 * Makes `controller` a web view with nothing of the app: the settings that the app's set-up
 * gives its web view (scripts, background, user agent, media, mixed content), in its order,
 * and `callbacks`, but no page channels and no script of the app's. What the Chromium web view
 * does by itself (its own watch in every document, its DevTools domains, the windows it drops)
 * is on this side as on the app's, so a figure of the app against it is what the app adds, as
 * a phone's web view would do that work natively. The site check's figures and the first-screen
 * benchmark take their bare side from here.
 */
export async function withTheAppsSettings(
  controller: WebViewController,
  callbacks: NavigationCallbacks = NO_CALLBACKS,
): Promise<void> {
  await controller.setScriptMode(WEB_VIEW_SETTINGS.scriptMode);
  await controller.setBackgroundColor(WEB_VIEW_SETTINGS.backgroundColor);
  await controller.setUserAgent(WEB_VIEW_SETTINGS.userAgent);
  await controller.setNavigationCallbacks(callbacks);
  await controller.setMediaPlaybackRequiresUserGesture(
    WEB_VIEW_SETTINGS.mediaPlaybackRequiresUserGesture,
  );
  await controller.setMixedContentMode(WEB_VIEW_SETTINGS.mixedContentMode);
}
