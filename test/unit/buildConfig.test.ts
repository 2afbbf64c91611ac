import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { checkAppId, parseHomeUrl } from '../../appSettings';
import { DEFAULT_ICON, checkIcon, checkVersionName, parseVersionCode } from '../../buildSettings';
import { setReleaseSigning } from '../../plugins/withReleaseSigning';

const root = resolve(__dirname, '../..');

describe('setting checks', () => {
  // [setting, text, check, the value it yields or the problem it names]
  const cases: [string, string, (text: string) => unknown, unknown][] = [
    ['QN_VERSION_CODE', '1', parseVersionCode, 1],
    ['QN_VERSION_CODE', '2100000000', parseVersionCode, 2100000000],
    ['QN_VERSION_CODE', '0', parseVersionCode, /not a positive whole number/],
    ['QN_VERSION_CODE', '-3', parseVersionCode, /not a positive whole number/],
    ['QN_VERSION_CODE', '1.5', parseVersionCode, /not a positive whole number/],
    ['QN_VERSION_CODE', '012', parseVersionCode, /not a positive whole number/],
    ['QN_VERSION_CODE', '1e3', parseVersionCode, /not a positive whole number/],
    ['QN_VERSION_CODE', ' 7', parseVersionCode, /not a positive whole number/],
    ['QN_VERSION_CODE', '2100000001', parseVersionCode, /above 2100000000/],
    ['QN_VERSION_NAME', '1.0.0', checkVersionName, '1.0.0'],
    ['QN_VERSION_NAME', '2.10', checkVersionName, '2.10'],
    ['QN_VERSION_NAME', '1.4.0-beta.2', checkVersionName, '1.4.0-beta.2'],
    ['QN_VERSION_NAME', 'v1.0', checkVersionName, /not a version name/],
    ['QN_VERSION_NAME', '1.0.0 ', checkVersionName, /not a version name/],
    ['QN_VERSION_NAME', '1..0', checkVersionName, /not a version name/],
    ['QN_VERSION_NAME', '1.0-', checkVersionName, /not a version name/],
    ['QN_VERSION_NAME', `1.${'0'.repeat(60)}`, checkVersionName, /not a version name/],
    [
      'EXPO_PUBLIC_QN_HOME_URL',
      'https://M.Site.example/',
      (text) => parseHomeUrl(text).host,
      'm.site.example',
    ],
    ['EXPO_PUBLIC_QN_HOME_URL', 'http://m.site.example/', parseHomeUrl, /not an https URL/],
    ['EXPO_PUBLIC_QN_HOME_URL', 'https:m.site.example/', parseHomeUrl, /host/],
    ['EXPO_PUBLIC_QN_HOME_URL', 'https://m.site.example/home', parseHomeUrl, /not the site's root/],
    ['EXPO_PUBLIC_QN_APP_ID', 'com.site.app', checkAppId, 'com.site.app'],
    ['EXPO_PUBLIC_QN_APP_ID', 'site', checkAppId, /not a reverse-domain identifier/],
    ['EXPO_PUBLIC_QN_APP_ID', 'com.2site.app', checkAppId, /not a reverse-domain identifier/],
  ];
  test.each(cases)('%s=%j', (name, text, check, expected) => {
    if (expected instanceof RegExp) {
      expect(() => check(text)).toThrow(`${name}=${JSON.stringify(text)} is not`);
      expect(() => check(text)).toThrow(expected);
    } else {
      expect(check(text)).toEqual(expected);
    }
  });
});

/** The first 24 bytes of a PNG: signature, then the header chunk with width and height. */
function pngHead(width: number, height: number): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

describe('the icon source', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qn-icon-'));
    writeFileSync(join(dir, 'mark.png'), pngHead(512, 512));
    writeFileSync(join(dir, 'wide.png'), pngHead(1024, 512));
    writeFileSync(join(dir, 'tiny.png'), pngHead(192, 192));
    writeFileSync(join(dir, 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'cut.png'), pngHead(512, 512).subarray(0, 20));
    mkdirSync(join(dir, 'folder.png'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('the default is the square PNG kept in the repository', () => {
    expect(checkIcon(DEFAULT_ICON, root)).toBe('assets/icon.png');
  });

  test('a path is taken relative to the project root, or as absolute', () => {
    expect(checkIcon('mark.png', dir)).toBe('mark.png');
    expect(checkIcon(join(dir, 'mark.png'), root)).toBe(join(dir, 'mark.png'));
  });

  test.each([
    ['missing.png', `there is no file at `],
    ['folder.png', `cannot be read (EISDIR)`],
    ['mark.svg', `is not a PNG image`],
    ['cut.png', `is not a PNG image`],
    ['wide.png', `it is 1024×512 px, not square`],
    ['tiny.png', `it is 192 px wide, less than 432`],
  ])('%s stops the build', (file, problem) => {
    expect(() => checkIcon(file, dir)).toThrow(`QN_ICON="${file}" is not usable: `);
    expect(() => checkIcon(file, dir)).toThrow(problem);
  });
});

describe('a bad setting stops the build', () => {
  const expoCli = require.resolve('expo/bin/cli');
  // The config that `expo export` and `expo prebuild` evaluate, as Expo's CLI evaluates it.
  function expoConfig(settings: Record<string, string>) {
    // Only the settings under test: none that the shell running the tests may have set.
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) if (/^(EXPO_PUBLIC_)?QN_/.test(name)) delete env[name];
    Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, settings);
    return promisify(execFile)(
      process.execPath,
      [expoCli, 'config', '--json', '--type', 'public'],
      {
        cwd: root,
        env,
      },
    );
  }

  test.each([
    [
      { QN_ICON: 'assets/missing.png' },
      'QN_ICON="assets/missing.png" is not usable: there is no file at',
    ],
    [
      { QN_VERSION_CODE: '0' },
      'QN_VERSION_CODE="0" is not usable: it is not a positive whole number',
    ],
    [{ QN_VERSION_NAME: 'one' }, 'QN_VERSION_NAME="one" is not usable'],
  ])(
    '%j',
    async (settings, message) => {
      await expect(expoConfig(settings)).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining(message),
      });
    },
    60_000,
  );

  test('good settings reach the app config', async () => {
    const { stdout } = await expoConfig({
      QN_VERSION_NAME: '2.1.0',
      QN_VERSION_CODE: '21',
      QN_ICON: 'assets/icon.png',
    });
    const config = JSON.parse(stdout);
    expect(config).toMatchObject({ version: '2.1.0', platforms: ['android'] });
    expect(config.android).toMatchObject({
      versionCode: 21,
      adaptiveIcon: {
        foregroundImage: 'assets/icon.png',
        monochromeImage: 'assets/icon.png',
        backgroundColor: '#080D17',
      },
    });
  }, 60_000);
});

