// @ts-check
// Plain CommonJS: app.config.ts loads config plugins with Node's own require.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

/** Gradle property that names the upload keystore; the other three go with it. */
const STORE_FILE = 'QN_UPLOAD_STORE_FILE';

const RELEASE_SIGNING_CONFIG = [
  `        if (project.hasProperty('${STORE_FILE}')) {`,
  '            release {',
  `                storeFile file(${STORE_FILE})`,
  '                storePassword QN_UPLOAD_STORE_PASSWORD',
  '                keyAlias QN_UPLOAD_KEY_ALIAS',
  '                keyPassword QN_UPLOAD_KEY_PASSWORD',
  '            }',
  '        }',
].join('\n');

const RELEASE_USES_DEBUG_KEY =
  /(buildTypes \{[\s\S]*?\brelease \{[^{}]*?)signingConfig signingConfigs\.debug\b/;
const RELEASE_SIGNING = `signingConfig project.hasProperty('${STORE_FILE}') ? signingConfigs.release : signingConfigs.debug`;

/**
 * The generated project signs release builds with its debug key. This lets a local Gradle build
 * sign them with the team's upload key, given as Gradle properties (~/.gradle/gradle.properties
 * or -P), so no key or password lives in the repository or in the generated project; without
 * them a release build keeps the debug key. A cloud build signs with its own credentials: its
 * build script is applied after this one and sets the release signing itself.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = setReleaseSigning(config.modResults.contents);
    return config;
  });

/**
 * The app build script with the release signing from the upload key's properties. The same
 * result when run again on its own output, as a prebuild over an existing project does.
 *
 * @param {string} gradle
 */
function setReleaseSigning(gradle) {
  const { contents } = CodeGenerator.mergeContents({
    src: gradle,
    newSrc: RELEASE_SIGNING_CONFIG,
    tag: 'qn-release-signing',
    anchor: /^\s*signingConfigs \{/,
    offset: 1,
    comment: '        //',
  });
  if (contents.includes(RELEASE_SIGNING)) return contents;
  if (!RELEASE_USES_DEBUG_KEY.test(contents)) {
    throw new Error('app/build.gradle has no release build type signed with the debug key');
  }
  return contents.replace(RELEASE_USES_DEBUG_KEY, `$1${RELEASE_SIGNING}`);
}

// One export assignment: TypeScript 7 takes `module.exports = …` beside `module.exports.x = …`
// for two kinds of export (TS2309).
module.exports = Object.assign(withReleaseSigning, { setReleaseSigning });
