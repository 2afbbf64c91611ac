import { UIManager } from 'react-native';

import type { WebViewController, WebViewElementParams, WebViewPlatform } from '../webView';
import {
  createNativeWebViewElement,
  type NativeWebViewElement,
  type WebViewComponent,
} from './NativeWebViewElement';
import { NativeWebViewController } from './NativeWebViewController';

/**
 * The web view over react-native-webview. Fails when the library or its native side is missing
 * from the build, so that a registration made with it fails instead of the first screen.
 */
export function createNativeWebViewPlatform(): WebViewPlatform<NativeWebViewElement> {
  const WebViewImpl = loadNativeWebView();
  const elements = new WeakMap<NativeWebViewController, NativeWebViewElement>();
  return {
    createController: () => new NativeWebViewController(),
    createElement(controller: WebViewController, params: WebViewElementParams) {
      if (!(controller instanceof NativeWebViewController)) {
        throw new TypeError('The controller is not one of the native web view');
      }
      if (elements.has(controller)) throw new Error('The controller already has its element');
      const element = createNativeWebViewElement(controller, params, WebViewImpl);
      elements.set(controller, element);
      return element;
    },
  };
}

function loadNativeWebView(): WebViewComponent {
  // Loaded here rather than imported: the library throws while loading when its native module
  // is missing, and that must fail the registration, not the start of the bundle.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on registration, see above
  const library = require('react-native-webview') as typeof import('react-native-webview');
  if (!UIManager.hasViewManagerConfig('RNCWebView')) {
    throw new Error('The native RNCWebView view is missing from this build');
  }
  return library.default as unknown as WebViewComponent;
}
