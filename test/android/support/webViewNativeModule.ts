/** Stands in for react-native-webview's TurboModule, which has no native side under Jest. */
export const webViewNativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => {},
  },
};
