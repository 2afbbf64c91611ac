import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet, View, processColor } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { MaterialIcons } from '../../src/core/LoadError';
import { QuenloApp } from '../../src/core/QuenloApp';
import { ReactScreenHost } from '../../src/core/ReactScreenHost';
import { nativeSoftKeyboard } from '../../src/platform/native/nativeSoftKeyboard';
import type { MemoryWebViewElement } from '../../desk/memory/MemoryWebView';
import { createMemoryPlatform } from '../../desk/memory/memoryPlatform';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { errorView, progressBar as bar, startApp } from './support/appOnAndroid';
import { hostElements } from './support/hostElements';

const HOME = 'https://m.quenlo.example/';
const DEEP = 'https://m.quenlo.example/drama/9?ep=2';

// The native receiver of the stage records, as a development build has it.
const mockRecords: string[] = [];
jest.mock('../../modules/qn-performance', () => ({
  __esModule: true,
  default: { channel: 'com.quenlo.drama/performance', record: (r: string) => mockRecords.push(r) },
}));

// Each test drives the whole app through React and the web view's JS: a few hundred
// milliseconds alone, seconds while the full suite keeps every core busy.
jest.setTimeout(20_000);

const flat = (style: unknown): Record<string, any> => StyleSheet.flatten(style as never) ?? {};
/** A style colour as the 32-bit ARGB value Android gets. */
const argb = (color: unknown) => Number(processColor(color as string)) >>> 0;
const barFill = () => flat(screen.getByTestId('progress-bar-fill').props.style).width;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the screen', () => {
  test('first frame: the web view fills the content area under an empty bar; three stages', async () => {
    const { webView, stages } = await startApp();
    expect(stages()).toEqual(['ui_state_initialized', 'webview_created', 'ui_first_frame']);
    expect(webView().props.newSource).toMatchObject({ uri: HOME });
    expect(bar()).not.toBeNull();
    expect(barFill()).toBe('0%');
    expect(errorView()).toBeNull();

    expect(argb(flat(screen.getByTestId('screen-frame').props.style).backgroundColor)).toBe(
      0xff080d17,
    );
    expect(mockRecords.map((r) => JSON.parse(r).stage)).toEqual(stages());
  });

  test('the set-up runs once React has committed the screen, and the frame that follows shows the web view', async () => {
    const memory = createMemoryPlatform();
    const controllers: string[] = [];
    // Rendered after the screen: its render comes after the screen's, its layout effect after
    // the screen's, and both before anything is drawn.
    function Beside() {
      controllers.push(`render ${memory.webViews.controllers.length}`);
      useLayoutEffect(() => {
        controllers.push(`layout ${memory.webViews.controllers.length}`);
      }, []);
      return null;
    }
    await render(
      <>
        <QuenloApp
          platform={memory.platform}
          host={new ReactScreenHost()}
          WebView={MemoryWebView}
          keyboard={nativeSoftKeyboard}
          settings={DEFAULT_SETTINGS}
        />
        <Beside />
      </>,
    );
    expect(controllers).toEqual(['render 0', 'layout 1']);
    expect(screen.getAllByTestId('memory-web-view')).toHaveLength(1);
    const stagesNow = () => memory.logLines.map((line) => JSON.parse(line).stage);
    expect(stagesNow()).toEqual(['ui_state_initialized', 'webview_created']);
    await act(() => jest.runOnlyPendingTimers());
    expect(stagesNow()).toEqual(['ui_state_initialized', 'webview_created', 'ui_first_frame']);
  });

  test('loading, loaded and failed each draw their layers', async () => {
    const { page, stages } = await startApp();
    await page.start(HOME);
    await page.progress(HOME, 0.4);
    expect(barFill()).toBe('40%');
    // The bar goes only once the page has run the header style and then the timing script.
    await page.loaded(HOME);
    expect(bar()).not.toBeNull();
    await page.answerScripts();
    expect(stages()).toContain('first_page_finished');
    expect(bar()).not.toBeNull();
    await page.answerScripts();
    expect(bar()).toBeNull();
    const scripts = (Commands.injectJavaScript as jest.Mock).mock.calls.map(([, script]) => script);
    expect(
      scripts.filter((script) => script.includes('qn-app-only-mobile-header-scale')),
    ).toHaveLength(1);
    expect(
      scripts.filter((script) => script.includes('QnPerformanceBridge?.postMessage')),
    ).toHaveLength(1);

    await page.start(DEEP);
    await page.fail(DEEP, -2, '');
    expect(bar()).toBeNull();
    expect(errorView()).not.toBeNull();
    const title = screen.getByText('Quenlo页面未能加载');
    expect(argb(flat(title.props.style).color)).toBe(0xffffffff);
    expect(flat(title.props.style).fontSize).toBe(20);
    const detail = screen.getByText('网页加载失败（错误 -2）');
    expect(argb(flat(detail.props.style).color)).toBe(0xffb9c4d6);
    expect(flat(detail.props.style).textAlign).toBe('center');
    expect(flat(detail.props.style).fontSize).toBeUndefined();
    // Each icon is a glyph of the icon font, as the native text view draws it.
    const icons = hostElements('Text')
      .map((text) => ({ glyph: text.children.join(''), style: flat(text.props.style) }))
      .filter(({ style }) => style.fontFamily === 'MaterialIcons');
    const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
      String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));
    expect(icons.map((icon) => icon.glyph)).toEqual([glyph('wifi-off'), glyph('refresh')]);
    expect(icons[0]!.style.fontSize).toBe(42);
    expect(argb(icons[0]!.style.color)).toBe(0xfff1c94f);
    // The button's name is its text: the icon's glyph, then the label.
    expect(screen.getByRole('button', { name: /重新加载$/ })).toBeTruthy();
    const area = flat(errorView()!.props.style);
    expect(argb(area.backgroundColor)).toBe(0xff080d17);
    expect(area).toMatchObject({ padding: 28, alignItems: 'center', justifyContent: 'center' });
  });

  test('a description shows verbatim; progress under the error view changes nothing', async () => {
    const { page } = await startApp();
    await page.start(HOME);
    await page.fail(HOME, -6, 'net::ERR_CONNECTION_REFUSED');
    const before = screen.toJSON();
    await page.progress(HOME, 0.9);
    await page.finish(HOME);
    expect(screen.toJSON()).toEqual(before);
    expect(screen.getByText('net::ERR_CONNECTION_REFUSED')).toBeTruthy();
  });

  test('a page start after a full bar shows a full bar until new progress arrives', async () => {
    const { page } = await startApp();
    await page.start(HOME);
    await page.finish(HOME);
    await page.start(DEEP);
    expect(barFill()).toBe('100%');
    await page.progress(DEEP, 0.1);
    expect(barFill()).toBe('10%');
  });

  test('retry from an error on a deep page: the error goes at once and the home URL loads', async () => {
    const { page, webView } = await startApp();
    await page.start(DEEP);
    await page.progress(DEEP, 0.3);
    await page.fail(DEEP, -2, 'net::ERR_NAME_NOT_RESOLVED');
    const sourceBefore = webView().props.newSource;
    await fireEvent.press(screen.getByRole('button'));
    expect(errorView()).toBeNull();
    expect(barFill()).toBe('30%');
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(webView().props.newSource).toMatchObject({ uri: HOME });
    expect(webView().props.newSource).not.toBe(sourceBefore);
  });

  test('back with history goes back; without history the app closes at once', async () => {
    const goBack = jest.spyOn(Commands, 'goBack');
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { page } = await startApp();
    await page.start(HOME);
    await page.finish(DEEP, true);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await jest.runAllTimersAsync();
    });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();

    await page.start(HOME, false);
    await page.finish(HOME, false);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await jest.runAllTimersAsync();
    });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

