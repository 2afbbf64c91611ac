import { Keyboard } from 'react-native';

import type { SoftKeyboard } from '../softKeyboard';

/**
 * React Native's keyboard events. On Android the root view sends them from its layout pass
 * whenever the window's IME insets turn visible or hidden, or change height while visible
 * (ReactRootView.java, CustomGlobalLayoutListener.checkForKeyboardEvents), and Keyboard keeps
 * the last one shown before any other listener hears it. Its `screenY` is the bottom of the
 * window's visible display frame, which leaves out the IME and the system bars alike: the top
 * of the higher of the two. (Its `height` is the IME inset less the navigation bar, which is
 * no edge of anything on the screen.)
 */
export const nativeSoftKeyboard: SoftKeyboard = {
  top: () => Keyboard.metrics()?.screenY,
  subscribe(listener) {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => listener()),
      Keyboard.addListener('keyboardDidHide', () => listener()),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  },
};
