// Java stubs of React Native's Android API, written from its API dump (reactApi.ts): every
// public and protected member of the classes the compiled sources use, with bodies that only
// throw. Generics, which the dump lacks, come from reactGenerics.ts; stubCheck.ts holds the
// compiled result against the dump again.

import { classOf, javaType, methodTypes, type ApiClass, type ApiMember } from './reactApi';
import { REACT_GENERICS, type ClassGenerics } from './reactGenerics';

export interface StubFile {
  /** Path of the source, from the stub root: `com/facebook/react/bridge/Arguments.java`. */
  readonly path: string;
  readonly text: string;
}

export interface ReactStubs {
  readonly files: StubFile[];
  /** Classes written with all their members. */
  readonly full: string[];
  /** Classes written as names only (a member of a full class mentions them). */
  readonly opaque: string[];
  /** Members left out because they mention a type that no stub or library has. */
  readonly dropped: number;
}

/**
 * Classes that the sources name only as type arguments (the codegen'd delegate's bound on the
 * old architecture's shadow nodes): written as names, since their members would need Yoga's.
 */
const NAME_ONLY = new Set([
  'com/facebook/react/uimanager/LayoutShadowNode',
  'com/facebook/react/uimanager/ReactShadowNodeImpl',
  'com/facebook/react/uimanager/ReactShadowNode',
]);

/** Classes of React Native's own packages, as the dump names them. */
const isReactClass = (name: string): boolean => name.startsWith('com/facebook/react/');

/**
 * Superclass constructors of classes outside React Native that React Native classes extend: the
 * stubs' constructors call them (the hand-written Android stubs have the same ones).
 */
const FOREIGN_CONSTRUCTORS: Record<string, string[]> = {
  'android/content/ContextWrapper': ['Landroid/content/Context;'],
  'android/view/ViewGroup': ['Landroid/content/Context;'],
  'android/widget/FrameLayout': ['Landroid/content/Context;'],
  'java/lang/Object': [],
};

export function reactStubs(
  api: ReadonlyMap<string, ApiClass>,
  roots: Iterable<string>,
  /** Whether a class outside React Native's dump can be named (JDK, Kotlin, other stubs). */
  isForeignKnown: (name: string) => boolean,
): ReactStubs {
  const full = new Set<string>();
  const visit = (name: string): void => {
    const cls = api.get(name);
    if (cls === undefined || full.has(name) || NAME_ONLY.has(name)) return;
    full.add(name);
    // A class's outer class and its supertypes come whole: members and constructors are inherited.
    const outer = name.lastIndexOf('$');
    if (outer > 0) visit(name.slice(0, outer));
    for (const supertype of cls.supertypes) visit(supertype);
  };
  for (const root of roots) {
    const name = api.has(root) ? root : nestedName(api, root);
    if (name === undefined) throw new Error(`${root} is not in React Native's API dump`);
    visit(name);
  }

  // Classes the full ones mention in their members, written as names: their own members would
  // pull in the rest of React Native.
  const opaque = new Set<string>();
  const known = (name: string): boolean =>
    full.has(name) || opaque.has(name) || (!isReactClass(name) && isForeignKnown(name));
  const mention = (name: string): boolean => {
    if (known(name)) return true;
    if (!api.has(name)) return false;
    opaque.add(name);
    const outer = name.lastIndexOf('$');
    if (outer > 0 && !mention(name.slice(0, outer))) {
      opaque.delete(name);
      return false;
    }
    // Its supertypes too, so that it stays assignable to them (those that cannot be named are left out).
    for (const supertype of api.get(name)!.supertypes) mention(supertype);
    return true;
  };
  let dropped = 0;
  const kept = new Map<string, ApiMember[]>();
  for (const name of NAME_ONLY) mention(name);
  for (const name of full) {
    const cls = api.get(name)!;
    kept.set(
      name,
      cls.members.filter((member) => {
        // Bridges, default-argument overloads and Kotlin's own helpers: not callable from source.
        if (member.isSynthetic) return false;
        const types =
          member.kind === 'field'
            ? [member.descriptor]
            : Object.values(methodTypes(member.descriptor)).flat();
        const ok = types.every((type) => {
          const named = classOf(type);
          return named === undefined || mention(named);
        });
        if (!ok) dropped += 1;
        return ok;
      }),
    );
  }
  // A class written by name keeps its constructors, so that its subclasses' constructors can call them.
  for (let added = true; added;) {
    added = false;
    for (const name of opaque) {
      if (kept.has(name)) continue;
      added = true;
      kept.set(
        name,
        api.get(name)!.members.filter(
          (member) =>
            member.kind === 'constructor' &&
            !member.isSynthetic &&
            methodTypes(member.descriptor).params.every((type) => {
              const named = classOf(type);
              return named === undefined || mention(named);
            }),
        ),
      );
    }
  }

  const topLevel = [...kept.keys()].filter((name) => !name.includes('$')).sort();
  const files = topLevel.map((name) => ({
    path: `${name}.java`,
    text: `package ${name.slice(0, name.lastIndexOf('/')).replace(/\//g, '.')};\n\n${classSource(api, kept, known, name, '')}`,
  }));
  return { files, full: [...full].sort(), opaque: [...opaque].sort(), dropped };
}

