import type { ConfigContext, ExpoConfig } from 'expo/config';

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
 * The error view's icon font (src/core/LoadError.tsx), cut to the glyphs it draws. Embedded in
 * the app's assets, it is there before the first frame; Android names it after the file: the
 * family "MaterialIcons".
 */
const ERROR_VIEW_ICON_FONT = 'assets/fonts/MaterialIcons.ttf';

/**
 * The launch screen's mark: the launcher icon's source, drawn 240 dp wide. expo-splash-screen
 * centres it on the 288 dp canvas of Android 12's splash icon, which the system masks with a
 * 192 dp circle; a source whose mark keeps to the adaptive icon's safe zone (the middle 61% of
 * it, 147 dp here) is never cut.
 */
const LAUNCH_MARK_WIDTH = 240;

/**
 * What the app keeps to itself. The template's extra permissions and those that libraries bring
 * (expo-file-system asks for storage) are blocked: the app uses the network and nothing else.
 * No backups: see plugins/withNoBackups.js.
 */
const PRIVACY: Pick<NonNullable<ExpoConfig['android']>, 'allowBackup' | 'blockedPermissions'> = {
  allowBackup: false,
  blockedPermissions: [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
  ],
};

/**
 * A smaller release: R8 (on in the template too) and the resource shrinker, which needs it, drop
 * the code and the resources nothing reaches; and no GIF or WebP decoders for React Native's
 * <Image>, which the app never renders (the web view decodes the site's images itself, and
 * Android draws the launcher's WebP icons).
 */
const SMALLER_RELEASE = {
  enableMinifyInReleaseBuilds: true,
  enableShrinkResourcesInReleaseBuilds: true,
  gifEnabled: false,
  webpEnabled: false,
  webpAnimated: false,
};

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
      ...PRIVACY,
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
      ['expo-build-properties', { android: { usesCleartextTraffic: false, ...SMALLER_RELEASE } }],
      ['expo-font', { fonts: [ERROR_VIEW_ICON_FONT] }],
      // The launch screen: the app background and the mark, until the app's first frame.
      [
        'expo-splash-screen',
        { backgroundColor: APP_BACKGROUND, image: icon, imageWidth: LAUNCH_MARK_WIDTH },
      ],
      './plugins/withNoBackups.js',
      './plugins/withReleaseSigning.js',
    ],
  };
};
