import { act, render } from '@testing-library/react-native';
import { act as reactAct } from 'react';
import { Script, createContext } from 'node:vm';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { WebViewElementView } from '../../src/platform/native/NativeWebViewElement';
import { createNativeWebViewPlatform } from '../../src/platform/native/nativeWebViewPlatform';
import { contractCasesFor, type ContractDriver } from '../shared/webViewContract';
import { hostElement } from './support/hostElements';
import { nativeCommandsRecordedForEachTest, syntheticEvent } from './support/nativeView';
import { messagingModule } from './support/webViewNativeModule';

// The Android adapter through react-native-webview's real JS. The driver plays the native view:
// it follows the source prop and the reload and goBack commands with the events the library
// sends for a page load (see loadPage in NativeWebView.test.tsx for their order), and it plays
// the page: each script the adapter injects for a run is compiled and run here, and answered
// with the messages the run's wrapper posts (pageBridge.ts: runWrapperScript, runEndScript).

const ORIGIN = 'https://m.quenlo.example';
/** What the page is busy with for good: the driver never answers it. */
const BUSY_SCRIPT = 'while (true) {}';

async function androidDriver(): Promise<ContractDriver> {
  const platform = createNativeWebViewPlatform();
  const controller = platform.createController();
  const started: string[] = [];
  void controller.setScriptMode('unrestricted');
  void controller.setNavigationCallbacks({
    onPageStarted: (url) => void started.push(url),
    onProgress: () => {},
    onPageFinished: () => {},
    onResourceError: () => {},
    onExternalNavigation: () => {},
  });
  const element = platform.createElement(controller, {
    embedding: 'composedNativeView',
    layoutDirection: 'ltr',
  });
  await render(<WebViewElementView element={element} />);
  const host = () => hostElement('RNCWebView');

  /** The native view's session history; the last entry is shown. */
  const history: string[] = [];
  const shown = () => history.at(-1) ?? 'about:blank';
  const canGoBack = () => history.length > 1;
  const answered = new Set<string>();

  const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
  const fire = async (prop: string, nativeEvent: Record<string, unknown>) => {
    await act(async () => {
      host().props[prop](syntheticEvent(nativeEvent));
      await jest.advanceTimersByTimeAsync(0);
    });
  };
  /** A message of the page, as the library's messaging module hands it over. */
  const pagePosts = (data: string) =>
    act(() =>
      messagingModule().onMessage({
        nativeEvent: { url: shown(), data, canGoBack: canGoBack() },
        messagingModuleName: host().props.messagingModuleName,
      }),
    );
  /** The page shown now loads: page start, the commit's history update, progress, finish. */
  const loadShown = async () => {
    const url = shown();
    const state = { url, loading: true, canGoBack: canGoBack() };
    await fire('onLoadingStart', { ...state, pageStarted: true });
    await fire('onLoadingStart', state);
    await fire('onLoadingProgress', { ...state, progress: 1 });
    await fire('onLoadingFinish', { ...state, loading: false });
  };
  const injected = () => jest.mocked(Commands.injectJavaScript).mock.calls.map(([, s]) => s);
  /** Runs each injected run wrapper's script once and posts what the wrapper would. */
  const answerRuns = async () => {
    for (const script of injected()) {
      const run = /\\"run\\":\\"([0-9a-f]{32})\\",\\"ok\\":true/.exec(script)?.[1];
      if (run === undefined || answered.has(run)) continue;
      answered.add(run);
      const body = script.slice(script.indexOf('\ntry {\n') + 7, script.indexOf('\n;window.'));
      if (body === BUSY_SCRIPT) continue;
      let compiled: Script | undefined;
      try {
        compiled = new Script(body);
      } catch {
        // A wrapper that does not parse runs nothing; only its end marker posts.
      }
      if (compiled !== undefined) {
        try {
          compiled.runInContext(createContext({ document: { title: '' } }));
          await pagePosts(JSON.stringify({ run, ok: true }));
        } catch (error) {
          const message = String((error as Error).message);
          await pagePosts(JSON.stringify({ run, ok: false, error: message }));
        }
      }
      await pagePosts(JSON.stringify({ run, end: true }));
    }
    await flush();
  };
  let posted = 0;
  const pageKey = () => {
    const keys = injected().flatMap((s) => [...s.matchAll(/\.arm\("([0-9a-f]{32})"\)/g)]);
    return keys.at(-1)![1]!;
  };

  return {
    // Each operation is issued as the app issues it from an event: inside one act.
    controller: new Proxy(controller, {
      get: (target, op) => {
        const operation: unknown = Reflect.get(target, op);
        if (typeof operation !== 'function') return operation;
        return (...args: unknown[]) => {
          let result: unknown;
          // React's own act, synchronous: cases issue operations side by side, and the
          // testing library's act is asynchronous and cannot overlap another.
          void reactAct(() => {
            result = Reflect.apply(operation, target, args);
          });
          return result;
        };
      },
    }),
    urls: {
      first: `${ORIGIN}/first`,
      second: `${ORIGIN}/second`,
      otherSite: 'https://frames.elsewhere.example/first',
    },
    origin: ORIGIN,
    started,
    async show(url) {
      const source = host().props.newSource;
      const reloads = jest.mocked(Commands.reload).mock.calls.length;
      await act(async () => {
        void controller.loadUrl(url, { method: 'GET', headers: {} });
        await jest.advanceTimersByTimeAsync(0);
      });
      // A reload of the page shown (whose source, the URL the view shows, then loads nothing),
      // or a new source.
      if (jest.mocked(Commands.reload).mock.calls.length > reloads) {
        if (url !== shown()) throw new Error(`A reload for ${url}, which is not shown`);
      } else if (host().props.newSource !== source) history.push(host().props.newSource.uri);
      else throw new Error(`The native view was not asked to load ${url}`);
      await loadShown();
    },
    async back() {
      const steps = jest.mocked(Commands.goBack).mock.calls.length;
      await act(() => controller.goBack());
      if (jest.mocked(Commands.goBack).mock.calls.length === steps + 1 && canGoBack()) {
        history.pop();
        await loadShown();
      }
    },
    post: async (channel, text) => {
      // The page bridge's numbering of its document's posts, under the one key it got.
      posted += 1;
      const key = pageKey();
      await pagePosts(
        JSON.stringify({ qn: key, doc: key, n: posted, channel, text, origin: ORIGIN }),
      );
    },
    idle: answerRuns,
    busyRun: () => controller.runScript(BUSY_SCRIPT),
  };
}

nativeCommandsRecordedForEachTest();

test.each(contractCasesFor('android'))('%s', async (_name, contractCase) =>
  contractCase.run(await androidDriver()),
);
