import { useEffect, useReducer, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Platform } from '../platform/platform';
import type { ScreenHost } from '../platform/screenHost';
import {
  WebViewElementView,
  type NativeWebViewElement,
} from '../platform/native/NativeWebViewElement';
import { nativePlatform } from '../platform/native/nativePlatform';
import { argbToColor } from '../platform/argbColor';
import { LoadError } from './LoadError';
import { MobileSiteScreenState } from './MobileSiteScreenState';
import { APP_BACKGROUND, LIGHT_THEME, PROGRESS_BAR_HEIGHT, SYSTEM_BAR_STYLE } from './theme';

/**
 * The toolkit side of the state object: mounted from before the set-up until unmount, rebuilds
 * as React re-renders, and frame callbacks after the first committed frame.
 */
class ReactScreenHost implements ScreenHost {
  mounted = true;
  #rerender: (() => void) | undefined;
  #frameCallbacks: (() => void)[] = [];

  rebuild(): void {
    // Before the first commit the render that is under way reads the fields anyway.
    this.#rerender?.();
  }

  afterNextFrame(callback: () => void): void {
    this.#frameCallbacks.push(callback);
  }

  attach(rerender: () => void): () => void {
    this.#rerender = rerender;
    // The first commit has been handed to the UI; the next animation frame follows its drawing.
    const frame = requestAnimationFrame(() => {
      for (const callback of this.#frameCallbacks.splice(0)) callback();
    });
    return () => {
      cancelAnimationFrame(frame);
      this.mounted = false;
      this.#rerender = undefined;
    };
  }
}

interface Screen {
  readonly host: ReactScreenHost;
  readonly state: MobileSiteScreenState<NativeWebViewElement> | undefined;
}

function createScreen(platform: Platform<NativeWebViewElement>): Screen {
  const host = new ReactScreenHost();
  const state = new MobileSiteScreenState(platform, host);
  try {
    state.setUpScreen();
  } catch (error) {
    // No web view implementation: the screen stays an empty frame. The failure still goes to
    // the toolkit's error report.
    console.error(error);
    return { host, state: undefined };
  }
  return { host, state };
}

/** The app's only screen: the site in the web view, a progress bar and the error view. */
export function MobileSiteScreen() {
  const [{ host, state }] = useState(() => createScreen(nativePlatform));
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(() => host.attach(rerender), [host]);

  // The system bar style is declared again on every build.
  useEffect(() => {
    nativePlatform.systemBars.apply(SYSTEM_BAR_STYLE);
  });

  useEffect(() => {
    if (state === undefined) return;
    // Handled every time: the system never closes the screen by itself.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void state.handleBackAction();
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  return (
    <View style={styles.frame} testID="screen-frame">
      {/* The content area: the insets are margins, so the layers placed in it stay out of them. */}
      <SafeAreaView style={styles.content} mode="margin" edges={['top', 'left', 'right']}>
        {state !== undefined && (
          <>
            <WebViewElementView element={state.webView} />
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
