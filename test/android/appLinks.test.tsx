import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { startApp } from './support/appOnAndroid';
import { java, source } from './support/libraryCitations';
import { activityCreated, keptLink, newIntentHeard } from './support/linkingNativeModule';

// How a link reaches the app on a phone, through the whole app as main assembles it. The
// manifest's verified intent filter sends the home host's https links to the one activity,
// which is singleTask (scripts/check-android-project.sh checks both).
//  - A link that starts the app is the data of the intent that creates the activity: Expo's
//    linking module keeps it (FROM.launchData, only when there is data: FROM.onlyWithData) in
//    one value for the whole process (FROM.keptForProcess), which the set-up reads and clears.
//  - A link for the running activity is a new intent: Expo's wrapper hands it to the lifecycle
//    listeners first, Expo's linking module among them (FROM.listenersFirst), then to React
//    Native (FROM.thenReactNative), which sends it to JS as the 'url' device event
//    (FROM.urlEvent, FROM.urlPayload).
//  - The app's load of a link sets the view's source, which the library loads with loadUrl
//    (FROM.loadSource); Android asks shouldOverrideUrlLoading for none of an app's own loads.
//    The page that was loading never finishes; the link's page commits over it
//    (FROM.pageStarted, FROM.history), with the page before it in the history.

const EXPO_LINKING = 'expo-linking/android/src/main/java/expo/modules/linking';
const FROM = {
  launchData: source(
    `${EXPO_LINKING}/LinkingReactActivityLifecycleListener.kt`,
    11,
    'onReceiveURL(activity?.intent?.data)',
  ),
  onlyWithData: source(
    `${EXPO_LINKING}/LinkingReactActivityLifecycleListener.kt`,
    20,
    'if (url == null)',
  ),
  keptForProcess: source(`${EXPO_LINKING}/ExpoLinkingModule.kt`, 11, 'var initialURL: Uri? = null'),
  listenersFirst: source(
    'expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt',
    308,
    '.map { it.onNewIntent(intent) }',
  ),
  thenReactNative: source(
    'expo/android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt',
    310,
    'delegate.onNewIntent(intent)',
  ),
  urlEvent: source(
    'react-native/ReactAndroid/src/main/java/com/facebook/react/runtime/ReactHostImpl.kt',
    701,
    'emitNewIntentReceived(uri)',
  ),
  urlPayload: source(
    'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/DeviceEventManagerModule.kt',
    48,
    'emitDeviceEvent("url", map)',
  ),
  loadSource: java('RNCWebViewManager.kt', 329, 'view.loadUrl(url!!, headerMap)'),
  pageStarted: java('RNCWebViewClient.java', 90, 'event.putBoolean("pageStarted", true)'),
  history: java('RNCWebViewClient.java', 74, 'new TopLoadingStartEvent('),
};

jest.mock('../../modules/qn-performance', () => ({
  __esModule: true,
  default: { channel: 'com.quenlo.drama/performance', record: () => {} },
}));

jest.setTimeout(20_000);

const HOME = 'https://m.quenlo.example/';
const DEEP = 'https://m.quenlo.example/drama/9?ep=2';
const FOREIGN = 'https://partner.example.org/drama/9?ep=2';
const PLAIN = 'http://m.quenlo.example/drama/9?ep=2';

/** The stages of a start from the launcher whose first page finishes: the same for every start. */
const FIRST_PAGE_STAGES = [
  'ui_state_initialized',
  'webview_created',
  'ui_first_frame',
  'main_frame_started',
  'first_page_finished',
];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Commands, 'goBack');
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function back(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
    await jest.runAllTimersAsync();
  });
}

