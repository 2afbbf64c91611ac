import { appIdSetting, checkAppId, homeUrlSetting, parseHomeUrl } from '../appSettings';

/**
 * Puts a --home value in place of the build-time setting and checks the settings as a build
 * would. The app reads its home URL on first use, so this runs before the state object loads
 * anything; a bad value throws the setting's own message.
 */
export function applyHomeSetting(home: string | undefined): void {
  if (home !== undefined) process.env.EXPO_PUBLIC_QN_HOME_URL = home;
  parseHomeUrl(homeUrlSetting());
  checkAppId(appIdSetting());
}
