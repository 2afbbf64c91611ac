// Breaks the patched sources on purpose, one way at a time, in a copy, and shows that the check
// fails on each with the compiler's own message: a control that compiles would mean the stubs
// let that kind of fault through.

import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  appNativeSources,
  codegen,
  compileApp,
  compileTree,
  copyTree,
  failures,
  passed,
  treeSources,
  type Stubs,
} from './check';
import { checkReactStubs } from './stubCheck';
import { ROOT, javac, type Tools } from './tools';

const JAVA = 'android/src/main/java/com/reactnativecommunity/webview';

interface Control {
  readonly what: string;
  /** A file of the library's tree, or of the checkout for `app:` paths. */
  readonly file: string;
  /**
   * Matched literally, spaces and newlines included; `edit` throws when the file does not hold it,
   * so a changed patch cannot turn a control into a build of unedited sources.
   */
  readonly from: string;
  /**
   * Goes in as a `String.replace` replacement string, where `$` sequences such as `$&` have a
   * meaning of their own. Empty deletes the matched text, as the missing-method control does.
   */
  readonly to: string;
  /** What the compiler must say. */
  readonly expect: RegExp;
}

/**
 * The position sets the working directory: the first entry builds in `control-1`, the `app:`
 * entry, sixth, in `control-6`.
 */
const CONTROLS: Control[] = [
  {
    what: 'a wrong argument type (a JSONArray where the origin rules go)',
    file: `${JAVA}/RNCWebView.java`,
    from: 'addDocumentStartJavaScript(this, entry.getString("script"), rules)',
    to: 'addDocumentStartJavaScript(this, entry.getString("script"), origins)',
    expect: /incompatible types: JSONArray cannot be converted to Set<String>/,
  },
  {
    what: 'an unknown method (ScriptHandler has remove, not detach)',
    file: `${JAVA}/RNCWebView.java`,
    from: 'handler.remove()',
    to: 'handler.detach()',
    expect: /cannot find symbol[\s\S]*detach\(\)|error: cannot find symbol/,
  },
  {
    what: "an unhandled checked exception (org.json's JSONException no longer caught)",
    file: `${JAVA}/RNCWebView.java`,
    from: 'catch (JSONException | IllegalArgumentException e)',
    to: 'catch (IllegalArgumentException e)',
    expect: /unreported exception JSONException; must be caught or declared to be thrown/,
  },
  {
    what: "a missing interface method (the manager without the codegen'd interface's setDocumentStartScripts)",
    file: `${JAVA}/RNCWebViewManager.kt`,
    from: '    override fun setDocumentStartScripts(view: RNCWebViewWrapper, value: String?) {\n        view.webView.setDocumentStartScripts(value)\n    }\n',
    to: '',
    expect:
      /class 'RNCWebViewManager' is not abstract and does not implement abstract member: fun setDocumentStartScripts\(/i,
  },
  {
    what: 'a wrong argument type in Kotlin (a Java method given an Int for a String)',
    file: `${JAVA}/RNCWebViewManager.kt`,
    from: 'view.webView.setDocumentStartScripts(value)',
    to: 'view.webView.setDocumentStartScripts(value?.length)',
    expect: /argument type mismatch: actual type is 'Int\?', but 'String\?' was expected/i,
  },
  {
    what: "an unknown method in the app's own Kotlin (android.util.Log has no info)",
    file: 'app:modules/qn-performance/android/src/main/java/expo/modules/qnperformance/QnPerformanceModule.kt',
    from: 'Log.i("QN_APP_PERF", record)',
    to: 'Log.info("QN_APP_PERF", record)',
    expect: /unresolved reference 'info'/i,
  },
];

export function runNegativeControls(
  tools: Tools,
  work: string,
  stubs: Stubs,
): { caught: number; total: number } {
  let caught = 0;
  for (const [index, control] of CONTROLS.entries()) {
    const name = `control-${index + 1}`;
    let result;
    // `app:` entries are edited in a copy of the app's native directories under `work`, so the
    // checkout itself stays as it is. Cutting the prefix leaves `modules/...`, which resolves
    // inside that copy.
    if (control.file.startsWith('app:')) {
      const root = join(work, name);
      for (const dir of appNativeSources())
        cpSync(join(ROOT, dir), join(root, dir), { recursive: true });
      edit(join(root, control.file.slice('app:'.length)), control);
      result = compileApp(tools, work, stubs, root);
    } else {
      const tree = copyTree(work, name, true);
      edit(join(tree, control.file), control);
      // The edit comes first because `codegen` and `treeSources` are evaluated as arguments here
      // and should see the tree as broken.
      result = compileTree(
        tools,
        work,
        stubs,
        name,
        treeSources(tree, codegen(tree, join(work, name, 'gen'))),
      );
    }
    // Joined into one text so that a pattern may span lines, as the `[\s\S]*` before `detach`
    // does.
    const errors = failures(result).join('\n');
    // Failing is not enough: a control that breaks the build with some other message counts as
    // missed, since it shows nothing about the fault it stands for.
    const ok = !passed(result) && control.expect.test(errors);
    if (ok) caught += 1;
    const said =
      failures(result).find((line) => control.expect.test(line)) ??
      failures(result).join('\n  ') ??
      'compiled';
    console.log(`${ok ? 'caught' : 'MISSED'}: ${control.what}\n  ${said}`);
  }

  // A stub member that React Native does not have: the stub check must refuse it.
  const extra = join(work, 'control-stub');
  const source = join(stubs.generated, 'com/facebook/react/bridge/ReactContext.java');
  // Puts the extra method before the class's last brace. This needs the file to end in newline,
  // `}`, newline; otherwise the text stays unchanged and the control is reported as missed.
  const text = readFileSync(source, 'utf8').replace(
    /\n\}\n$/,
    '\n  public void setDocumentStartScripts(String scripts) {}\n}\n',
  );
  const copy = join(extra, 'ReactContext.java');
  // Copying first creates the `control-stub` directory, which `writeFileSync` would not do.
  cpSync(source, copy);
  writeFileSync(copy, text);
  const compiled = javac(tools, {
    sources: [copy],
    classpath: [stubs.classes],
    out: join(extra, 'classes'),
    work,
  });
  // The edited class goes ahead of the original on the class path, because both have the same name
  // and the first match wins. If javac refuses the copy, the list stays empty and the control is
  // missed.
  const problems = compiled.ok
    ? checkReactStubs(tools, stubs.api, `${join(extra, 'classes')}:${stubs.classes}`, [
        'com/facebook/react/bridge/ReactContext',
      ])
    : [];
  const stubCaught = problems.some((line) =>
    line.includes('setDocumentStartScripts(Ljava/lang/String;)V: not in ReactAndroid.api'),
  );
  if (stubCaught) caught += 1;
  console.log(
    `${stubCaught ? 'caught' : 'MISSED'}: a React Native stub member that React Native lacks\n  ${problems[0] ?? compiled.errors[0] ?? 'accepted'}`,
  );
  // The stub control above is not in `CONTROLS`, hence the one more: 6 + 1 = 7.
  return { caught, total: CONTROLS.length + 1 };
}

function edit(path: string, control: Control): void {
  const text = readFileSync(path, 'utf8');
  // A plain Error, not `CheckNotRun`, so `main` rethrows it instead of returning 2.
  if (!text.includes(control.from))
    throw new Error(
      `negative control "${control.what}": ${path} no longer holds ${JSON.stringify(control.from)}`,
    );
  writeFileSync(path, text.replace(control.from, control.to));
}
