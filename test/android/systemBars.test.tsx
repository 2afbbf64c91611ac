import { StyleSheet, processColor } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { screen } from '@testing-library/react-native';

import { startApp } from './support/appOnAndroid';

// What the whole app, as the phone starts it, hands the bar modules (the adapter's translation to
// the native side is test/android/nativeServices.test.ts).
jest.mock('expo-status-bar', () => ({ StatusBar: { setStyle: jest.fn() } }));
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));
jest.mock('../../modules/qn-performance', () => ({
  __esModule: true,
  default: { channel: 'com.quenlo.drama/performance', record: () => {} },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('light icons on the dark status strip, the navigation bar in the app background', async () => {
  await startApp();

  // Both libraries name the colour of what is drawn on the bar: light, on #080D17.
  expect(jest.mocked(StatusBar.setStyle).mock.calls).toEqual([['light']]);
  expect(jest.mocked(NavigationBar.setStyle).mock.calls).toEqual([['light']]);
  expect(jest.mocked(SystemUI.setBackgroundColorAsync).mock.calls).toEqual([['#080d17ff']]);
  // Under edge-to-edge the status bar is transparent: the screen's frame is the strip.
  const frame = StyleSheet.flatten(screen.getByTestId('screen-frame').props.style);
  expect(Number(processColor(frame.backgroundColor)) >>> 0).toBe(0xff080d17);
});
