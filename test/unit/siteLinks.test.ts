import { MobileSiteScreenState } from '../../src/core/MobileSiteScreenState';
import { judgeLink } from '../../src/core/siteLinks';
import type { MemoryWebViewElement } from '../../desk/memory/MemoryWebView';
import { createMemoryPlatform } from '../../desk/memory/memoryPlatform';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { FIRST_PARTY_CASES } from '../shared/firstPartyCases';
import { HOME } from './support/screen';

const home = DEFAULT_SETTINGS.home;
const DEEP = 'https://m.quenlo.example/drama/9?ep=2';

describe('which links the app opens', () => {
  test.each(FIRST_PARTY_CASES)(
    '%j: opened, as given, exactly when first-party (%s)',
    (link, firstParty) => {
      expect(judgeLink(link, home)).toEqual(
        firstParty ? { open: true, url: link } : { open: false, why: expect.any(String) },
      );
    },
  );

  test.each([
    ['http://m.quenlo.example/drama/9', 'it is http, not https'],
    ['intent://m.quenlo.example/#Intent;scheme=https;end', 'it is intent, not https'],
    ['https://partner.example.org/drama/9', 'its host partner.example.org is not m.quenlo.example'],
    ['https://m.quenlo.example@evil.example/', 'its host evil.example is not m.quenlo.example'],
    ['https://WWW.m.quenlo.example/', 'its host www.m.quenlo.example is not m.quenlo.example'],
    ['https:m.quenlo.example/drama/9', 'it is not a URL with a scheme and a host'],
    ['https://m.quenlo.example:99999/', 'it is not a URL with a scheme and a host'],
    ['', 'it is not a URL with a scheme and a host'],
  ])('%j is ignored: %s', (link, why) => {
    expect(judgeLink(link, home)).toEqual({ open: false, why });
  });
});

/** The app on the in-memory platform, started with `link` as Android would hand it over. */
function startWith(link: string | undefined) {
  const memory = createMemoryPlatform(link);
  const state = new MobileSiteScreenState<MemoryWebViewElement>(
    memory.platform,
    memory.host,
    DEFAULT_SETTINGS,
  );
  state.setUpScreen();
  memory.host.drawFrame();
  const web = memory.controller;
  const loads = () => web.calls.filter((c) => c.op === 'loadUrl').map((c) => c.args[0]);
  const logged = (source: string) =>
    memory.journal
      .filter((entry) => entry.startsWith(`log:${source}:`))
      .map((entry) => entry.slice(`log:${source}:`.length));
  const stages = () => logged('QN_APP_PERF').map((line) => JSON.parse(line).stage as string);
  return { memory, state, web, loads, linkLines: () => logged('QN_APP_LINK'), stages };
}

describe('the link the app is started with', () => {
  test.each([
    [undefined, HOME, []],
    [DEEP, DEEP, [`started with the link "${DEEP}": loading it`]],
    [
      'https://partner.example.org/drama/9',
      HOME,
      [
        'started with the link "https://partner.example.org/drama/9", which is ignored (its host partner.example.org is not m.quenlo.example): loading the home page',
      ],
    ],
    [
      'http://m.quenlo.example/drama/9',
      HOME,
      [
        'started with the link "http://m.quenlo.example/drama/9", which is ignored (it is http, not https): loading the home page',
      ],
    ],
    [
      'quenlo\n"drama"',
      HOME,
      [
        'started with the link "quenlo\\n\\"drama\\"", which is ignored (it is not a URL with a scheme and a host): loading the home page',
      ],
    ],
  ])('%j: the set-up loads %s, last and without waiting', (link, first, lines) => {
    const memory = createMemoryPlatform(link);
    memory.webViews.defaultAnswer = 'hold';
    const state = new MobileSiteScreenState<MemoryWebViewElement>(
      memory.platform,
      memory.host,
      DEFAULT_SETTINGS,
    );
    state.setUpScreen();
    const calls = memory.controller.calls;
    expect(calls.filter((call) => call.op === 'loadUrl')).toHaveLength(1);
    expect(calls.at(-1)).toEqual({ op: 'loadUrl', args: [first, { method: 'GET', headers: {} }] });
    // The link's line comes after the set-up's stages; the stages are the same for any start.
    expect(memory.journal.filter((entry) => entry.startsWith('log:'))).toEqual([
      'log:QN_APP_PERF:{"stage":"ui_state_initialized","elapsed_ms":0}',
      'log:QN_APP_PERF:{"stage":"webview_created","elapsed_ms":0}',
      ...lines.map((line) => `log:QN_APP_LINK:${line}`),
    ]);
    expect([state.loading, state.errorText]).toEqual([true, undefined]);
  });

  test('is taken once: retry from an error loads the home page', async () => {
    const { memory, state, web, loads, stages } = startWith(DEEP);
    web.started(DEEP);
    web.error({ errorCode: -2, description: '', isForMainFrame: true });
    await state.loadHome();
    expect(loads()).toEqual([DEEP, HOME]);
    expect(memory.links.takeLaunchLink()).toBeUndefined();
    expect(stages()).toEqual([
      'ui_state_initialized',
      'webview_created',
      'ui_first_frame',
      'main_frame_started',
    ]);
  });
});

describe('links that reach the running app', () => {
  test('a site link loads as a navigation of the shown page; back comes through it to the first page, then the app closes', async () => {
    const { memory, state, web, loads, linkLines } = startWith(undefined);
    const unfollow = state.followLinks();
    web.started(HOME);
    await web.finished(HOME);
    expect(memory.links.arrive(DEEP)).toBe(1);
    expect(loads()).toEqual([HOME, DEEP]);
    expect(linkLines()).toEqual([`the link "${DEEP}" arrived: loading it in the web view`]);
    web.started(DEEP);
    await web.finished(DEEP);

    await state.handleBackAction();
    expect(web.history).toEqual([HOME]);
    expect(memory.exits).toBe(0);
    await state.handleBackAction();
    expect(memory.exits).toBe(1);

    unfollow();
    expect(memory.links.arrive(DEEP)).toBe(0);
  });

  test('any other link is ignored, with a line saying why; the page and the screen stay', () => {
    const { memory, state, web, loads, linkLines } = startWith(undefined);
    state.followLinks();
    web.started(HOME);
    web.progress(40);
    memory.links.arrive('http://m.quenlo.example/drama/9');
    memory.links.arrive('https://partner.example.org/');
    expect(loads()).toEqual([HOME]);
    expect(linkLines()).toEqual([
      'the link "http://m.quenlo.example/drama/9" arrived and is ignored (it is http, not https)',
      'the link "https://partner.example.org/" arrived and is ignored (its host partner.example.org is not m.quenlo.example)',
    ]);
    expect([state.loading, state.progress, state.errorText]).toEqual([true, 40, undefined]);
  });
});
