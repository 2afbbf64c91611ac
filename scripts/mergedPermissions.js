// @ts-check
// The permissions that an Android build asks for: Gradle's manifest merger takes the app's
// manifest and the manifest of every library the app links, and the app's manifest can remove a
// library's element (tools:node="remove"), which is what `android.blockedPermissions` writes.
//
//   node scripts/mergedPermissions.js PROJECT_DIR    one permission a line, sorted
//
// PROJECT_DIR is a project after `expo prebuild`: its android/ folder and its autolinked
// modules (Expo modules and React Native libraries, as Gradle's autolinking finds them).
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { XML } = require('expo/config-plugins');

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

/**
 * The permissions a manifest declares, each with whether it is a removal marker.
 *
 * @param {string} path
 * @returns {Promise<{ name: string; remove: boolean }[]>}
 */
async function manifestPermissions(path) {
  const { manifest } = /** @type {any} */ (await XML.readXMLAsync({ path }));
  return PERMISSION_TAGS.flatMap((tag) =>
    (manifest?.[tag] ?? []).map((/** @type {any} */ element) => ({
      name: String(element.$['android:name']),
      remove: element.$['tools:node'] === 'remove',
    })),
  );
}

/**
 * The merged permission list, sorted: the app's own, and each library's that the app's manifest
 * does not remove.
 *
 * @param {string} appManifest
 * @param {readonly string[]} libraryManifests
 */
async function mergedPermissions(appManifest, libraryManifests) {
  const app = await manifestPermissions(appManifest);
  const removed = new Set(app.filter((p) => p.remove).map((p) => p.name));
  const merged = new Set(app.filter((p) => !p.remove).map((p) => p.name));
  for (const path of libraryManifests) {
    for (const { name, remove } of await manifestPermissions(path)) {
      if (!remove && !removed.has(name)) merged.add(name);
    }
  }
  return [...merged].sort();
}

/**
 * The main manifests of the libraries that Gradle links into the app, from the same autolinking
 * that the generated settings.gradle runs, and React Native's own.
 *
 * @param {string} projectDir
 */
function linkedLibraryManifests(projectDir) {
  /** @param {string[]} args */
  const autolinking = (args) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: projectDir,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      ),
    );
  const sourceDirs = [
    ...autolinking(['resolve']).modules.flatMap((/** @type {any} */ module) =>
      module.projects.map((/** @type {any} */ project) => project.sourceDir),
    ),
    ...Object.values(autolinking(['react-native-config']).dependencies).flatMap(
      (/** @type {any} */ dependency) => dependency.platforms.android?.sourceDir ?? [],
    ),
    join(require.resolve('react-native/package.json', { paths: [projectDir] }), '../ReactAndroid'),
  ];
  return sourceDirs
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

module.exports = { mergedPermissions };

if (require.main === module) {
  const projectDir = process.argv[2];
  if (projectDir === undefined) {
    console.error('usage: node scripts/mergedPermissions.js PROJECT_DIR');
    process.exit(2);
  }
  const appManifest = join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  mergedPermissions(appManifest, linkedLibraryManifests(projectDir)).then(
    (permissions) => console.log(permissions.join('\n')),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
