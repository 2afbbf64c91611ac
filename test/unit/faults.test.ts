import * as fc from 'fast-check';

import { FIRST_SCREEN_TIMING_SCRIPT } from '../../src/core/pageScripts';
import { STAGES } from '../../src/core/stages';
import type { MethodChannel } from '../../src/platform/methodChannel';
import { MemoryWebViewController, platformError } from '../../desk/memory/MemoryWebView';
import { createMemoryPlatform } from '../../desk/memory/memoryPlatform';
import { PlatformError, type WebViewController } from '../../src/platform/webView';
import {
  FOREIGN_ORIGIN,
  HEADER_RUN,
  HOME,
  dispatchedIn,
  SITE_ORIGIN,
  flush,
  stages,
  startScreen,
} from './support/screen';
import { screenState } from '../../desk/harness/memoryScreen';

const SEED = 20261219;

type Outcome = { readonly ok: true } | { readonly ok: false; readonly reason: unknown };

/** How a promise ended, for promises the test itself was handed. */
const outcomeOf = (promise: Promise<unknown>): Promise<Outcome> =>
  promise.then(
    () => ({ ok: true }),
    (reason: unknown) => ({ ok: false, reason }),
  );

const rejectedWith = (reason: unknown): Outcome => ({ ok: false, reason });

type LoadState = 'loading' | 'loaded' | 'failed';

/** The load state per the screen's state table; the bar and the error view are never both up. */
function loadState(state: { loading: boolean; errorText: string | undefined }): LoadState {
  const bar = state.loading && state.errorText === undefined;
  const errorView = state.errorText !== undefined;
  expect(bar && errorView).toBe(false);
  return errorView ? 'failed' : bar ? 'loading' : 'loaded';
}

const CONTROLLER_OPS = [
  'setScriptMode',
  'setBackgroundColor',
  'setUserAgent',
  'addPageChannel',
  'addDocumentStartScript',
  'setNavigationCallbacks',
  'setMediaPlaybackRequiresUserGesture',
  'setMixedContentMode',
  'loadUrl',
  'runScript',
  'canGoBack',
  'goBack',
] as const satisfies readonly (keyof WebViewController)[];

/**
 * A promise that notes whether anyone attached to it through `then` (and so `await`), and how
 * what was chained onto it ended: a rejection left there is the app passing the failure on.
 */
class Watched<T> extends Promise<T> {
  static override get [Symbol.species]() {
    return Promise;
  }
  attached = false;
  readonly chained: Promise<Outcome>[] = [];

  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.attached = true;
    const next = super.then(onFulfilled, onRejected);
    this.chained.push(outcomeOf(next));
    return next;
  }
}

interface Watch {
  readonly outcome: Promise<Outcome>;
  /** True when the app waited for the promise or attached a handler to it. */
  readonly attached: () => boolean;
  /** How what the app chained onto the promise ended. */
  readonly chained: () => Promise<Outcome[]>;
}

/**
 * Hands the app a watched copy of `source`. The test follows it without counting as a handler,
 * so a rejection the app leaves alone is one that reaches the toolkit's uncaught-error report.
 */
function watch(source: Promise<unknown>, into: Watch[]): Promise<unknown> {
  const promise = new Watched<unknown>((resolve, reject) => {
    source.then(resolve, reject);
  });
  const outcome = new Promise<Outcome>((resolve) => {
    Promise.prototype.then.call(
      promise,
      () => resolve({ ok: true }),
      (reason: unknown) => resolve({ ok: false, reason }),
    );
  });
  into.push({
    outcome,
    attached: () => promise.attached,
    chained: () => Promise.all(promise.chained),
  });
  return promise;
}

/** How each watched promise ended, and whether the app took care of it. */
const endings = (watches: readonly Watch[]) =>
  Promise.all(
    watches.map(async ({ outcome, attached }) => ({
      outcome: await outcome,
      attached: attached(),
    })),
  );

