import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import { USER_AGENT } from '../../src/core/webViewSettings';
import { HEADER_STYLE_DOCUMENT_START_SCRIPT } from '../../src/core/pageScripts';
import { parseHomeUrl } from '../../appSettings';
import { platformError } from '../../desk/memory/MemoryWebView';
import { createMemoryPlatform } from '../../desk/memory/memoryPlatform';
import { HOME, flush, stages, startScreen } from './support/screen';
import { screenState } from '../../desk/harness/memoryScreen';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';

describe('screen set-up', () => {
  test('marks, bars and web view calls in order; the home load is issued last, before it returns', () => {
    const memory = createMemoryPlatform();
    const state = screenState(memory);
    memory.now += 7;
    state.setUpScreen();

    const web = memory.controller;
    expect(web.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['setScriptMode', 'unrestricted'],
      ['setBackgroundColor', 0xff080d17],
      ['setUserAgent', USER_AGENT],
      ['addPageChannel', 'QnPaymentBridge'],
      ['addPageChannel', 'QnPerformanceBridge'],
      ['addDocumentStartScript', HEADER_STYLE_DOCUMENT_START_SCRIPT, ['https://m.quenlo.example']],
      ['setNavigationCallbacks'],
      ['setMediaPlaybackRequiresUserGesture', false],
      ['setMixedContentMode', 'neverAllow'],
      ['loadUrl', HOME, { method: 'GET', headers: {} }],
    ]);
    expect(USER_AGENT).toHaveLength(117);
    expect(memory.journal.filter((j) => !j.startsWith('channel:'))).toEqual([
      'log:QN_APP_PERF:{"stage":"ui_state_initialized","elapsed_ms":7}',
      'bars',
      'log:QN_APP_PERF:{"stage":"webview_created","elapsed_ms":7}',
    ]);
    // Light icons on the app's dark strip, and the navigation bar in the app background.
    expect(memory.barStyles).toEqual([
      {
        statusBarColor: 0xff080d17,
        statusBarBrightness: 'dark',
        statusBarIconBrightness: 'light',
        systemNavigationBarColor: 0xff080d17,
        systemNavigationBarIconBrightness: 'light',
      },
    ]);
    expect(state.webView).toEqual({
      controller: web,
      params: { embedding: 'composedNativeView', layoutDirection: 'ltr' },
    });
    // Nothing shown changed, but loadHome still went through a state change.
    expect([state.loading, state.errorText, state.progress]).toEqual([true, undefined, 0]);
    expect(memory.host.rebuilds).toBe(1);
  });

  test('waits for none of the web view calls it issues', () => {
    const memory = createMemoryPlatform();
    const state = screenState(memory);
    memory.webViews.defaultAnswer = 'hold';
    state.setUpScreen();
    expect(memory.controller.calls.at(-1)?.op).toBe('loadUrl');
    expect(stages(memory.logLines)).toEqual(['ui_state_initialized', 'webview_created']);
  });

  test('ui_first_frame is marked once, by the first frame after set-up', () => {
    const { memory } = startScreen();
    expect(stages(memory.logLines)).not.toContain('ui_first_frame');
    memory.now += 412.6;
    memory.host.drawFrame();
    memory.host.drawFrame();
    expect(memory.logLines.slice(-1)).toEqual(['{"stage":"ui_first_frame","elapsed_ms":412}']);
    expect(stages(memory.logLines)).toEqual([
      'ui_state_initialized',
      'webview_created',
      'ui_first_frame',
    ]);
  });

  test('without a registered web view the set-up ends at the controller', () => {
    const memory = createMemoryPlatform();
    const platform = {
      ...memory.platform,
      webView: {
        createController: () => {
          throw new Error('No web view implementation is registered');
        },
        createElement: () => {
          throw new Error('unreachable');
        },
      },
    };
    const state = screenState(memory, platform);
    expect(() => state.setUpScreen()).toThrow('No web view implementation is registered');
    expect(stages(memory.logLines)).toEqual(['ui_state_initialized']);
    expect(() => state.webView).toThrow();
  });
});