/** A new intent with a link for the running activity, as Expo and React Native pass it on. */
async function newIntent(link: string): Promise<void> {
  newIntentHeard(link);
  await act(async () => {
    DeviceEventEmitter.emit('url', { url: link });
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe(`a cold start: the data of the activity's intent, kept for the process (${FROM.launchData}, ${FROM.onlyWithData}, ${FROM.keptForProcess})`, () => {
  test.each([
    { start: 'from the launcher', link: null, first: HOME, lines: [] },
    {
      start: 'with a link to a page of the site',
      link: DEEP,
      first: DEEP,
      lines: [`started with the link "${DEEP}": loading it`],
    },
    {
      start: 'with a link to another site',
      link: FOREIGN,
      first: HOME,
      lines: [
        `started with the link "${FOREIGN}", which is ignored (its host partner.example.org is not m.quenlo.example): loading the home page`,
      ],
    },
    {
      start: 'with an http link to the home host',
      link: PLAIN,
      first: HOME,
      lines: [
        `started with the link "${PLAIN}", which is ignored (it is http, not https): loading the home page`,
      ],
    },
  ])(
    '$start: the first load is $first; the same stages; back closes the app',
    async ({ link, first, lines }) => {
      activityCreated(link);
      const { webView, page, stages, logged } = await startApp();
      expect(webView().props.newSource).toMatchObject({ uri: first, method: 'GET' });
      expect(logged('QN_APP_LINK')).toEqual(lines);
      expect(keptLink()).toBeNull();

      await page.start(first);
      await page.finish(first);
      expect(stages()).toEqual(FIRST_PAGE_STAGES);
      // The first page has nothing before it: back leaves, to the app the link came from.
      await back();
      expect(Commands.goBack).not.toHaveBeenCalled();
      expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    },
  );

  test('from the launcher after a start from a link in the same process: the home page', async () => {
    activityCreated(DEEP);
    expect((await startApp()).webView().props.newSource).toMatchObject({ uri: DEEP });
    await screen.unmount();
    // The activity is made again for the launcher's intent, which has no data.
    activityCreated(null);
    const { webView, logged } = await startApp();
    expect(webView().props.newSource).toMatchObject({ uri: HOME });
    expect(logged('QN_APP_LINK')).toEqual([`started with the link "${DEEP}": loading it`]);
  });
});

describe(`a warm link while a page loads: a new intent for Expo's listener, then React Native's url event (${FROM.listenersFirst}, ${FROM.thenReactNative}, ${FROM.urlEvent}, ${FROM.urlPayload}); the app's load (${FROM.loadSource}) commits over the loading page (${FROM.pageStarted}, ${FROM.history})`, () => {
  test('a page of the site loads over it; back returns to the page before, then closes the app', async () => {
    activityCreated(null);
    const { webView, page, stages, logged } = await startApp();
    await page.start(HOME);
    await page.progress(HOME, 0.4);

    await newIntent(DEEP);
    expect(webView().props.newSource).toMatchObject({ uri: DEEP });
    expect(logged('QN_APP_LINK')).toEqual([
      `the link "${DEEP}" arrived: loading it in the web view`,
    ]);
    expect(keptLink()).toBeNull();
    await page.start(DEEP, true);
    await page.finish(DEEP, true);
    expect(stages()).toEqual([
      'ui_state_initialized',
      'webview_created',
      'ui_first_frame',
      'main_frame_started',
      'main_frame_started',
      'first_page_finished',
    ]);

    await back();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    await page.start(HOME, false);
    await page.finish(HOME, false);
    await back();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });

  test('a link to another site is ignored: the page goes on loading', async () => {
    activityCreated(null);
    const { webView, page, stages, logged } = await startApp();
    await page.start(HOME);
    const loading = webView().props.newSource;

    await newIntent(FOREIGN);
    expect(webView().props.newSource).toBe(loading);
    expect(logged('QN_APP_LINK')).toEqual([
      `the link "${FOREIGN}" arrived and is ignored (its host partner.example.org is not m.quenlo.example)`,
    ]);
    await page.finish(HOME);
    expect(stages()).toEqual(FIRST_PAGE_STAGES);
  });
});