describe('App Links', () => {
  const expoCli = require.resolve('expo/bin/cli');
  const homeConfig = async (home: string) => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) if (/^(EXPO_PUBLIC_)?QN_/.test(name)) delete env[name];
    Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
    if (home !== '') env.EXPO_PUBLIC_QN_HOME_URL = home;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [expoCli, 'config', '--json', '--type', 'public'],
      { cwd: root, env },
    );
    return JSON.parse(stdout).android.intentFilters;
  };

  test.each([
    ['', 'm.quenlo.example'],
    ['https://M.Other-Site.example/', 'm.other-site.example'],
  ])(
    'the home URL %j claims the verified https links of %s, and nothing else',
    async (home, host) => {
      expect(await homeConfig(home)).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]);
    },
    60_000,
  );

  // The project check's reading of the generated manifest, on the parts it looks at.
  const manifest = ({
    launchMode = 'singleTask',
    verify = ' android:autoVerify="true"',
    data = '<data android:scheme="https" android:host="m.quenlo.example"/>',
    extra = '',
  } = {}) => `<manifest>
  <queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent></queries>
  <application>
    <activity android:name=".MainActivity" android:launchMode="${launchMode}" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter${verify} data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        ${data}
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>${extra}
    </activity>
  </application>
</manifest>`;
  const checkManifest = async (xml: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-manifest-'));
    try {
      const path = join(dir, 'AndroidManifest.xml');
      writeFileSync(path, xml);
      const run = await promisify(execFile)(process.execPath, [
        join(root, 'scripts/check-app-links.js'),
        path,
        'm.quenlo.example',
      ]).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string }) => error,
      );
      return {
        code: run.code,
        lines: run.stdout
          .split('\n')
          .filter(Boolean)
          .map((l) => l.slice(path.length + 2)),
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  test.each([
    [{}, []],
    [{ launchMode: 'standard' }, ['.MainActivity is not singleTask']],
    [{ verify: '' }, ['the VIEW intent filter is not android:autoVerify="true"']],
    [
      { data: '<data android:scheme="https" android:host="m.other.example"/>' },
      [
        'the VIEW intent filter claims [["https","m.other.example"]], not https links of m.quenlo.example',
      ],
    ],
    [
      {
        extra:
          '<intent-filter><action android:name="android.intent.action.SEND"/><data android:scheme="quenlo"/></intent-filter>',
      },
      ['an intent filter claims the scheme quenlo'],
    ],
  ])('the project check on %j', async (parts, lines) => {
    expect(await checkManifest(manifest(parts))).toEqual({
      code: lines.length === 0 ? 0 : 1,
      lines,
    });
  });
});

