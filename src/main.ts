import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { readBuildSettings } from '../appSettings';
import type { MobileSiteScreenProps } from './app/MobileSiteScreen';
import { QuenloApp } from './app/QuenloApp';
import { ReactScreenHost } from './app/ReactScreenHost';
import {
  WebViewElementView,
  type NativeWebViewElement,
} from './platform/native/NativeWebViewElement';
import { nativePlatform } from './platform/native/nativePlatform';

/**
 * The app as the phone runs it: the Android platform, the React screen host, the renderer of
 * the web view element and the build settings. The one place that names implementations.
 */
export function androidApp(): MobileSiteScreenProps<NativeWebViewElement> {
  return {
    platform: nativePlatform,
    host: new ReactScreenHost(),
    WebView: WebViewElementView,
    settings: readBuildSettings(),
  };
}

/** The entry point: binds the assembled app to the UI toolkit and runs its root. */
export function main(): void {
  const app = androidApp();
  registerRootComponent(function QuenloAppRoot() {
    return createElement(QuenloApp<NativeWebViewElement>, app);
  });
}
