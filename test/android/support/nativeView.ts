import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

/**
 * For every test of the file: fake timers, and the native view's commands (inject a script,
 * reload, go back) taken as a native view takes them, recorded and nothing more.
 */
export function nativeCommandsRecordedForEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** A native event as React Native hands it to the library's event props, `preventDefault` included. */
export function syntheticEvent(nativeEvent: Record<string, unknown>) {
  const event = {
    nativeEvent,
    defaultPrevented: false,
    persist() {},
    preventDefault() {
      event.defaultPrevented = true;
    },
    isDefaultPrevented: () => event.defaultPrevented,
  };
  return event;
}
