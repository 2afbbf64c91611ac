import { act, render } from '@testing-library/react-native';
import { Profiler, StrictMode, type ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter, Linking, processColor } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { NativeWebViewController } from '../../src/platform/native/NativeWebViewController';
import {
  WebViewElementView,
  type NativeWebViewElement,
} from '../../src/platform/native/NativeWebViewElement';
import { createNativeWebViewPlatform } from '../../src/platform/native/nativeWebViewPlatform';
import { reportUnhandledRejectionsInRelease } from '../../src/platform/native/uncaughtErrors';
import { EXIT_FULL_SCREEN_SCRIPT } from '../../src/platform/native/pageBridge';
import {
  PlatformError,
  type NavigationCallbacks,
  type PageMessage,
  type WebResourceError,
} from '../../src/platform/webView';
import { SCRIPT_RUN_TIMEOUT_MS } from '../../src/platform/webViewRules';
import { hostElement } from './support/hostElements';
import { nativeCommandsRecordedForEachTest, syntheticEvent } from './support/nativeView';
import { messagingModule } from './support/webViewNativeModule';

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
  fire(prop: string, nativeEvent: Record<string, unknown>): Promise<{ defaultPrevented: boolean }>;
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
    onResourceError: (error: WebResourceError) =>
      void journal.push(`error ${JSON.stringify(error)}`),
    onExternalNavigation: (navigation) =>
      void journal.push(`external ${JSON.stringify(navigation)}`),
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
  const host = () => hostElement('RNCWebView');
  return {
    controller,
    element,
    journal,
    messages,
    host,
    mount(wrap = (node) => node) {
      return render(wrap(<WebViewElementView element={element} />));
    },
    async fire(prop, nativeEvent) {
      const event = syntheticEvent(nativeEvent);
      await act(() => host().props[prop](event));
      return event;
    },
  };
}

/**
 * A loaded page as the native view reports it: the patched page start, the commit's history
 * update, progress 100 and the finish (see phoneReplay.test.tsx for where each comes from).
 */
async function loadPage(harness: Harness, url: string, canGoBack = false) {
  await harness.fire('onLoadingStart', { url, loading: true, canGoBack, pageStarted: true });
  await harness.fire('onLoadingStart', { url, loading: true, canGoBack });
  await harness.fire('onLoadingProgress', { url, progress: 1, canGoBack });
  await harness.fire('onLoadingFinish', { url, loading: false, canGoBack });
  await act(() => jest.runOnlyPendingTimers());
}

/** The key that the adapter handed the page bridge last, as the page reads it. */
function pageKey(): string {
  const scripts = jest.mocked(Commands.injectJavaScript).mock.calls.map(([, script]) => script);
  const keys = scripts.flatMap((script) => [...script.matchAll(/\.arm\("([0-9a-f]{32})"\)/g)]);
  const key = keys.at(-1)?.[1];
  if (key === undefined) throw new Error('The page bridge got no key');
  return key;
}

let posted = 0;

/** A post of the top document's page bridge, signed and numbered as it does it. */
function signed(channel: string, text: string, origin = 'https://m.quenlo.example') {
  posted += 1;
  return { qn: pageKey(), doc: pageKey(), n: posted, origin, channel, text };
}

/** An operation issued while the view is mounted, as the app issues it from an event. */
async function issue(operation: () => unknown) {
  await act(() => {
    void operation();
  });
}

/** A message as the library's messaging module hands it over (RNCWebView.java:497-502). */
async function post(harness: Harness, data: unknown, url = 'https://m.quenlo.example') {
  await act(() =>
    messagingModule().onMessage({
      nativeEvent: { url, data: typeof data === 'string' ? data : JSON.stringify(data) },
      messagingModuleName: harness.host().props.messagingModuleName,
    }),
  );
}

nativeCommandsRecordedForEachTest();