/** `com/facebook/react/bridge/ReadableMap/Entry` style roots name nested classes with `$`. */
function nestedName(api: ReadonlyMap<string, ApiClass>, root: string): string | undefined {
  const parts = root.split('/');
  for (let at = parts.length - 1; at > 0; at -= 1) {
    const name = `${parts.slice(0, at).join('/')}/${parts.slice(at).join('$')}`;
    if (api.has(name)) return name;
  }
  return undefined;
}

function classSource(
  api: ReadonlyMap<string, ApiClass>,
  kept: ReadonlyMap<string, ApiMember[]>,
  known: (name: string) => boolean,
  name: string,
  indent: string,
): string {
  const cls = api.get(name)!;
  const generics: ClassGenerics = REACT_GENERICS[name] ?? {};
  const simple = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('$')) + 1);
  const members = kept.get(name)!;
  const lines: string[] = [];

  const keyword = {
    class: 'class',
    interface: 'interface',
    annotation: '@interface',
    enum: 'enum',
  }[cls.kind];
  const modifiers = [
    'public',
    name.includes('$') ? 'static' : '',
    cls.isAbstract ? 'abstract' : '',
    cls.isFinal ? 'final' : '',
  ].filter((word) => word !== '');
  const supertypes = cls.supertypes.filter(
    (type) => known(type) && !type.startsWith('kotlin/jvm/internal/markers/'),
  );
  let heritage = generics.supertypes;
  if (heritage === undefined) {
    const isInterfaceType = (type: string): boolean => {
      const kind = api.get(type)?.kind;
      return kind === 'interface' || kind === 'annotation' || FOREIGN_INTERFACES.has(type);
    };
    const superclass =
      cls.kind === 'class' ? supertypes.find((type) => !isInterfaceType(type)) : undefined;
    const interfaces = supertypes.filter((type) => type !== superclass);
    heritage = [
      superclass === undefined ? '' : `extends ${javaName(superclass)}`,
      interfaces.length === 0
        ? ''
        : `${cls.kind === 'interface' ? 'extends' : 'implements'} ${interfaces.map(javaName).join(', ')}`,
    ]
      .filter((part) => part !== '')
      .join(' ');
  }
  lines.push(
    `${indent}${modifiers.join(' ')} ${keyword} ${simple}${generics.params ?? ''}${heritage === '' ? '' : ` ${heritage}`} {`,
  );

  const inner = `${indent}  `;
  if (cls.kind === 'enum') {
    const constants = members.filter(
      (member) => member.kind === 'field' && member.isStatic && member.descriptor === `L${name};`,
    );
    lines.push(`${inner}${constants.map((member) => member.name).join(', ')};`);
  }
  for (const member of members) {
    const line = memberSource(api, cls, member, generics, simple);
    if (line !== undefined) lines.push(inner + line);
  }
  // Without constructors in the dump, none can be called (a Kotlin object, a private constructor).
  if (cls.kind === 'class' && !members.some((member) => member.kind === 'constructor')) {
    lines.push(`${inner}private ${simple}() {${superCall(api, cls)}}`);
  }
  for (const nested of [...kept.keys()]
    .filter((other) => other.startsWith(`${name}$`) && !other.slice(name.length + 1).includes('$'))
    .sort()) {
    lines.push(classSource(api, kept, known, nested, inner));
  }
  lines.push(`${indent}}`);
  return lines.join('\n') + '\n';
}

/** Interfaces outside React Native that its classes implement; any other foreign supertype is a class. */
const FOREIGN_INTERFACES = new Set([
  'android/view/View$OnLayoutChangeListener',
  'android/content/ComponentCallbacks',
  'android/content/ComponentCallbacks2',
  'java/lang/Runnable',
  'java/lang/Iterable',
  'java/lang/AutoCloseable',
  'java/io/Closeable',
  'java/io/Serializable',
  'java/lang/Comparable',
  'java/util/Map',
  'java/util/List',
  'java/util/Collection',
]);

