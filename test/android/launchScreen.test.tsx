/* eslint-disable @typescript-eslint/no-require-imports -- the entry point loads once the native module’s stand-in is in place */
import { act, render } from '@testing-library/react-native';
import { UIManager } from 'react-native';
import type { ComponentType } from 'react';

import { hostElement } from './support/hostElements';

// The launch screen through the entry point as the phone runs it (src/main.ts): the real
// expo-splash-screen JS over a stand-in of its Android module (SplashScreenModule.kt: the
// AsyncFunction preventAutoHideAsync and the Function hide), and the real screen and web view
// JS. Every call and stage record goes into one journal, in the order they happen.

const journal: string[] = [];
(globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoSplashScreen = {
  preventAutoHideAsync: async () => {
    journal.push('launch screen held');
    return true;
  },
  hide: () => journal.push('launch screen hidden'),
};

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('../../modules/qn-performance', () => ({
  __esModule: true,
  default: { channel: 'com.quenlo.drama/performance', record: () => {} },
}));

const HOME = 'https://m.quenlo.example/';

// The first test loads the whole app: a few hundred milliseconds alone, seconds while the full
// suite keeps every core busy.
jest.setTimeout(20_000);

beforeEach(() => {
  journal.length = 0;
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    if (text.startsWith('[QN_APP_PERF] ')) journal.push(text.slice('[QN_APP_PERF] '.length));
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs main, as a bundle starts; the root it registered. */
function runMain(): ComponentType {
  require('../../src/main').main();
  const { registerRootComponent } = require('expo') as { registerRootComponent: jest.Mock };
  const root: ComponentType | undefined = registerRootComponent.mock.calls.at(-1)?.[0];
  if (root === undefined) throw new Error('main registered no root');
  return root;
}

/** The stage of a record in the journal; undefined for the launch screen's calls. */
const stage = (entry: string): string | undefined =>
  entry.startsWith('{') ? (JSON.parse(entry) as { stage: string }).stage : undefined;

describe('the launch screen', () => {
  test('held as the bundle starts, hidden with the first frame; the stage records stay as they are', async () => {
    const Root = runMain();
    await act(async () => {});
    expect(journal).toEqual(['launch screen held']);

    const { unmount } = await render(<Root />);
    // Mounted, not yet drawn: the launch screen stays over the first commit.
    expect(journal.slice(1).map(stage)).toEqual(['ui_state_initialized', 'webview_created']);

    await act(() => jest.runOnlyPendingTimers());
    expect(journal.slice(1).map((entry) => stage(entry) ?? entry)).toEqual([
      'ui_state_initialized',
      'webview_created',
      'launch screen hidden',
      'ui_first_frame',
    ]);
    const stages = journal.map(stage).filter((name) => name !== undefined);

    // The same start without the launch screen's calls: the same records.
    await unmount();
    jest.mocked(console.log).mockClear();
    const { startApp } =
      require('./support/appOnAndroid') as typeof import('./support/appOnAndroid');
    expect((await startApp()).stages()).toEqual(stages);
  });

  test('hidden once: the pages that follow leave it alone', async () => {
    const Root = runMain();
    await render(<Root />);
    await act(() => jest.runOnlyPendingTimers());
    const webView = hostElement('RNCWebView');
    const fire = (prop: string, nativeEvent: object) =>
      act(async () => {
        webView.props[prop]({ nativeEvent, persist() {}, preventDefault() {} });
        await jest.advanceTimersByTimeAsync(0);
      });
    await fire('onLoadingStart', { url: HOME, loading: true, canGoBack: false, pageStarted: true });
    await fire('onLoadingProgress', { url: HOME, progress: 1, canGoBack: false });
    await fire('onLoadingFinish', { url: HOME, loading: false, canGoBack: false });
    await act(() => jest.runOnlyPendingTimers());

    expect(journal.filter((entry) => entry === 'launch screen hidden')).toHaveLength(1);
    expect(journal.map(stage)).toContain('main_frame_started');
  });

  test('a build without the web view still gets past it: the empty frame hides it', async () => {
    jest
      .spyOn(UIManager, 'hasViewManagerConfig')
      .mockImplementation((name) => name !== 'RNCWebView');
    const Root = runMain();
    await render(<Root />);
    await act(() => jest.runOnlyPendingTimers());

    expect(journal).toContain('launch screen hidden');
    expect(journal.map(stage)).not.toContain('webview_created');
  });
});
