/*
 * Runs the check-site npm script against a fixture site on this machine and judges it by its exit
 * code, its stderr and the report.json it leaves behind. One fixture site and one temporary
 * directory serve the whole run, and checkStaging gives each case a folder of its own in that
 * directory. The cases differ in the reach arguments, which map the staging names to a local port
 * and say which certificate key to accept. A site that breaks still means exit code 0, so the
 * findings are looked for in the report.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SiteReport, SummaryLine } from '../../preview/siteCheck/siteReport';
import {
  startFixtureSite,
  startSilentServer,
  type FixtureSite,
} from '../../desk/sites/fixtureSite';
import { npmRun, type Run } from './support/npmRun';

// How the site check meets a site it cannot reach as it should: an app that closes under it, a
// server that never answers, a certificate that is not the one given. Each a short run.
jest.setTimeout(120_000);

const STAGING = 'https://m.staging.test';
const at = (path: string) => `${STAGING}${path}`;
const TOP_BAR = '<header class="qn-topbar">top</header>';

let site: FixtureSite;
let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qn-check-reach-'));
  site = await startFixtureSite();
  site.page('/', `<!doctype html><html><body>${TOP_BAR}<a href="/more">more</a></body></html>`);
  site.page('/more', `<!doctype html><html><body>${TOP_BAR}</body></html>`);
});

afterAll(async () => {
  // The site stays undefined when its start failed, while the directory was made before it and
  // still has to go.
  await site?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** check-site against the fixture's staging host; `reach` says how it is reached. */
async function checkStaging(
  name: string,
  reach: readonly string[],
  visits: readonly string[],
): Promise<{ run: Run; report: SiteReport }> {
  // The name has to differ between calls, or two runs would share one report folder.
  const folder = join(outDir, name);
  // Each visit becomes its own pair of arguments, so ['back', '/more'] gives --visit back --visit
  // /more in that order. The 110 s limit lies below jest's 120 s, leaving time to end a hung run
  // first.
  const run = await npmRun(
    'check-site',
    [
      '--home',
      `${STAGING}/`,
      ...reach,
      '--samples',
      '1',
      '--json',
      '--report-dir',
      folder,
      ...visits.flatMap((visit) => ['--visit', visit]),
    ],
    { killAfterMs: 110_000 },
  );
  // A run that wrote no report fails here, before the caller gets to compare its exit code.
  const report = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8')) as SiteReport;
  return { run, report };
}

/**
 * A function because the port and the key hash exist only after beforeAll has started the site.
 */
const trusted = () => [
  '--host-rules',
  `*.staging.test=127.0.0.1:${site.port}`,
  '--trust-cert',
  `sha256/${site.spkiHash}`,
];
const breaks = (report: SiteReport): SummaryLine[] =>
  report.summary.filter((line) => line.kind === 'breaks');

test('a back with nothing behind it: the app closes there, the run ends cleanly with its report', async () => {
  const { run, report } = await checkStaging('closes', trusted(), ['back', '/more']);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  expect(report.visits.map((visit) => [visit.step, visit.outcome])).toEqual([
    ['start', 'settled'],
    ['back', 'closed'],
  ]);
  expect(report.notTaken).toEqual([at('/more')]);
  expect(report.summary.map(({ kind, text }) => ({ kind, text }))).toEqual(
    expect.arrayContaining([
      {
        kind: 'info',
        text: `${at('/')}: the app closes here: nothing is behind this page in the web view's history, so the back action leaves the app`,
      },
      { kind: 'info', text: `not taken, since the app had closed: ${at('/more')}` },
    ]),
  );
});

test('a server that never answers: one line, under the address the visit asked for', async () => {
  const silent = await startSilentServer();
  try {
    // The wildcard rule from trusted() fits silent.staging.test too, so the test holds only if the
    // narrower rule before it decides.
    const { run, report } = await checkStaging(
      'silent',
      ['--host-rules', `silent.staging.test=127.0.0.1:${silent.port}`, ...trusted()],
      ['https://silent.staging.test/episodes#latest'],
    );
    expect(run.code).toBe(0);
    // The home page is visit 0, so the first visit asked for is 1.
    const visit = report.visits[1];
    expect(visit?.url).toBe('https://silent.staging.test/episodes#latest');
    expect(report.summary.filter((line) => line.visits.includes(1))).toEqual([
      expect.objectContaining({
        kind: 'breaks',
        text: 'https://silent.staging.test/episodes#latest: the page did not load (net::ERR_TIMED_OUT); the app shows its error view with "net::ERR_TIMED_OUT"',
      }),
    ]);
    // Chromium puts a failed navigation on a chrome-error: address of its own, which must not
    // reach the reader.
    expect(report.summary.filter((line) => /chrome-error:/.test(line.text))).toEqual([]);
  } finally {
    silent.close();
  }
});

describe('a certificate that is not the one given', () => {
  // A SHA-256 hash in base64 is 43 characters and one "=", so this has the form of a key without
  // being the fixture's.
  const OTHER_KEY = `sha256/${'Q'.repeat(43)}=`;

  it.each([
    [
      'another key given',
      ['--trust-cert', OTHER_KEY],
      `it is not the one given with --trust-cert (${OTHER_KEY})`,
    ],
    ['none given for a self-signed one', [], 'none was given with --trust-cert'],
  ])(
    '%s: one line with both keys, in place of every load it failed',
    async (_what, given, says) => {
      // The argument count keeps the folders apart: certificate-2 with a key, certificate-0
      // without.
      const { run, report } = await checkStaging(
        `certificate-${given.length}`,
        ['--host-rules', `*.staging.test=127.0.0.1:${site.port}`, ...given],
        [],
      );
      expect(run.code).toBe(0);
      expect(report.visits[0]?.mainFrameErrors).toMatchObject([
        { description: 'net::ERR_CERT_AUTHORITY_INVALID' },
      ]);
      // Equality on the whole list also proves that no second breaking line is reported.
      expect(breaks(report)).toEqual([
        expect.objectContaining({
          loses: 'page',
          text: expect.stringContaining(
            `the certificate that m.staging.test (at 127.0.0.1:${site.port}) sent has the key sha256/${site.spkiHash}: ${says}`,
          ),
        }),
      ]);
    },
  );
});
