// What the app's own code adds to the Android bundle: exports the app and a bare Expo +
// react-native-webview app in the same run, with the same tools, and prints both Hermes
// bytecode sizes and the difference. The size is tracked, not budgeted: Hermes maps the bytecode
// and loads functions as they are first called, so what counts at start is the code that runs.
//   tsx bench/bundleSize.ts [--breakdown] [--keep]
// --breakdown also exports the bare app with the third-party packages that the app imports, to
// tell the app's own code from those packages; --keep leaves the exports in the temporary
// directory for a closer look.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { benchOptions } from './benchOptions';

const repo = resolve(__dirname, '..');
const { keep, breakdown } = benchOptions({}, ['keep', 'breakdown']);
const work = mkdtempSync(join(tmpdir(), 'qn-bundle-'));

/** The baseline: one web view showing a page, nothing else. */
const BARE_INDEX = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function Root() {
  return <WebView source={{ uri: 'https://m.quenlo.example/' }} style={{ flex: 1 }} />;
}

registerRootComponent(Root);
`;

/** The baseline plus every third-party package the app imports, each kept from being dropped. */
const PACKAGES_INDEX = `import { registerRootComponent } from 'expo';
import createIconSet from '@expo/vector-icons/createIconSet';
import { getLinkingURL } from 'expo-linking';
import * as NavigationBar from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { parse } from 'fast-uri';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const MaterialIcons = createIconSet({ 'wifi-off': 0xe648 }, 'MaterialIcons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));
globalThis.keptPackages = [getLinkingURL, NavigationBar, SplashScreen, SystemUI, parse, useSafeAreaInsets];

function Root() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <MaterialIcons name="wifi-off" />
      <WebView source={{ uri: 'https://m.quenlo.example/' }} style={{ flex: 1 }} />
    </SafeAreaProvider>
  );
}

registerRootComponent(Root);
`;

function bareApp(name: string, index: string): string {
  const dir = join(work, name);
  mkdirSync(dir);
  // The repo's own packages, so both exports use the same versions of everything.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'index.js'), index);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-webview-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare' } }));
  return dir;
}

/** Exports the Android bundle of the project in `dir`; the Hermes bytecode size in bytes. */
function exportAndroid(label: string, dir: string): number {
  const out = join(work, `${label}-export`);
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n');
    throw new Error(
      `${label}: expo export failed (exit ${result.status ?? result.signal})\n` +
        output.slice(-25).join('\n'),
    );
  }
  const bundles = join(out, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(bundles).filter((name) => name.endsWith('.hbc'));
  if (hbc.length === 0) throw new Error(`${label}: no Hermes bundle in ${bundles}`);
  const bytes = hbc.reduce((sum, name) => sum + statSync(join(bundles, name)).size, 0);
  // What ships beside the bytecode (the icon font): the export's assets folder.
  const assetsDir = join(out, 'assets');
  const assets = existsSync(assetsDir)
    ? readdirSync(assetsDir, { recursive: true, withFileTypes: true }).filter((entry) =>
        entry.isFile(),
      )
    : [];
  const assetBytes = assets.reduce(
    (sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size,
    0,
  );
  console.log(
    `${label}: ${bytes} bytes (${(bytes / 1024).toFixed(1)} KB) in ${hbc.join(', ')}, ` +
      `assets ${assetBytes} bytes in ${assets.length} file(s), ` +
      `exported in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return bytes;
}

try {
  const app = exportAndroid('app', repo);
  const bare = exportAndroid('bare Expo + react-native-webview', bareApp('bare-app', BARE_INDEX));
  const addedKb = (app - bare) / 1024;
  if (breakdown) {
    const packages = exportAndroid(
      "bare + the app's packages",
      bareApp('packages-app', PACKAGES_INDEX),
    );
    console.log(
      `of which the app's third-party packages: ${((packages - bare) / 1024).toFixed(1)} KB, ` +
        `the app's own code: ${((app - packages) / 1024).toFixed(1)} KB`,
    );
  }
  console.log(
    `added by the app: ${app - bare} bytes = ${addedKb.toFixed(1)} KB (1 KB = 1024 bytes)`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  if (keep) console.log(`exports kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
