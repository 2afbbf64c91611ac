// Settings that only the native build reads: the launcher icon and the version. They shape the
// Android project and never reach the bundle, so they carry no EXPO_PUBLIC_ prefix, and only
// app.config.ts loads this module (it reads the file system, which the app bundle cannot).
// Plain CommonJS, like appSettings.js, so that app.config.ts can load it.
const { Buffer } = require('node:buffer');
const { closeSync, openSync, readSync } = require('node:fs');
const { resolve } = require('node:path');

/** One square PNG, the mark on a transparent ground inside the adaptive icon's safe zone. */
const DEFAULT_ICON = 'assets/icon.png';
const DEFAULT_VERSION_NAME = '1.0.0';
const DEFAULT_VERSION_CODE = '1';

/** The largest version code Google Play accepts. */
const MAX_VERSION_CODE = 2100000000;
/** The adaptive icon's 108 dp at xxxhdpi (4 px a dp); a smaller source is blown up and blurs. */
const MIN_ICON_SIZE = 432;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function iconSetting() {
  return process.env.QN_ICON || DEFAULT_ICON;
}

function versionNameSetting() {
  return process.env.QN_VERSION_NAME || DEFAULT_VERSION_NAME;
}

function versionCodeSetting() {
  return process.env.QN_VERSION_CODE || DEFAULT_VERSION_CODE;
}

function unusable(name, text, problem) {
  return new Error(`${name}=${JSON.stringify(text)} is not usable: ${problem}`);
}

/** The first bytes of a file: the PNG signature and the header with the image size. */
function readHead(file) {
  const head = Buffer.alloc(24);
  const fd = openSync(file, 'r');
  try {
    return head.subarray(0, readSync(fd, head, 0, head.length, 0));
  } finally {
    closeSync(fd);
  }
}

/**
 * The icon source, a path relative to the project root (or absolute): a readable square PNG of
 * at least 432 px. Returns the text as given, which Expo resolves against the project root.
 */
function checkIcon(text, projectRoot) {
  const file = resolve(projectRoot, text);
  let head;
  try {
    head = readHead(file);
  } catch (error) {
    throw unusable(
      'QN_ICON',
      text,
      error.code === 'ENOENT'
        ? `there is no file at ${file}`
        : `${file} cannot be read (${error.code})`,
    );
  }
  if (head.length < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw unusable('QN_ICON', text, `${file} is not a PNG image`);
  }
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  if (width !== height) {
    throw unusable('QN_ICON', text, `it is ${width}×${height} px, not square`);
  }
  if (width < MIN_ICON_SIZE) {
    throw unusable('QN_ICON', text, `it is ${width} px wide, less than ${MIN_ICON_SIZE}`);
  }
  return text;
}

/** Dotted numbers with an optional pre-release part: 1.0.0, 2.3, 1.4.0-beta.2. */
function checkVersionName(text) {
  if (!/^\d+(\.\d+){0,3}(-[0-9A-Za-z]+(\.[0-9A-Za-z]+)*)?$/.test(text) || text.length > 50) {
    throw unusable(
      'QN_VERSION_NAME',
      text,
      'it is not a version name such as 1.2.0 or 1.2.0-beta.1',
    );
  }
  return text;
}

/** Android's version code: a whole number from 1 to Google Play's limit, in plain digits. */
function parseVersionCode(text) {
  if (!/^[1-9][0-9]*$/.test(text)) {
    throw unusable('QN_VERSION_CODE', text, 'it is not a positive whole number');
  }
  const code = Number(text);
  if (code > MAX_VERSION_CODE) {
    throw unusable('QN_VERSION_CODE', text, `it is above ${MAX_VERSION_CODE}, Google Play's limit`);
  }
  return code;
}

module.exports = {
  DEFAULT_ICON,
  DEFAULT_VERSION_NAME,
  DEFAULT_VERSION_CODE,
  iconSetting,
  versionNameSetting,
  versionCodeSetting,
  checkIcon,
  checkVersionName,
  parseVersionCode,
};
