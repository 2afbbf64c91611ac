import { UIManager } from 'react-native';

// The native side of react-native-webview, as an Android build that includes it has it: its
// TurboModule (which has no native side under Jest) and its registered view. Everything else of
// the library is its real JS. Plain functions rather than jest.fn, so that resetting mocks in a
// test leaves the stand-in in place.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => {},
  },
}));

const hasViewManagerConfig = UIManager.hasViewManagerConfig.bind(UIManager);
UIManager.hasViewManagerConfig = (name: string) =>
  name === 'RNCWebView' || hasViewManagerConfig(name);
