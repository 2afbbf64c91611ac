// Build-time settings, read when the bundle and the native project are built. Expo inlines
// EXPO_PUBLIC_* variables into the bundle, so the running app carries them compiled in and has
// no configuration of its own. Plain CommonJS so that app.config.ts can load it too.
const { parse } = require('fast-uri');

/** A reserved domain; the real site is set with EXPO_PUBLIC_QN_HOME_URL at build time. */
const DEFAULT_HOME_URL = 'https://m.quenlo.example/';

/** Reverse-domain identifier: the Android package and the prefix of the native channel. */
const DEFAULT_APP_ID = 'com.quenlo.drama';

function homeUrlSetting() {
  // Literal reads, so the bundler can inline them.
  return process.env.EXPO_PUBLIC_QN_HOME_URL || DEFAULT_HOME_URL;
}

function appIdSetting() {
  return process.env.EXPO_PUBLIC_QN_APP_ID || DEFAULT_APP_ID;
}

/**
 * Strict parse of the home URL: an https URL with a host at the site's root. Anything else is
 * a fault of the build and throws a message naming the setting, or the command-line option
 * (`--home`) when the home URL came from one.
 */
function parseHomeUrl(text, option) {
  const url = parse(text);
  const problem =
    url.error ??
    (url.scheme !== 'https'
      ? 'it is not an https URL'
      : !url.host
        ? 'it has no host'
        : !isAsciiAuthority(text)
          ? 'its host is not ASCII (write an international name in its xn-- form)'
          : (url.path || '/') !== '/' || url.query !== undefined || url.fragment !== undefined
            ? "it is not the site's root"
            : text.trim() !== text
              ? 'it has white space around it'
              : undefined);
  if (problem !== undefined) {
    const given =
      option === undefined
        ? `EXPO_PUBLIC_QN_HOME_URL=${JSON.stringify(text)}`
        : `${option} ${JSON.stringify(text)}`;
    throw new Error(`${given} is not usable: ${problem}`);
  }
  return url;
}

/**
 * Whether the text's authority is plain ASCII. A non-ASCII host becomes ASCII through the
 * engine's global URL, which differs between Node (here, at build time) and the device.
 */
function isAsciiAuthority(text) {
  const authority = /^[^:/?#]+:\/\/([^/?#]*)/.exec(text)?.[1] ?? '';
  return /^[\x21-\x7e]*$/.test(authority);
}

function checkAppId(text) {
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(text)) {
    throw new Error(
      `EXPO_PUBLIC_QN_APP_ID=${JSON.stringify(text)} is not a reverse-domain identifier`,
    );
  }
  return text;
}

/**
 * The settings the app is built with, read and checked: handed to the app by its entry point.
 * The desk's commands give the home URL of their --home in place of the variable's, with the
 * option's name for the message.
 */
function readBuildSettings({ homeUrl = homeUrlSetting(), homeOption } = {}) {
  return { home: parseHomeUrl(homeUrl, homeOption), appId: checkAppId(appIdSetting()) };
}

module.exports = {
  DEFAULT_HOME_URL,
  DEFAULT_APP_ID,
  homeUrlSetting,
  appIdSetting,
  parseHomeUrl,
  checkAppId,
  readBuildSettings,
};