describe('props of the native view', () => {
  test('carry the settings and the first load in the very first commit', async () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    const commits: string[] = [];
    await harness.mount((node) => (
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
      // No window handler: the patched library opens no window (RNCWebChromeClient.onCreateWindow).
      hasOnOpenWindowEvent: false,
      messagingEnabled: true,
    });
    // Both page channels are defined at document start where the web view can, in every top
    // document, else at the page start; and again after each load.
    const bridge = props.injectedJavaScriptBeforeContentLoaded;
    expect(bridge).toContain('["QnPaymentBridge","QnPerformanceBridge"]');
    expect(props.injectedJavaScript).toBe(bridge);
    expect(JSON.parse(props.documentStartScripts)).toEqual([{ script: bridge, origins: ['*'] }]);
  });

  test('show the app background before the page paints', async () => {
    const harness = appWebView();
    await harness.mount();
    const styles = [harness.host().props.style].flat(3).filter(Boolean);
    const background = Object.assign({}, ...styles).backgroundColor;
    expect(Number(processColor(background)) >>> 0).toBe(0xff080d17);
  });

  test('stay at the Android defaults until the app changes them', async () => {
    const harness = appWebView(false);
    await harness.mount();
    expect(harness.host().props).toMatchObject({
      javaScriptEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      mixedContentMode: 'never',
    });
    expect(harness.host().props.userAgent).toBeUndefined();
  });

  test.each<[string, Record<string, boolean>, boolean, string | undefined]>([
    ['https://other.example/page', { hasGesture: true }, true, undefined],
    ['http://m.quenlo.example/', {}, true, undefined],
    ['about:blank', {}, true, undefined],
    ['weixin://dl/business', { hasGesture: true, isForMainFrame: true }, false, 'handOff'],
    ['intent://pay#Intent;scheme=alipays;end', { hasGesture: true }, false, 'handOff'],
    ['weixin://dl/business', { isForMainFrame: true }, false, 'refuse'],
    // Without the patch the event says nothing of gesture or frame: nothing goes to Android.
    ['weixin://dl/business', {}, false, 'refuse'],
    ['tel:10086', { hasGesture: true, isForMainFrame: false }, true, 'failInFrame'],
  ])(
    'answer %s %j at once (load: %s), and tell the app what the view did not load (%s)',
    async (url, request, load, external) => {
      const openURL = jest.spyOn(Linking, 'openURL');
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
      const allow = jest.spyOn(RNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
      const harness = appWebView();
      await harness.mount();
      harness.journal.length = 0;

      await harness.fire('onShouldStartLoadWithRequest', { url, lockIdentifier: 7, ...request });

      expect(allow).toHaveBeenCalledWith(load, 7);
      // The library's own Linking path is never taken: what leaves the app is the app's call.
      expect(openURL).not.toHaveBeenCalled();
      expect(canOpenURL).not.toHaveBeenCalled();
      expect(
        harness.journal.map((line) => JSON.parse(line.slice('external '.length)).action),
      ).toEqual(external === undefined ? [] : [external]);
    },
  );
});

