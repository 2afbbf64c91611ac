import { BackHandler } from 'react-native';

/**
 * The system back action while the native view shows a page's element full screen.
 * react-native-webview puts the element's view over the activity (RNCWebViewManager
 * onShowCustomView) and handles no back key there, so the back action would reach the app's
 * screen behind the video. The patched library tells JS when it shows and hides that view;
 * while it is shown, this listens for the back action itself: React Native hands it to the
 * listener added last first (BackHandler.android.js), and the one press leaves full screen and
 * goes no further. The next press reaches the screen again. What a page says of full screen
 * changes nothing here.
 */
export class FullScreenBack {
  #subscription: { remove(): void } | undefined;

  constructor(private readonly leaveFullScreen: () => void) {}

  /** What the native view did last: it shows an element full screen, or no longer does. */
  shown(fullScreen: boolean): void {
    if (!fullScreen) {
      this.#stopListening();
      return;
    }
    if (this.#subscription !== undefined) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (this.#subscription !== subscription) return false;
      this.#stopListening();
      this.leaveFullScreen();
      return true;
    });
    this.#subscription = subscription;
  }

  #stopListening(): void {
    this.#subscription?.remove();
    this.#subscription = undefined;
  }
}
