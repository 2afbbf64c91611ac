import { clearInitialURL, getLinkingURL } from 'expo-linking';
import { Linking } from 'react-native';

import type { AppLinks } from '../appLinks';

/**
 * The links Android hands to the activity. The launch link comes from Expo's linking module,
 * which keeps the data of the intent that created the activity and answers synchronously, so the
 * set-up can load it in place of the home page without waiting (React Native's getInitialURL is
 * a promise). Expo keeps that link for the whole process, also past the activity, and replaces it
 * with each later link: it is cleared once read, so a later start from the launcher in the same
 * process finds none. Links that arrive while the app runs come as React Native's 'url' event,
 * which the new intent of the singleTask activity sends.
 */
export const nativeAppLinks: AppLinks = {
  takeLaunchLink(): string | undefined {
    const link = getLinkingURL();
    if (link === null) return undefined;
    clearInitialURL();
    return link;
  },
  subscribe(listener: (link: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      clearInitialURL();
      listener(url);
    });
    return () => subscription.remove();
  },
};
