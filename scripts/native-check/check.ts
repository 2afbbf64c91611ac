// What `npm run check:native` compiles, and against what: react-native-webview's Android sources
// (its Java, its Kotlin, and the manager interface and delegate that React Native's codegen
// writes from its native component definition), once as the package ships them and once with the project's
// patch, and the app's own native code; all of it against stubs of Android, AndroidX, React
// Native and Expo, since no Android SDK can be had here.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { checkExpoStubs } from './expoStubCheck';
import { parseApi, type ApiClass } from './reactApi';
import { reactStubs } from './reactStubs';
import { checkReactStubs } from './stubCheck';
import {
  CheckNotRun,
  NODE_MODULES,
  ROOT,
  javac,
  kotlinc,
  type Diagnostics,
  type Tools,
} from './tools';

export const LIBRARY = join(NODE_MODULES, 'react-native-webview');
const HERE = __dirname;
const HAND_STUBS = join(HERE, 'stubs');

/**
 * The app's own native code: every Kotlin and Java file under these folders is compiled against
 * the stubs (Android, AndroidX, Expo's module API). Each local module's Android sources are in by
 * themselves; a new file there is picked up as it is. Native code kept anywhere else (a config
 * plugin's Kotlin, say) goes in as a folder of its own in EXTRA_NATIVE_SOURCES.
 */
const EXTRA_NATIVE_SOURCES: string[] = [];

export function appNativeSources(root = ROOT): string[] {
  const modules = existsSync(join(root, 'modules'))
    ? readdirSync(join(root, 'modules')).sort()
    : [];
  return [
    ...modules
      .map((name) => `modules/${name}/android/src/main/java`)
      .filter((dir) => existsSync(join(root, dir))),
    ...EXTRA_NATIVE_SOURCES,
  ];
}

export function filesUnder(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, extension));
    else if (entry.name.endsWith(extension)) found.push(path);
  }
  return found.sort();
}

/** The patch of patches/ for the installed version of the library. */
export function libraryPatch(): string {
  const { version } = JSON.parse(readFileSync(join(LIBRARY, 'package.json'), 'utf8')) as {
    version: string;
  };
  const path = join(ROOT, `patches/react-native-webview+${version}.patch`);
  if (!existsSync(path)) throw new CheckNotRun(`no patches/react-native-webview+${version}.patch`);
  return path;
}

/** A copy of the library's Android sources and component definition, patched (as installed) or not. */
export function copyTree(work: string, name: string, patched: boolean): string {
  const root = join(work, name);
  const tree = join(root, 'node_modules/react-native-webview');
  mkdirSync(tree, { recursive: true });
  for (const part of ['android', 'src', 'package.json'])
    cpSync(join(LIBRARY, part), join(tree, part), { recursive: true });
  if (!patched) {
    const reverse = spawnSync(
      'patch',
      ['-R', '-p1', '-s', '-f', '-d', root, '-i', libraryPatch()],
      { encoding: 'utf8' },
    );
    if (reverse.status !== 0) {
      throw new CheckNotRun(
        `the patch does not come off node_modules/react-native-webview, so it is not the patched tree (npm ci): ${reverse.stdout}${reverse.stderr}`,
      );
    }
  }
  return tree;
}

