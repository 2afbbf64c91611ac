import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { Linking, processColor } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import {
  SCRIPT_RUN_TIMEOUT_MS,
  type NativeWebViewController,
} from '../../src/platform/native/NativeWebViewController';
import {
  WebViewElementView,
  type NativeWebViewElement,
} from '../../src/platform/native/NativeWebViewElement';
import { createNativeWebViewPlatform } from '../../src/platform/native/nativeWebViewPlatform';
import {
  PlatformError,
  type NavigationCallbacks,
  type PageMessage,
  type WebResourceError,
} from '../../src/platform/webView';

// The adapter driven through react-native-webview's real JS component: props are read off its
// native host element RNCWebView, native events are fired at that element's event props, and
// the imperative side is observed at the library's native commands.

const HOME = 'https://m.quenlo.example/';
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const GET = { method: 'GET', headers: {} } as const;

interface Harness {
  readonly controller: NativeWebViewController;
  readonly element: NativeWebViewElement;
  /** Every callback and page message, in the order they reached the app. */
  readonly journal: string[];
  readonly messages: Record<string, PageMessage[]>;
  readonly host: () => { props: Record<string, any> };
  mount(wrap?: (view: ReactElement) => ReactElement): ReturnType<typeof render>;
  fire(prop: string, nativeEvent: Record<string, unknown>): { defaultPrevented: boolean };
}

/** A controller made as the app's screen set-up makes it: everything issued before the mount. */
function appWebView(configure = true): Harness {
  const platform = createNativeWebViewPlatform();
  const controller = platform.createController() as NativeWebViewController;
  const journal: string[] = [];
  const messages: Record<string, PageMessage[]> = { QnPaymentBridge: [], QnPerformanceBridge: [] };
  const callbacks: NavigationCallbacks = {
    onPageStarted: (url) => void journal.push(`started ${url}`),
    onProgress: (progress) => void journal.push(`progress ${progress}`),
    onPageFinished: (url) => void journal.push(`finished ${url}`),
    onResourceError: (error: WebResourceError) => void journal.push(`error ${JSON.stringify(error)}`),
  };
  if (configure) {
    void controller.setScriptMode('unrestricted');
    void controller.setBackgroundColor(0xff080d17);
    void controller.setUserAgent(USER_AGENT);
    for (const name of Object.keys(messages)) {
      void controller.addPageChannel(name, (message) => {
        messages[name]!.push(message);
        journal.push(`${name} ${message.message}`);
      });
    }
    void controller.setNavigationCallbacks(callbacks);
    void controller.setMediaPlaybackRequiresUserGesture(false);
    void controller.setMixedContentMode('neverAllow');
  }
  const element = platform.createElement(controller, {
    embedding: 'composedNativeView',
    layoutDirection: 'ltr',
  });
  let view: ReturnType<typeof render> | undefined;
  const host = () => view!.UNSAFE_getByType('RNCWebView' as never) as { props: Record<string, any> };
  return {
    controller,
    element,
    journal,
    messages,
    host,
    mount(wrap = (node) => node) {
      view = render(wrap(<WebViewElementView element={element} />));
      return view;
    },
    fire(prop, nativeEvent) {
      const event = {
        nativeEvent,
        defaultPrevented: false,
        persist() {},
        preventDefault() {
          event.defaultPrevented = true;
        },
        isDefaultPrevented: () => event.defaultPrevented,
      };
      act(() => host().props[prop](event));
      return event;
    },
  };
}

/** A loaded page as the native view reports it: history update, progress 100, finish. */
function loadPage(harness: Harness, url: string, canGoBack = false) {
  harness.fire('onLoadingStart', { url, loading: true, canGoBack });
  harness.fire('onLoadingProgress', { url, progress: 1, canGoBack });
  harness.fire('onLoadingFinish', { url, loading: false, canGoBack });
  act(() => jest.runOnlyPendingTimers());
}

/** An operation issued while the view is mounted, as the app issues it from an event. */
function issue(operation: () => unknown) {
  act(() => {
    void operation();
  });
}

