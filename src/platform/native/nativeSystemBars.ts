import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import type { SystemBarStyle, SystemBars } from '../systemBars';
import { argbToColor } from '../argbColor';

let applied: SystemBarStyle | undefined;

/**
 * The bars under Android's edge-to-edge, which React Native always uses since 0.85: both bars are
 * transparent and take no colour of their own, so the bar colours show as the window's
 * background behind them (the screen's frame draws the same colour over it). What can be set
 * are the icons. `statusBarBrightness`, the brightness of the bar itself, has no Android setting.
 */
export const nativeSystemBars: SystemBars = {
  apply(style: SystemBarStyle): void {
    // The screen declares the style on every build; the native calls are made only on a change.
    if (applied !== undefined && sameStyle(applied, style)) return;
    applied = style;
    StatusBar.setStyle(style.statusBarIconBrightness === 'light' ? 'light' : 'dark');
    // expo-navigation-bar names the colour of the buttons: 'light' buttons for a dark bar.
    NavigationBar.setStyle(style.systemNavigationBarIconBrightness === 'light' ? 'light' : 'dark');
    void SystemUI.setBackgroundColorAsync(argbToColor(style.systemNavigationBarColor));
  },
};

function sameStyle(a: SystemBarStyle, b: SystemBarStyle): boolean {
  return (
    a.statusBarColor === b.statusBarColor &&
    a.statusBarBrightness === b.statusBarBrightness &&
    a.statusBarIconBrightness === b.statusBarIconBrightness &&
    a.systemNavigationBarColor === b.systemNavigationBarColor &&
    a.systemNavigationBarIconBrightness === b.systemNavigationBarIconBrightness
  );
}
