import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseHomeUrl } from '../../appSettings';
import {
  hostResolverRules,
  parseCheckSiteOptions,
  parsePreviewOptions,
  UsageError,
} from '../../preview/previewOptions';
import { isDemoHome, readTrustedKeys, ruleTakes } from '../../preview/siteReach';
import { compare, roundRefused } from '../../preview/siteCheck/loadSamples';
import { HEADER_STYLE_HASH_SOURCE, readStylePolicy } from '../../preview/siteCheck/stylePolicy';
import { pagesToMeasure } from '../../preview/siteCheck/pageMeasures';
import { fold } from '../../preview/siteCheck/summary';
import { visitReport } from './support/siteCheckFixtures';

describe('the command lines of both commands', () => {
  it('reads the options both take the same way, the last value winning and lists kept in order', () => {
    const args = [
      '--home',
      'https://m.other.test/',
      '--home',
      'https://m.staging.test/',
      '--host-rules',
      '*=unreachable, m.staging.test=127.0.0.1:8443, *.cdn.test=10.0.0.2',
      '--host-rules=api.staging.test=[::1]:9443',
      '--trust-cert',
      'certs/staging.pem',
      '--visit',
      '/spa/',
      '--visit',
      'wait:.qn-topbar',
      '--visit',
      'link:https://m.staging.test/drama/1',
      '--visit',
      'http://reelbox.test/s/42',
      '--visit',
      'intent://drama/42#Intent;scheme=reelbox;end',
      '--installed-app',
      'Weixin:',
      '--installed-app',
      'test.reelbox.app',
      '--json',
    ];
    const common = {
      home: 'https://m.staging.test/',
      hostRules: [
        { host: '*', address: 'unreachable', port: undefined },
        { host: 'm.staging.test', address: '127.0.0.1', port: 8443 },
        { host: '*.cdn.test', address: '10.0.0.2', port: undefined },
        { host: 'api.staging.test', address: '[::1]', port: 9443 },
      ],
      trustCerts: ['certs/staging.pem'],
      visits: [
        { kind: 'url', target: '/spa/' },
        { kind: 'wait', selector: '.qn-topbar' },
        { kind: 'link', url: 'https://m.staging.test/drama/1' },
        { kind: 'url', target: 'http://reelbox.test/s/42' },
        { kind: 'url', target: 'intent://drama/42#Intent;scheme=reelbox;end' },
      ],
      installedApps: ['weixin', 'test.reelbox.app'],
      json: true,
      help: false,
    };
    expect(parsePreviewOptions(args)).toEqual({
      ...common,
      link: undefined,
      headless: undefined,
      exitAfter: undefined,
      channelStart: 'documentStart',
      screenshotDir: 'preview-out',
    });
    expect(parseCheckSiteOptions(args)).toEqual({
      ...common,
      fingerprints: [],
      samples: 3,
      failOnBreaks: false,
      figuresBudgetMs: 15_000,
      reportDir: 'check-site-out',
    });
    // The rule for every other host goes last: Chromium takes the first rule that matches.
    expect(hostResolverRules(common.hostRules, 'MAP m.quenlo.example 127.0.0.1:1')).toBe(
      'MAP m.staging.test 127.0.0.1:8443, MAP *.cdn.test 10.0.0.2, MAP api.staging.test [::1]:9443, MAP m.quenlo.example 127.0.0.1:1, MAP * ~NOTFOUND, EXCLUDE localhost',
    );
  });

  it('each command has its own options besides', () => {
    expect(
      parseCheckSiteOptions([
        '--samples',
        '7',
        '--figures-budget',
        '7.5',
        '--fail-on-breaks',
        '--report-dir',
        'out',
      ]),
    ).toMatchObject({ samples: 7, figuresBudgetMs: 7_500, failOnBreaks: true, reportDir: 'out' });
    expect(parsePreviewOptions(['--older-web-view', '--headed'])).toMatchObject({
      channelStart: 'pageStart',
      headless: false,
    });
    expect(() => parsePreviewOptions(['--samples', '3'])).toThrow('unknown option --samples');
    expect(() => parseCheckSiteOptions(['--headless'])).toThrow('unknown option --headless');
  });

  it.each([
    [
      ['--host-rules', 'm.staging.test'],
      /^--host-rules takes HOST=ADDRESS\[:PORT\].*"m\.staging\.test"$/,
    ],
    [['--host-rules', 'm.staging.test=127.0.0.1:0'], /"m\.staging\.test=127\.0\.0\.1:0"$/],
    [['--host-rules', 'm.staging.test=127.0.0.1:65536'], /:65536"$/],
    [['--host-rules', 'bad_host=127.0.0.1'], /"bad_host=127\.0\.0\.1"$/],
    [['--host-rules', 'm.staging.test=*.x'], /"m\.staging\.test=\*\.x"$/],
    [['--host-rules', ' , '], '--host-rules needs HOST=ADDRESS[:PORT]'],
    [['--trust-cert', 'sha256/abc'], /^--trust-cert takes a PEM file or sha256\//],
    [['--trust-cert', ''], '--trust-cert needs a PEM file or sha256/BASE64'],
    [['--visit', 'wait:'], /^--visit takes a path/],
    [['--visit', 'javascript:alert(1)'], /^--visit takes a path/],
    [['--figures-budget', '0'], '--figures-budget takes seconds from 1 to 600, not "0"'],
    [['--host-rules', '*=127.0.0.1:99999'], /"\*=127\.0\.0\.1:99999"$/],
    [['--older-web-view=yes'], '--older-web-view takes no value'],
    [
      ['--installed-app', 'wei xin'],
      /^--installed-app takes a scheme \(weixin, tel\) or a package name, not "wei xin"$/,
    ],
    [['--installed-app', '1tel'], /not "1tel"$/],
  ])('%j is a usage error: %s', (args, message) => {
    const parse = args[0]?.startsWith('--older-web-view')
      ? parsePreviewOptions
      : parseCheckSiteOptions;
    expect(() => parse(args)).toThrow(UsageError);
    expect(() => parse(args)).toThrow(message);
  });

  it('a host rule takes its own host, or every host under a domain, never the domain itself', () => {
    const rule = (host: string) => ({ host, address: '127.0.0.1', port: 8443 });
    expect(ruleTakes(rule('m.staging.test'), 'M.Staging.Test')).toBe(true);
    expect(ruleTakes(rule('m.staging.test'), 'staging.test')).toBe(false);
    expect(ruleTakes(rule('*.staging.test'), 'm.staging.test')).toBe(true);
    expect(ruleTakes(rule('*.staging.test'), 'staging.test')).toBe(false);
    expect(ruleTakes(rule('*.staging.test'), 'm.otherstaging.test')).toBe(false);
  });

  it('the demo site is the compiled-in home, by scheme and host through the one URL parser', () => {
    expect(isDemoHome(parseHomeUrl('https://m.quenlo.example/'))).toBe(true);
    expect(isDemoHome(parseHomeUrl('https://M.QUENLO.EXAMPLE/'))).toBe(true);
    expect(isDemoHome(parseHomeUrl('https://m.staging.test/'))).toBe(false);
  });
});

describe('trusted certificates', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qn-trust-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes a key hash as it is', () => {
    const hash = 'sha256/' + 'A'.repeat(43) + '=';
    expect(readTrustedKeys([hash])).toEqual(['A'.repeat(43) + '=']);
  });

  it.each([
    [
      'a file that is not there',
      () => join(dir, 'gone.pem'),
      /cannot read ".*gone\.pem" \(ENOENT\)$/,
    ],
    [
      'a file without a certificate',
      () => {
        writeFileSync(
          join(dir, 'key.pem'),
          '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----\n',
        );
        return join(dir, 'key.pem');
      },
      /".*key\.pem" holds no PEM certificate$/,
    ],
    [
      'a certificate that does not decode',
      () => {
        writeFileSync(
          join(dir, 'bad.pem'),
          '-----BEGIN CERTIFICATE-----\nnot der\n-----END CERTIFICATE-----\n',
        );
        return join(dir, 'bad.pem');
      },
      /".*bad\.pem" holds a certificate that cannot be read/,
    ],
  ])('%s is a usage error', (_what, file, message) => {
    const path = file();
    expect(() => readTrustedKeys([path])).toThrow(UsageError);
    expect(() => readTrustedKeys([path])).toThrow(message);
  });
});

