import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { STAGES } from '../../src/core/stages';
import {
  refusedAddress,
  startFixtureSite,
  startSilentServer,
  type FixtureSite,
} from '../../desk/sites/fixtureSite';
import { expectUsageError, npmRun, type Run } from './support/npmRun';
import { expectFirstScreenRecord } from '../shared/firstScreenRecord';

/** `npm run preview -- <args>`, as a developer or a script would start it. */
const preview = (args: string[], env: Record<string, string> = {}) =>
  // A run that never reaches its exit condition must not outlive the test.
  npmRun('preview', args, { env, killAfterMs: 50_000 });

let outDir: string;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'qn-preview-'));
});

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

function isPng(path: string): boolean {
  return readFileSync(path).subarray(0, 8).equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
}

// No window and no --exit-after: the run ends by itself with the first screen.
describe('a plain headless start-up run', () => {
  let run: Run;
  let events: Record<string, unknown>[];

  // What an earlier run with visits left in the folder, under both schemes the preview has
  // named its pictures by, beside files of the user's own.
  const earlier = ['01-first-screen.png', '02-member.png', '03-first_screen_visible.png'];
  const own = ['notes.txt', 'cover.png', '01-first-screen.png.bak'];

  beforeAll(async () => {
    mkdirSync(join(outDir, 'start'));
    for (const name of [...earlier, ...own]) writeFileSync(join(outDir, 'start', name), 'x');
    run = await preview(['--json', '--screenshot-dir', join(outDir, 'start')]);
    events = run.stdout
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  });

  it('exits with 0 after the first screen, every line one JSON object', () => {
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(events.at(-1)).toEqual({ type: 'exit', reason: 'first_screen_visible' });
  });

  it('prints the stage records of a whole start-up in order', () => {
    const records = events
      .filter((event) => event.type === 'record')
      .map((event) => event.record as Record<string, unknown>);
    expect(
      events.filter((event) => event.type === 'record').every((e) => e.source === 'QN_APP_PERF'),
    ).toBe(true);
    expect(records.map((record) => record.stage)).toEqual(STAGES);
    const elapsed = records.map((record) => record.elapsed_ms as number);
    expect(elapsed).toEqual([...elapsed].sort((a, b) => a - b));

    const visible = records.at(-1)!;
    expectFirstScreenRecord(visible);
  });

  it('prints the state changes of the home load', () => {
    const states = events.filter((event) => event.type === 'state');
    expect(states.some((state) => state.loading === true)).toBe(true);
    expect(states.at(-1)).toMatchObject({ loading: false, errorText: null });
  });

  it('saves a screenshot into the folder it names, in place of the pictures of earlier runs', () => {
    const shots = events.filter((event) => event.type === 'screenshot');
    expect(shots).toEqual([
      { type: 'screenshot', path: join(outDir, 'start', '01-first-screen-visible.png') },
    ]);
    expect(isPng(shots[0]!.path as string)).toBe(true);
    expect(readdirSync(join(outDir, 'start')).sort()).toEqual(
      ['01-first-screen-visible.png', ...own].sort(),
    );
  });
});

it('visits pages, shows a failed load and goes back, in text', async () => {
  const run = await preview([
    '--visit',
    '/member/',
    '--visit',
    'https://nowhere.invalid/',
    '--visit',
    'back',
    '--exit-after',
    'loaded',
    '--screenshot-dir',
    join(outDir, 'visits'),
  ]);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const lines = run.stdout.split('\n').filter((line) => line !== '');
  expect(lines[0]).toBe('preview https://m.quenlo.example/ (demo site), headless');
  expect(lines.filter((line) => line.startsWith('[QN_APP_PERF] '))[0]).toMatch(
    /^\[QN_APP_PERF\] \{"stage":"ui_state_initialized","elapsed_ms":\d+\}$/,
  );
  expect(lines.some((line) => /^state loading progress=\d+$/.test(line))).toBe(true);

  // The steps, each followed by its page's outcome and a screenshot.
  const steps = lines.filter((line) =>
    /^(visit|state (loaded|error)|screenshot|note|exit) ?/.test(line),
  );
  const outline = steps.map((line) => line.replace(/^(screenshot|state error) .*/, '$1'));
  expect(outline).toEqual([
    'state loaded',
    'screenshot',
    'visit https://m.quenlo.example/member/',
    'state loaded',
    'screenshot',
    'visit https://nowhere.invalid/',
    'state error',
    'screenshot',
    'visit back',
    'state loaded',
    'screenshot',
    'screenshot',
    'exit loaded',
  ]);
  const shots = steps
    .filter((line) => line.startsWith('screenshot '))
    .map((line) => line.slice(11));
  expect(shots.map((path) => path.slice(join(outDir, 'visits').length + 1))).toEqual([
    '01-first-screen.png',
    '02-member.png',
    '03-nowhere.invalid.png',
    '04-back.png',
    '05-loaded.png',
  ]);
  for (const path of shots) expect(isPng(path)).toBe(true);
});