function post(harness: Harness, data: unknown, url = 'https://m.quenlo.example') {
  harness.fire('onMessage', { url, data: typeof data === 'string' ? data : JSON.stringify(data) });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Commands, 'injectJavaScript');
  jest.spyOn(Commands, 'reload');
  jest.spyOn(Commands, 'goBack');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('props of the native view', () => {
  test('carry the settings and the first load in the very first commit', () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    const commits: string[] = [];
    harness.mount((node) => (
      <Profiler id="web-view" onRender={(_id, phase) => commits.push(phase)}>
        {node}
      </Profiler>
    ));

    expect(commits).toEqual(['mount']);
    const props = harness.host().props;
    expect(props).toMatchObject({
      newSource: { uri: HOME, method: 'GET', headers: [] },
      javaScriptEnabled: true,
      userAgent: USER_AGENT,
      mediaPlaybackRequiresUserAction: false,
      mixedContentMode: 'never',
      domStorageEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      allowsFullscreenVideo: true,
      hasOnOpenWindowEvent: true,
      messagingEnabled: true,
    });
    expect(USER_AGENT).toHaveLength(117);
    // Both page channels are defined at document start and again after each load.
    for (const script of [props.injectedJavaScriptBeforeContentLoaded, props.injectedJavaScript]) {
      expect(script).toContain('["QnPaymentBridge","QnPerformanceBridge"]');
    }
  });

  test('show the app background before the page paints', () => {
    const harness = appWebView();
    harness.mount();
    const styles = [harness.host().props.style].flat(3).filter(Boolean);
    const background = Object.assign({}, ...styles).backgroundColor;
    expect(Number(processColor(background)) >>> 0).toBe(0xff080d17);
  });

  test('stay at the Android defaults until the app changes them', () => {
    const harness = appWebView(false);
    harness.mount();
    expect(harness.host().props).toMatchObject({
      javaScriptEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      mixedContentMode: 'never',
    });
    expect(harness.host().props.userAgent).toBeUndefined();
  });

  test.each([
    'https://other.example/page',
    'http://m.quenlo.example/',
    'weixin://dl/business',
    'intent://pay#Intent;scheme=alipays;end',
    'about:blank',
  ])('let the web view follow %s itself, handing nothing to another app', (url) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    const allow = jest.spyOn(RNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
    const harness = appWebView();
    harness.mount();

    harness.fire('onShouldStartLoadWithRequest', { url, lockIdentifier: 7 });

    expect(allow).toHaveBeenCalledWith(true, 7);
    expect(openURL).not.toHaveBeenCalled();
    expect(canOpenURL).not.toHaveBeenCalled();
  });
});

describe('operations', () => {
  test('issued before the mount reach the native view in the order issued', () => {
    const harness = appWebView();
    const order: string[] = [];
    jest.mocked(Commands.injectJavaScript).mockImplementation(() => void order.push('inject'));
    void harness.controller.loadUrl(HOME, GET).then(() => order.push('home load settled'));
    void harness.controller.runScript('document.title');
    void harness.controller.setUserAgent('Later/1.0').then(() => order.push('user agent settled'));
    void harness.controller.loadUrl('https://m.quenlo.example/next', GET);
    expect(order).toEqual([]);

    harness.mount((node) => (
      <Profiler id="web-view" onRender={(_id, phase) => void order.push(`commit ${phase}`)}>
        {node}
      </Profiler>
    ));

    // The script runs in the view that got the first props (the home load), before the user
    // agent and the second load issued after it.
    expect(order).toEqual([
      'commit mount',
      'inject',
      'inject',
      'commit update',
    ]);
    expect(harness.host().props.userAgent).toBe('Later/1.0');
    expect(harness.host().props.newSource.uri).toBe('https://m.quenlo.example/next');
  });

  test('reach the view through its ref only after the props issued before them', () => {
    const harness = appWebView();
    harness.mount();
    const seen: string[] = [];
    jest.mocked(Commands.injectJavaScript).mockImplementation(() => {
      seen.push(harness.host().props.userAgent);
    });

    act(() => {
      void harness.controller.setUserAgent('Next/1.0');
      void harness.controller.runScript('1');
    });

    expect(seen).toEqual(['Next/1.0', 'Next/1.0']);
  });

  test('settle in the order issued, once the native view has them', async () => {
    const harness = appWebView(false);
    const settled: string[] = [];
    void harness.controller.setUserAgent('Other/2.0').then(() => settled.push('user agent'));
    void harness.controller.loadUrl(HOME, GET).then(() => settled.push('load'));
    void harness.controller.canGoBack().then(() => settled.push('can go back'));
    await act(async () => {});
    expect(settled).toEqual(['can go back']);
    harness.mount();
    await act(async () => {});
    expect(settled).toEqual(['can go back', 'user agent', 'load']);
  });

  test('reject arguments the native view cannot take', async () => {
    const { controller } = appWebView();
    await expect(controller.setBackgroundColor(0x1_0000_0000)).rejects.toThrow(RangeError);
    await expect(controller.addPageChannel('not a name', () => {})).rejects.toThrow();
    await expect(controller.addPageChannel('ReactNativeWebView', () => {})).rejects.toThrow();
    await expect(
      controller.loadUrl(HOME, { method: 'POST', headers: {} } as never),
    ).rejects.toThrow();
  });
});

