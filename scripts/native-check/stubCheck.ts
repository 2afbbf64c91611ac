// Holds the compiled React Native stubs against ReactAndroid.api, React Native's own dump of its
// public API: each class of the same kind with the same modifiers and supertypes among the
// dump's, and each public or protected member (as javap reads it from the class files, so with
// generics erased) with the same name, descriptor, visibility, and static, abstract and final
// as the dump says. A stub member that React Native lacks, or one with another signature, fails.

import type { ApiClass } from './reactApi';
import { javap, type Tools } from './tools';

/**
 * The header is javap's line with its generics, from which the modifiers are read. Name and
 * descriptor together form the lookup key, since overloads share a name.
 */
interface CompiledMember {
  readonly header: string;
  readonly name: string;
  readonly descriptor: string;
}

/**
 * Supertypes that the language itself supplies. javap may print them in a header, so they count as
 * no difference even when the dump does not list them.
 */
const IMPLICIT_SUPERTYPES = new Set([
  'java/lang/Object',
  'java/lang/Enum',
  'java/lang/annotation/Annotation',
]);

/** Drops type arguments and parameters: `a.B<T extends c.D<T>>` → `a.B`. */
function erase(text: string): string {
  // Depth counts open brackets, so text resumes only after the outermost one closes: in
  // `a.B<c.D<T>> x` it goes 1, 2, 1, 0 and ` x` is kept.
  let out = '';
  let depth = 0;
  for (const char of text) {
    if (char === '<') depth += 1;
    else if (char === '>') depth -= 1;
    else if (depth === 0) out += char;
  }
  return out;
}

function internal(javaName: string): string {
  return javaName.replace(/\./g, '/');
}

/**
 * Returns one message per difference, so an empty list means that none was found. A failing javap
 * throws CheckNotRun instead. The comparison runs from stub to dump only: members and supertypes
 * that the stubs leave out are not reported.
 */