// StrictMode runs what React may run twice, twice: the state initializer, the render, and every
// effect with its clean-up in between. A Fast Refresh edit in development re-runs the effects in
// the same way.
describe('under StrictMode', () => {
  test('on Android: one set-up, and the screen still follows a main-frame error and a retry', async () => {
    const { page, webView, webViews, stages } = await startApp((app) => (
      <StrictMode>{app}</StrictMode>
    ));
    expect(stages()).toEqual(['ui_state_initialized', 'webview_created', 'ui_first_frame']);
    expect(webViews()).toHaveLength(1);

    await page.start(DEEP);
    await page.fail(DEEP, -2, '');
    expect(errorView()).not.toBeNull();
    expect(screen.getByText('网页加载失败（错误 -2）')).toBeTruthy();
    const sourceBefore = webView().props.newSource;
    await fireEvent.press(screen.getByRole('button'));
    expect(errorView()).toBeNull();
    expect(bar()).not.toBeNull();
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(webView().props.newSource).toMatchObject({ uri: HOME });
    expect(webView().props.newSource).not.toBe(sourceBefore);
    expect(stages()).toEqual([
      'ui_state_initialized',
      'webview_created',
      'ui_first_frame',
      'main_frame_started',
    ]);
  });

  test('on the in-memory platform: one controller, and the same error and retry', async () => {
    const memory = createMemoryPlatform();
    await render(
      <StrictMode>
        <QuenloApp
          platform={memory.platform}
          host={new ReactScreenHost()}
          WebView={MemoryWebView}
          keyboard={nativeSoftKeyboard}
          settings={DEFAULT_SETTINGS}
        />
      </StrictMode>,
    );
    await act(() => jest.runOnlyPendingTimers());
    expect(memory.webViews.controllers.length).toBe(1);
    expect(memory.logLines.map((line) => JSON.parse(line).stage)).toEqual([
      'ui_state_initialized',
      'webview_created',
      'ui_first_frame',
    ]);
    expect(screen.getAllByTestId('memory-web-view')).toHaveLength(1);

    const web = memory.controller;
    await act(() => {
      web.started(DEEP);
      web.error({
        errorCode: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        isForMainFrame: true,
      });
    });
    expect(screen.getByText('net::ERR_CONNECTION_REFUSED')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button'));
    expect(errorView()).toBeNull();
    expect(web.calls.filter((call) => call.op === 'loadUrl').map((call) => call.args[0])).toEqual([
      HOME,
      HOME,
    ]);
  });
});

/** Places the in-memory platform's web view element, filling its parent as the phone's does. */
function MemoryWebView(_: { readonly element: MemoryWebViewElement }) {
  return <View testID="memory-web-view" style={{ flex: 1 }} />;
}
