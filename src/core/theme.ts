import type { SystemBarStyle } from '../platform/systemBars';

/** The app background: bars, the screen's frame, the web view before it paints, the error view. */
export const APP_BACKGROUND = 0xff080d17;

export const ERROR_ICON_COLOR = 0xfff1c94f;
export const ERROR_DETAIL_COLOR = 0xffb9c4d6;
export const WHITE = 0xffffffff;

export const SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarColor: APP_BACKGROUND,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
  systemNavigationBarColor: APP_BACKGROUND,
  systemNavigationBarIconBrightness: 'light',
};

export const APP_TITLE = 'Quenlo短剧';
export const LOAD_ERROR_TITLE = 'Quenlo页面未能加载';
export const RETRY_LABEL = '重新加载';

/** The error view's line when the web view gave no description. */
export function loadErrorFallback(errorCode: number): string {
  return `网页加载失败（错误 ${errorCode}）`;
}

/**
 * The toolkit's default light theme (Material 3 baseline), the only theme the app has. Only the
 * progress bar and the retry button take their colours from it.
 */
export const LIGHT_THEME = {
  primary: 0xff6750a4,
  onPrimary: 0xffffffff,
  surfaceContainerHighest: 0xffe6e0e9,
} as const;

/** Material 3's linear progress indicator and filled button metrics. */
export const PROGRESS_BAR_HEIGHT = 4;
export const FILLED_BUTTON = {
  height: 40,
  radius: 20,
  paddingStart: 16,
  paddingEnd: 24,
  iconSize: 18,
  gap: 8,
};
