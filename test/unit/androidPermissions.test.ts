import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mergedPermissions } from '../../scripts/mergedPermissions';

// The permission list that the project check holds the generated project to: Gradle's manifest
// merger over the app's manifest and its libraries', with the app's removal markers.

const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';

let dir: string;
function manifest(name: string, body: string): string {
  const path = join(dir, `${name}.xml`);
  writeFileSync(path, `<manifest ${ANDROID} ${TOOLS}>\n${body}\n</manifest>\n`);
  return path;
}
const uses = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-manifests-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the merged permission list', () => {
  test("a library's permission is in, unless the app's manifest removes it", async () => {
    const app = manifest(
      'app',
      [uses('INTERNET'), uses('WRITE_EXTERNAL_STORAGE', 'tools:node="remove"')].join('\n'),
    );
    const storage = manifest(
      'storage',
      [uses('INTERNET'), uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')].join('\n'),
    );
    const camera = manifest(
      'camera',
      `${uses('CAMERA')}\n<uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO"/>`,
    );
    const none = manifest('none', '<application/>');

    expect(await mergedPermissions(app, [storage, none])).toEqual(['android.permission.INTERNET']);
    expect(await mergedPermissions(app, [storage, camera])).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  test("a library cannot remove the app's own permission", async () => {
    const app = manifest('app-own', uses('VIBRATE'));
    const remover = manifest('remover', uses('VIBRATE', 'tools:node="remove"'));
    expect(await mergedPermissions(app, [remover])).toEqual(['android.permission.VIBRATE']);
  });
});
