// Properties of the first-party test and of both page channels under arbitrary input. Shared by
// the unit suite (fixed seed, few runs) and `bench/fuzz.ts` (long runs, any seed); plain
// assertions, no test runner, so both can drive them.
import assert from 'node:assert/strict';
import * as fc from 'fast-check';

import { FIRST_SCREEN_VISIBLE, PERFORMANCE_CHANNEL } from '../../src/core/firstScreenTiming';
import { PAYMENT_RESULT_EVENT } from '../../src/core/pageScripts';
import { PAYMENT_CHANNEL } from '../../src/core/paymentBridge';
import { isFirstPartyPage } from '../../src/core/siteOrigin';
import { DEFAULT_SETTINGS } from './defaultSettings';
import { startDrawnScreen } from './memoryScreen';

const HOME_HOST = 'm.quenlo.example';
const SITE_ORIGIN = `https://${HOME_HOST}`;
const MB = 1 << 20;

/** What the runs fed in and what came out, for the bench to print. */
export interface FuzzCounts {
  urls: number;
  firstPartyUrls: number;
  messages: number;
  hugeMessages: number;
  deepMessages: number;
  fromFirstParty: number;
  launches: number;
  resultScripts: number;
  openedTrue: number;
  records: number;
  visibleRecords: number;
}

export const emptyCounts = (): FuzzCounts => ({
  urls: 0,
  firstPartyUrls: 0,
  messages: 0,
  hugeMessages: 0,
  deepMessages: 0,
  fromFirstParty: 0,
  launches: 0,
  resultScripts: 0,
  openedTrue: 0,
  records: 0,
  visibleRecords: 0,
});

// ---- input --------------------------------------------------------------------------------

const LONE_SURROGATES = ['\ud800', '\udbff', '\udc00', '\udfff', 'a\ud83cb', '\ude00x'];
const WHITE = [' ', '\n', '\t', '\r', '\v', '\u00a0', '\u0085', '\u2028', '\u3000', '\ufeff'];

const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom(...LONE_SURROGATES),
);

const surrogated = fc
  .tuple(fc.string(), fc.constantFrom(...LONE_SURROGATES), fc.string())
  .map(([a, s, b]) => a + s + b);

/** A text that a page could send as a cashier URL, good, bad and odd. */
const urlish = fc.oneof(
  anyText,
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.webUrl().map((u) => u.toUpperCase()),
  fc.webUrl().map((u) => u.replace(/^https?:/, 'https:')),
  fc
    .tuple(fc.array(fc.constantFrom(...WHITE)), fc.webUrl(), fc.array(fc.constantFrom(...WHITE)))
    .map(([a, u, b]) => a.join('') + u + b.join('')),
  fc.webUrl().map((u) => u + LONE_SURROGATES[0]),
);

/** Cashier texts at the edge of "https with a host". */
const edgeUrl = fc.constantFrom(
  'https://',
  'https:x',
  'https:///x',
  'https://@/',
  'https://:443/',
  'https://[::1]/pay',
  'https://[::1/',
  'https://%zz/',
  'https://pay.quenlo.example:99999/',
  'http://pay.quenlo.example/',
  'javascript:alert(1)',
  'intent://pay#Intent;scheme=https;end',
  '//pay.quenlo.example/',
  '\\\\pay.quenlo.example\\',
  'https://pay.quenlo.example\\@evil.test/',
  'https://pay.quenlo.example',
  ' HTTPS://PAY.QUENLO.EXAMPLE ',
);

const request = (url: unknown, action: unknown = 'open_external_cashier') =>
  JSON.stringify({ action, url });

function nested(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array'
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '0' + '}'.repeat(depth);
}

/** Deep enough that writing it back out as JSON overflows the stack. */
const deepJson = fc
  .tuple(
    fc.integer({ min: 1, max: 20_000 }),
    fc.constantFrom<'array' | 'object'>('array', 'object'),
  )
  .map(([depth, kind]) => nested(depth, kind));

const hugeChunk = fc.string({ minLength: 1, maxLength: 8, unit: 'binary' });
const toMegabyte = (chunk: string) => chunk.repeat(Math.ceil(MB / chunk.length)).slice(0, MB);

