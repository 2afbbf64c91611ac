import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { QuenloApp } from '../../../src/core/QuenloApp';
import { androidApp } from '../../../src/main';
import { hostElement, hostElements } from './hostElements';
import { syntheticEvent } from './nativeView';

// The whole app as it starts on a phone: the real screen, the real react-native-webview JS and
// the real adapter; the native web view is played by firing its events. Tests that use it mock
// the native receiver of the stage records and the insets known at launch.

/** Renders the app (fake timers on), as the entry point assembles it, and runs its first frame. */
export async function startApp(wrap: (app: ReactElement) => ReactElement = (app) => app) {
  jest.spyOn(Commands, 'injectJavaScript');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await render(wrap(<QuenloApp {...androidApp()} />));
  await act(() => jest.runOnlyPendingTimers());
  const webViews = () => hostElements('RNCWebView');
  const webView = () => hostElement('RNCWebView');
  const acknowledged = new Set<string>();
  /** The page runs the scripts injected so far and says so, as the real page would. */
  const runScripts = async () => {
    const injected = [...(Commands.injectJavaScript as jest.Mock).mock.calls] as [
      unknown,
      string,
    ][];
    for (const [, script] of injected) {
      const run = /\\"run\\":\\"([^\\"]+)\\",\\"ok\\":true/.exec(script)?.[1];
      if (run === undefined || acknowledged.has(run)) continue;
      acknowledged.add(run);
      await fire('onMessage', {
        url: 'https://m.quenlo.example',
        data: JSON.stringify({ run, ok: true }),
      });
    }
  };
  const fire = async (prop: string, nativeEvent: Record<string, unknown>): Promise<void> => {
    await act(async () => {
      webView().props[prop](syntheticEvent(nativeEvent));
      // What is due now (the adapter defers a finish by one task), not the script runs' time
      // limit: a run must end by the page's answer.
      await jest.advanceTimersByTimeAsync(0);
    });
  };
  const page = {
    // The library's page start (its patched onPageStarted), then the commit's history update.
    start: async (url: string, canGoBack = false) => {
      await fire('onLoadingStart', { url, loading: true, canGoBack, pageStarted: true });
      await fire('onLoadingStart', { url, loading: true, canGoBack });
    },
    progress: (url: string, progress: number) =>
      fire('onLoadingProgress', { url, progress, canGoBack: false }),
    /** The page finished loading; the scripts the app runs in it wait for the page's answer. */
    loaded: async (url: string, canGoBack = false) => {
      // Every frame idle: progress 1, then the library's finish.
      await fire('onLoadingProgress', { url, progress: 1, canGoBack });
      await fire('onLoadingFinish', { url, loading: false, canGoBack });
    },
    /** The page answers every script run the app has issued so far. */
    answerScripts: runScripts,
    /** Finished, and the page answers the header style run and then the timing run. */
    finish: async (url: string, canGoBack = false) => {
      await page.loaded(url, canGoBack);
      await runScripts();
      await runScripts();
    },
    fail: (url: string, code: number, description: string) =>
      fire('onLoadingError', { url, code, description, loading: false, canGoBack: false }),
  };
  /** The developer log's lines of one source, as the app wrote them. */
  const logged = (source: string) =>
    log.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.startsWith(`[${source}] `))
      .map((line) => line.slice(`[${source}] `.length));
  const stages = () => logged('QN_APP_PERF').map((line) => JSON.parse(line).stage);
  return { webView, webViews, page, stages, logged };
}

export const progressBar = () => screen.queryByTestId('progress-bar');
export const errorView = () => screen.queryByTestId('load-error');