describe("a style policy's reason and its fix", () => {
  const fix = (directive: string) => `add ${HEADER_STYLE_HASH_SOURCE} to ${directive}`;

  it.each([
    [
      "style-src 'self' 'nonce-abc' 'unsafe-inline'",
      'style-src',
      "has 'unsafe-inline', but also a nonce ('nonce-abc'), and browsers ignore 'unsafe-inline' then",
    ],
    [
      "style-src 'self' 'sha256-AAAA' 'unsafe-inline'",
      'style-src',
      "has 'unsafe-inline', but also a hash ('sha256-AAAA')",
    ],
    ["style-src 'self'", 'style-src', "has no 'unsafe-inline', nonce or hash"],
    [
      "default-src 'self'; img-src *",
      'default-src',
      "default-src (which stands in for style-src here) has no 'unsafe-inline'",
    ],
    [
      "default-src 'unsafe-inline'; style-src 'self'; style-src-elem 'self' 'nonce-x' 'unsafe-inline'",
      'style-src-elem',
      "style-src-elem has 'unsafe-inline', but also a nonce",
    ],
    [
      "STYLE-SRC 'self'; style-src 'unsafe-inline'",
      'style-src',
      "style-src has no 'unsafe-inline'",
    ],
  ])('%s', (policy, directive, reason) => {
    const reading = readStylePolicy(policy);
    expect(reading?.directive).toBe(directive);
    expect(reading?.reason).toContain(reason);
    expect(reading?.fix).toBe(fix(directive));
  });

  it('a policy that says nothing of styles is not the reason', () => {
    expect(readStylePolicy("script-src 'self'; img-src *")).toBeUndefined();
  });
});