function memberSource(
  api: ReadonlyMap<string, ApiClass>,
  cls: ApiClass,
  member: ApiMember,
  generics: ClassGenerics,
  simple: string,
): string | undefined {
  const declared = generics.members?.[`${member.name}${member.descriptor}`];
  const isInterface = cls.kind === 'interface' || cls.kind === 'annotation';
  if (member.kind === 'field') {
    if (declared !== undefined) return declared;
    if (cls.kind === 'enum' && member.descriptor === `L${cls.name};`) return undefined;
    const type = javaType(member.descriptor);
    const modifiers = [
      member.visibility,
      member.isStatic ? 'static' : '',
      member.isFinal ? 'final' : '',
    ]
      .filter((word) => word !== '')
      .join(' ');
    // Not constant expressions: javac would fold an invented value into the compiled sources.
    const initial = member.isFinal || isInterface ? ` = ${placeholder(member.descriptor)}` : '';
    return `${isInterface ? '' : `${modifiers} `}${type} ${member.name}${initial};`;
  }
  if (
    cls.kind === 'enum' &&
    ['values', 'valueOf', 'getEntries'].includes(member.name) &&
    member.isStatic
  )
    return undefined;
  const { params, result } = methodTypes(member.descriptor);
  const body = (header: string): string => {
    if (cls.kind === 'annotation') return `${header}${annotationDefault(result)};`;
    if (member.kind === 'constructor') return `${header} {${superCall(api, cls)}}`;
    if (member.isAbstract) return `${header};`;
    return `${header} { throw new UnsupportedOperationException(); }`;
  };
  if (declared !== undefined) return body(declared);
  const modifiers = isInterface
    ? [member.isStatic ? 'static' : member.isAbstract ? '' : 'default']
    : [
        member.visibility,
        member.isStatic ? 'static' : '',
        member.isAbstract ? 'abstract' : '',
        member.isFinal ? 'final' : '',
      ];
  const list = params.map((type, at) => `${javaType(type)} p${at}`).join(', ');
  const prefix = modifiers.filter((word) => word !== '').join(' ');
  const signature =
    member.kind === 'constructor'
      ? `${simple}(${list})`
      : `${javaType(result)} ${member.name}(${list})`;
  return body(prefix === '' ? signature : `${prefix} ${signature}`);
}

function placeholder(type: string): string {
  switch (type) {
    case 'Z':
      return 'Boolean.valueOf(false)';
    case 'I':
    case 'S':
    case 'B':
    case 'C':
      return `(${javaType(type)}) Integer.valueOf(0).intValue()`;
    case 'J':
      return 'Long.valueOf(0L)';
    case 'F':
      return 'Float.valueOf(0f)';
    case 'D':
      return 'Double.valueOf(0d)';
    default:
      return 'null';
  }
}

function annotationDefault(type: string): string {
  if (type === 'Ljava/lang/String;') return ' default ""';
  if (type === 'Z') return ' default false';
  if ('ISBJFD'.includes(type)) return ' default 0';
  if (type.startsWith('[')) return ' default {}';
  return '';
}

/** The call of a superclass constructor that a stub constructor needs, if any. */
function superCall(api: ReadonlyMap<string, ApiClass>, cls: ApiClass): string {
  if (cls.kind !== 'class') return '';
  const superclass = cls.supertypes.find((type) => {
    const kind = api.get(type)?.kind;
    return (
      kind === 'class' ||
      (kind === undefined && !FOREIGN_INTERFACES.has(type) && type in FOREIGN_CONSTRUCTORS)
    );
  });
  if (superclass === undefined) return '';
  let params: string[];
  const parent = api.get(superclass);
  if (parent === undefined) params = FOREIGN_CONSTRUCTORS[superclass] ?? [];
  else {
    const constructors = parent.members.filter((member) => member.kind === 'constructor');
    if (constructors.length === 0 || constructors.some((member) => member.descriptor === '()V'))
      return '';
    params = methodTypes(constructors[0]!.descriptor).params;
  }
  if (params.length === 0) return '';
  return ` super(${params.map((type) => (classOf(type) === undefined && !type.startsWith('[') ? placeholderLiteral(type) : `(${javaType(type)}) null`)).join(', ')}); `;
}

function placeholderLiteral(type: string): string {
  return type === 'Z'
    ? 'false'
    : type === 'J'
      ? '0L'
      : type === 'F'
        ? '0f'
        : type === 'D'
          ? '0d'
          : `(${javaType(type)}) 0`;
}

function javaName(name: string): string {
  return name.replace(/[/$]/g, '.');
}
