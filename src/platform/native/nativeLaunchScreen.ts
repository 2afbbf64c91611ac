import * as SplashScreen from 'expo-splash-screen';

/**
 * The system's launch screen, which expo-splash-screen puts up from the tap on the icon: the app
 * background and the mark. Left to itself it goes once React Native has mounted the first views;
 * held, it stays until the app says that its first frame has been drawn.
 */
export const nativeLaunchScreen = {
  /** Keeps the launch screen up past the first mount; called as the bundle starts. */
  hold(): void {
    void SplashScreen.preventAutoHideAsync();
  },
  /** The launch screen fades out over the app's first frame. */
  hide(): void {
    SplashScreen.hide();
  },
};
