// @ts-check
// Plain CommonJS: app.config.ts loads config plugins with Node's own require.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Plain-http traffic off in the main manifest, for every request of the app and its web view.
 * The debug manifest of the generated project turns it back on (tools:replace) so that a debug
 * build can reach the development server; release builds keep it off.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withoutCleartextTraffic = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });

module.exports = withoutCleartextTraffic;
