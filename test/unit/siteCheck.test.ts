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
import { compare } from '../../preview/siteCheck/loadSamples';
import { HEADER_STYLE_HASH_SOURCE, readStylePolicy } from '../../preview/siteCheck/stylePolicy';
import { fold } from '../../preview/siteCheck/summary';

describe('the command lines of both commands', () => {
  it('reads the options both take the same way, the last value winning and lists kept in order', () => {
    const args = [
      '--home',
      'https://m.other.test/',
      '--home',
      'https://m.staging.test/',
      '--host-rules',
      'm.staging.test=127.0.0.1:8443, *.cdn.test=10.0.0.2',
      '--host-rules=api.staging.test=[::1]:9443',
      '--trust-cert',
      'certs/staging.pem',
      '--visit',
      '/spa/',
      '--visit',
      'wait:.qn-topbar',
      '--visit',
      'link:https://m.staging.test/drama/1',
      '--installed-app',
      'Weixin:',
      '--installed-app',
      'test.reelbox.app',
      '--json',
    ];
    const common = {
      home: 'https://m.staging.test/',
      hostRules: [
        { host: 'm.staging.test', address: '127.0.0.1', port: 8443 },
        { host: '*.cdn.test', address: '10.0.0.2', port: undefined },
        { host: 'api.staging.test', address: '[::1]', port: 9443 },
      ],
      trustCerts: ['certs/staging.pem'],
      visits: [
        { kind: 'url', target: '/spa/' },
        { kind: 'wait', selector: '.qn-topbar' },
        { kind: 'link', url: 'https://m.staging.test/drama/1' },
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
      reportDir: 'check-site-out',
    });
    expect(hostResolverRules(common.hostRules)).toBe(
      'MAP m.staging.test 127.0.0.1:8443, MAP *.cdn.test 10.0.0.2, MAP api.staging.test [::1]:9443',
    );
  });

  it('each command has its own options besides', () => {
    expect(
      parseCheckSiteOptions(['--samples', '7', '--fail-on-breaks', '--report-dir', 'out']),
    ).toMatchObject({ samples: 7, failOnBreaks: true, reportDir: 'out' });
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
  it('puts what breaks first, folds the same line of several visits, and numbers through', () => {
    const lines = fold([
      { kind: 'info', visit: 0, text: 'a: no top bar' },
      { kind: 'byDesign', visit: 3, text: 'b: refused' },
      { kind: 'breaks', visit: 2, text: 'c: did not load' },
      { kind: 'byDesign', visit: 5, text: 'b: refused' },
      { kind: 'byDesign', visit: 5, text: 'b: refused' },
      { kind: 'breaks', visit: null, text: 'the first screen was not measured' },
      { kind: 'info', visit: 4, text: 'b: refused' },
    ]);
    expect(lines).toEqual([
      { number: 1, kind: 'breaks', visits: [2], text: 'c: did not load' },
      { number: 2, kind: 'breaks', visits: [], text: 'the first screen was not measured' },
      { number: 3, kind: 'byDesign', visits: [3, 5], text: 'b: refused' },
      { number: 4, kind: 'info', visits: [0], text: 'a: no top bar' },
      { number: 5, kind: 'info', visits: [4], text: 'b: refused' },
    ]);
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
