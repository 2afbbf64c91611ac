import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The library patch as the installed package must carry it: every line the patch adds, in its
// order, in the file it names. Fails where node_modules was installed without patch-package, or
// where the patch changed and was not applied again (npx patch-package); the replays cite the
// patched lines one by one (phoneReplay.test.tsx).

const ROOT = join(__dirname, '../..');
// patch-package names the patch after the version it was made on, and applies it to another
// version with only a warning: the installed version must be the patch's own.
const { version } = JSON.parse(
  readFileSync(join(ROOT, 'node_modules/react-native-webview/package.json'), 'utf8'),
) as { version: string };
const PATCH = readFileSync(join(ROOT, `patches/react-native-webview+${version}.patch`), 'utf8');

/** The lines each file of the patch gains, in order. */
function addedLines(patch: string): [string, string[]][] {
  const files: [string, string[]][] = [];
  for (const line of patch.split('\n')) {
    const file = /^diff --git a\/(\S+) b\//.exec(line)?.[1];
    if (file !== undefined) files.push([file, []]);
    else if (line.startsWith('+') && !line.startsWith('+++')) files.at(-1)![1].push(line.slice(1));
  }
  return files;
}

test.each(addedLines(PATCH))('%s carries the patch', (path, lines) => {
  const installed = readFileSync(join(ROOT, path), 'utf8').split('\n');
  let next = 0;
  const missing: string[] = [];
  for (const line of lines) {
    const at = installed.indexOf(line, next);
    if (at < 0) missing.push(line);
    else next = at + 1;
  }
  expect(missing).toEqual([]);
});