describe('the summary', () => {
  const at = (page: string | null, visit: number | null) => ({ page, visit });

  it('folds one finding of many pages into one line with its count, and numbers through', () => {
    const lines = fold([
      { kind: 'info', what: 'no top bar', ...at('https://a/', 0) },
      { kind: 'byDesign', what: 'refused', ...at('https://b/', 3) },
      { kind: 'info', what: 'no top bar', ...at('https://b/', 3) },
      { kind: 'byDesign', what: 'refused', ...at('https://b/', 5) },
      { kind: 'info', what: 'no top bar', ...at('https://c/', 6) },
      { kind: 'info', what: 'refused', ...at('https://b/', 4) },
      { kind: 'info', what: 'a rule', ...at('https://a/', 0), summaryOnly: true },
      { kind: 'info', what: 'a rule', ...at('https://b/', 3), summaryOnly: true },
    ]);
    expect(
      lines.map(({ number, kind, text, pages, visits, summaryOnly }) => ({
        number,
        kind,
        text,
        pages,
        visits,
        summaryOnly,
      })),
    ).toEqual([
      {
        number: 1,
        kind: 'byDesign',
        text: 'https://b/: refused',
        pages: ['https://b/'],
        visits: [3, 5],
        summaryOnly: false,
      },
      {
        number: 2,
        kind: 'info',
        text: '3 pages: no top bar',
        pages: ['https://a/', 'https://b/', 'https://c/'],
        visits: [0, 3, 6],
        summaryOnly: false,
      },
      {
        number: 3,
        kind: 'info',
        text: 'https://b/: refused',
        pages: ['https://b/'],
        visits: [4],
        summaryOnly: false,
      },
      {
        number: 4,
        kind: 'info',
        text: '2 pages: a rule',
        pages: ['https://a/', 'https://b/'],
        visits: [0, 3],
        summaryOnly: true,
      },
    ]);
  });

  it('orders what breaks by what the user loses, then by how many visits it touches', () => {
    const lines = fold([
      { kind: 'breaks', loses: 'look', what: 'blocked style', ...at('https://a/', 0) },
      { kind: 'breaks', loses: 'other', what: 'not measured', ...at(null, null) },
      { kind: 'breaks', loses: 'page', what: 'did not load', ...at('https://b/', 1) },
      { kind: 'breaks', loses: 'page', what: 'threw', ...at('https://c/', 2) },
      { kind: 'breaks', loses: 'field', what: 'no such button', ...at('https://c/', 3) },
      { kind: 'breaks', loses: 'page', what: 'threw', ...at('https://d/', 4) },
      { kind: 'breaks', loses: 'payment', what: 'not launched', ...at('https://e/', 5) },
      { kind: 'info', what: 'worth knowing', ...at('https://a/', 0) },
    ]);
    expect(lines.map((line) => [line.number, line.loses, line.text])).toEqual([
      [1, 'payment', 'https://e/: not launched'],
      [2, 'page', '2 pages: threw'],
      [3, 'page', 'https://b/: did not load'],
      [4, 'field', 'https://c/: no such button'],
      [5, 'look', 'https://a/: blocked style'],
      [6, 'other', 'not measured'],
      [7, null, 'https://a/: worth knowing'],
    ]);
  });
});