/** React Native's codegen, as its Gradle plugin runs it for a library: the Java it writes from the component definition. */
export function codegen(tree: string, out: string): string[] {
  const { codegenConfig } = JSON.parse(readFileSync(join(tree, 'package.json'), 'utf8')) as {
    codegenConfig: { name: string; jsSrcsDir: string; android: { javaPackageName: string } };
  };
  mkdirSync(out, { recursive: true });
  const schema = join(out, 'schema.json');
  const steps = [
    [
      join(NODE_MODULES, '@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
      '--platform',
      'android',
      schema,
      join(tree, codegenConfig.jsSrcsDir),
    ],
    [
      join(NODE_MODULES, 'react-native/scripts/generate-specs-cli.js'),
      '--platform',
      'android',
      '--schemaPath',
      schema,
      '--outputDir',
      out,
      '--libraryName',
      codegenConfig.name,
      '--javaPackageName',
      codegenConfig.android.javaPackageName,
    ],
  ];
  for (const args of steps) {
    const result = spawnSync(process.execPath, args, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new CheckNotRun(`codegen failed: ${result.stdout}${result.stderr}`);
  }
  return filesUnder(join(out, 'java'), '.java');
}

export interface TreeSources {
  readonly kotlin: string[];
  readonly java: string[];
}

export function treeSources(tree: string, generated: string[]): TreeSources {
  const main = join(tree, 'android/src/main/java');
  return { kotlin: filesUnder(main, '.kt'), java: [...filesUnder(main, '.java'), ...generated] };
}

export interface Stubs {
  /** Compiled stubs: the classpath of every compile. */
  readonly classes: string;
  /** Where the React Native stubs' sources were written. */
  readonly generated: string;
  readonly api: ReadonlyMap<string, ApiClass>;
  readonly summary: string;
}

/** React Native classes that the sources name, as internal names, less those they declare. */
function reactNames(sources: string[]): Set<string> {
  const names = new Set<string>();
  const declared = new Set<string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package ([\w.]+)/m.exec(text)?.[1] ?? '';
    declared.add(
      `${pkg}.${file.slice(file.lastIndexOf('/') + 1).replace(/\.(java|kt)$/, '')}`.replace(
        /\./g,
        '/',
      ),
    );
    for (const [name] of text.matchAll(/\bcom\.facebook\.react(?:\.[a-z][\w]*)*(?:\.[A-Z]\w*)+/g)) {
      names.add(name.replace(/\./g, '/'));
    }
  }
  return new Set(
    [...names].filter(
      (name) => ![...declared].some((own) => name === own || name.startsWith(`${own}/`)),
    ),
  );
}

/**
 * React Native classes the sources use without naming them: what the Kotlin compiler must see
 * of a supertype's signatures, and classes that only the dump's own members mention.
 */
const IMPLICIT_REACT_CLASSES = [
  'com/facebook/react/bridge/ReactApplicationContext',
  'com/facebook/react/bridge/JavaScriptContextHolder',
  'com/facebook/react/uimanager/events/EventDispatcher',
];

export function buildStubs(tools: Tools, work: string, sources: string[]): Stubs {
  const api: Map<string, ApiClass> = parseApi(
    readFileSync(join(NODE_MODULES, 'react-native/ReactAndroid/api/ReactAndroid.api'), 'utf8'),
  );
  const handJava = filesUnder(HAND_STUBS, '.java');
  const handNames = new Set(
    handJava.map((file) => file.slice(HAND_STUBS.length + 1, -'.java'.length)),
  );
  const nestedIn = new Map<string, string>();
  const isForeignKnown = (name: string): boolean => {
    if (
      name.startsWith('java/') ||
      name.startsWith('kotlin/') ||
      name.startsWith('javax/annotation/processing')
    )
      return true;
    const top = name.split('$')[0]!;
    if (!handNames.has(top)) return false;
    if (top === name) return true;
    let text = nestedIn.get(top);
    if (text === undefined) {
      text = readFileSync(join(HAND_STUBS, `${top}.java`), 'utf8');
      nestedIn.set(top, text);
    }
    return name
      .split('$')
      .slice(1)
      .every((part) => new RegExp(`\\b(class|interface|enum|@interface) ${part}\\b`).test(text));
  };
  const react = reactStubs(
    api,
    [...reactNames(sources), ...IMPLICIT_REACT_CLASSES],
    isForeignKnown,
  );
  const generated = join(work, 'stubs/react');
  for (const file of react.files) {
    mkdirSync(dirname(join(generated, file.path)), { recursive: true });
    writeFileSync(join(generated, file.path), file.text);
  }
  const classes = join(work, 'stubs/classes');
  mkdirSync(classes, { recursive: true });
  const java = javac(tools, {
    sources: [...handJava, ...react.files.map((file) => join(generated, file.path))],
    classpath: [tools.kotlinStdlib],
    out: classes,
    work,
  });
  if (!java.ok) throw new CheckNotRun(`the stubs do not compile:\n${java.errors.join('\n')}`);
  const kotlinStubs = filesUnder(HAND_STUBS, '.kt');
  const kotlin = kotlinc(tools, { sources: kotlinStubs, classpath: [classes], out: classes, work });
  if (!kotlin.ok)
    throw new CheckNotRun(`the Kotlin stubs do not compile:\n${kotlin.errors.join('\n')}`);

  const reactCheck = checkReactStubs(tools, api, classes, [...react.full, ...react.opaque]);
  if (reactCheck.length > 0) {
    throw new CheckNotRun(
      `the React Native stubs declare what ReactAndroid.api does not:\n${reactCheck.join('\n')}`,
    );
  }
  const expoCheck = checkExpoStubs(kotlinStubs);
  if (expoCheck.length > 0)
    throw new CheckNotRun(
      `the Expo stubs declare what expo-modules-core does not:\n${expoCheck.join('\n')}`,
    );
  return {
    classes,
    generated,
    api,
    summary:
      `stubs: ${handJava.length + kotlinStubs.length} hand-written, ${react.files.length} React Native files written from ReactAndroid.api ` +
      `(${react.full.length} classes whole, ${react.opaque.length} as names, ${react.dropped} members left out for types no stub has); ` +
      'every React Native stub member is in the dump, every Expo stub declaration in expo-modules-core',
  };
}

export interface CompileResult {
  readonly kotlin: Diagnostics;
  /** Not run when the Kotlin step failed: Gradle stops there too. */
  readonly java?: Diagnostics;
  readonly counts: string;
}

/** The library's Kotlin, then its Java against the Kotlin classes, as Gradle compiles a library. */
export function compileTree(
  tools: Tools,
  work: string,
  stubs: Stubs,
  name: string,
  sources: TreeSources,
): CompileResult {
  const kotlinOut = join(work, name, 'kotlin-classes');
  const none: Diagnostics = { ok: true, errors: [] };
  const kotlin =
    sources.kotlin.length === 0
      ? none
      : kotlinc(tools, {
          sources: sources.kotlin,
          javaSources: sources.java,
          classpath: [stubs.classes],
          out: kotlinOut,
          work,
        });
  const counts = `${sources.kotlin.length} Kotlin and ${sources.java.length} Java files`;
  if (!kotlin.ok) return { kotlin, counts };
  if (sources.java.length === 0) return { kotlin, java: none, counts };
  const java = javac(tools, {
    sources: sources.java,
    classpath: [stubs.classes, kotlinOut, tools.kotlinStdlib],
    out: join(work, name, 'classes'),
    work,
  });
  return { kotlin, java, counts };
}

/** The app's own Kotlin and Java (APP_NATIVE_SOURCES). */
export function compileApp(tools: Tools, work: string, stubs: Stubs, root = ROOT): CompileResult {
  const dirs = appNativeSources(ROOT).map((dir) => join(root, dir));
  const sources = {
    kotlin: dirs.flatMap((dir) => filesUnder(dir, '.kt')),
    java: dirs.flatMap((dir) => filesUnder(dir, '.java')),
  };
  return compileTree(tools, work, stubs, 'app', sources);
}

export function failures(result: CompileResult): string[] {
  return [
    ...result.kotlin.errors.map((line) => `kotlinc: ${line}`),
    ...(result.java?.errors ?? []).map((line) => `javac: ${line}`),
  ];
}

export function passed(result: CompileResult): boolean {
  return result.kotlin.ok && result.java?.ok !== false;
}
