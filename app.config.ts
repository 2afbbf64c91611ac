import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appIdSetting, checkAppId, homeUrlSetting, parseHomeUrl } from './appSettings';

// A bad setting stops `expo export` and `expo prebuild` here, before it can reach an app.
parseHomeUrl(homeUrlSetting());
const appId = checkAppId(appIdSetting());

/** The app background, 0xFF080D17: behind the transparent system bars and before the first frame. */
const APP_BACKGROUND = '#080D17';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quenlo短剧',
  slug: 'quenlo-app',
  // Light whatever the system's dark-mode setting; expo-system-ui applies it on Android.
  userInterfaceStyle: 'light',
  backgroundColor: APP_BACKGROUND,
  android: { package: appId },
  plugins: [
    'expo-system-ui',
    // Both name the colour of the icons: light icons on the dark bars.
    ['expo-status-bar', { style: 'light' }],
    // No contrast scrim behind the buttons, so the bar shows the app background.
    ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    './plugins/withLightAppTheme.js',
    './plugins/withoutCleartextTraffic.js',
    ['./plugins/withLaunchBackground.js', APP_BACKGROUND],
  ],
});
