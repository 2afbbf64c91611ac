/**
 * intent: URLs as Android reads them: Intent.parseUri(uri, Intent.URI_INTENT_SCHEME), which is
 * what Chrome's ExternalNavigationHandler calls for them (AOSP frameworks/base,
 * core/java/android/content/Intent.java, parseUriInternal), each value decoded by
 * android.net.Uri.decode. Where Android throws, this answers an error; it keeps what the app
 * needs of the intent, and walks the text once, so a long URL costs no more than its length.
 */

export interface IntentUri {
  /** android.intent.action.VIEW unless the URL names another. */
  readonly action: string;
  /** The URI the intent carries: the URL's own part with `scheme=` put in front. */
  readonly data: string | undefined;
  readonly package: string | undefined;
  readonly categories: readonly string[];
  /** An explicit component ("package/class"), as Android would take it. */
  readonly component: string | undefined;
  /** Whether a selector (`SEL;`) would be set on the intent. */
  readonly selector: boolean;
  /** The string extras (`S.key=value`), decoded. */
  readonly stringExtras: ReadonlyMap<string, string>;
}

export type IntentUriReading = { readonly intent: IntentUri } | { readonly error: string };

const ACTION_VIEW = 'android.intent.action.VIEW';
const INTENT_PREFIX = 'intent:';
const INTENT_FRAGMENT = '#Intent;';

interface IntentFields {
  action: string | undefined;
  data: string | undefined;
  package: string | undefined;
  readonly categories: string[];
  component: string | undefined;
  readonly stringExtras: Map<string, string>;
}

function emptyIntent(action: string | undefined): IntentFields {
  return {
    action,
    data: undefined,
    package: undefined,
    categories: [],
    component: undefined,
    stringExtras: new Map(),
  };
}

/** Reads `uri`, an intent: URL with its scheme in lower case, as Android's parseUri does. */
export function readIntentUri(uri: string): IntentUriReading {
  if (!uri.startsWith(INTENT_PREFIX)) return { error: 'it is not an intent: URL' };
  let i = uri.lastIndexOf('#');
  // Without "#Intent;" Android makes a view intent of the whole intent: URL, or reads the
  // fragment in its format of before 2012, which pages do not write: no app takes either.
  if (i < 0 || !uri.startsWith(INTENT_FRAGMENT, i)) {
    return { error: 'it has no #Intent;…;end part' };
  }
  const ownPart = uri.slice(INTENT_PREFIX.length, i);
  i += INTENT_FRAGMENT.length;

  const base = emptyIntent(ACTION_VIEW);
  let current = base;
  let inSelector = false;
  let scheme: string | undefined;
  // The first "=" at or after i (-1: none is left); i only moves forward, so the text is
  // searched once in all.
  let nextEquals = uri.indexOf('=', i);

  while (!uri.startsWith('end', i)) {
    const semi = uri.indexOf(';', i);
    // Android's loop would start again at the URL's start and fail on its "intent:".
    if (semi < 0) return { error: 'its #Intent; part does not end with ;end' };
    if (nextEquals >= 0 && nextEquals < i) nextEquals = uri.indexOf('=', i);
    const eq = nextEquals < 0 ? i - 1 : nextEquals;
    const value = eq < semi ? androidUriDecode(uri.slice(eq + 1, semi)) : '';

    if (uri.startsWith('action=', i)) current.action = value;
    else if (uri.startsWith('category=', i)) current.categories.push(value);
    else if (uri.startsWith('type=', i) || uri.startsWith('identifier=', i)) {
      // Kept by Android; nothing the app reads.
    } else if (uri.startsWith('launchFlags=', i)) {
      if (!isJavaDecodableInt(value)) return { error: 'its launchFlags is not a number' };
    } else if (uri.startsWith('package=', i)) current.package = value;
    else if (uri.startsWith('component=', i)) current.component = unflattenComponent(value);
    else if (uri.startsWith('scheme=', i)) {
      if (inSelector) current.data = `${value}:`;
      else scheme = value;
    } else if (uri.startsWith('sourceBounds=', i)) {
      // Rect.unflattenFromString answers null for what it cannot read; nothing fails.
    } else if (semi === i + 3 && uri.startsWith('SEL', i)) {
      current = emptyIntent(undefined);
      inSelector = true;
    } else {
      // An extra: its type letter and a dot, its name, "=", its value.
      if (eq < i + 2) return { error: 'it has an extra without a name' };
      const problem = extraProblem(uri.slice(i, i + 2), value);
      if (problem !== undefined) return { error: problem };
      if (uri.startsWith('S.', i)) {
        current.stringExtras.set(androidUriDecode(uri.slice(i + 2, eq)), value);
      }
    }
    i = semi + 1;
  }

  // A selector is set only on an intent without a package.
  const selector = inSelector && base.package === undefined;
  const data = scheme === undefined ? ownPart : `${scheme}:${ownPart}`;
  return {
    intent: {
      action: base.action ?? ACTION_VIEW,
      data: data.length > 0 ? data : undefined,
      package: base.package,
      categories: base.categories,
      component: base.component,
      selector,
      stringExtras: base.stringExtras,
    },
  };
}

