// @ts-check
// Plain CommonJS: app.config.ts loads config plugins with Node's own require.
const { withAndroidStyles } = require('expo/config-plugins');

const DAY_NIGHT = /^Theme\.AppCompat\.DayNight(?=\.|$)/;

/**
 * The generated AppTheme follows the system's dark mode (a DayNight parent). The app has only a
 * light theme, so the theme is made light at its root; userInterfaceStyle 'light' (through
 * expo-system-ui) only switches the night mode at run time, once the app is up.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withLightAppTheme = (config) =>
  withAndroidStyles(config, (config) => {
    for (const style of config.modResults.resources.style ?? []) {
      const parent = style.$.parent;
      if (parent !== undefined && DAY_NIGHT.test(parent)) {
        style.$.parent = parent.replace(DAY_NIGHT, 'Theme.AppCompat.Light');
      }
    }
    return config;
  });

module.exports = withLightAppTheme;