/** A screen whose controller calls, home loads and channel calls are all watched. */
function watchedScreen(
  prepare: (memory: ReturnType<typeof createMemoryPlatform>) => void = () => {},
) {
  const memory = createMemoryPlatform();
  prepare(memory);
  const issued: Watch[] = [];
  const sent: Watch[] = [];
  const homeLoads: Watch[] = [];
  const createController = memory.webViews.createController.bind(memory.webViews);
  memory.webViews.createController = () => {
    const controller = createController();
    for (const op of CONTROLLER_OPS) {
      const call = (controller[op] as (...args: unknown[]) => Promise<unknown>).bind(controller);
      Object.assign(controller, { [op]: (...args: unknown[]) => watch(call(...args), issued) });
    }
    return controller;
  };
  const platform = {
    ...memory.platform,
    methodChannel: (name: string): MethodChannel => {
      const channel = memory.platform.methodChannel(name);
      return {
        name,
        invokeMethod: (method, argument) =>
          watch(channel.invokeMethod(method, argument), sent) as Promise<void>,
      };
    },
  };
  const state = screenState(memory, platform);
  const loadHome = state.loadHome.bind(state);
  state.loadHome = () => watch(loadHome(), homeLoads) as Promise<void>;
  return { memory, state, issued, sent, homeLoads };
}

const paymentRequest = (url: string) => JSON.stringify({ action: 'open_external_cashier', url });

describe('every web view call failing', () => {
  test.each([
    ['a platform error', platformError('pageGone')],
    ['another error', new TypeError('adapter bug')],
  ])(
    'with %s: set-up completes, the failures surface, callbacks and channels still work',
    async (_name, failure) => {
      const isPlatform = failure instanceof PlatformError;
      const { memory, state, issued, homeLoads } = watchedScreen((m) => {
        m.webViews.defaultAnswer = { fail: failure };
      });

      expect(() => state.setUpScreen()).not.toThrow();
      const web = memory.controller;
      memory.host.drawFrame();
      expect(state.webView.controller).toBe(web);
      expect(web.calls.at(-1)?.op).toBe('loadUrl');
      expect(stages(memory.logLines)).toEqual([
        'ui_state_initialized',
        'webview_created',
        'ui_first_frame',
      ]);
      // Nothing in the set-up waits: each call fails on its own and nobody handles it; the
      // document-start script's failure is looked at (only 'unsupported' is dropped) and goes
      // on; the load request is waited for by the home load, whose failure nobody handles.
      const unhandled = { outcome: rejectedWith(failure), attached: false };
      const passedOn = { outcome: rejectedWith(failure), attached: true };
      expect(await endings(issued)).toEqual([
        ...Array(5).fill(unhandled),
        passedOn,
        ...Array(3).fill(unhandled),
        passedOn,
      ]);
      expect(await issued[5]!.chained()).toEqual([rejectedWith(failure)]);
      expect(await endings(homeLoads)).toEqual([unhandled]);
      expect(loadState(state)).toBe('loading');

      web.started(HOME);
      web.progress(40);
      const finished = outcomeOf(web.finished(HOME));
      // A platform error of a page script is dropped and the load finishes; any other ends the
      // handling before the bar goes.
      expect(await finished).toEqual(isPlatform ? { ok: true } : rejectedWith(failure));
      expect([loadState(state), state.progress]).toEqual([isPlatform ? 'loaded' : 'loading', 40]);
      expect(web.scripts).toEqual(
        isPlatform ? [HEADER_RUN, FIRST_SCREEN_TIMING_SCRIPT] : [HEADER_RUN],
      );

      const payment = outcomeOf(
        Promise.resolve(
          web.post('QnPaymentBridge', paymentRequest('https://pay.quenlo.example/1'), SITE_ORIGIN),
        ),
      );
      expect(await payment).toEqual(isPlatform ? { ok: true } : rejectedWith(failure));
      expect(memory.launcher.launched).toEqual(['https://pay.quenlo.example/1']);

      web.post('QnPerformanceBridge', '{"visibleAtMs":7}', SITE_ORIGIN);
      expect(stages(memory.logLines).at(-1)).toBe('first_screen_visible');

      web.error({ errorCode: -2, description: '', isForMainFrame: true });
      expect(loadState(state)).toBe('failed');
      await expect(state.loadHome()).rejects.toBe(failure);
      expect(loadState(state)).toBe('loading');

      web.history.push(HOME, `${HOME}drama/1`);
      await expect(state.handleBackAction()).rejects.toBe(failure);
      expect(memory.exits).toBe(0);
    },
  );
});

