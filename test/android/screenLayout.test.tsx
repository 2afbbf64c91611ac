import { screen } from '@testing-library/react-native';

import { startApp } from './support/appOnAndroid';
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
