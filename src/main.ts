import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { readBuildSettings } from '../appSettings';
import type { MobileSiteScreenProps } from './core/MobileSiteScreen';
import { QuenloApp } from './core/QuenloApp';
import { ReactScreenHost } from './core/ReactScreenHost';
import {
  WebViewElementView,
  type NativeWebViewElement,
} from './platform/native/NativeWebViewElement';
import { nativeLaunchScreen } from './platform/native/nativeLaunchScreen';
import { nativePlatform } from './platform/native/nativePlatform';
import { registerNativeComponents } from './platform/native/nativeRegistrations';
import { nativeSoftKeyboard } from './platform/native/nativeSoftKeyboard';
import { ComponentRegistry } from './platform/registry';

/**
 * The app as the phone runs it: the platform components registered first, each on its own, then
 * the Android platform over them, the React screen host, the renderer of the web view element,
 * the soft keyboard's events and the build settings. The one place that names implementations.
 */
export function androidApp(): MobileSiteScreenProps<NativeWebViewElement> {
  const components = new ComponentRegistry<NativeWebViewElement>();
  registerNativeComponents(components);
  return {
    platform: nativePlatform(components),
    host: new ReactScreenHost(),
    WebView: WebViewElementView,
    keyboard: nativeSoftKeyboard,
    settings: readBuildSettings(),
  };
}

/**
 * The entry point: assembles the app, binds it to the UI toolkit and runs its root. The launch
 * screen stays up until the screen's first frame has been drawn, and goes then.
 */
export function main(): void {
  nativeLaunchScreen.hold();
  const app = androidApp();
  app.host.afterNextFrame(nativeLaunchScreen.hide);
  registerRootComponent(function QuenloAppRoot() {
    return createElement(QuenloApp<NativeWebViewElement>, app);
  });
}