export function checkReactStubs(
  tools: Tools,
  api: ReadonlyMap<string, ApiClass>,
  classes: string,
  names: string[],
): string[] {
  const problems: string[] = [];
  const output = javap(
    tools,
    classes,
    names.map((name) => name.replace(/\//g, '.')),
  );
  // The lookahead consumes nothing, so each block keeps its class header as its first line. Member
  // lines are indented and cannot start a block.
  const blocks = output.split(
    /^(?=(?:public |protected )?(?:[a-z]+ )*(?:class|interface|enum|@interface) )/m,
  );
  for (const block of blocks) {
    const lines = block.split('\n');
    // Erased before matching, because the `extends` of a type parameter's bound would otherwise be
    // taken for the superclass clause.
    const erasedHeader = erase(lines[0]!);
    const parsed =
      /^(.*?)(class|interface|enum|@interface) (\S+)(?: extends (.*?))?(?: implements (.*?))? \{$/.exec(
        erasedHeader,
      );
    // Text before the first class header, such as javap's "Compiled from" line, is no class and is
    // skipped.
    if (parsed === null) continue;
    const name = parsed[3]!.replace(/\./g, '/');
    const cls = api.get(name);
    if (cls === undefined) {
      problems.push(`${name}: not in ReactAndroid.api`);
      continue;
    }
    const modifiers = parsed[1]!.trim().split(' ');
    // javap shows an annotation as an interface extending Annotation, an enum as a class extending Enum.
    const kind =
      parsed[4] === 'java.lang.annotation.Annotation' && parsed[2] === 'interface'
        ? 'annotation'
        : parsed[4] === 'java.lang.Enum' && parsed[2] === 'class'
          ? 'enum'
          : { class: 'class', interface: 'interface', enum: 'enum', '@interface': 'annotation' }[
              parsed[2]!
            ];
    if (kind !== cls.kind) problems.push(`${name}: a stub ${kind}, React Native's is ${cls.kind}`);
    if (
      cls.kind === 'class' &&
      kind === 'class' &&
      (modifiers.includes('abstract') !== cls.isAbstract ||
        modifiers.includes('final') !== cls.isFinal)
    ) {
      problems.push(
        `${name}: stub is "${parsed[1]!.trim()}", React Native's class is${cls.isAbstract ? ' abstract' : ''}${cls.isFinal ? ' final' : ''}`,
      );
    }
    // An interface lists several parents after `extends`, so both clauses are split at commas.
    // Type arguments are already erased, so their commas cannot split a type.
    const supertypes = [parsed[4], parsed[5]]
      .filter((part): part is string => part !== undefined)
      .flatMap((part) => part.split(',').map((type) => internal(type.trim())));
    for (const supertype of supertypes) {
      if (!IMPLICIT_SUPERTYPES.has(supertype) && !cls.supertypes.includes(supertype)) {
        problems.push(`${name}: stub extends ${supertype}, which React Native's does not`);
      }
    }
    for (const member of members(lines.slice(1), parsed[3]!)) {
      const modifiers = erase(member.header).trim().split(' ');
      const kind = member.descriptor.startsWith('(') ? 'method' : 'field';
      // Constructors and methods count as one kind here, as the descriptor only tells them from
      // fields.
      const found = cls.members.find(
        (candidate) =>
          candidate.name === member.name &&
          candidate.descriptor === member.descriptor &&
          (candidate.kind === 'field') === (kind === 'field'),
      );
      const where = `${name}.${member.name}${member.descriptor}`;
      if (found === undefined) {
        problems.push(`${where}: not in ReactAndroid.api`);
        continue;
      }
      const visibility = modifiers.includes('protected') ? 'protected' : 'public';
      const isAbstract = modifiers.includes('abstract');
      const isStatic = modifiers.includes('static');
      const isFinal = modifiers.includes('final');
      if (visibility !== found.visibility)
        problems.push(`${where}: ${visibility}, React Native's is ${found.visibility}`);
      if (isStatic !== found.isStatic)
        problems.push(`${where}: static differs from React Native's`);
      if (isAbstract !== found.isAbstract)
        problems.push(`${where}: abstract differs from React Native's`);
      // Fields of an enum are exempt from the comparison of final.
      if (isFinal !== found.isFinal && !(cls.kind === 'enum' && found.kind === 'field')) {
        problems.push(`${where}: final differs from React Native's`);
      }
    }
  }
  return problems;
}

function members(lines: string[], javaClassName: string): CompiledMember[] {
  const found: CompiledMember[] = [];
  // Nested classes reduce to their last part: `a.B$C` gives `B$C`, then `C`.
  const simple = javaClassName.slice(javaClassName.lastIndexOf('.') + 1).replace(/^.*\$/, '');
  for (let at = 0; at + 1 < lines.length; at += 1) {
    // With `-s`, javap prints the descriptor on the line below its member, so a line counts as a
    // member only if such a line follows.
    const descriptor = /^\s+descriptor: (\S+)$/.exec(lines[at + 1]!)?.[1];
    if (descriptor === undefined) continue;
    const header = lines[at]!.trim();
    // A static initializer has a descriptor too, but is not a member to compare.
    if (header.startsWith('static {}')) continue;
    const erased = erase(header);
    const open = erased.indexOf('(');
    // The name is the last word before the parenthesis, or before a field's semicolon: `public int
    // getX(int)` gives `getX`.
    const before = (open >= 0 ? erased.slice(0, open) : erased.replace(/;$/, '')).trim().split(' ');
    let name = before.at(-1)!;
    // javap prints a constructor under its class's name, while the lookup needs the class file's
    // name for it, `<init>`.
    if (
      open >= 0 &&
      (name === javaClassName || name.endsWith(`.${simple}`) || name.endsWith(`$${simple}`))
    )
      name = '<init>';
    found.push({ header, name, descriptor });
  }
  return found;
}