describe('no native receiver for the stage records', () => {
  test('every mark still logs first, every channel call fails on its own, the app runs on', async () => {
    const { memory, state, sent } = watchedScreen((m) => {
      m.receiverPresent = false;
    });
    state.setUpScreen();
    const web = memory.controller;
    memory.host.drawFrame();
    web.started(HOME);
    await web.finished(HOME);
    web.post(
      'QnPerformanceBridge',
      '{"domContentLoadedMs":1,"loadEventMs":2,"visibleAtMs":3}',
      SITE_ORIGIN,
    );
    web.started(`${HOME}drama/2`);

    const marked = stages(memory.logLines);
    expect(marked).toEqual([...STAGES, 'main_frame_started']);
    const noReceiver = expect.objectContaining({
      message: 'No receiver for com.quenlo.drama/performance',
    });
    expect(await endings(sent)).toEqual(
      marked.map(() => ({ outcome: rejectedWith(noReceiver), attached: false })),
    );
    // Each record reached the log before its channel call was made.
    const order = memory.journal.filter((j) => !j.startsWith('bars'));
    for (let i = 0; i < order.length; i += 2) {
      expect(order[i]).toMatch(/^log:QN_APP_PERF:/);
      expect(order[i + 1]).toBe(
        `channel:com.quenlo.drama/performance:record:${order[i]!.slice(16)}`,
      );
    }
    expect([loadState(state), state.firstScreenPending]).toEqual(['loading', false]);
  });
});

describe('a page left while a script run waits', () => {
  /** A new page starts; the engine fails every run still waiting in the old one. */
  function navigate(web: MemoryWebViewController, url: string): void {
    web.started(url);
    while (web.pending.some((p) => p.call.op === 'runScript')) {
      web.settle('runScript', { fail: platformError('pageChanged') });
    }
  }

  test('header and timing runs fail with a platform error that is dropped; the handling goes on', async () => {
    const { memory, state, web } = startScreen();
    web.answers.runScript = 'hold';
    web.started(HOME);
    const first = outcomeOf(web.finished(HOME));
    expect(web.scripts).toEqual([HEADER_RUN]);

    navigate(web, `${HOME}drama/2`);
    await flush();
    // Dropped: the first page's handling took its first-screen step and now waits for its timing run.
    expect(stages(memory.logLines).at(-1)).toBe('first_page_finished');
    expect(web.scripts.at(-1)).toBe(FIRST_SCREEN_TIMING_SCRIPT);
    expect(loadState(state)).toBe('loading');

    navigate(web, FOREIGN_ORIGIN);
    expect(await first).toEqual({ ok: true });
    // Handlings are not cancelled by a later page: the first one clears the bar when it ends.
    expect(loadState(state)).toBe('loaded');
    expect(state.firstScreenPending).toBe(true);
  });

  test('a payment result for a page that is gone is dropped and the request still completes', async () => {
    const { memory, web } = startScreen();
    web.started(HOME);
    memory.launcher.answer = 'hold';
    web.answers.runScript = 'hold';
    const handled = outcomeOf(
      Promise.resolve(
        web.post('QnPaymentBridge', paymentRequest('https://pay.quenlo.example/9'), SITE_ORIGIN),
      ),
    );
    memory.launcher.held[0]!.answer(true);
    await flush();
    expect(web.pending.map((p) => p.call.op)).toEqual(['runScript']);
    navigate(web, `${HOME}member`);
    expect(await handled).toEqual({ ok: true });
    expect(memory.launcher.launched).toEqual(['https://pay.quenlo.example/9']);
  });
});

// ---- interleavings ------------------------------------------------------------------------

type LauncherAnswer = true | false | 'rejects' | 'throws';
/** Request i's cashier text, and whether it may be launched. */
const CASHIER_FORMS: readonly ((i: number) => readonly [text: string, launchable: boolean])[] = [
  (i) => [`https://pay.quenlo.example/order/${i}`, true],
  (i) => [`  HTTPS://Pay.Quenlo.Example/order/${i}\n`, true],
  (i) => [`http://pay.quenlo.example/order/${i}`, false],
  (i) => [`https:///order/${i}`, false],
  (i) => [`javascript:pay(${i})`, false],
];

