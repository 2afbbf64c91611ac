// Holds the Kotlin stubs of Expo's module API against expo-modules-core's own sources: each
// `fun`, `val` and `@JvmName` line of a stub must stand, word for word (spacing and line breaks
// aside), in the file that its `// from <path>` comment names.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NODE_MODULES } from './tools';

const EXPO_KOTLIN = join(
  NODE_MODULES,
  'expo-modules-core/android/src/main/java/expo/modules/kotlin',
);
const DECLARATION = /^(?:(?:override|open|abstract|inline) )*(?:fun|val) |^@JvmName\(/;

function normalize(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .replace(/,\)/g, ')')
    .trim();
}

export function checkExpoStubs(stubFiles: string[]): string[] {
  const problems: string[] = [];
  const sources = new Map<string, string>();
  for (const file of stubFiles) {
    let from: string | undefined;
    for (const [index, raw] of readFileSync(file, 'utf8').split('\n').entries()) {
      const line = raw.trim();
      const named = /^\/\/ from (\S+)$/.exec(line)?.[1];
      if (named !== undefined) {
        from = named;
        continue;
      }
      if (!DECLARATION.test(line)) continue;
      const where = `${file.slice(file.indexOf('stubs/'))}:${index + 1}`;
      if (from === undefined) {
        problems.push(`${where}: no "// from <path>" above it`);
        continue;
      }
      let source = sources.get(from);
      if (source === undefined) {
        const path = join(EXPO_KOTLIN, from);
        source = existsSync(path) ? normalize(readFileSync(path, 'utf8')) : '';
        sources.set(from, source);
      }
      const declaration = normalize(line.replace(/\s*\{\s*\}?\s*$/, ''));
      if (!source.includes(declaration))
        problems.push(`${where}: ${declaration} is not in expo-modules-core's ${from}`);
    }
  }
  return problems;
}