describe('loading a URL', () => {
  test('loads again when the URL is the page the view shows', () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    const view = harness.mount();
    loadPage(harness, HOME);
    const source = harness.host().props.newSource;

    issue(() => harness.controller.loadUrl(HOME, GET));

    // The native view skips a source with the URL it shows, so the page is reloaded instead.
    expect(Commands.reload).toHaveBeenCalledTimes(1);
    expect(harness.host().props.newSource).toEqual(source);
    // The library shows its loading view on reload; none of it may show.
    expect(JSON.stringify(view.toJSON())).not.toContain('ActivityIndicator');
  });

  test('loads a URL sent before, after the view went elsewhere, as a new source', () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    harness.mount();
    loadPage(harness, HOME);
    loadPage(harness, 'https://m.quenlo.example/drama/7', true);
    const before = harness.host().props.newSource;

    issue(() => harness.controller.loadUrl(HOME, GET));

    const after = harness.host().props.newSource;
    expect(after.uri).toBe(HOME);
    expect(after.method.toUpperCase()).toBe('GET');
    expect(after).not.toEqual(before);
    expect(Commands.reload).not.toHaveBeenCalled();
  });

  test('a new window opens its web URL in this view, and nothing else', () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    harness.mount();
    loadPage(harness, HOME);

    harness.fire('onOpenWindow', { targetUrl: 'javascript:alert(1)' });
    harness.fire('onOpenWindow', { targetUrl: 'data:text/html,hi' });
    expect(harness.host().props.newSource.uri).toBe(HOME);

    harness.fire('onOpenWindow', { targetUrl: 'https://cashier.example/pay?o=1' });
    expect(harness.host().props.newSource.uri).toBe('https://cashier.example/pay?o=1');
  });
});