describe('the pages whose figures are taken', () => {
  it('each page a step loaded, once; a fragment of one is the same page; a move within it none', () => {
    const deck = 'https://m.quenlo.example/deck/';
    const visits = [
      visitReport({ index: 0, url: deck }),
      visitReport({ index: 1, step: `${deck}#/2`, outcome: 'moved', url: `${deck}#/2` }),
      visitReport({ index: 2, step: 'tap:#next', url: 'https://m.quenlo.example/next' }),
      // A step back into the deck from another document loads it again, at its slide.
      visitReport({ index: 3, step: 'back', url: `${deck}#/2` }),
      visitReport({
        index: 4,
        step: 'https://nowhere.invalid/',
        url: 'https://nowhere.invalid/',
        screen: { loading: false, progress: 100, errorText: 'net::ERR_NAME_NOT_RESOLVED' },
      }),
    ];
    expect(pagesToMeasure(visits)).toEqual([
      { url: deck, loadMs: 20 },
      { url: 'https://m.quenlo.example/next', loadMs: 20 },
    ]);
  });
});

describe("the figures' budget of a page", () => {
  it.each([
    ['a first round that fits', 0, 2_000, 15_000, 0, undefined],
    ['a 6 s page: its first round fits', 0, 12_000, 15_000, 0, undefined],
    [
      'a 6 s page: a second round would pass the budget',
      12_400,
      12_400,
      15_000,
      1,
      "cut short: 1 of 3 load(s) a side within the figures' budget of 15 s a page (--figures-budget)",
    ],
    [
      'a 20 s page: not even one round',
      0,
      40_000,
      15_000,
      0,
      "no figures: a load in the app and one bare take about 40 s, more than the figures' budget of 15 s a page (--figures-budget)",
    ],
  ])('%s', (_what, spent, round, budget, taken, refused) => {
    expect(roundRefused(spent, round, budget, taken, 3)).toBe(refused);
  });
});

describe('figures of interleaved loads', () => {
  it.each([
    ['apart beyond both ranges', [300, 310, 305], [100, 104, 102], 203, false],
    ['apart by less than the wider range', [150, 190, 170], [140, 160, 150], 20, true],
    ['one load a side: no range to judge by', [300], [100], 200, null],
  ])('%s', (_what, app, bare, difference, withinNoise) => {
    const comparison = compare(app, bare);
    expect(comparison.difference).toBe(difference);
    expect(comparison.withinNoise).toBe(withinNoise);
    expect(comparison.app).toMatchObject({ min: Math.min(...app), max: Math.max(...app) });
  });

  it('the median of an even count is the mean of the middle two', () => {
    expect(compare([10, 40, 20, 30], [5]).app?.median).toBe(25);
    expect(compare([], [5])).toEqual({
      app: null,
      bare: expect.objectContaining({ median: 5 }),
      difference: null,
      withinNoise: null,
    });
  });
});
