// npm run check:native [-- --negative-controls]
//
// Compiles react-native-webview's Android sources unpatched (which must compile: that proves
// the stubs), then patched, and the app's own native code; with --negative-controls, breaks the
// patched sources on purpose in the ways a patch can go wrong and shows that each is caught.
// Exit 0 when everything compiles (or every control is caught), 1 when something does not, 2
// when the check could not run.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildStubs,
  codegen,
  compileApp,
  compileTree,
  copyTree,
  failures,
  libraryPatch,
  passed,
  treeSources,
  LIBRARY,
  type CompileResult,
} from './check';
import { runNegativeControls } from './negativeControls';
import { CheckNotRun, findTools, fromRoot } from './tools';

function report(what: string, result: CompileResult): boolean {
  const ok = passed(result);
  const errors = failures(result);
  const stopped =
    result.java === undefined && !result.kotlin.ok
      ? ' (javac not run: the Kotlin step failed, where Gradle stops)'
      : '';
  console.log(
    `${what}: ${result.counts}: ${ok ? 'compile' : `${errors.length} error(s)${stopped}`}`,
  );
  for (const line of errors.slice(0, 80)) console.log(`  ${line}`);
  return ok;
}

function main(): number {
  const started = Date.now();
  const negative = process.argv.includes('--negative-controls');
  const work = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    const tools = findTools();
    console.log(`check:native: ${tools.versions}; patch ${fromRoot(libraryPatch())}`);
    const unpatched = copyTree(work, 'unpatched', false);
    const patched = copyTree(work, 'patched', true);
    const trees = {
      unpatched: treeSources(unpatched, codegen(unpatched, join(work, 'unpatched/gen'))),
      patched: treeSources(patched, codegen(patched, join(work, 'patched/gen'))),
    };
    const stubs = buildStubs(tools, work, [
      ...trees.unpatched.kotlin,
      ...trees.unpatched.java,
      ...trees.patched.kotlin,
      ...trees.patched.java,
    ]);
    console.log(stubs.summary);

    const shipped = compileTree(tools, work, stubs, 'unpatched', trees.unpatched);
    if (!report(`react-native-webview ${fromRoot(LIBRARY)} as shipped`, shipped)) {
      console.log(
        'check invalid: the unpatched library does not compile against the stubs, so they prove nothing',
      );
      return 2;
    }
    if (negative) {
      const caught = runNegativeControls(tools, work, stubs);
      console.log(
        `negative controls: ${caught.caught} of ${caught.total} caught (${seconds(started)})`,
      );
      return caught.caught === caught.total ? 0 : 1;
    }
    const ok = [
      report(
        'react-native-webview with the patch',
        compileTree(tools, work, stubs, 'patched', trees.patched),
      ),
      report("the app's own native code", compileApp(tools, work, stubs)),
    ].every(Boolean);
    console.log(
      `${ok ? 'native sources compile' : 'native sources do not compile'} (${seconds(started)})`,
    );
    return ok ? 0 : 1;
  } catch (error) {
    if (!(error instanceof CheckNotRun)) throw error;
    console.log(`check not run: ${error.message}`);
    return 2;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

process.exitCode = main();
