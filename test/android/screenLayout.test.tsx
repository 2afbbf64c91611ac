import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { startApp } from './support/appOnAndroid';
import { hostElement } from './support/hostElements';
import { windowState, type PhoneWindow, type WindowState } from './support/phoneWindow';
import {
  findHost,
  layOut,
  type Box,
  type HostNode,
  type Insets,
  type Screen,
} from './support/yogaLayout';

// Where the layers really land: the host tree of the running app, laid out by React Native's
// layout engine as a phone runs it. The content area is the window less the top, left and right
// insets; the bottom inset is not kept clear.

jest.mock('../../modules/qn-performance', () => ({
  __esModule: true,
  default: { channel: 'com.quenlo.drama/performance', record: () => {} },
}));

// The whole app driven through React and the web view's JS, then laid out: a few hundred
// milliseconds alone, seconds while the full suite keeps every core busy.
jest.setTimeout(20_000);

/** A Pixel 7 (1080 × 2400 px at 2.625 px per logical pixel); insets in device pixels. */
const DENSITY = 2.625;
function pixel7(orientation: 'portrait' | 'landscape', insetPixels: Insets): Screen {
  const [width, height] = orientation === 'portrait' ? [1080, 2400] : [2400, 1080];
  const dp = (px: number) => px / DENSITY;
  return {
    width: dp(width),
    height: dp(height),
    density: DENSITY,
    insets: {
      top: dp(insetPixels.top),
      left: dp(insetPixels.left),
      right: dp(insetPixels.right),
      bottom: dp(insetPixels.bottom),
    },
  };
}

const CASES: readonly [string, Screen][] = [
  ['no insets', pixel7('portrait', { top: 0, left: 0, right: 0, bottom: 0 })],
  ['a status bar only', pixel7('portrait', { top: 63, left: 0, right: 0, bottom: 0 })],
  [
    'a status bar and a navigation bar',
    pixel7('portrait', { top: 63, left: 0, right: 0, bottom: 126 }),
  ],
  [
    'a display cut-out on the left in landscape',
    pixel7('landscape', { top: 63, left: 118, right: 0, bottom: 63 }),
  ],
  [
    'a display cut-out on the right in landscape, the navigation bar beside it',
    pixel7('landscape', { top: 63, left: 0, right: 244, bottom: 0 }),
  ],
];

const HOME = 'https://m.quenlo.example/';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A box in whole device pixels, as Yoga rounds it. */
const pixels = (box: Box | undefined) =>
  box && {
    x: Math.round(box.x * DENSITY),
    y: Math.round(box.y * DENSITY),
    width: Math.round(box.width * DENSITY),
    height: Math.round(box.height * DENSITY),
  };

function expectBox(actual: Box | undefined, expected: Box): void {
  expect(pixels(actual)).toEqual(pixels(expected));
}

async function boxes(phone: Screen) {
  const tree = screen.toJSON() as HostNode;
  const laidOut = await layOut(tree, phone);
  const boxOf = (matches: (node: HostNode) => boolean) => {
    const node = findHost(tree, matches);
    return node === undefined ? undefined : laidOut.get(node);
  };
  return {
    webView: boxOf((node) => node.type === 'RNCWebView'),
    bar: boxOf((node) => node.props.testID === 'progress-bar'),
    barFill: boxOf((node) => node.props.testID === 'progress-bar-fill'),
    errorView: boxOf((node) => node.props.testID === 'load-error'),
  };
}

describe.each(CASES)('on a phone with %s', (_, phone) => {
  const content: Box = {
    x: phone.insets.left,
    y: phone.insets.top,
    width: phone.width - phone.insets.left - phone.insets.right,
    height: phone.height - phone.insets.top,
  };

  test('the web view fills the content area and the bar runs along its top edge', async () => {
    const { page } = await startApp();
    await page.start(HOME);
    await page.progress(HOME, 0.4);
    const { webView, bar, barFill, errorView } = await boxes(phone);
    expectBox(webView, content);
    expectBox(bar, { ...content, height: 4 });
    expectBox(barFill, { ...content, width: content.width * 0.4, height: 4 });
    expect(errorView).toBeUndefined();
  });

  test('the error view covers the content area, over the web view', async () => {
    const { page } = await startApp();
    await page.start(HOME);
    await page.fail(HOME, -2, 'net::ERR_NAME_NOT_RESOLVED');
    const { webView, bar, errorView } = await boxes(phone);
    expectBox(webView, content);
    expectBox(errorView, content);
    expect(bar).toBeUndefined();
  });
});