describe('payment requests, launcher answers, page loads and script runs in any order', () => {
  test('one result per request, each with its own url and answer; only https with a host launched', async () => {
    const request = fc.record({
      form: fc.integer({ min: 0, max: CASHIER_FORMS.length - 1 }),
      answer: fc.constantFrom<LauncherAnswer>(true, false, 'rejects', 'throws'),
      sender: fc.constantFrom(SITE_ORIGIN, SITE_ORIGIN, FOREIGN_ORIGIN),
    });
    const pageUrl = fc.constantFrom(HOME, `${HOME}drama/3`, `${FOREIGN_ORIGIN}/landing`);

    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(request, { minLength: 1, maxLength: 6 }),
        fc.array(pageUrl, { maxLength: 4 }),
        async (s, requests, pages) => {
          const { memory, state, web } = startScreen();
          let shown = HOME;
          let generation = 0;
          const delivered: { url: string; opened: boolean }[] = [];

          // The engine runs a script when the scheduler says; a run whose page was left fails.
          const runScript = web.runScript.bind(web);
          web.runScript = (script) => {
            const issuedIn = generation;
            return runScript(script)
              .then(() => s.schedule(Promise.resolve(), 'script run'))
              .then(() => {
                if (generation !== issuedIn) throw platformError('pageChanged');
                if (script.includes('qn-app-payment-result')) {
                  delivered.push(...dispatchedIn(script, shown));
                }
              });
          };
          const launcher = memory.launcher;
          launcher.launchUrl = (url) => {
            launcher.launched.push(url);
            const { answer } = requests[Number(/order\/(\d+)/.exec(url)?.[1])]!;
            if (answer === 'throws') throw new Error('no activity for the intent');
            return s.schedule(Promise.resolve(answer), `launcher answers ${url}`).then((a) => {
              if (a === 'rejects') throw new Error('activity gone');
              return a;
            });
          };

          const work: Promise<unknown>[] = requests.map(({ form, sender }, i) =>
            s
              .schedule(Promise.resolve(), `request ${i}`)
              .then(() =>
                web.post('QnPaymentBridge', paymentRequest(CASHIER_FORMS[form]!(i)[0]), sender),
              ),
          );
          for (const url of pages) {
            work.push(
              s
                .schedule(Promise.resolve(), `start ${url}`)
                .then(() => {
                  generation += 1;
                  shown = url;
                  web.started(url);
                  return s.schedule(Promise.resolve(), `finish ${url}`);
                })
                .then(() => web.finished(url)),
            );
          }
          // Every handling resolves: no failure of a launch or of a page script gets out.
          await s.waitFor(Promise.all(work));
          expect(s.count()).toBe(0);

          for (const url of launcher.launched) {
            expect(url).toMatch(/^https:\/\/[^/?#\s]+\//);
            expect(new URL(url).hostname).not.toBe('');
          }
          const launchable = requests.flatMap(({ form, sender }, i) =>
            sender === SITE_ORIGIN && CASHIER_FORMS[form]!(i)[1]
              ? [`https://pay.quenlo.example/order/${i}`]
              : [],
          );
          expect([...launcher.launched].sort()).toEqual(launchable.sort());

          // One result script per first-party request, carrying that request's text and answer.
          const results = web.scripts
            .filter((script) => script.includes('qn-app-payment-result'))
            .flatMap((script) => dispatchedIn(script, HOME));
          const expected = requests.flatMap(({ form, sender, answer }, i) => {
            if (sender !== SITE_ORIGIN) return [];
            const [text, launchableForm] = CASHIER_FORMS[form]!(i);
            return [{ url: text.trim(), opened: launchableForm && answer === true }];
          });
          const byUrl = (a: { url: string }, b: { url: string }) => a.url.localeCompare(b.url);
          expect([...results].sort(byUrl)).toEqual([...expected].sort(byUrl));
          // What reached a page: at most once per request, only into the site's own pages.
          expect(new Set(delivered.map((d) => d.url)).size).toBe(delivered.length);
          for (const detail of delivered) expect(expected).toContainEqual(detail);
          expect(['loading', 'loaded']).toContain(loadState(state));
        },
      ),
      { seed: SEED, numRuns: 150 },
    );
  });
});