describe('the header style at document start', () => {
  /** A promise that keeps what the app chains onto it: where its outcome goes on. */
  class Tapped<T> extends Promise<T> {
    static override get [Symbol.species]() {
      return Promise;
    }
    readonly chained: Promise<unknown>[] = [];
    override then<A = T, B = never>(
      onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
      onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): Promise<A | B> {
      const next = super.then(onFulfilled, onRejected);
      this.chained.push(next);
      return next;
    }
  }

  test.each([
    ['https://m.quenlo.example/', 'https://m.quenlo.example'],
    ['https://M.Quenlo.Example:443/', 'https://m.quenlo.example'],
    ['https://m.quenlo.example:8443/', 'https://m.quenlo.example:8443'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
  ])('is limited to the home origin: %s → %s', (home, origin) => {
    const memory = createMemoryPlatform();
    const settings = { ...DEFAULT_SETTINGS, home: parseHomeUrl(home) };
    new MobileSiteScreenState(memory.platform, memory.host, settings).setUpScreen();
    const call = memory.controller.calls.find((c) => c.op === 'addDocumentStartScript');
    expect(call?.args).toEqual([HEADER_STYLE_DOCUMENT_START_SCRIPT, [origin]]);
  });

  test.each([
    ['a web view without scripts at document start', platformError('unsupported'), false],
    ['another platform error', platformError('pageGone'), true],
    ['a fault of the adapter', new TypeError('adapter bug'), true],
  ])('%s: reported as uncaught only when it is not unsupported', async (_what, failure, shown) => {
    const memory = createMemoryPlatform();
    const state = screenState(memory);
    let answer: Tapped<void> | undefined;
    memory.webViews.createController = ((create) => () => {
      const controller = create();
      controller.addDocumentStartScript = () =>
        (answer = new Tapped<void>((_resolve, reject) => reject(failure)));
      return controller;
    })(memory.webViews.createController.bind(memory.webViews));
    state.setUpScreen();
    // What the app leaves of the failure is what reaches the toolkit's uncaught-error report.
    expect(answer?.chained).toHaveLength(1);
    const left = await answer!.chained[0]!.then(
      () => 'nothing',
      (error: unknown) => error,
    );
    expect(left).toBe(shown ? failure : 'nothing');
    // The set-up went on to the load, whatever the answer.
    expect(memory.controller.calls.at(-1)?.op).toBe('loadUrl');
  });
});

describe('loadHome', () => {
  test('clears an error, shows loading at the last progress and loads home even when shown', async () => {
    const { memory, state, web } = startScreen();
    web.started('https://m.quenlo.example/drama/9');
    web.progress(64);
    web.error({ errorCode: -2, description: '', isForMainFrame: true });
    expect(state.errorText).toBe('网页加载失败（错误 -2）');

    const rebuilds = memory.host.rebuilds;
    const done = state.loadHome();
    expect([state.loading, state.errorText, state.progress]).toEqual([true, undefined, 64]);
    expect(memory.host.rebuilds).toBe(rebuilds + 1);
    await done;
    await state.loadHome();
    const loads = web.calls.filter((c) => c.op === 'loadUrl').map((c) => c.args[0]);
    expect(loads).toEqual([HOME, HOME, HOME]);
  });

  test('completes when the web view accepted the request and fails with it', async () => {
    const { state, web } = startScreen();
    web.answers.loadUrl = 'hold';
    let done = false;
    const load = state.loadHome().then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    web.settle('loadUrl');
    await load;
    expect(done).toBe(true);

    const refused = new Error('refused');
    web.answers.loadUrl = { fail: refused };
    await expect(state.loadHome()).rejects.toBe(refused);
    expect([state.loading, state.errorText]).toEqual([true, undefined]);
  });

  test('changes nothing while the state object is not mounted, but still loads', async () => {
    const { memory, state, web } = startScreen();
    web.error({ errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', isForMainFrame: true });
    memory.host.mounted = false;
    const rebuilds = memory.host.rebuilds;
    await state.loadHome();
    expect([state.loading, state.errorText]).toEqual([false, 'net::ERR_CONNECTION_REFUSED']);
    expect(memory.host.rebuilds).toBe(rebuilds);
    expect(web.calls.at(-1)?.op).toBe('loadUrl');
  });
});