// The README's CI line without --exit-after: visits, then the run ends by itself.
it('a headless run with visits ends by itself, telling payments, launches and page errors as they happen', async () => {
  const run = await preview([
    '--visit',
    '/member/',
    '--visit',
    'tap:#pay',
    '--visit',
    'tap:#pay-http',
    '--visit',
    '/mixed/',
    '--screenshot-dir',
    join(outDir, 'told'),
  ]);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const told = run.stdout
    .split('\n')
    .filter((line) => /^(visit|payment|launch|page|screenshot|note|exit) /.test(line))
    .map((line) => line.replace(/^screenshot .*\/\d\d-(.+)\.png$/, 'screenshot $1'));
  const request = (order: string, scheme: string) =>
    `payment request from https://m.quenlo.example: {"action":"open_external_cashier","url":"${scheme}://pay.quenlo.example/cashier?order=${order}"}`;
  // The mixed page asks for its three plain-http resources at once: they are told as the
  // browser refuses them, in whatever order it sends them, one after the other.
  const isBlocked = (line: string) => line.startsWith('page insecure request blocked: ');
  const blockedAt = told.findIndex(isBlocked);
  const blocked = told.filter(isBlocked);
  const toldSorted = [
    ...told.slice(0, blockedAt),
    ...[...blocked].sort(),
    ...told.slice(blockedAt + blocked.length),
  ];
  expect(toldSorted).toEqual([
    'screenshot first-screen',
    'visit https://m.quenlo.example/member/',
    'screenshot member',
    'visit tap:#pay',
    request('vip-month-1', 'https'),
    'launch https://pay.quenlo.example/cashier?order=vip-month-1: opened',
    'screenshot tap-pay',
    'visit tap:#pay-http',
    request('vip-month-2', 'http'),
    'screenshot tap-pay-http',
    'visit https://m.quenlo.example/mixed/',
    'page insecure request blocked: http://legacy-cdn.example.net/frame.html',
    'page insecure request blocked: http://legacy-cdn.example.net/pixel.svg',
    'page insecure request blocked: http://legacy-cdn.example.net/probe.js',
    'screenshot mixed',
    'exit visits_done',
  ]);
});