/** One-megabyte texts. */
const hugeText = fc.oneof(
  fc.constant('x'.repeat(MB)),
  hugeChunk.map(toMegabyte),
  fc.constant(`"${'a'.repeat(MB)}"`),
  fc.constant(`[${'1,'.repeat(MB / 2)}1]`),
);

const hugePayment = fc.oneof(
  fc.constant(request(`https://pay.quenlo.example/${'a'.repeat(MB)}`)),
  fc.constant(request(`https://pay.quenlo.example/?q=${'%41'.repeat(MB / 3)}`)),
  fc.constant(request(`https://${'a'.repeat(MB)}/`)),
  fc.constant(request('https://pay.quenlo.example/', 'x'.repeat(MB))),
  hugeChunk.map((c) => request(toMegabyte(c))),
  fc.constant(request(`https://pay.quenlo.example/a${' \n'.repeat(MB / 2)}b`)),
  fc.constant(request(`${' '.repeat(MB)}https://pay.quenlo.example/${' '.repeat(MB)}`)),
);

const hugeMetric = fc.oneof(
  fc.constant(`{"visibleAtMs":"${'9'.repeat(MB)}"}`),
  fc.constant(`{"${'k'.repeat(MB)}":1,"loadEventMs":2}`),
  fc.constant(`{"domContentLoadedMs":[${'0,'.repeat(MB / 2)}0]}`),
);

const deepPayment = fc
  .tuple(
    fc.integer({ min: 1, max: 20_000 }),
    fc.constantFrom<'array' | 'object'>('array', 'object'),
  )
  .map(([depth, kind]) => `{"action":"open_external_cashier","url":${nested(depth, kind)}}`);

const deepMetric = fc
  .tuple(
    fc.constantFrom('domContentLoadedMs', 'loadEventMs', 'visibleAtMs', 'other'),
    fc.integer({ min: 1, max: 20_000 }),
    fc.constantFrom<'array' | 'object'>('array', 'object'),
  )
  .map(([member, depth, kind]) => `{${JSON.stringify(member)}:${nested(depth, kind)}}`);

type Tagged = { readonly text: string; readonly kind: 'plain' | 'huge' | 'deep' };
const tag =
  (kind: Tagged['kind']) =>
  (text: string): Tagged => ({ text, kind });

const commonMessage = fc.oneof(
  { weight: 4, arbitrary: anyText.map(tag('plain')) },
  { weight: 3, arbitrary: fc.json().map(tag('plain')) },
  { weight: 1, arbitrary: surrogated.map(tag('plain')) },
  { weight: 1, arbitrary: deepJson.map(tag('deep')) },
  { weight: 1, arbitrary: hugeText.map(tag('huge')) },
);

const paymentMessage = fc.oneof(
  { weight: 6, arbitrary: commonMessage },
  { weight: 6, arbitrary: urlish.map((u) => tag('plain')(request(u))) },
  { weight: 3, arbitrary: edgeUrl.map((u) => tag('plain')(request(u))) },
  { weight: 3, arbitrary: fc.jsonValue().map((u) => tag('plain')(request(u))) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.jsonValue(), fc.oneof(urlish, edgeUrl))
      .map(([action, url]) => tag('plain')(JSON.stringify({ action, url }))),
  },
  { weight: 1, arbitrary: hugePayment.map(tag('huge')) },
  { weight: 1, arbitrary: deepPayment.map(tag('deep')) },
);

const metricMember = fc.oneof(fc.jsonValue(), surrogated, fc.double());
const performanceMessage = fc.oneof(
  { weight: 6, arbitrary: commonMessage },
  {
    weight: 4,
    arbitrary: fc
      .dictionary(
        fc.oneof(fc.constantFrom('domContentLoadedMs', 'loadEventMs', 'visibleAtMs'), fc.string()),
        metricMember,
      )
      .map((o) => tag('plain')(JSON.stringify(o))),
  },
  { weight: 1, arbitrary: hugeMetric.map(tag('huge')) },
  { weight: 1, arbitrary: deepMetric.map(tag('deep')) },
);

