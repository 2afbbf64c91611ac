import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Where the replays take react-native-webview's Java from: the installed package, with the
// patch of patches/ applied (npm's postinstall runs patch-package).
const JAVA_DIR = join(
  __dirname,
  '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

const files = new Map<string, string[]>();

function linesOf(file: string): string[] {
  let lines = files.get(file);
  if (lines === undefined) {
    lines = readFileSync(join(JAVA_DIR, file), 'utf8').split('\n');
    files.set(file, lines);
  }
  return lines;
}

/**
 * A citation of the library's Java, `File.java:line`, checked against the installed source: the
 * cited line must hold `text`. A replay whose derivation no longer matches the library fails
 * here instead of passing on a stale reading.
 */
export function java(file: string, line: number, text: string): string {
  const found = linesOf(file)[line - 1];
  if (found === undefined || !found.includes(text)) {
    throw new Error(`${file}:${line} does not hold ${JSON.stringify(text)}; it reads ${found}`);
  }
  return `${file}:${line}`;
}

const PACKAGE_DIR = join(__dirname, '../../../node_modules/react-native-webview');

/** A citation of any file of the installed package (the patched one), by its path in it. */
export function library(path: string, line: number, text: string): string {
  const found = readFileSync(join(PACKAGE_DIR, path), 'utf8').split('\n')[line - 1];
  if (found === undefined || !found.includes(text)) {
    throw new Error(`${path}:${line} does not hold ${JSON.stringify(text)}; it reads ${found}`);
  }
  return `${path}:${line}`;
}

const NODE_MODULES = join(__dirname, '../../../node_modules');

/**
 * A citation of another installed library's source, `path:line` with the path under
 * node_modules, checked in the same way: the cited line must hold `text`.
 */
export function source(path: string, line: number, text: string): string {
  const found = readFileSync(join(NODE_MODULES, path), 'utf8').split('\n')[line - 1];
  if (found === undefined || !found.includes(text)) {
    throw new Error(`${path}:${line} does not hold ${JSON.stringify(text)}; it reads ${found}`);
  }
  return `${path.split('/').at(-1)}:${line}`;
}