describe('links to other apps, told next to the launches', () => {
  const told = (run: Run) =>
    run.stdout
      .split('\n')
      .filter((line) => / → |^refused: |^launch /.test(line) || /^visit tap:/.test(line));

  it('a tap hands the link to Android, with what a phone does; an installed app takes it', async () => {
    const run = await preview([
      '--installed-app',
      'tel',
      '--visit',
      '/drama/1',
      '--visit',
      'tap:#open-app',
      '--visit',
      '/me/',
      '--visit',
      'tap:#call-service',
      '--screenshot-dir',
      join(outDir, 'apps'),
    ]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const intent =
      'intent://open/drama/1#Intent;scheme=reelbox;package=test.reelbox.app;S.browser_fallback_url=https%3A%2F%2Fm.quenlo.example%2Fdownload%2F;end';
    expect(told(run)).toEqual([
      'visit tap:#open-app',
      'tap:#open-app → handed to Android: intent for test.reelbox.app (opens that app where it is installed; elsewhere its fallback https://m.quenlo.example/download/ loads)',
      `launch ${intent}: not opened`,
      'visit tap:#call-service',
      'tap:#call-service → handed to Android: tel:4001234567 (opens the app for tel: links where one is installed; elsewhere nothing happens)',
      'launch tel:4001234567: opened',
    ]);
    expect(run.stdout).toContain(
      '[QN_APP_HANDOFF] intent for test.reelbox.app: no app took it; loading its fallback https://m.quenlo.example/download/',
    );
  });

  it("a landing page's own jump at its load is refused; the page stays", async () => {
    const run = await preview([
      '--link',
      'https://m.quenlo.example/promo/',
      '--exit-after',
      'loaded',
      '--screenshot-dir',
      join(outDir, 'promo'),
    ]);
    expect(run.stderr).toBe('');
    expect(told(run)).toEqual([
      'refused: reelbox://open/promo without a tap (the page stays; its fallback runs)',
    ]);
  });
});

describe("a team's own site, reached with host rules and a trusted key", () => {
  let site: FixtureSite;
  beforeAll(async () => {
    site = await startFixtureSite();
    // A page that wants to know at once whether it is in the app.
    site.page(
      '/',
      `<!doctype html><html><head><script>if (!window.__QN_APP_WEBVIEW__) throw new Error('no __QN_APP_WEBVIEW__ yet');</script></head><body><header class="qn-topbar">top</header></body></html>`,
    );
  });
  afterAll(() => site?.close());

  const run = (...more: string[]) =>
    preview([
      '--home',
      'https://m.staging.test/',
      '--host-rules',
      `m.staging.test=127.0.0.1:${site.port}`,
      '--trust-cert',
      `sha256/${site.spkiHash}`,
      '--exit-after',
      'first_screen_visible',
      '--screenshot-dir',
      join(outDir, 'staging'),
      ...more,
    ]);

  it.each([
    ['with the document-start script feature', [], []],
    ['without it', ['--older-web-view'], ['page threw: Error: no __QN_APP_WEBVIEW__ yet']],
  ])('on a system web view %s', async (_kind, more, errors) => {
    const { code, stdout, stderr } = await run(...more);
    expect(stderr).toBe('');
    expect(code).toBe(0);
    const lines = stdout.split('\n');
    expect(lines[0]).toBe('preview https://m.staging.test/, headless');
    expect(lines.filter((line) => line.startsWith('page '))).toEqual(errors);
    expect(lines).toContain('exit first_screen_visible');
  });
});

describe('a site that cannot be reached, headless', () => {
  let silent: { close(): void } | undefined;
  it.each([
    ['refuses the connection', 'net::ERR_CONNECTION_REFUSED', () => refusedAddress()],
    [
      'never answers',
      'net::ERR_TIMED_OUT',
      async () => `127.0.0.1:${(silent = await startSilentServer()).port}`,
    ],
  ])(
    'a server that %s: the run ends with the error view pictured and exit code 1',
    async (_what, error, address) => {
      const folder = join(outDir, `unreachable-${error}`);
      const run = await preview([
        '--home',
        'https://m.staging.test/',
        '--host-rules',
        `m.staging.test=${await address()}`,
        '--screenshot-dir',
        folder,
      ]);
      silent?.close();
      expect(run.code).toBe(1);
      const lines = run.stdout.split('\n').filter((line) => line !== '');
      expect(lines.slice(-3)).toEqual([
        `state error ${JSON.stringify(error)}`,
        expect.stringMatching(new RegExp(`^screenshot ${folder}/01-not-loaded-[\\w.-]+\\.png$`)),
        `exit not loaded: ${error}`,
      ]);
      expect(isPng(lines.at(-2)!.slice('screenshot '.length))).toBe(true);
    },
  );
});

it('a back with nothing behind it: the app closes there, and the steps after it are not taken', async () => {
  const run = await preview([
    '--visit',
    'back',
    '--visit',
    '/member/',
    '--screenshot-dir',
    join(outDir, 'closes'),
  ]);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const told = run.stdout.split('\n').filter((line) => /^(visit|note|exit) /.test(line));
  expect(told).toEqual([
    'visit back',
    'note the app closes here',
    'note not taken: https://m.quenlo.example/member/',
    'exit app_exit',
  ]);
});

it('starts as from a link: a page of the site loads first, with the same stage records', async () => {
  const run = await preview([
    '--link',
    'https://m.quenlo.example/drama/1',
    '--exit-after',
    'first_screen_visible',
    '--screenshot-dir',
    join(outDir, 'link'),
  ]);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const lines = run.stdout.split('\n');
  expect(lines.filter((line) => line.startsWith('[QN_APP_LINK] '))).toEqual([
    '[QN_APP_LINK] started with the link "https://m.quenlo.example/drama/1": loading it',
  ]);
  const stages = lines
    .filter((line) => line.startsWith('[QN_APP_PERF] '))
    .map((line) => JSON.parse(line.slice('[QN_APP_PERF] '.length)).stage);
  expect(stages).toEqual(STAGES);
});

describe('command-line mistakes', () => {
  it.each([
    [['--bogus'], 'preview: unknown option --bogus (see --help)'],
    [['--exit-after', 'soon'], /^preview: --exit-after takes milliseconds/],
    [['--exit-after'], 'preview: --exit-after needs a value'],
    [['--visit', 'member'], /^preview: --visit takes a path/],
    [['--link'], 'preview: --link needs a value'],
    [['--headless', '--headed'], 'preview: --headless and --headed exclude each other'],
    [['--headed'], 'preview: --headed needs a display, and $DISPLAY is not set'],
    // The message names what the user typed, the option, not the build's variable.
    [
      ['--home', 'http://m.quenlo.example/'],
      'preview: --home "http://m.quenlo.example/" is not usable: it is not an https URL',
    ],
    [
      ['--home', 'https://m.quenlo.example/drama/1'],
      `preview: --home "https://m.quenlo.example/drama/1" is not usable: it is not the site's root`,
    ],
    [
      ['--host-rules', 'm.staging.test=127.0.0.1:99999'],
      /^preview: --host-rules takes HOST=ADDRESS\[:PORT\] .*, not "m\.staging\.test=127\.0\.0\.1:99999"$/,
    ],
    [['--trust-cert', 'README.md'], 'preview: --trust-cert: "README.md" holds no PEM certificate'],
    [['--older-web-view=1'], 'preview: --older-web-view takes no value'],
  ])('%j gets a one-line error and exit code 2', async (args, message) => {
    expectUsageError(await preview(args), message);
  });

  it('a bad home URL in the environment stops it the same way', async () => {
    const run = await preview(['--exit-after', '1000'], {
      EXPO_PUBLIC_QN_HOME_URL: 'https:nohost',
    });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(
      /^preview: EXPO_PUBLIC_QN_HOME_URL="https:nohost" is not usable: .+\n$/,
    );
  });
});