describe('back actions pressed while earlier ones still wait', () => {
  test('each queries and steps on its own; the app exits once per query that found no history', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 1, max: 5 }),
        async (s, depth, presses) => {
          const { memory, web, state } = startScreen();
          web.history.push(HOME, ...Array.from({ length: depth }, (_, i) => `${HOME}p/${i}`));
          const answers: boolean[] = [];
          const canGoBack = web.canGoBack.bind(web);
          // The answer is read when the query is answered, from the history at that moment.
          web.canGoBack = () =>
            s
              .schedule(Promise.resolve(), 'can go back?')
              .then(() => canGoBack())
              .then((answer) => {
                answers.push(answer);
                return answer;
              });
          const goBack = web.goBack.bind(web);
          web.goBack = () => s.schedule(Promise.resolve(), 'go back').then(() => goBack());

          const actions = Array.from({ length: presses }, (_, i) =>
            s.schedule(Promise.resolve(), `back ${i}`).then(() => state.handleBackAction()),
          );
          await s.waitFor(Promise.all(actions));

          expect(answers).toHaveLength(presses);
          expect(web.calls.filter((c) => c.op === 'goBack')).toHaveLength(
            answers.filter((a) => a).length,
          );
          expect(memory.exits).toBe(answers.filter((a) => !a).length);
          // Overlapping presses can each see the same history: steps are neither merged nor dropped.
          if (presses <= depth) expect(memory.exits).toBe(0);
        },
      ),
      { seed: SEED, numRuns: 150 },
    );
  });
});

// ---- a burst of navigation events, against the state table ----------------------------------

const PAGES = [
  [HOME, true],
  [`${HOME}drama/7?ep=2`, true],
  [`${FOREIGN_ORIGIN}/pay`, false],
] as const;

interface Handling {
  readonly firstParty: boolean;
  phase: 'header' | 'timing';
}

interface BurstModel {
  mounted: boolean;
  loading: boolean;
  errorText: string | undefined;
  progress: number;
  firstScreenPending: boolean;
  /** Script runs waiting, in the order the web view received them. */
  waiting: Handling[];
  starts: number;
  firstPageFinished: number;
  bugs: number;
}

interface BurstReal {
  readonly screen: ReturnType<typeof startScreen>;
  readonly finishes: Promise<Outcome>[];
}

const BUG = new RangeError('page script bug');

function change(model: BurstModel, fields: Partial<BurstModel>): void {
  if (model.mounted) Object.assign(model, fields);
}

function finish(model: BurstModel): void {
  change(model, { loading: false });
}

type RunEnd = 'ok' | 'platform error' | 'bug';

/** Ends the waiting script run at `index` and moves its page-finished handling on. */
function endRun(model: BurstModel, { screen }: BurstReal, index: number, end: RunEnd): void {
  const [handling] = model.waiting.splice(index, 1);
  const [held] = screen.web.pending.splice(index, 1);
  if (end === 'ok') held!.resolve();
  else held!.reject(end === 'bug' ? BUG : platformError('pageGone'));
  if (end === 'bug') {
    model.bugs += 1; // the handling ends here, before the bar goes
  } else if (handling!.phase === 'header' && model.firstScreenPending && handling!.firstParty) {
    model.firstPageFinished += 1;
    handling!.phase = 'timing';
    model.waiting.push(handling!);
  } else {
    finish(model);
  }
}

async function compare(model: BurstModel, { screen }: BurstReal): Promise<void> {
  await flush();
  const { state, memory } = screen;
  loadState(state);
  expect({
    loading: state.loading,
    errorText: state.errorText,
    progress: state.progress,
    firstScreenPending: state.firstScreenPending,
  }).toEqual({
    loading: model.loading,
    errorText: model.errorText,
    progress: model.progress,
    firstScreenPending: model.firstScreenPending,
  });
  const marked = stages(memory.logLines);
  expect(marked.filter((s) => s === 'main_frame_started')).toHaveLength(model.starts);
  expect(marked.filter((s) => s === 'first_page_finished')).toHaveLength(model.firstPageFinished);
  expect(screen.web.pending).toHaveLength(model.waiting.length);
}

