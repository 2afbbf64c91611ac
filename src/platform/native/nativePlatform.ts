import type { Platform } from '../platform';
import type { ComponentRegistry } from '../registry';
import { nativeAppExit } from './nativeAppExit';
import { nativeAppLinks } from './nativeAppLinks';
import { nativeDeveloperLog } from './nativeDeveloperLog';
import { nativeMethodChannel } from './nativeMethodChannel';
import { nativeSystemBars } from './nativeSystemBars';
import type { NativeWebViewElement } from './NativeWebViewElement';

/**
 * The Android platform over the components registered at start-up. The web view and the URL
 * launcher are read from the registry when the app first uses them, so a component that failed
 * to register fails there.
 */
export function nativePlatform(
  components: ComponentRegistry<NativeWebViewElement>,
): Platform<NativeWebViewElement> {
  return {
    get webView() {
      return components.webView;
    },
    get urlLauncher() {
      return components.urlLauncher;
    },
    methodChannel: nativeMethodChannel,
    developerLog: nativeDeveloperLog,
    systemBars: nativeSystemBars,
    appExit: nativeAppExit,
    appLinks: nativeAppLinks,
    monotonicNow: () => performance.now(),
  };
}
