// @ts-check
// Plain CommonJS: app.config.ts loads config plugins with Node's own require.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  XML,
} = require('expo/config-plugins');
const { join } = require('node:path');

const RULES = 'qn_data_extraction_rules';

/** Every domain that a backup or a transfer can take files from. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * The app keeps nothing of its own; what it has on the device is the web view's data, the site's
 * login cookies among it. `android.allowBackup: false` keeps that out of cloud and adb backups,
 * but on Android 12 and later a device-to-device transfer still copies it to a new device unless
 * the data extraction rules exclude it: these exclude everything, from both.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withNoBackups = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const path = join(config.modRequest.platformProjectRoot, `app/src/main/res/xml/${RULES}.xml`);
      await XML.writeXMLAsync({ path, xml: dataExtractionRules() });
      return config;
    },
  ]);
};

function dataExtractionRules() {
  const excludeAll = { exclude: DOMAINS.map((domain) => ({ $: { domain, path: '.' } })) };
  return {
    'data-extraction-rules': { 'cloud-backup': excludeAll, 'device-transfer': excludeAll },
  };
}

module.exports = withNoBackups;