type BurstCommand = fc.AsyncCommand<BurstModel, BurstReal>;

const command = (
  label: string,
  apply: (model: BurstModel, real: BurstReal) => void,
  check: (model: Readonly<BurstModel>) => boolean = () => true,
): BurstCommand => ({
  check,
  run: async (model, real) => {
    apply(model, real);
    await compare(model, real);
  },
  toString: () => label,
});

const page = fc.constantFrom(...PAGES);
const burstCommands = [
  page.map(([url]) =>
    command(`start ${url}`, (model, { screen }) => {
      screen.web.started(url);
      model.starts += 1;
      change(model, { loading: true, errorText: undefined });
    }),
  ),
  fc.integer({ min: 0, max: 100 }).map((p) =>
    command(`progress ${p}`, (model, { screen }) => {
      screen.web.progress(p);
      change(model, { progress: p });
    }),
  ),
  page.map(([url, firstParty]) =>
    command(`finish ${url}`, (model, { screen, finishes }) => {
      finishes.push(outcomeOf(screen.web.finished(url)));
      // A foreign page runs no header script and goes straight on.
      if (firstParty) model.waiting.push({ firstParty, phase: 'header' });
      else finish(model);
    }),
  ),
  fc
    .tuple(
      fc.boolean(),
      fc.integer({ min: -16, max: 599 }),
      fc.constantFrom('', ' ', 'net::ERR_TIMED_OUT'),
    )
    .map(([mainFrame, errorCode, description]) =>
      command(
        `error ${mainFrame ? 'main' : 'sub'} ${errorCode} ${JSON.stringify(description)}`,
        (model, { screen }) => {
          screen.web.error({ errorCode, description, isForMainFrame: mainFrame });
          if (!mainFrame) return;
          change(model, {
            loading: false,
            errorText: description !== '' ? description : `网页加载失败（错误 ${errorCode}）`,
          });
        },
      ),
    ),
  fc
    .tuple(fc.nat(), fc.constantFrom<RunEnd>('ok', 'ok', 'platform error', 'bug'))
    .map(([pick, end]) =>
      command(
        `script run ${pick} ends: ${end}`,
        (model, real) => endRun(model, real, pick % model.waiting.length, end),
        (model) => model.waiting.length > 0,
      ),
    ),
  fc
    .constantFrom(['{}', SITE_ORIGIN], ['[1]', SITE_ORIGIN], ['{}', FOREIGN_ORIGIN])
    .map(([text, origin]) =>
      command(`metric ${text} from ${origin}`, (model, { screen }) => {
        screen.web.post('QnPerformanceBridge', text!, origin);
        if (text === '{}' && origin === SITE_ORIGIN) model.firstScreenPending = false;
      }),
    ),
  fc.constant(
    command('retry', (model, { screen }) => {
      void screen.state.loadHome();
      change(model, { loading: true, errorText: undefined });
    }),
  ),
  fc.boolean().map((mounted) =>
    command(`mounted ${mounted}`, (model, { screen }) => {
      screen.memory.host.mounted = mounted;
      model.mounted = mounted;
    }),
  ),
];

describe('a burst of page starts, progress, finishes and errors', () => {
  test('after every event, and once every run has ended, the fields are what the last events say', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(burstCommands, { maxCommands: 40 }), async (commands) => {
        const screen = startScreen();
        screen.web.answers.runScript = 'hold';
        const model: BurstModel = {
          mounted: true,
          loading: true,
          errorText: undefined,
          progress: 0,
          firstScreenPending: true,
          waiting: [],
          starts: 0,
          firstPageFinished: 0,
          bugs: 0,
        };
        const real: BurstReal = { screen, finishes: [] };
        await fc.asyncModelRun(() => ({ model, real }), commands);

        // The burst is over: every run still waiting ends, in the order received.
        while (model.waiting.length > 0) {
          endRun(model, real, 0, 'ok');
          await compare(model, real);
        }
        const outcomes = await Promise.all(real.finishes);
        expect(outcomes.filter((o) => !o.ok)).toEqual(Array(model.bugs).fill(rejectedWith(BUG)));
      }),
      { seed: SEED, numRuns: 200 },
    );
  });
});
