import type { ConfigContext, ExpoConfig } from 'expo/config';
import { relative } from 'node:path';

import { appIdSetting, checkAppId, homeUrlSetting, parseHomeUrl } from './appSettings';
import {
  checkIcon,
  checkVersionName,
  iconSetting,
  parseVersionCode,
  versionCodeSetting,
  versionNameSetting,
} from './buildSettings';

/** The app background, 0xFF080D17: behind the transparent system bars and before the first frame. */
const APP_BACKGROUND = '#080D17';

/**
 * The error view's icon font (src/core/LoadError.tsx). Embedded in the app's assets, it is there
 * before the first frame; Android names it after the file: the family "MaterialIcons".
 */
const ERROR_VIEW_ICON_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // A bad setting stops `expo export` and `expo prebuild` here, before it can reach an app.
  const home = parseHomeUrl(homeUrlSetting());
  const appId = checkAppId(appIdSetting());
  const icon = checkIcon(iconSetting(), projectRoot);
  const version = checkVersionName(versionNameSetting());
  const versionCode = parseVersionCode(versionCodeSetting());

  return {
    ...config,
    name: 'Quenlo短剧',
    slug: 'quenlo-app',
    version,
    platforms: ['android'],
    // Light whatever the system's dark-mode setting; expo-system-ui applies it on Android.
    userInterfaceStyle: 'light',
    backgroundColor: APP_BACKGROUND,
    android: {
      package: appId,
      versionCode,
      // One source for every layer: the mark on the app background, the same mark as the
      // themed-icon silhouette (the launcher uses its alpha only), and the legacy icon that
      // Expo composes from the two.
      adaptiveIcon: {
        foregroundImage: icon,
        monochromeImage: icon,
        backgroundColor: APP_BACKGROUND,
      },
      // The site's https links open in the app once Android has verified the claim against the
      // site's /.well-known/assetlinks.json. No custom scheme: any app could send one.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: home.host }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins: [
      'expo-system-ui',
      // Both name the colour of the icons: light icons on the dark bars.
      ['expo-status-bar', { style: 'light' }],
      // No contrast scrim behind the buttons, so the bar shows the app background.
      ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
      './plugins/withLightAppTheme.js',
      // Plain-http traffic off in the main manifest, for the app and its web view. The generated
      // debug manifest turns it back on so that a debug build reaches the development server.
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      ['expo-font', { fonts: [relative(projectRoot, ERROR_VIEW_ICON_FONT)] }],
      ['./plugins/withLaunchBackground.js', APP_BACKGROUND],
      './plugins/withReleaseSigning.js',
    ],
  };
};