describe('operations', () => {
  test('issued before the mount reach the native view in the order issued', async () => {
    const harness = appWebView();
    const order: string[] = [];
    jest.mocked(Commands.injectJavaScript).mockImplementation(() => void order.push('inject'));
    void harness.controller.loadUrl(HOME, GET).then(() => order.push('home load settled'));
    void harness.controller.runScript('document.title');
    void harness.controller.setUserAgent('Later/1.0').then(() => order.push('user agent settled'));
    void harness.controller.loadUrl('https://m.quenlo.example/next', GET);
    expect(order).toEqual([]);

    await harness.mount((node) => (
      <Profiler id="web-view" onRender={(_id, phase) => void order.push(`commit ${phase}`)}>
        {node}
      </Profiler>
    ));

    // The script runs in the view that got the first props (the home load), before the user
    // agent and the second load issued after it; each settles once the view has it.
    expect(order).toEqual([
      'commit mount',
      'inject',
      'inject',
      'commit update',
      'home load settled',
      'user agent settled',
    ]);
    expect(harness.host().props.userAgent).toBe('Later/1.0');
    expect(harness.host().props.newSource.uri).toBe('https://m.quenlo.example/next');
  });

  test('reach the view through its ref only after the props issued before them', async () => {
    const harness = appWebView();
    await harness.mount();
    const seen: string[] = [];
    jest.mocked(Commands.injectJavaScript).mockImplementation(() => {
      seen.push(harness.host().props.userAgent);
    });

    await act(() => {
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
    await harness.mount();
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
  test('loads again when the URL is the page the view shows', async () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    const view = await harness.mount();
    await loadPage(harness, HOME);
    const source = harness.host().props.newSource;

    await issue(() => harness.controller.loadUrl(HOME, GET));

    // The native view skips a source with the URL it shows, so the page is reloaded; the
    // source of that URL follows, for a load issued just before (the phone replays show why).
    expect(Commands.reload).toHaveBeenCalledTimes(1);
    expect(harness.host().props.newSource).toEqual({ ...source, method: 'get' });
    // The library shows its loading view on reload; none of it may show.
    expect(JSON.stringify(view.toJSON())).not.toContain('ActivityIndicator');
  });

  test('loads a URL sent before, after the view went elsewhere, as a new source', async () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    await harness.mount();
    await loadPage(harness, HOME);
    await loadPage(harness, 'https://m.quenlo.example/drama/7', true);
    const before = harness.host().props.newSource;

    await issue(() => harness.controller.loadUrl(HOME, GET));

    const after = harness.host().props.newSource;
    expect(after.uri).toBe(HOME);
    expect(after.method.toUpperCase()).toBe('GET');
    expect(after).not.toEqual(before);
    expect(Commands.reload).not.toHaveBeenCalled();
  });
});

describe('navigation callbacks', () => {
  test('report a load: one start, progress in whole percent, one finish', async () => {
    const harness = appWebView();
    await harness.mount();
    await harness.fire('onLoadingStart', { url: HOME, loading: true, pageStarted: true });
    await harness.fire('onLoadingStart', { url: HOME, loading: true });
    for (const progress of [0.1, 0.7, 0.999, 1])
      await harness.fire('onLoadingProgress', { progress });
    await harness.fire('onLoadingFinish', { url: HOME, loading: false });
    await act(() => jest.runOnlyPendingTimers());

    expect(harness.journal).toEqual([
      `started ${HOME}`,
      'progress 10',
      'progress 70',
      'progress 100',
      'progress 100',
      `finished ${HOME}`,
    ]);
  });

  test('a failed load is a start and an error, never a finish, and the library shows nothing', async () => {
    const harness = appWebView();
    const view = await harness.mount();
    await loadPage(harness, HOME);
    harness.journal.length = 0;
    const failing = 'https://m.quenlo.example/drama/9';

    await harness.fire('onLoadingStart', { url: failing, loading: true, pageStarted: true });
    await harness.fire('onLoadingFinish', { url: failing, loading: false });
    const error = await harness.fire('onLoadingError', {
      url: failing,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      loading: false,
    });
    await harness.fire('onLoadingStart', { url: failing, loading: false });
    await harness.fire('onLoadingProgress', { url: failing, progress: 1 });
    await act(() => jest.runAllTimers());

    expect(harness.journal).toEqual([
      `started ${failing}`,
      `error ${JSON.stringify({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true, url: failing })}`,
      'progress 100',
    ]);
    expect(error.defaultPrevented).toBe(true);
    expect(JSON.stringify(view.toJSON())).not.toContain('Error loading page');
  });
});

describe('scripts at document start', () => {
  const STYLE = 'document.documentElement.dataset.qn = "1";';

  /** What the native view hands the engine: the scripts and their origin rules, in order. */
  const held = (harness: Harness) =>
    JSON.parse(harness.host().props.documentStartScripts) as {
      script: string;
      origins: string[];
    }[];

  test('go to the native view after the page bridge, with their origins as the rules', async () => {
    const harness = appWebView();
    void harness.controller.addDocumentStartScript(STYLE, ['https://m.quenlo.example']);
    void harness.controller.loadUrl(HOME, GET);
    await harness.mount();

    // In the first props, with the first load: the home page already has them.
    expect(harness.host().props.newSource.uri).toBe(HOME);
    expect(held(harness)).toEqual([
      { script: harness.host().props.injectedJavaScriptBeforeContentLoaded, origins: ['*'] },
      { script: STYLE, origins: ['https://m.quenlo.example'] },
    ]);
  });

  test.each([
    ['runs them', { documentStartScripts: true }, 'done'],
    ['runs none', { documentStartScripts: false }, 'unsupported'],
    ['says nothing (a library without the patch)', {}, 'unsupported'],
  ])('settle once a page start says whether the web view %s', async (_case, report, expected) => {
    const harness = appWebView();
    await harness.mount();
    let outcome = 'pending';
    let added: Promise<unknown> = Promise.resolve();
    await issue(() => {
      added = harness.controller.addDocumentStartScript(STYLE, ['https://m.quenlo.example']).then(
        () => (outcome = 'done'),
        (error: PlatformError) => (outcome = error.code),
      );
    });
    expect(outcome).toBe('pending');

    await harness.fire('onLoadingStart', {
      url: HOME,
      loading: true,
      pageStarted: true,
      ...report,
    });
    await act(() => added);

    expect(outcome).toBe(expected);
    // One added later settles as soon as the native view has it.
    let later: Promise<unknown> = Promise.resolve();
    await issue(() => {
      later = harness.controller.addDocumentStartScript(STYLE, ['https://partner.example']).then(
        () => 'done',
        (error: PlatformError) => error.code,
      );
    });
    await expect(later).resolves.toBe(expected);
  });

  test.each([
    'https://m.quenlo.example/',
    'm.quenlo.example',
    '*',
    'https://M.quenlo.example',
    'https://m.quenlo.example:443',
    'null',
  ])('refuse %s, which is no origin', async (origin) => {
    const harness = appWebView();
    await expect(harness.controller.addDocumentStartScript(STYLE, [origin])).rejects.toThrow(
      TypeError,
    );
  });
});

describe('page channels', () => {
  test('deliver each text that the page bridge signed once to its own channel, with its origin', async () => {
    const harness = appWebView();
    await harness.mount();
    await loadPage(harness, HOME);

    await post(harness, signed('QnPaymentBridge', '{"action":"open_external_cashier"}'));
    await post(
      harness,
      signed('QnPerformanceBridge', 'metrics'),
      'https://m.quenlo.example/drama?id=1',
    );
    // Where the bridge's reading, the library's sender and the page started last disagree.
    await post(
      harness,
      signed('QnPaymentBridge', 'elsewhere', 'https://ads.example'),
      'https://ads.example',
    );
    await post(harness, signed('QnPaymentBridge', 'opaque', 'null'), 'null');
    await post(harness, signed('QnPaymentBridge', 'mismatch'), 'https://ads.example');
    await loadPage(harness, 'https://ads.example/landing');
    await post(
      harness,
      signed('QnPaymentBridge', 'foreign', 'https://ads.example'),
      'https://ads.example',
    );

    expect(harness.messages).toEqual({
      QnPaymentBridge: [
        { message: '{"action":"open_external_cashier"}', origin: 'https://m.quenlo.example' },
        { message: 'elsewhere', origin: undefined },
        { message: 'opaque', origin: undefined },
        { message: 'mismatch', origin: undefined },
        { message: 'foreign', origin: 'https://ads.example' },
      ],
      QnPerformanceBridge: [{ message: 'metrics', origin: 'https://m.quenlo.example' }],
    });
  });

  test('take each post of a document once, whichever of its keys it comes with', async () => {
    const harness = appWebView();
    await harness.mount();
    await loadPage(harness, HOME);
    const first = signed('QnPaymentBridge', 'the request');
    const later = signed('QnPaymentBridge', 'the next one');
    // The sender disagrees: handed on without an origin, and not counted.
    await post(harness, later, 'https://ads.example');

    await post(harness, first);
    await post(harness, first);
    // The same document's page bridge handed the next key sends its posts again.
    await loadPage(harness, `${HOME}drama/1`);
    await post(harness, { ...first, qn: pageKey() });
    await post(harness, { ...later, qn: pageKey() });
    await post(harness, { ...later, qn: pageKey() });

    expect(harness.messages.QnPaymentBridge).toEqual([
      { message: 'the next one', origin: undefined },
      { message: 'the request', origin: 'https://m.quenlo.example' },
      { message: 'the next one', origin: 'https://m.quenlo.example' },
    ]);
  });

  test.each([
    ['an unknown channel', () => signed('QnOtherBridge', 'x')],
    ['a text that is no JSON', () => '{channel:'],
    ['a JSON array', () => ['QnPaymentBridge', 'x']],
    ['an envelope without a key', () => ({ channel: 'QnPaymentBridge', text: 'x' })],
    [
      'an envelope with a guessed key',
      () => ({ ...signed('QnPaymentBridge', 'x'), qn: '0'.repeat(32) }),
    ],
    ['a text that is not a string', () => ({ ...signed('QnPaymentBridge', 'x'), text: 5 })],
    ['an envelope without its number', () => ({ ...signed('QnPaymentBridge', 'x'), n: undefined })],
    ['an envelope with a broken number', () => ({ ...signed('QnPaymentBridge', 'x'), n: -1.5 })],
    ['an answer for a run nobody made', () => ({ run: 'f00d', ok: true })],
  ])('%s reaches nothing', async (_case, data) => {
    const harness = appWebView();
    await harness.mount();
    await loadPage(harness, HOME);
    harness.journal.length = 0;
    await post(harness, data());
    expect(harness.journal).toEqual([]);
  });

  test('a key is good for its own document only: each page start brings a new one', async () => {
    const harness = appWebView();
    await harness.mount();
    await loadPage(harness, HOME);
    const first = signed('QnPaymentBridge', 'from the first page');
    await harness.fire('onLoadingStart', { url: `${HOME}#top`, loading: false });
    await post(harness, first);
    await loadPage(harness, `${HOME}drama/1`);

    await post(harness, first);
    await post(harness, signed('QnPaymentBridge', 'from the second page'));

    expect(harness.messages.QnPaymentBridge!.map(({ message }) => message)).toEqual([
      'from the first page',
      'from the second page',
    ]);
  });

  test('a channel added again under its name replaces the earlier one', async () => {
    const harness = appWebView();
    const replaced: string[] = [];
    void harness.controller.addPageChannel('QnPaymentBridge', ({ message }) => {
      replaced.push(message);
    });
    await harness.mount();
    await loadPage(harness, HOME);
    await post(harness, signed('QnPaymentBridge', 'x'));
    expect(replaced).toEqual(['x']);
    expect(harness.messages.QnPaymentBridge).toEqual([]);
    expect(harness.host().props.injectedJavaScript).toContain(
      '["QnPaymentBridge","QnPerformanceBridge"]',
    );
  });

  test('does not wait for a handler, nor take its rejection', async () => {
    const harness = appWebView();
    const watched = Promise.reject(new Error('handler failed'));
    // The test's own handling, before the spies watch: nobody else may take the rejection.
    watched.catch(() => {});
    const then = jest.spyOn(watched, 'then');
    const catching = jest.spyOn(watched, 'catch');
    void harness.controller.addPageChannel('QnPaymentBridge', () => watched);
    await harness.mount();
    await loadPage(harness, HOME);

    await post(harness, signed('QnPaymentBridge', 'x'));

    expect(then).not.toHaveBeenCalled();
    expect(catching).not.toHaveBeenCalled();
  });
});

describe('running a script', () => {
  /** The run id the injected wrapper acknowledges with, and the end marker after it. */
  function lastRun(): { id: string; wrapper: string; end: string } {
    const calls = jest.mocked(Commands.injectJavaScript).mock.calls.map(([, script]) => script);
    const end = calls.at(-1)!;
    const wrapper = calls.at(-2)!;
    const id = /\\"run\\":\\"([0-9a-f]{32})\\"/.exec(wrapper)![1]!;
    return { id, wrapper, end };
  }

  async function started(script = 'document.title = "x";') {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    await harness.mount();
    await loadPage(harness, HOME);
    let outcome: unknown = 'pending';
    const run = harness.controller.runScript(script).then(
      () => (outcome = 'done'),
      (error) => (outcome = error),
    );
    await act(async () => {});
    return { harness, run, outcome: () => outcome, ...lastRun() };
  }

  test('injects the script with the page bridge and an end marker, and no key', async () => {
    const { wrapper, end, id } = await started('document.title = "x"; // trailing comment');
    expect(wrapper).toContain('document.title = "x"; // trailing comment\n');
    expect(wrapper).toContain('["QnPaymentBridge","QnPerformanceBridge"]');
    // It may land in the next document before the app hears of it: only the hand-over after a
    // page start arms the bridge.
    expect(pageKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(wrapper).not.toContain('.arm(');
    expect(end).toContain(id);
  });

  test.each([
    ['ran to its end', (id: string) => ({ run: id, ok: true }), 'done'],
    ['threw', (id: string) => ({ run: id, ok: false, error: 'boom' }), 'scriptError: boom'],
    [
      'did not parse',
      (id: string) => ({ run: id, end: true }),
      'scriptError: The script did not run (it does not parse)',
    ],
  ])('settles when the page says the script %s', async (_case, answer, expected) => {
    const { harness, id, run, outcome } = await started();
    await post(harness, answer(id));
    await act(() => run);
    const value = outcome();
    expect(
      value instanceof PlatformError
        ? `${value.code}${value.code === 'scriptError' ? `: ${value.message}` : ''}`
        : value,
    ).toBe(expected);
  });

  test('the end marker after a success changes nothing', async () => {
    const { harness, id, run, outcome } = await started();
    await post(harness, { run: id, ok: true });
    await post(harness, { run: id, end: true });
    await act(() => run);
    expect(outcome()).toBe('done');
  });

  test('an answer with another id is not taken; the run times out', async () => {
    const { harness, id, run, outcome } = await started();
    await post(harness, { run: id.replace(/^./, (c) => (c === '0' ? '1' : '0')), ok: true });
    await act(async () => {});
    expect(outcome()).toBe('pending');

    await act(() => jest.advanceTimersByTime(SCRIPT_RUN_TIMEOUT_MS - 1));
    await act(async () => {});
    expect(outcome()).toBe('pending');
    await act(() => jest.advanceTimersByTime(1));
    await act(() => run);
    expect(outcome()).toMatchObject({ name: 'PlatformError', code: 'timeout' });
  });

  test('a new page start before the answer fails the run; a history update does not', async () => {
    const { harness, id, run, outcome } = await started();
    await harness.fire('onLoadingStart', { url: `${HOME}drama/1`, loading: true });
    await act(async () => {});
    expect(outcome()).toBe('pending');

    await harness.fire('onLoadingStart', {
      url: `${HOME}drama/2`,
      loading: true,
      pageStarted: true,
    });
    await post(harness, { run: id, ok: true });
    await act(() => run);
    expect(outcome()).toMatchObject({ code: 'pageChanged' });
  });

  test.each([
    [
      "the web view's own error page shows",
      async (harness: Harness) => {
        await harness.fire('onLoadingStart', { url: HOME, loading: true, pageStarted: true });
        await harness.fire('onLoadingFinish', { url: HOME, loading: true });
        await harness.fire('onLoadingStart', { url: HOME, loading: true });
      },
      'errorPage',
    ],
    [
      'the renderer is gone',
      (harness: Harness) => harness.fire('onRenderProcessGone', { url: HOME, didCrash: false }),
      'pageGone',
    ],
  ])('fails at once, sending nothing, while %s', async (_case, situation, code) => {
    const harness = appWebView();
    await harness.mount();
    await loadPage(harness, HOME);
    await situation(harness);
    jest.mocked(Commands.injectJavaScript).mockClear();

    await expect(act(() => harness.controller.runScript('1'))).rejects.toMatchObject({ code });
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  test('fails at once while page scripts are off', async () => {
    const harness = appWebView(false);
    await harness.mount();
    await expect(act(() => harness.controller.runScript('1'))).rejects.toMatchObject({
      code: 'javaScriptDisabled',
    });
    expect(Commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe('the history', () => {
  test('can-go-back follows the latest event; right after a step back it waits for the view', async () => {
    const harness = appWebView();
    await harness.mount();
    await expect(harness.controller.canGoBack()).resolves.toBe(false);
    await loadPage(harness, HOME);
    await loadPage(harness, `${HOME}drama/1`, true);
    await expect(harness.controller.canGoBack()).resolves.toBe(true);

    await act(() => harness.controller.goBack());
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    let answer: boolean | undefined;
    void harness.controller.canGoBack().then((value) => (answer = value));
    // Events that may have left the view before the step say nothing about it.
    await harness.fire('onLoadingProgress', {
      url: `${HOME}drama/1`,
      progress: 1,
      canGoBack: true,
    });
    await act(async () => {});
    expect(answer).toBeUndefined();

    // The run sent after the step answers from the view as it is now.
    const probe = /\\"run\\":\\"([0-9a-f]{32})\\"/.exec(
      jest.mocked(Commands.injectJavaScript).mock.calls.at(-2)![1],
    )![1];
    await act(() =>
      messagingModule().onMessage({
        nativeEvent: {
          url: HOME,
          data: JSON.stringify({ run: probe, ok: true }),
          canGoBack: false,
        },
        messagingModuleName: harness.host().props.messagingModuleName,
      }),
    );
    await act(async () => {});
    expect(answer).toBe(false);
  });
});

describe('the back action over a full-screen page', () => {
  async function pressBack(): Promise<boolean[]> {
    const handled: boolean[] = [];
    const screenListener = BackHandler.addEventListener('hardwareBackPress', () => {
      handled.push(true);
      return true;
    });
    await act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    screenListener.remove();
    return handled;
  }

  test('the view that hid its full-screen element gives the back action back', async () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const harness = appWebView();
    await harness.mount();
    await loadPage(harness, HOME);

    // As the patched view sends them from onShowCustomView and onHideCustomView.
    await harness.fire('onMessage', { fullScreen: true });
    await harness.fire('onMessage', { fullScreen: false });

    expect(await pressBack()).toEqual([true]);
    const scripts = jest.mocked(Commands.injectJavaScript).mock.calls.map(([, script]) => script);
    expect(scripts).not.toContain(EXIT_FULL_SCREEN_SCRIPT);
  });

  test("a page's word on full screen changes nothing, even signed with its key", async () => {
    const harness = appWebView();
    await harness.mount();
    await loadPage(harness, HOME);

    await post(harness, { qn: pageKey(), fullScreen: true, origin: 'https://m.quenlo.example' });
    await post(harness, { fullScreen: true });

    expect(await pressBack()).toEqual([true]);
  });
});

describe('the element', () => {
  test('is made once per controller, and its native view is never remounted', async () => {
    const platform = createNativeWebViewPlatform();
    const controller = platform.createController();
    const params = { embedding: 'composedNativeView', layoutDirection: 'ltr' } as const;
    const element = platform.createElement(controller, params);
    expect(() => platform.createElement(controller, params)).toThrow();

    const view = await render(<WebViewElementView element={element} />);
    const nativeView = () => hostElement('RNCWebView');
    const first = nativeView();
    await view.rerender(<WebViewElementView element={element} style={{ opacity: 0.5 }} />);
    await issue(() => controller.setUserAgent('Other/1.0'));
    await issue(() => controller.loadUrl(HOME, GET));
    await view.rerender(<WebViewElementView element={element} />);

    expect(nativeView()).toBe(first);
  });

  test('a view whose renderer is gone gets nothing more; the next load makes a new one, once', async () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    await harness.mount();
    const nativeView = () => hostElement('RNCWebView');
    await loadPage(harness, HOME);
    const dead = nativeView();

    await harness.fire('onRenderProcessGone', { url: HOME, didCrash: true });
    await issue(() => harness.controller.goBack());
    expect(nativeView()).toBe(dead);
    expect(Commands.goBack).not.toHaveBeenCalled();

    await issue(() => harness.controller.loadUrl(HOME, GET));
    const replacement = nativeView();
    expect(replacement).not.toBe(dead);
    expect(harness.host().props.newSource.uri).toBe(HOME);

    await loadPage(harness, HOME);
    await issue(() => harness.controller.loadUrl(`${HOME}drama/1`, GET));
    expect(nativeView()).toBe(replacement);
  });

  test('under StrictMode, loads and runs reach the one native view as without it', async () => {
    const harness = appWebView();
    void harness.controller.loadUrl(HOME, GET);
    await harness.mount((node) => <StrictMode>{node}</StrictMode>);
    await loadPage(harness, HOME);

    await issue(() => harness.controller.loadUrl(HOME, GET));
    const run = harness.controller.runScript('1');
    await act(async () => {});
    const id = /\\"run\\":\\"([0-9a-f]{32})\\"/.exec(
      jest.mocked(Commands.injectJavaScript).mock.calls.at(-2)![1],
    )![1];
    await post(harness, { run: id, ok: true });

    await expect(act(() => run)).resolves.toBeUndefined();
    expect(Commands.reload).toHaveBeenCalledTimes(1);
  });
});

describe('calls issued without waiting, in a release build', () => {
  function releaseToolkit() {
    const reported: [unknown, boolean | undefined][] = [];
    let tracker: { onUnhandled(id: number, rejection: unknown): void } | undefined;
    const globals = {
      isDevelopmentBuild: false,
      hermes: {
        enablePromiseRejectionTracker: (options: NonNullable<typeof tracker>) =>
          void (tracker = options),
      },
      errorUtils: {
        getGlobalHandler: () => (error: unknown, fatal?: boolean) =>
          void reported.push([error, fatal]),
      },
    };
    return {
      globals,
      reported,
      reject: (rejection: unknown) => tracker?.onUnhandled(1, rejection),
    };
  }

  test('a rejection nobody handles reaches the global error handler, as non-fatal', async () => {
    const { globals, reported, reject } = releaseToolkit();
    expect(reportUnhandledRejectionsInRelease(globals)).toBe(true);

    const failure = new Error('No native receiver for the channel com.quenlo.drama/performance');
    reject(failure);
    reject('a plain value');

    expect(reported[0]).toEqual([failure, false]);
    expect(reported[1]![1]).toBe(false);
    expect(String(reported[1]![0])).toContain('a plain value');
  });

  test('a development build keeps the toolkit’s own report', async () => {
    const { globals } = releaseToolkit();
    expect(reportUnhandledRejectionsInRelease({ ...globals, isDevelopmentBuild: true })).toBe(
      false,
    );
  });
});
