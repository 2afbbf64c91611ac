import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { nativeDeveloperLog } from '../../src/platform/native/nativeDeveloperLog';
import { nativeSystemBars } from '../../src/platform/native/nativeSystemBars';
import type { SystemBarStyle } from '../../src/platform/systemBars';

jest.mock('expo-status-bar', () => ({ StatusBar: { setStyle: jest.fn() } }));
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));

const APP_BARS: SystemBarStyle = {
  statusBarColor: 0xff080d17,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
  systemNavigationBarColor: 0xff080d17,
  systemNavigationBarIconBrightness: 'light',
};

describe('system bars', () => {
  test('light icons on both bars over the bar colour, set again only on a change', () => {
    nativeSystemBars.apply(APP_BARS);
    nativeSystemBars.apply({ ...APP_BARS });

    // Both libraries name the colour of what is drawn on the bar.
    expect(jest.mocked(StatusBar.setStyle).mock.calls).toEqual([['light']]);
    expect(jest.mocked(NavigationBar.setStyle).mock.calls).toEqual([['light']]);
    expect(jest.mocked(SystemUI.setBackgroundColorAsync).mock.calls).toEqual([['#080d17ff']]);

    nativeSystemBars.apply({ ...APP_BARS, systemNavigationBarIconBrightness: 'dark' });
    expect(jest.mocked(NavigationBar.setStyle).mock.calls).toEqual([['light'], ['dark']]);
  });
});

test('the developer log writes one line: the source in brackets, then the message', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  nativeDeveloperLog.log('{"stage":"ui_first_frame","elapsed_ms":412}', 'QN_APP_PERF');
  expect(log.mock.calls).toEqual([['[QN_APP_PERF] {"stage":"ui_first_frame","elapsed_ms":412}']]);
});
