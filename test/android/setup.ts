import { UIManager } from 'react-native';

// The native side of react-native-webview, as an Android build that includes it has it: its
// TurboModule (which has no native side under Jest) and its registered view. Everything else of
// the library is its real JS. Plain functions rather than jest.fn, so that resetting mocks in a
// test leaves the stand-in in place.
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./support/webViewNativeModule').webViewNativeModule,
);

// Expo's linking module, whose native side keeps the link that started the activity; named by
// its path, which the package's exports do not list.
jest.mock(
  '../../node_modules/expo-linking/build/ExpoLinking',
  () => jest.requireActual('./support/linkingNativeModule').linkingNativeModule,
);

// React Native's Jest mock of Linking hands out subscriptions that never hear anything; the
// real addEventListener listens to the 'url' device event that a new intent sends on Android
// (Linking.js: a NativeEventEmitter without a native module). The rest stays mocked: tests
// watch openURL on the mock.
{
  const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
  const real = jest.requireActual<{ default: typeof Linking }>(
    'react-native/Libraries/Linking/Linking',
  ).default;
  Linking.addEventListener = real.addEventListener.bind(real);
}

// The window and insets a phone knows at launch (a 412 x 915 dp screen, a 24 dp status bar, a
// 48 dp navigation bar); without them the safe-area provider draws nothing until the native side
// measures, which it never does under Jest. Layout tests still take their insets from the native
// side's events.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 48 },
  },
}));

const hasViewManagerConfig = UIManager.hasViewManagerConfig.bind(UIManager);
Object.defineProperty(UIManager, 'hasViewManagerConfig', {
  value: (name: string) => name === 'RNCWebView' || hasViewManagerConfig(name),
});

// expo-navigation-bar ships no Jest mock of its native module; this is the part of it the app
// calls, as the Android module answers.
(globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoNavigationBar = {
  setStyle: async () => {},
  setHidden: async () => {},
  getVisibilityAsync: async () => 'visible',
};

// The view's commands (inject a script, reload, go back, ...) go to the native view on a device;
// under Jest the rendered view is a test instance that React Native's command dispatch refuses
// with a console error. Tests watch the calls with spies on these stand-ins.
const { Commands } = jest.requireActual<{ Commands: Record<string, unknown> }>(
  'react-native-webview/lib/RNCWebViewNativeComponent',
);
for (const name of Object.keys(Commands)) Commands[name] = () => {};
