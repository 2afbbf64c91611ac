export type Brightness = 'light' | 'dark';

export interface SystemBarStyle {
  /** Opaque ARGB. */
  readonly statusBarColor: number;
  /** Brightness of the bar itself: 'dark' means a dark bar. */
  readonly statusBarBrightness: Brightness;
  /** Brightness of the icons drawn on the bar. */
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarColor: number;
  readonly systemNavigationBarIconBrightness: Brightness;
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}
