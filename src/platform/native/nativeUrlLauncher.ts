import { Linking } from 'react-native';

import { QnExternalApps } from '../../../modules/qn-performance';
import { readScheme } from '../../core/url';
import type { LaunchMode, UrlLauncher } from '../urlLauncher';

/**
 * Hands the URL to the system as a view intent: another application (an app that claims the URL,
 * or the browser) opens it. No canOpenURL first: under Android's package visibility it would need
 * the targets declared in the manifest, while openURL itself needs nothing and fails when no
 * application takes the URL. An intent: URL goes to the app's own module, which starts it made
 * safe (no explicit component or selector, the browsable category); without the module (Expo
 * Go) it reaches no app.
 */
export const nativeUrlLauncher: UrlLauncher = {
  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode !== 'externalApplication') return false;
    try {
      if (readScheme(url) === 'intent') return (await QnExternalApps?.openIntent(url)) === true;
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
