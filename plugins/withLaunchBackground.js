// @ts-check
// Plain CommonJS: app.config.ts loads config plugins with Node's own require.
const { AndroidConfig, withAndroidColors } = require('expo/config-plugins');

/**
 * The generated launch screen is white; the app's background is dark. Colouring it with the
 * app background avoids a white flash before the first frame.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<string>}
 */
const withLaunchBackground = (config, color) =>
  withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: 'splashscreen_background',
      value: color,
    });
    return config;
  });

module.exports = withLaunchBackground;
