import { registerPlatformComponents, type ComponentRegistry } from '../registry';
import type { NativeWebViewElement } from './NativeWebViewElement';
import { createNativeWebViewPlatform } from './nativeWebViewPlatform';
import { nativeUrlLauncher } from './nativeUrlLauncher';
import { reportUnhandledRejectionsInRelease } from './uncaughtErrors';

/**
 * Registers the components the app uses, each on its own: URL launcher, then web view. The
 * video player and path provider have no implementation here; the app never calls them. A
 * release build also gets the toolkit's report of failed calls that nobody waits for, which
 * React Native installs in development builds only.
 */
export function registerNativeComponents(registry: ComponentRegistry<NativeWebViewElement>): void {
  reportUnhandledRejectionsInRelease();
  registerPlatformComponents([
    { component: 'URL launcher', register: () => registry.registerUrlLauncher(nativeUrlLauncher) },
    {
      component: 'web view',
      register: () => registry.registerWebView(createNativeWebViewPlatform()),
    },
  ]);
}
