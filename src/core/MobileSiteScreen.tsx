import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaFrame } from 'react-native-safe-area-context';

import type { Platform } from '../platform/platform';
import type { SoftKeyboard } from '../platform/softKeyboard';
import { argbToColor } from '../platform/argbColor';
import type { BuildSettings } from './buildSettings';
import { keyboardRoom } from './keyboardRoom';
import { LoadError } from './LoadError';
import { MobileSiteScreenState } from './MobileSiteScreenState';
import type { ReactScreenHost } from './ReactScreenHost';
import { APP_BACKGROUND, LIGHT_THEME, PROGRESS_BAR_HEIGHT, SYSTEM_BAR_STYLE } from './theme';

/** What the entry point assembles for the screen. */
export interface MobileSiteScreenProps<Element> {
  readonly platform: Platform<Element>;
  readonly host: ReactScreenHost;
  /** Places the platform's web view element; it fills its parent. */
  readonly WebView: ComponentType<{ readonly element: Element }>;
  /** Where the soft keyboard's top edge is while it is shown. */
  readonly keyboard: SoftKeyboard;
  readonly settings: BuildSettings;
}

/** The app's only screen: the site in the web view, a progress bar and the error view. */
export function MobileSiteScreen<Element>({
  platform,
  host,
  WebView,
  keyboard,
  settings,
}: MobileSiteScreenProps<Element>) {
  // React may call this initializer twice and keep the first object (StrictMode does), so it
  // only constructs; the set-up runs once React has committed, on the object that it kept.
  const [state] = useState(() => new MobileSiteScreenState(platform, host, settings));
  useSyncExternalStore(host.subscribe, host.getSnapshot);
  // While the keyboard is shown the content area ends at its top edge: the web view is resized,
  // as a window that the system resizes would be, and brings the focused field into view.
  const keyboardTop = useSyncExternalStore(keyboard.subscribe, keyboard.top);
  const frameInWindow = useSafeAreaFrame();
  const belowContent = keyboardRoom(frameInWindow, keyboardTop);

  // The set-up runs before the first frame is drawn, and the update at its end has React render
  // again at once (as for a layout measured in a layout effect): that frame shows the web view.
  const [, noteSetUp] = useState(false);
  useLayoutEffect(() => {
    if (!state.setUpRan) setUp(state);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the one render that places the web view
    noteSetUp(true);
  }, [state]);

  // The system bar style is declared again on every build.
  useEffect(() => {
    platform.systemBars.apply(SYSTEM_BAR_STYLE);
  });

  useEffect(() => {
    if (!state.hasWebView) return;
    // Handled every time: the system never closes the screen by itself.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void state.handleBackAction();
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  // Links of the site that reach the running app load in its web view.
  useEffect(() => (state.hasWebView ? state.followLinks() : undefined), [state]);

  return (
    <View style={styles.frame} testID="screen-frame">
      {/* The content area: the insets are margins, so the layers placed in it stay out of them.
          The bottom inset is not one of them; the keyboard's room is. */}
      <SafeAreaView
        style={[styles.content, { marginBottom: belowContent }]}
        mode="margin"
        edges={['top', 'left', 'right']}
      >
        {state.hasWebView && (
          <>
            <WebView element={state.webView} />
            {state.loading && state.errorText === undefined && (
              <ProgressBar value={state.progress / 100} />
            )}
            {state.errorText !== undefined && (
              <LoadError message={state.errorText} onRetry={() => void state.loadHome()} />
            )}
          </>
        )}
      </SafeAreaView>
    </View>
  );
}

function setUp(state: MobileSiteScreenState<unknown>): void {
  try {
    state.setUpScreen();
  } catch (error) {
    // No web view implementation: the screen stays an empty frame. The failure still goes to
    // the toolkit's error report.
    console.error(error);
  }
}

/** A determinate bar along the top edge: `value` 0 is empty, 1 is full. */
function ProgressBar({ value }: { value: number }) {
  const fraction = Math.min(Math.max(value, 0), 1);
  return (
    <View
      style={styles.track}
      testID="progress-bar"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View
        style={[styles.indicator, { width: `${fraction * 100}%` }]}
        testID="progress-bar-fill"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: argbToColor(APP_BACKGROUND) },
  content: { flex: 1 },
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: PROGRESS_BAR_HEIGHT,
    backgroundColor: argbToColor(LIGHT_THEME.surfaceContainerHighest),
  },
  indicator: { height: '100%', backgroundColor: argbToColor(LIGHT_THEME.primary) },
});