describe('navigation callbacks', () => {
  test('report a load: start, progress in whole percent, finish', () => {
    const harness = appWebView();
    harness.mount();
    harness.fire('onLoadingStart', { url: HOME, loading: true });
    for (const progress of [0.1, 0.7, 0.999, 1]) harness.fire('onLoadingProgress', { progress });
    harness.fire('onLoadingFinish', { url: HOME, loading: false });
    act(() => jest.runOnlyPendingTimers());

    expect(harness.journal).toEqual([
      `started ${HOME}`,
      'progress 10',
      'progress 70',
      'progress 100',
      'progress 100',
      `finished ${HOME}`,
    ]);
  });

  test.each([
    ['pushState on a loaded page', HOME, { url: `${HOME}drama/1`, loading: false }, false],
    ['a fragment change on a loaded page', HOME, { url: `${HOME}#top`, loading: false }, false],
    ['a fragment change while the page loads', HOME, { url: `${HOME}#top`, loading: true }, false],
    ['a reload', HOME, { url: HOME, loading: true }, true],
    ['a link to another page', HOME, { url: `${HOME}drama/1`, loading: true }, true],
    ['a fragment link to another page', HOME, { url: `${HOME}drama/1#top`, loading: true }, true],
  ])('a history update from %s is a page start: %s', (_case, first, update, started) => {
    const harness = appWebView();
    harness.mount();
    loadPage(harness, first);
    harness.journal.length = 0;

    harness.fire('onLoadingStart', update);

    expect(harness.journal).toEqual(started ? [`started ${update.url}`] : []);
  });

  test('a failed load is a start and an error, never a finish, and the library shows nothing', () => {
    const harness = appWebView();
    const view = harness.mount();
    loadPage(harness, HOME);
    harness.journal.length = 0;
    const failing = 'https://m.quenlo.example/drama/9';

    // What react-native-webview sends for a failed main frame: a finish, then the error, then
    // the history update of the error page.
    harness.fire('onLoadingFinish', { url: failing, loading: false });
    const error = harness.fire('onLoadingError', {
      url: failing,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      loading: false,
    });
    harness.fire('onLoadingStart', { url: failing, loading: false });
    act(() => jest.runAllTimers());

    expect(harness.journal).toEqual([
      `started ${failing}`,
      `error ${JSON.stringify({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true, url: failing })}`,
    ]);
    expect(error.defaultPrevented).toBe(true);
    expect(JSON.stringify(view.toJSON())).not.toContain('Error loading page');
  });

  test('an error of a page whose start was reported is not started twice', () => {
    const harness = appWebView();
    harness.mount();
    harness.fire('onLoadingStart', { url: HOME, loading: true });
    harness.fire('onLoadingError', { url: HOME, code: -6 });

    expect(harness.journal).toEqual([
      `started ${HOME}`,
      `error ${JSON.stringify({ errorCode: -6, description: '', isForMainFrame: true, url: HOME })}`,
    ]);
  });

  test('a finish followed at once by the next start keeps its place', () => {
    const harness = appWebView();
    harness.mount();
    harness.fire('onLoadingStart', { url: HOME, loading: true });
    harness.fire('onLoadingFinish', { url: HOME, loading: false });
    harness.fire('onLoadingStart', { url: `${HOME}next`, loading: true });

    expect(harness.journal).toEqual([`started ${HOME}`, `finished ${HOME}`, `started ${HOME}next`]);
  });

  test('can-go-back follows the latest event, and going back goes through the native view', async () => {
    const harness = appWebView();
    harness.mount();
    await expect(harness.controller.canGoBack()).resolves.toBe(false);

    loadPage(harness, HOME);
    loadPage(harness, `${HOME}drama/1`, true);
    await expect(harness.controller.canGoBack()).resolves.toBe(true);

    await act(() => harness.controller.goBack());
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('page channels', () => {
  test('deliver each posted text once to its own channel, with the sender origin', () => {
    const harness = appWebView();
    harness.mount();

    post(harness, { channel: 'QnPaymentBridge', text: '{"action":"open_external_cashier"}' });
    post(harness, { channel: 'QnPerformanceBridge', text: 'metrics' }, 'https://m.quenlo.example:443/drama?id=1');
    post(harness, { channel: 'QnPaymentBridge', text: 'second' }, 'https://ads.example');
    post(harness, { channel: 'QnPaymentBridge', text: 'opaque' }, 'null');

    expect(harness.messages).toEqual({
      QnPaymentBridge: [
        { message: '{"action":"open_external_cashier"}', origin: 'https://m.quenlo.example' },
        { message: 'second', origin: 'https://ads.example' },
        { message: 'opaque', origin: undefined },
      ],
      QnPerformanceBridge: [{ message: 'metrics', origin: 'https://m.quenlo.example' }],
    });
  });

  test.each([
    ['an unknown channel', { channel: 'QnOtherBridge', text: 'x' }],
    ['a text that is no JSON', '{channel:'],
    ['a JSON array', ['QnPaymentBridge', 'x']],
    ['a missing text', { channel: 'QnPaymentBridge' }],
    ['a text that is not a string', { channel: 'QnPaymentBridge', text: 5 }],
    ['an answer for a run nobody made', { run: 'f00d', ok: true }],
  ])('%s reaches nothing', (_case, data) => {
    const harness = appWebView();
    harness.mount();
    post(harness, data);
    expect(harness.journal).toEqual([]);
  });

  test('a channel added again under its name replaces the earlier one', () => {
    const harness = appWebView();
    const replaced: string[] = [];
    void harness.controller.addPageChannel('QnPaymentBridge', ({ message }) => {
      replaced.push(message);
    });
    harness.mount();
    post(harness, { channel: 'QnPaymentBridge', text: 'x' });
    expect(replaced).toEqual(['x']);
    expect(harness.messages.QnPaymentBridge).toEqual([]);
    expect(harness.host().props.injectedJavaScript).toContain('["QnPaymentBridge","QnPerformanceBridge"]');
  });

  test('does not wait for a handler, nor take its rejection', () => {
    const harness = appWebView();
    const watched = Promise.reject(new Error('handler failed'));
    const then = jest.spyOn(watched, 'then');
    const catching = jest.spyOn(watched, 'catch');
    void harness.controller.addPageChannel('QnPaymentBridge', () => watched);
    harness.mount();

    post(harness, { channel: 'QnPaymentBridge', text: 'x' });

    expect(then).not.toHaveBeenCalled();
    expect(catching).not.toHaveBeenCalled();
    watched.catch(() => {}); // the test's own clean-up, after the check
  });
});

describe('running a script', () => {
  /** The run id the injected wrapper acknowledges with. */
  function injectedRun(call = 0): { id: string; wrapper: string; end: string } {
    const calls = jest.mocked(Commands.injectJavaScript).mock.calls;
    const wrapper = calls[call * 2]![1] as string;
    const end = calls[call * 2 + 1]![1] as string;
    const id = /\\"run\\":\\"([0-9a-f]{32})\\"/.exec(wrapper)![1]!;
    return { id, wrapper, end };
  }

  async function started(script = 'document.title = "x";') {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    harness.mount();
    loadPage(harness, HOME);
    let outcome: unknown = 'pending';
    const run = harness.controller.runScript(script).then(
      () => (outcome = 'done'),
      (error) => (outcome = error),
    );
    await act(async () => {});
    return { harness, run, outcome: () => outcome, ...injectedRun() };
  }

  test('injects the script with the page channels and an end marker', async () => {
    const { wrapper, end, id, harness } = await started('document.title = "x"; // trailing comment');
    expect(wrapper).toContain('document.title = "x"; // trailing comment\n');
    expect(wrapper).toContain('["QnPaymentBridge","QnPerformanceBridge"]');
    expect(end).toContain(id);
    post(harness, { run: id, ok: true });
  });

  test.each([
    ['ran to its end', (id: string) => ({ run: id, ok: true }), 'done'],
    ['threw', (id: string) => ({ run: id, ok: false, error: 'boom' }), 'scriptError: boom'],
    ['did not parse', (id: string) => ({ run: id, end: true }), 'scriptNotRun'],
  ])('settles when the page says the script %s', async (_case, answer, expected) => {
    const { harness, id, run, outcome } = await started();
    post(harness, answer(id));
    await act(() => run);
    const value = outcome();
    expect(
      value instanceof PlatformError ? `${value.code}${value.code === 'scriptError' ? `: ${value.message}` : ''}` : value,
    ).toBe(expected);
  });

  test('the end marker after a success changes nothing', async () => {
    const { harness, id, run, outcome } = await started();
    post(harness, { run: id, ok: true });
    post(harness, { run: id, end: true });
    await act(() => run);
    expect(outcome()).toBe('done');
  });

  test('an answer with another id is not taken; the run times out', async () => {
    const { harness, id, run, outcome } = await started();
    post(harness, { run: id.replace(/^./, (c) => (c === '0' ? '1' : '0')), ok: true });
    await act(async () => {});
    expect(outcome()).toBe('pending');

    act(() => jest.advanceTimersByTime(SCRIPT_RUN_TIMEOUT_MS - 1));
    await act(async () => {});
    expect(outcome()).toBe('pending');
    act(() => jest.advanceTimersByTime(1));
    await act(() => run);
    expect(outcome()).toMatchObject({ name: 'PlatformError', code: 'timeout' });
  });

  test('a new page start before the answer fails the run; a same-document update does not', async () => {
    const { harness, id, run, outcome } = await started();
    harness.fire('onLoadingStart', { url: `${HOME}#top`, loading: false });
    await act(async () => {});
    expect(outcome()).toBe('pending');

    harness.fire('onLoadingStart', { url: `${HOME}drama/1`, loading: true });
    post(harness, { run: id, ok: true });
    await act(() => run);
    expect(outcome()).toMatchObject({ code: 'pageChanged' });
  });

  test('fails at once while page scripts are off', async () => {
    const harness = appWebView(false);
    harness.mount();
    await expect(act(() => harness.controller.runScript('1'))).rejects.toMatchObject({
      code: 'javaScriptDisabled',
    });
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('the element', () => {
  test('is made once per controller, and its native view is never remounted', () => {
    const platform = createNativeWebViewPlatform();
    const controller = platform.createController();
    const params = { embedding: 'composedNativeView', layoutDirection: 'ltr' } as const;
    const element = platform.createElement(controller, params);
    expect(() => platform.createElement(controller, params)).toThrow();

    const view = render(<WebViewElementView element={element} />);
    const nativeView = () => view.UNSAFE_getByType(RNCWebView).instance;
    const first = nativeView();
    view.rerender(<WebViewElementView element={element} style={{ opacity: 0.5 }} />);
    issue(() => controller.setUserAgent('Other/1.0'));
    issue(() => controller.loadUrl(HOME, GET));
    view.rerender(<WebViewElementView element={element} />);

    expect(nativeView()).toBe(first);
  });
});
