/** Stands in for react-native-webview's TurboModule, which has no native side under Jest. */
export const webViewNativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: () => {},
  },
};

/**
 * The JS module that RNCWebView.dispatchDirectMessage and dispatchDirectShouldStartLoadWithRequest
 * call (RNCWebView.java:497-512): the library registers it when it loads, and hands each event
 * to the WebView whose messagingModuleName it carries.
 */
export function messagingModule(): {
  onMessage(event: { nativeEvent: object; messagingModuleName: string }): void;
  onShouldStartLoadWithRequest(event: { nativeEvent: object; messagingModuleName: string }): void;
} {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped React Native internals
  const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): ReturnType<typeof messagingModule>;
  };
  return bridge.getCallableModule('RNCWebViewMessagingModule');
}
