// React Native's public Android API as its own dump lists it (ReactAndroid/api/ReactAndroid.api,
// the binary-compatibility validator's format): every public or protected class with its
// supertypes, and every member with its JVM descriptor. No generics, nullability or thrown
// exceptions: the dump does not have them.

export interface ApiMember {
  readonly kind: 'field' | 'method' | 'constructor';
  readonly name: string;
  /** A field's type descriptor, or a method's `(params)return`. */
  readonly descriptor: string;
  readonly visibility: 'public' | 'protected';
  readonly isStatic: boolean;
  readonly isFinal: boolean;
  readonly isAbstract: boolean;
  /** Bridges and Kotlin's helpers: never written into a stub, but what javac writes for one. */
  readonly isSynthetic: boolean;
}

export interface ApiClass {
  /** Internal name, nested classes with `$`: `com/facebook/react/bridge/ReadableMap`. */
  readonly name: string;
  readonly kind: 'class' | 'interface' | 'annotation' | 'enum';
  readonly isAbstract: boolean;
  readonly isFinal: boolean;
  /** Internal names of the superclass and the interfaces, as listed. */
  readonly supertypes: readonly string[];
  readonly members: readonly ApiMember[];
}

const CLASS_LINE = /^(public|protected) ((?:[a-z]+ )*)class ([\w/$]+)(?: : ([\w/$, ]+))? \{$/;
const MEMBER_LINE = /^\t(public|protected) ((?:[a-z]+ )*)(field|fun) (\S+) (\S+)$/;

export function parseApi(text: string): Map<string, ApiClass> {
  const classes = new Map<string, ApiClass>();
  let current: { header: Omit<ApiClass, 'members'>; members: ApiMember[] } | undefined;
  for (const line of text.split('\n')) {
    const header = CLASS_LINE.exec(line);
    if (header !== null) {
      const modifiers = header[2]!.trim().split(' ');
      const supertypes = (header[4] ?? '').split(', ').filter((name) => name !== '');
      const kind = modifiers.includes('annotation')
        ? 'annotation'
        : modifiers.includes('interface')
          ? 'interface'
          : supertypes[0] === 'java/lang/Enum'
            ? 'enum'
            : 'class';
      current = {
        header: {
          name: header[3]!,
          kind,
          isAbstract: modifiers.includes('abstract') && kind === 'class',
          isFinal: modifiers.includes('final') && kind === 'class',
          supertypes: supertypes.filter(
            (name) => name !== 'java/lang/Enum' && name !== 'java/lang/annotation/Annotation',
          ),
        },
        members: [],
      };
      continue;
    }
    if (line === '}' && current !== undefined) {
      classes.set(current.header.name, { ...current.header, members: current.members });
      current = undefined;
      continue;
    }
    const member = MEMBER_LINE.exec(line);
    if (member === null || current === undefined) continue;
    const modifiers = member[2]!.trim().split(' ');
    const name = member[4]!;
    current.members.push({
      kind: member[3] === 'field' ? 'field' : name === '<init>' ? 'constructor' : 'method',
      name,
      descriptor: member[5]!,
      visibility: member[1] as 'public' | 'protected',
      isStatic: modifiers.includes('static'),
      isFinal: modifiers.includes('final'),
      isAbstract: modifiers.includes('abstract'),
      isSynthetic: modifiers.includes('synthetic'),
    });
  }
  return classes;
}

/** The types a descriptor names, in order: `I`, `[Ljava/lang/String;`, `Landroid/view/View;`. */
export function descriptorTypes(descriptor: string): string[] {
  const types: string[] = [];
  let at = 0;
  while (at < descriptor.length) {
    const start = at;
    const char = descriptor[at]!;
    if (char === '(' || char === ')') {
      at += 1;
      continue;
    }
    while (descriptor[at] === '[') at += 1;
    if (descriptor[at] === 'L') at = descriptor.indexOf(';', at) + 1;
    else at += 1;
    types.push(descriptor.slice(start, at));
  }
  return types;
}

/** A method descriptor's parameter types and its return type. */
export function methodTypes(descriptor: string): { params: string[]; result: string } {
  const close = descriptor.indexOf(')');
  return {
    params: descriptorTypes(descriptor.slice(1, close)),
    result: descriptorTypes(descriptor.slice(close + 1))[0]!,
  };
}

/** The class a type descriptor names, if it names one: `[Landroid/view/View;` → `android/view/View`. */
export function classOf(type: string): string | undefined {
  const at = type.indexOf('L');
  return at < 0 ? undefined : type.slice(at + 1, -1);
}

const PRIMITIVES: Record<string, string> = {
  V: 'void',
  Z: 'boolean',
  B: 'byte',
  C: 'char',
  S: 'short',
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
};

/** The Java source form of a type descriptor: `[Landroid/view/View$OnClickListener;` → `android.view.View.OnClickListener[]`. */
export function javaType(type: string): string {
  let dims = 0;
  while (type[dims] === '[') dims += 1;
  const base = type.slice(dims);
  const name = base.startsWith('L')
    ? base.slice(1, -1).replace(/[/$]/g, '.')
    : (PRIMITIVES[base] ?? base);
  return name + '[]'.repeat(dims);
}
