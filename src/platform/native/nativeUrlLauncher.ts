import { Linking } from 'react-native';

import type { LaunchMode, UrlLauncher } from '../urlLauncher';

/**
 * Hands the URL to the system as a view intent: another application (an app that claims the URL,
 * or the browser) opens it. No canOpenURL first: under Android's package visibility it would need
 * the targets declared in the manifest, while openURL itself needs nothing and fails when no
 * application takes the URL.
 */
export const nativeUrlLauncher: UrlLauncher = {
  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode !== 'externalApplication') return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
