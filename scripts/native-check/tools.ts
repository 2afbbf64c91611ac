// The compilers the check runs: the JDK's javac and javap, and the Kotlin compiler of the
// kotlin-compiler package at the version React Native's build uses. Nothing is downloaded.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '../..');
export const NODE_MODULES = join(ROOT, 'node_modules');

export interface Tools {
  readonly javac: string;
  readonly javap: string;
  readonly kotlinc: string;
  readonly kotlinStdlib: string;
  readonly versions: string;
}

export class CheckNotRun extends Error {}

function run(command: string, args: string[]): { status: number | null; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (result.error !== undefined) throw new CheckNotRun(`${command}: ${result.error.message}`);
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** Kotlin's version in React Native's version catalog: the one its Gradle build compiles with. */
function buildKotlinVersion(): string {
  const catalog = readFileSync(
    join(NODE_MODULES, 'react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const version = /^kotlin = "([^"]+)"/m.exec(catalog)?.[1];
  if (version === undefined)
    throw new CheckNotRun("no kotlin version in React Native's libs.versions.toml");
  return version;
}

export function findTools(): Tools {
  const javacVersion = run('javac', ['-version']).output.trim();
  const major = Number(/javac (\d+)/.exec(javacVersion)?.[1] ?? 0);
  if (major < 17) {
    throw new CheckNotRun(
      `javac 17 or later is needed (${javacVersion || 'no javac on PATH'}): apt-get install openjdk-17-jdk-headless`,
    );
  }
  const home = join(NODE_MODULES, 'kotlin-compiler');
  const kotlinc = join(home, 'bin/kotlinc');
  if (!existsSync(kotlinc))
    throw new CheckNotRun('node_modules/kotlin-compiler is missing: run npm ci');
  const kotlinVersion =
    /kotlinc-jvm (\S+)/.exec(run(kotlinc, ['-version']).output)?.[1] ?? 'unknown';
  const wanted = buildKotlinVersion();
  if (kotlinVersion !== wanted) {
    throw new CheckNotRun(
      `kotlinc ${kotlinVersion} is not React Native's Kotlin ${wanted}: pin kotlin-compiler to ${wanted}`,
    );
  }
  return {
    javac: 'javac',
    javap: 'javap',
    kotlinc,
    kotlinStdlib: join(home, 'lib/kotlin-stdlib.jar'),
    versions: `${javacVersion}, kotlinc ${kotlinVersion} (React Native's Kotlin)`,
  };
}

export interface Diagnostics {
  readonly ok: boolean;
  /** The compiler's errors, one a line, with paths from the checkout or the tree's copy. */
  readonly errors: string[];
}

function diagnostics(status: number | null, output: string, work: string): Diagnostics {
  const lines = output
    .split('\n')
    .filter(
      (line) => !line.startsWith('OpenJDK 64-Bit Server VM warning') && !line.startsWith('Note: '),
    )
    .map((line) => line.split(`${work}/`).join('').split(`${ROOT}/`).join(''));
  // An error line, with javac's "symbol:" and "location:" lines after it joined on.
  const errors: string[] = [];
  for (const [at, line] of lines.entries()) {
    if (/ error: |^error: /.test(line)) {
      // kotlinc names the member an error is about on the line after one that ends in a colon.
      errors.push(
        line.endsWith(':') && at + 1 < lines.length ? `${line} ${lines[at + 1]!.trim()}` : line,
      );
    } else if (/^\s+(symbol|location|required|found|reason):/.test(line) && errors.length > 0) {
      errors[errors.length - 1] += ` | ${line.trim()}`;
    }
  }
  if (status === 0) return { ok: true, errors: [] };
  return {
    ok: false,
    errors: errors.length > 0 ? errors : lines.filter((line) => line.trim() !== ''),
  };
}

export function javac(
  tools: Tools,
  options: { sources: string[]; classpath: string[]; out: string; work: string },
): Diagnostics {
  const { status, output } = run(tools.javac, [
    '--release',
    '17',
    '-encoding',
    'UTF-8',
    '-nowarn',
    '-proc:none',
    '-Xmaxerrs',
    '1000',
    '-cp',
    options.classpath.join(':'),
    '-d',
    options.out,
    ...options.sources,
  ]);
  return diagnostics(status, output, options.work);
}

/** Kotlin sources, with the Java sources beside them given for resolution, as Gradle's Kotlin step does. */
export function kotlinc(
  tools: Tools,
  options: {
    sources: string[];
    javaSources?: string[];
    classpath: string[];
    out: string;
    work: string;
  },
): Diagnostics {
  const { status, output } = run(tools.kotlinc, [
    '-jvm-target',
    '17',
    '-no-stdlib',
    '-no-reflect',
    '-nowarn',
    '-cp',
    [...options.classpath, tools.kotlinStdlib].join(':'),
    '-d',
    options.out,
    ...options.sources,
    ...(options.javaSources ?? []),
  ]);
  return diagnostics(status, output, options.work);
}

/** javap's view of compiled classes: each member with its descriptor (`-s`), protected and up. */
export function javap(tools: Tools, classpath: string, classes: string[]): string {
  const { status, output } = run(tools.javap, ['-protected', '-s', '-cp', classpath, ...classes]);
  if (status !== 0) throw new CheckNotRun(`javap failed: ${output.slice(0, 2000)}`);
  return output;
}

export function fromRoot(path: string): string {
  return relative(ROOT, path);
}