describe('release signing in the generated build script', () => {
  // The parts of the generated app/build.gradle that the plugin changes.
  const GRADLE = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            // Caution! In production, you need to generate your own keystore file.',
    '            signingConfig signingConfigs.debug',
    '        }',
    '    }',
    '}',
  ].join('\n');

  test('signs release builds with the upload key when given, the debug key otherwise', () => {
    const gradle = setReleaseSigning(GRADLE);
    expect(gradle.match(/signingConfig .*/g)).toEqual([
      'signingConfig signingConfigs.debug',
      "signingConfig project.hasProperty('QN_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
    ]);
    expect(gradle).toContain(
      "        if (project.hasProperty('QN_UPLOAD_STORE_FILE')) {\n            release {\n" +
        '                storeFile file(QN_UPLOAD_STORE_FILE)\n',
    );
    expect(gradle.indexOf('release {')).toBeLessThan(gradle.indexOf('debug {'));
  });

  test('a second prebuild over the same project changes nothing', () => {
    const once = setReleaseSigning(GRADLE);
    expect(setReleaseSigning(once)).toBe(once);
  });

  test('a build script it does not know stops the prebuild', () => {
    expect(() =>
      setReleaseSigning(GRADLE.replace('signingConfigs.debug\n        }\n    }\n}', 'x')),
    ).toThrow('no release build type signed with the debug key');
    expect(() => setReleaseSigning('android {\n}')).toThrow(/signingConfigs/);
  });
});

describe('cloud build profiles (eas.json, as the build service reads it)', () => {
  const accessor = EasJsonAccessor.fromProjectPath(root);

  test.each([
    ['apk', 'apk', 'internal'],
    ['production', 'app-bundle', 'store'],
  ])('%s makes a signed %s for %s distribution', async (name, buildType, distribution) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    expect(profile).toMatchObject({ buildType, distribution });
    // React Native 0.89 needs Node ^22.13 or ^24.3, newer than some build images carry.
    expect(profile.node).toMatch(/^24\./);
  });

  test('versions come from the app config, that is from the settings', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({
      appVersionSource: 'local',
    });
  });
});