/** Senders: the site as the engine reports it, look-alikes, junk and none. */
const origin = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom(SITE_ORIGIN, 'HTTPS://M.Quenlo.Example', `${SITE_ORIGIN}:8443`),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'https://partner.example.org',
      `http://${HOME_HOST}`,
      `https://www.${HOME_HOST}`,
      `https://${HOME_HOST}.evil.test`,
      'null',
      'file://',
      '',
    ),
  },
  { weight: 2, arbitrary: anyText },
  { weight: 1, arbitrary: fc.webUrl() },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

// ---- oracles ------------------------------------------------------------------------------

const isEdgeWhite = (c: string) => /[\s\u0085]/.test(c);

/** Unicode white space and the byte-order mark off both ends, in linear time. */
function trimEdges(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isEdgeWhite(text[start]!)) start += 1;
  while (end > start && isEdgeWhite(text[end - 1]!)) end -= 1;
  return text.slice(start, end);
}

/** Checked with the WHATWG parser, which the app does not use. */
function assertHttpsWithHost(url: string): void {
  assert.match(url, /^https:\/\/[^/?#\s]/, `launched ${JSON.stringify(url.slice(0, 200))}`);
  const parsed = new URL(url);
  assert.equal(parsed.protocol, 'https:');
  assert.notEqual(parsed.hostname, '', `launched a URL without a host: ${url.slice(0, 200)}`);
}

/** The cashier text a request carries by the bridge's rules, or undefined for no answer. */
function expectedResultUrl(text: string): string | undefined {
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return undefined;
  const { action, url } = request as Record<string, unknown>;
  if (action !== 'open_external_cashier') return undefined;
  let raw: string;
  try {
    raw =
      url === undefined || url === null ? '' : typeof url === 'string' ? url : JSON.stringify(url);
  } catch {
    return undefined; // too deep to write out: the request ends before it has a URL text
  }
  const trimmed = trimEdges(raw);
  return trimmed === '' ? undefined : trimmed;
}

/** Runs a result script the way a page of the site would; returns the dispatched details. */
function dispatchedIn(script: string): unknown[] {
  const details: unknown[] = [];
  const window = {
    location: { protocol: 'https:', hostname: HOME_HOST },
    dispatchEvent: (event: { type: string; detail: unknown }) => {
      assert.equal(event.type, PAYMENT_RESULT_EVENT);
      details.push(event.detail);
    },
  };
  class CustomEvent {
    readonly detail: unknown;
    constructor(
      readonly type: string,
      init: { detail: unknown },
    ) {
      this.detail = init.detail;
    }
  }
  new Function('window', 'CustomEvent', script)(window, CustomEvent);
  return details;
}

/** Nesting depth of a decoded JSON value, without recursion. */
function depthOf(value: unknown): number {
  let depth = 0;
  let level: unknown[] = [value];
  while (level.length > 0) {
    const next: unknown[] = [];
    for (const item of level) {
      if (typeof item === 'object' && item !== null)
        for (const v of Object.values(item)) next.push(v);
    }
    if (next.length === 0 && level.every((item) => typeof item !== 'object' || item === null)) {
      break;
    }
    depth += 1;
    level = next;
  }
  return depth;
}

const CATALOGUE: Readonly<Record<string, readonly string[]>> = {
  ui_state_initialized: ['stage', 'elapsed_ms'],
  webview_created: ['stage', 'elapsed_ms'],
  ui_first_frame: ['stage', 'elapsed_ms'],
  main_frame_started: ['stage', 'elapsed_ms'],
  first_page_finished: ['stage', 'elapsed_ms'],
  [FIRST_SCREEN_VISIBLE]: [
    'stage',
    'elapsed_ms',
    'dom_content_loaded_ms',
    'load_event_ms',
    'visible_at_ms',
  ],
};

/** Every record is a catalogued stage with exactly its row's keys, in order. */
function assertRecords(lines: readonly string[]): { stage: string; [key: string]: unknown }[] {
  return lines.map((line) => {
    const record = JSON.parse(line) as { stage: string; [key: string]: unknown };
    const keys = CATALOGUE[record.stage];
    assert.ok(keys, `uncatalogued stage ${JSON.stringify(record.stage)}`);
    assert.deepEqual(Object.keys(record), keys);
    assert.ok(Number.isInteger(record.elapsed_ms));
    return record;
  });
}

// ---- properties ---------------------------------------------------------------------------

const hostVariant = fc.oneof(
  fc.constant(HOME_HOST),
  fc
    .array(fc.boolean(), { minLength: HOME_HOST.length, maxLength: HOME_HOST.length })
    .map((upper) => [...HOME_HOST].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join('')),
  fc.domain(),
  fc.domain().map((d) => `${d}.${HOME_HOST}`),
  fc.constantFrom('quenlo.example', `${HOME_HOST}.evil.test`, `${HOME_HOST}.`, `m-quenlo.example`),
);

/** URLs built from parts whose first-party answer is known from the parts alone. */
const builtUrl = fc
  .record({
    scheme: fc.constantFrom('https', 'HTTPS', 'HttpS', 'http', 'wss', 'ftp'),
    userinfo: fc.option(fc.constantFrom('user', 'user:pw', 'a%40b'), { nil: undefined }),
    host: hostVariant,
    port: fc.option(fc.integer({ min: 0, max: 65535 }), { nil: undefined }),
    path: fc.webPath(),
    // A malformed escape after the authority, which the parser flags and the test ignores.
    stray: fc.constantFrom('', '/%', '/%zz', '?q=100%', '#50%off'),
    query: fc.option(fc.webQueryParameters(), { nil: undefined }),
    fragment: fc.option(fc.webFragments(), { nil: undefined }),
  })
  .map((p) => ({
    text:
      `${p.scheme}://${p.userinfo === undefined ? '' : `${p.userinfo}@`}${p.host}` +
      `${p.port === undefined ? '' : `:${p.port}`}${p.path}${p.stray}` +
      `${p.query === undefined ? '' : `?${p.query}`}${p.fragment === undefined ? '' : `#${p.fragment}`}`,
    firstParty: p.scheme.toLowerCase() === 'https' && p.host.toLowerCase() === HOME_HOST,
  }));

export function firstPartyProperty(counts: FuzzCounts) {
  return fc.property(
    fc.oneof(
      { weight: 3, arbitrary: builtUrl },
      { weight: 3, arbitrary: anyText.map((text) => ({ text, firstParty: undefined })) },
      { weight: 1, arbitrary: surrogated.map((text) => ({ text, firstParty: undefined })) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(builtUrl, fc.constantFrom(...LONE_SURROGATES))
          .map(([u, s]) => ({ text: u.text + s, firstParty: undefined })),
      },
      { weight: 1, arbitrary: hugeText.map((text) => ({ text, firstParty: undefined })) },
    ),
    ({ text, firstParty }) => {
      counts.urls += 1;
      const answer = isFirstPartyPage(text, DEFAULT_SETTINGS.home);
      assert.equal(typeof answer, 'boolean');
      if (answer) counts.firstPartyUrls += 1;
      if (firstParty !== undefined) assert.equal(answer, firstParty, text);
      // A percent-encoded host is the same host to the parser, and to the engine.
      if (answer && !text.includes('%')) {
        assert.ok(text.toLowerCase().includes(HOME_HOST), text.slice(0, 200));
      }
    },
  );
}

/** Counts one message that a property posts; true when its sender is a first-party page. */
function countMessage(counts: FuzzCounts, message: Tagged, sender: string | undefined): boolean {
  counts.messages += 1;
  if (message.kind === 'huge') counts.hugeMessages += 1;
  if (message.kind === 'deep') counts.deepMessages += 1;
  const firstParty = sender !== undefined && isFirstPartyPage(sender, DEFAULT_SETTINGS.home);
  if (firstParty) counts.fromFirstParty += 1;
  return firstParty;
}

export function paymentChannelProperty(counts: FuzzCounts) {
  return fc.asyncProperty(
    fc.array(fc.record({ message: paymentMessage, origin }), { minLength: 1, maxLength: 3 }),
    fc.boolean(),
    async (posts, answer) => {
      const { memory, web } = startDrawnScreen();
      memory.launcher.answer = answer;
      for (const { message, origin: sender } of posts) {
        const firstParty = countMessage(counts, message, sender);
        const launchesBefore = memory.launcher.launched.length;
        const scriptsBefore = web.scripts.length;

        // Resolves: no failure of this message's handling gets out.
        await web.post(PAYMENT_CHANNEL, message.text, sender);

        const launched = memory.launcher.launched.slice(launchesBefore);
        const scripts = web.scripts.slice(scriptsBefore);
        counts.launches += launched.length;
        counts.resultScripts += scripts.length;
        assert.ok(launched.length <= 1 && scripts.length <= 1);
        for (const url of launched) assertHttpsWithHost(url);
        if (!firstParty) {
          assert.deepEqual([launched, scripts], [[], []]);
          continue;
        }
        const expected = expectedResultUrl(message.text);
        if (expected === undefined) {
          assert.deepEqual([launched, scripts], [[], []]);
          continue;
        }
        const details = dispatchedIn(scripts[0]!) as Record<string, unknown>[];
        assert.equal(details.length, 1);
        assert.deepEqual(Object.keys(details[0]!), ['url', 'opened']);
        assert.equal(details[0]!.url, expected);
        assert.equal(details[0]!.opened, launched.length === 1 && answer);
        if (details[0]!.opened === true) counts.openedTrue += 1;
      }
      assert.deepEqual(
        assertRecords(memory.logLines).map((r) => r.stage),
        ['ui_state_initialized', 'webview_created', 'ui_first_frame'],
      );
    },
  );
}

export function performanceChannelProperty(counts: FuzzCounts) {
  return fc.asyncProperty(
    fc.array(fc.record({ message: performanceMessage, origin }), { minLength: 1, maxLength: 4 }),
    fc.boolean(),
    async (posts, pageFirst) => {
      const { memory, state, web } = startDrawnScreen();
      if (pageFirst) {
        web.started(`${SITE_ORIGIN}/`);
        await web.finished(`${SITE_ORIGIN}/`);
      }
      let accepted: Record<string, unknown> | undefined;
      for (const { message, origin: sender } of posts) {
        const firstParty = countMessage(counts, message, sender);
        const wasPending = state.firstScreenPending;

        const result = web.post(PERFORMANCE_CHANNEL, message.text, sender);
        assert.equal(result, undefined); // synchronous, and nothing thrown

        if (wasPending && firstParty && accepted === undefined) {
          let decoded: unknown;
          try {
            decoded = JSON.parse(message.text);
          } catch {
            decoded = undefined;
          }
          if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
            accepted = decoded as Record<string, unknown>;
          }
        }
        assert.equal(state.firstScreenPending, accepted === undefined);
      }

      const records = assertRecords(memory.logLines);
      counts.records += records.length;
      const visible = records.filter((r) => r.stage === FIRST_SCREEN_VISIBLE);
      counts.visibleRecords += visible.length;
      assert.ok(visible.length <= 1);
      if (accepted === undefined) {
        assert.equal(visible.length, 0);
        return;
      }
      const members = ['domContentLoadedMs', 'loadEventMs', 'visibleAtMs'].map((name) =>
        Object.prototype.hasOwnProperty.call(accepted, name) ? accepted![name] : null,
      );
      if (visible.length === 1) {
        // Each value as decoded, written as JSON. Compared as text: comparing thousands of
        // levels as values would overflow the stack itself.
        const line = memory.logLines.find((l) => l.includes(`"stage":"${FIRST_SCREEN_VISIBLE}"`))!;
        let tail: string | undefined;
        try {
          const [dom, load, visibleAt] = members.map((m) => JSON.stringify(m));
          tail = `,"dom_content_loaded_ms":${dom},"load_event_ms":${load},"visible_at_ms":${visibleAt}}`;
        } catch {
          tail = undefined; // too deep for this stack; the keys were checked above
        }
        if (tail !== undefined)
          assert.ok(line.endsWith(tail), 'record values differ from the message');
      } else {
        // Accepted but not written: only a value too deep for the JSON writer's stack does that
        // (where exactly it gives up depends on the stack in use, so only the depth is checked).
        assert.ok(Math.max(...members.map(depthOf)) > 1000, 'a record went missing');
      }
    },
  );
}
