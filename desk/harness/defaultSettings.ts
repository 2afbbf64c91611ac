import { DEFAULT_APP_ID, DEFAULT_HOME_URL, parseHomeUrl } from '../../appSettings';
import type { BuildSettings } from '../../src/core/buildSettings';

/** The build settings of a build that sets none: the home URL and app id the tests expect. */
export const DEFAULT_SETTINGS: BuildSettings = {
  home: parseHomeUrl(DEFAULT_HOME_URL),
  appId: DEFAULT_APP_ID,
};