/** ComponentName.unflattenFromString: "package/class", else no component. */
function unflattenComponent(value: string): string | undefined {
  const slash = value.indexOf('/');
  return slash < 0 || slash + 1 >= value.length ? undefined : value;
}

/** The largest magnitudes of Java's byte, short, int and long, each way. */
const JAVA_LIMITS: Readonly<
  Record<string, { readonly positive: string; readonly negative: string }>
> = {
  'b.': { positive: '127', negative: '128' },
  's.': { positive: '32767', negative: '32768' },
  'i.': { positive: '2147483647', negative: '2147483648' },
  'l.': { positive: '9223372036854775807', negative: '9223372036854775808' },
};

/** Java's Double.parseDouble and Float.parseFloat, after they trim the text. */
const JAVA_FLOAT =
  /^[+-]?(NaN|Infinity|([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?[fFdD]?|0[xX]([0-9a-fA-F]+\.?|[0-9a-fA-F]*\.[0-9a-fA-F]+)[pP][+-]?[0-9]+[fFdD]?)$/;

/**
 * Why Android would throw on an extra of this type and value, or undefined. (Java also takes
 * decimal digits of other scripts; a page has no reason to write them, and on a phone
 * Android's own reading decides.)
 */
function extraProblem(type: string, value: string): string | undefined {
  switch (type) {
    case 'S.':
    case 'B.':
      return undefined;
    case 'c.':
      return value === '' ? 'it has an empty character extra' : undefined;
    case 'd.':
    case 'f.':
      return JAVA_FLOAT.test(javaTrim(value)) ? undefined : 'it has an extra that is no number';
    default: {
      const limits = JAVA_LIMITS[type];
      if (limits === undefined) return 'it has an extra of an unknown type';
      const parts = /^([+-]?)([0-9]+)$/.exec(value);
      if (parts === null) return 'it has an extra that is no number';
      const limit = parts[1] === '-' ? limits.negative : limits.positive;
      return withinLimit(parts[2]!, 10, limit) ? undefined : 'it has an extra out of range';
    }
  }
}

/** Whether digits in this radix make a number no larger than the decimal `limit`. */
function withinLimit(digits: string, radix: number, limit: string): boolean {
  const significant = digits.replace(/^0+/, '');
  if (radix === 10) {
    return (
      significant.length < limit.length ||
      (significant.length === limit.length && significant <= limit)
    );
  }
  // Only launchFlags comes here, an int: a handful of digits past the zeros is over anyway.
  return significant.length <= 11 && parseInt(significant || '0', radix) <= Number(limit);
}

/** String.trim: every character up to U+0020 off both ends. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end);
}

/** Integer.decode, which launchFlags goes through: a sign, then 0x, # or 0 for the radix. */
function isJavaDecodableInt(text: string): boolean {
  const parts = /^([+-]?)(0[xX]|#|0(?=[\s\S])|)([\s\S]*)$/.exec(text);
  if (parts === null) return false;
  const [, sign, prefix, digits] = parts as unknown as [string, string, string, string];
  const radix = prefix === '' ? 10 : prefix === '0' ? 8 : 16;
  const valid = radix === 16 ? /^[0-9a-fA-F]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!valid.test(digits)) return false;
  return withinLimit(digits, radix, sign === '-' ? '2147483648' : '2147483647');
}

/**
 * android.net.Uri.decode: UriCodec.decode(s, false, UTF_8, false) of libcore. "+" stays; every
 * escape is a byte of UTF-8; a bad escape gives U+FFFD, and the digits read before the bad
 * character still make a byte (the codec puts its partial value after the replacement); an
 * escape cut off by the end gives U+FFFD and ends the text.
 */
export function androidUriDecode(text: string): string {
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length === 0) return;
    out += decodeUtf8(bytes);
    bytes = [];
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    i += 1;
    if (c !== '%') {
      flush();
      out += c;
      continue;
    }
    let value = 0;
    for (let j = 0; j < 2; j += 1) {
      if (i >= text.length) {
        flush();
        return `${out}\ufffd`;
      }
      const digit = hexValue(text[i]!);
      i += 1;
      if (digit < 0) {
        flush();
        out += '\ufffd';
        break;
      }
      value = (value * 16 + digit) & 0xff;
    }
    bytes.push(value);
  }
  flush();
  return out;
}

function hexValue(c: string): number {
  const code = c.charCodeAt(0);
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  return -1;
}

/** UTF-8 with each ill-formed part (its maximal subpart) as one U+FFFD, as decoders replace it. */
function decodeUtf8(bytes: readonly number[]): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    if (first < 0x80) {
      out += String.fromCharCode(first);
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      codePoint = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      codePoint = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      out += '\ufffd';
      i += 1;
      continue;
    }
    let read = 1;
    while (read <= needed) {
      const next = bytes[i + read];
      if (next === undefined || next < lower || next > upper) break;
      codePoint = (codePoint << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      read += 1;
    }
    if (read <= needed) {
      out += '\ufffd';
      i += read;
      continue;
    }
    out += String.fromCodePoint(codePoint);
    i += read;
  }
  return out;
}
