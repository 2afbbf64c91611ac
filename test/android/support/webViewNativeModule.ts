/** Stands in for react-native-webview's TurboModule, which has no native side under Jest. */
export const webViewNativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: () => {},
  },
};
