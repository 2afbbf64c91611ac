import type { Insets, Screen } from './yogaLayout';

// A phone's window as its native side reports it to the app's JS, derived from the window's
// insets in device pixels the way the Android code of each library derives it:
//  - react-native-safe-area-context's provider sends its frame in the window (SafeAreaUtils.kt
//    getFrame, relative to the root view) and the part of the system bars and cut-outs that it
//    overlaps (getSafeAreaInsets; the IME is left out: getRootWindowInsetsCompatR asks for
//    statusBars | displayCutout | navigationBars | captionBar);
//  - React Native's root view sends keyboardDidShow and keyboardDidHide (ReactRootView.java,
//    CustomGlobalLayoutListener.checkForKeyboardEvents): `height` is the IME inset less the
//    system bars' bottom inset, `screenY` the bottom of the window's visible display frame,
//    which leaves out the system bars and, with adjustResize (the app's manifest), the IME.

export interface PhoneWindow {
  /** Physical pixels per logical pixel. */
  readonly density: number;
  readonly width: number;
  readonly height: number;
  readonly statusBar: number;
  readonly navigationBar: number;
  /**
   * Drawn edge to edge: the window's content is not fitted to the system bars and the IME. So
   * on Android 15 and later at the app's target SDK, and before that because the build turns it
   * on (edgeToEdgeEnabled in gradle.properties, which React Native's activity applies with
   * WindowCompat.setDecorFitsSystemWindows(window, false) on every version). A build without it
   * has its window fitted, so adjustResize shrinks the root view to end above the keyboard.
   */
  readonly edgeToEdge: boolean;
}

/** What the native side tells the app's JS, and the window its root view is laid out in. */
export interface WindowState {
  /** The safe-area provider's onInsetsChange event. */
  readonly insetsChange: {
    readonly frame: { x: number; y: number; width: number; height: number };
    readonly insets: Insets;
  };
  /** The keyboard event of React Native's root view. */
  readonly keyboardEvent: readonly [
    'keyboardDidShow' | 'keyboardDidHide',
    {
      readonly endCoordinates: { screenX: number; screenY: number; width: number; height: number };
      readonly easing: 'keyboard';
      readonly duration: 0;
    },
  ];
  /** The React root view's size and the insets its provider overlaps, for the layout. */
  readonly layout: Screen;
  /** The keyboard's top edge from the top of the root view, in logical pixels. */
  readonly keyboardTopInRoot: number | undefined;
}

/** The window with a keyboard of `keyboard` device pixels above the navigation bar, or none. */
export function windowState(phone: PhoneWindow, keyboard: number | undefined): WindowState {
  const dp = (px: number) => px / phone.density;
  // An IME window's keys sit above the navigation bar, and its inset takes in the bar's strip.
  const ime = keyboard === undefined ? 0 : keyboard + phone.navigationBar;
  const visibleBottom = phone.height - Math.max(ime, phone.navigationBar);
  const root = phone.edgeToEdge
    ? { y: 0, height: phone.height }
    : { y: phone.statusBar, height: visibleBottom - phone.statusBar };
  const insets: Insets = {
    top: dp(Math.max(phone.statusBar - root.y, 0)),
    left: 0,
    right: 0,
    bottom: dp(Math.max(Math.min(root.y + root.height - phone.height, 0) + phone.navigationBar, 0)),
  };
  const keyboardEvent: WindowState['keyboardEvent'] =
    keyboard === undefined
      ? [
          'keyboardDidHide',
          {
            endCoordinates: {
              screenX: 0,
              screenY: dp(visibleBottom + phone.navigationBar),
              width: dp(phone.width),
              height: 0,
            },
            easing: 'keyboard',
            duration: 0,
          },
        ]
      : [
          'keyboardDidShow',
          {
            endCoordinates: {
              screenX: 0,
              screenY: dp(visibleBottom),
              width: dp(phone.width),
              height: dp(ime - phone.navigationBar),
            },
            easing: 'keyboard',
            duration: 0,
          },
        ];
  return {
    insetsChange: {
      frame: { x: 0, y: dp(root.y), width: dp(phone.width), height: dp(root.height) },
      insets,
    },
    keyboardEvent,
    layout: { width: dp(phone.width), height: dp(root.height), density: phone.density, insets },
    keyboardTopInRoot: keyboard === undefined ? undefined : dp(visibleBottom - root.y),
  };
}
