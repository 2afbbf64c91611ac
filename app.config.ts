import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appIdSetting, checkAppId, homeUrlSetting, parseHomeUrl } from './appSettings';

// A bad setting stops `expo export` and `expo prebuild` here, before it can reach an app.
parseHomeUrl(homeUrlSetting());
const appId = checkAppId(appIdSetting());

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quenlo短剧',
  slug: 'quenlo-app',
  android: { package: appId },
});
