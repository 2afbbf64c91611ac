/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh in jest.isolateModules */
import { UIManager } from 'react-native';

import { ComponentRegistry } from '../../src/platform/registry';
import type { NativeWebViewElement } from '../../src/platform/native/NativeWebViewElement';

// registerNativeComponents against a fresh registry, with the native side of the web view
// present (test/android/setup.ts) or taken away.

const WEB_VIEW_MODULE = 'react-native-webview/lib/NativeRNCWebViewModule';

/** Runs the registrations with modules loaded afresh, as at the start of a bundle. */
function registerNativeComponents(registry: ComponentRegistry<NativeWebViewElement>): void {
  jest.isolateModules(() => {
    require('../../src/platform/native/nativeRegistrations').registerNativeComponents(registry);
  });
}

function journaledRegistry(journal: string[]) {
  const registry = new ComponentRegistry<NativeWebViewElement>();
  const registerUrlLauncher = registry.registerUrlLauncher.bind(registry);
  const registerWebView = registry.registerWebView.bind(registry);
  registry.registerUrlLauncher = (impl) => {
    journal.push('URL launcher');
    registerUrlLauncher(impl);
  };
  registry.registerWebView = (impl) => {
    journal.push('web view');
    registerWebView(impl);
  };
  return registry;
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.doMock(
    WEB_VIEW_MODULE,
    () => jest.requireActual('./support/webViewNativeModule').webViewNativeModule,
  );
});

describe('start-up registrations', () => {
  test('register the URL launcher, then the web view', () => {
    const journal: string[] = [];
    const registry = journaledRegistry(journal);

    registerNativeComponents(registry);

    expect(journal).toEqual(['URL launcher', 'web view']);
    expect(consoleError).not.toHaveBeenCalled();
    expect(registry.webView.createController()).toBeDefined();
    expect(typeof registry.urlLauncher.launchUrl).toBe('function');
  });

  test.each([
    [
      'its native module',
      // The library's own module file, which looks the TurboModule up and finds none.
      () => jest.doMock(WEB_VIEW_MODULE, () => jest.requireActual(WEB_VIEW_MODULE)),
      'RNCWebViewModule',
    ],
    [
      'its native view',
      () =>
        jest
          .spyOn(UIManager, 'hasViewManagerConfig')
          .mockImplementation((name) => name !== 'RNCWebView'),
      'RNCWebView',
    ],
  ])(
    'a build without the web view’s %s fails that registration alone',
    (_case, takeAway, named) => {
      takeAway();
      const registry = new ComponentRegistry<NativeWebViewElement>();

      registerNativeComponents(registry);

      expect(consoleError).toHaveBeenCalledTimes(1);
      const message = String(consoleError.mock.calls[0]![0]);
      expect(message).toContain('web view');
      expect(message).toContain(named);
      expect(() => registry.webView).toThrow();
      expect(registry.urlLauncher).toBeDefined();
    },
  );

  test('a failing URL launcher registration is reported and the web view still registers', () => {
    const journal: string[] = [];
    const registry = journaledRegistry(journal);
    registry.registerUrlLauncher = () => {
      throw new Error('launcher unavailable');
    };

    registerNativeComponents(registry);

    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0]![0])).toMatch(/URL launcher.*launcher unavailable/);
    expect(journal).toEqual(['web view']);
  });

  test('fill the registry that the native platform reads', () => {
    const registry = new ComponentRegistry<NativeWebViewElement>();
    let platform: typeof import('../../src/platform/native/nativePlatform') | undefined;
    jest.isolateModules(() => {
      platform = require('../../src/platform/native/nativePlatform');
      require('../../src/platform/native/nativeRegistrations').registerNativeComponents(registry);
    });
    const android = platform!.nativePlatform(registry);
    expect(android.webView.createController()).toBeDefined();
    expect(android.urlLauncher).toBeDefined();
  });
});
