import type { Platform } from '../platform';
import { ComponentRegistry } from '../registry';
import { nativeAppExit } from './nativeAppExit';
import { nativeDeveloperLog } from './nativeDeveloperLog';
import { nativeMethodChannel } from './nativeMethodChannel';
import { nativeSystemBars } from './nativeSystemBars';
import type { NativeWebViewElement } from './NativeWebViewElement';

/** Filled at start-up by registerNativeComponents (nativeRegistrations.ts). */
export const nativeComponents = new ComponentRegistry<NativeWebViewElement>();

/**
 * The Android platform. The web view and the URL launcher are read from the registry when the app
 * first uses them, so a component that failed to register fails there.
 */
export const nativePlatform: Platform<NativeWebViewElement> = {
  get webView() {
    return nativeComponents.webView;
  },
  get urlLauncher() {
    return nativeComponents.urlLauncher;
  },
  methodChannel: nativeMethodChannel,
  developerLog: nativeDeveloperLog,
  systemBars: nativeSystemBars,
  appExit: nativeAppExit,
  monotonicNow: () => performance.now(),
};