// The soft keyboard, shown and hidden, as each phone's native side reports it: a Pixel 7's
// window (1080 × 2400 px), a 63 px status bar, and Android's own keyboard (AOSP LatinIME's
// config_default_keyboard_height 205.6 dp and config_suggestions_strip_height 40 dp: 645 px)
// above the navigation bar.
const KEYBOARD = 645;
const PHONES: readonly [string, PhoneWindow][] = [
  [
    'Android 15, gesture navigation, edge to edge as the target SDK enforces',
    {
      density: DENSITY,
      width: 1080,
      height: 2400,
      statusBar: 63,
      navigationBar: 63,
      edgeToEdge: true,
    },
  ],
  [
    'Android 13, three-button navigation, edge to edge as the build sets it',
    {
      density: DENSITY,
      width: 1080,
      height: 2400,
      statusBar: 63,
      navigationBar: 126,
      edgeToEdge: true,
    },
  ],
];
const FITTED: PhoneWindow = {
  density: DENSITY,
  width: 1080,
  height: 2400,
  statusBar: 63,
  navigationBar: 126,
  edgeToEdge: false,
};

/** The native side reports `state`: the provider's frame and insets, then the keyboard event. */
async function report(state: WindowState): Promise<void> {
  await act(async () => {
    hostElement('RNCSafeAreaProvider').props.onInsetsChange({
      nativeEvent: state.insetsChange,
    });
  });
  await act(async () => {
    DeviceEventEmitter.emit(...state.keyboardEvent);
  });
}

describe('with the soft keyboard', () => {
  // React Native's Keyboard keeps the last event for the whole file.
  afterEach(async () => {
    await act(async () => {
      DeviceEventEmitter.emit(...windowState(FITTED, undefined).keyboardEvent);
    });
  });

  describe.each(PHONES)('on %s', (_, phone) => {
    const hidden = windowState(phone, undefined);
    const shown = windowState(phone, KEYBOARD);
    const contentTop = hidden.layout.insets.top;
    const width = hidden.layout.width;

    test('shown, the content area ends at its top edge; hidden, it reaches the bottom again', async () => {
      const { page, webView, stages } = await startApp();
      await page.start(HOME);
      await page.progress(HOME, 0.4);
      const element = webView();
      const before = stages();

      await report(shown);
      const withKeyboard = {
        x: 0,
        y: contentTop,
        width,
        height: shown.keyboardTopInRoot! - contentTop,
      };
      const { webView: resized, bar } = await boxes(shown.layout);
      expectBox(resized, withKeyboard);
      expectBox(bar, { ...withKeyboard, height: 4 });

      await page.fail(HOME, -2, 'net::ERR_NAME_NOT_RESOLVED');
      expectBox((await boxes(shown.layout)).errorView, withKeyboard);

      await report(hidden);
      const withoutKeyboard = {
        x: 0,
        y: contentTop,
        width,
        height: hidden.layout.height - contentTop,
      };
      const { webView: full, errorView } = await boxes(hidden.layout);
      expectBox(full, withoutKeyboard);
      expectBox(errorView, withoutKeyboard);

      // The same web view throughout, and nothing recorded or loaded for the keyboard.
      expect(webView()).toBe(element);
      expect(stages()).toEqual(before);
    });
  });

  test('on Android 13 in a window fitted to the bars, which the system resizes itself: no room of its own', async () => {
    const { page } = await startApp();
    await page.start(HOME);
    const shown = windowState(FITTED, KEYBOARD);
    await report(shown);
    // The root view already ends at the keyboard; the web view fills it.
    expect(shown.keyboardTopInRoot).toBeCloseTo(shown.layout.height);
    expectBox((await boxes(shown.layout)).webView, {
      x: 0,
      y: 0,
      width: shown.layout.width,
      height: shown.layout.height,
    });
  });
});
