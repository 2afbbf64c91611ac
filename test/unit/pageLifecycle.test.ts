import { FIRST_SCREEN_TIMING_SCRIPT } from '../../src/core/pageScripts';
import { platformError } from '../../desk/memory/MemoryWebView';
import { HEADER_RUN, HOME, flush, stages, startScreen } from './support/screen';

const shown = (state: { loading: boolean; errorText: string | undefined; progress: number }) => ({
  loading: state.loading,
  errorText: state.errorText,
  progress: state.progress,
});

describe('navigation callbacks', () => {
  test('page start: marks every start, shows loading, keeps the last progress', async () => {
    const { memory, state, web } = startScreen();
    web.started(HOME);
    web.progress(100);
    await web.finished(HOME);
    expect(shown(state)).toEqual({ loading: false, errorText: undefined, progress: 100 });
    web.started('https://m.quenlo.example/drama/1');
    // A full bar until the new load reports its own progress.
    expect(shown(state)).toEqual({ loading: true, errorText: undefined, progress: 100 });
    web.progress(10);
    expect(state.progress).toBe(10);
    expect(stages(memory.logLines).filter((s) => s === 'main_frame_started')).toHaveLength(2);
  });

  test.each([
    ['a description, verbatim', -6, 'net::ERR_CONNECTION_REFUSED', 'net::ERR_CONNECTION_REFUSED'],
    ['blanks only still count as a description', -2, '  ', '  '],
    ['an empty description with a negative code', -2, '', '网页加载失败（错误 -2）'],
    ['an empty description with a positive code', 404, '', '网页加载失败（错误 404）'],
  ])('main-frame error with %s', (_name, errorCode, description, expected) => {
    const { state, web } = startScreen();
    web.started(HOME);
    web.progress(30);
    web.error({ errorCode, description, isForMainFrame: true });
    expect(shown(state)).toEqual({ loading: false, errorText: expected, progress: 30 });
  });

  test('after a main-frame error, progress and the finish keep the error up; a start takes it down', async () => {
    const { memory, state, web } = startScreen();
    web.started(HOME);
    web.error({ errorCode: -2, description: 'host lookup', isForMainFrame: true });
    web.progress(100);
    await web.finished(HOME);
    expect(shown(state)).toEqual({ loading: false, errorText: 'host lookup', progress: 100 });
    web.started(HOME);
    expect(shown(state)).toEqual({ loading: true, errorText: undefined, progress: 100 });
    expect(memory.host.rebuilds).toBeGreaterThan(4);
  });

  test('a failing sub-resource changes nothing', () => {
    const { memory, state, web } = startScreen();
    web.started(HOME);
    const rebuilds = memory.host.rebuilds;
    web.error({ errorCode: -1, description: 'image', isForMainFrame: false });
    expect(shown(state)).toEqual({ loading: true, errorText: undefined, progress: 0 });
    expect(memory.host.rebuilds).toBe(rebuilds);
  });

  test('page finished: header style awaited, then the first-screen step, then loading cleared', async () => {
    const { memory, state, web } = startScreen();
    web.answers.runScript = 'hold';
    web.started(HOME);
    const finished = web.finished(HOME);
    await flush();
    expect(web.scripts).toEqual([HEADER_RUN]);
    expect(stages(memory.logLines)).not.toContain('first_page_finished');
    web.settle('runScript');
    await flush();
    expect(stages(memory.logLines).at(-1)).toBe('first_page_finished');
    expect(web.scripts).toEqual([HEADER_RUN, FIRST_SCREEN_TIMING_SCRIPT]);
    expect(state.loading).toBe(true);
    web.settle('runScript');
    await finished;
    expect(state.loading).toBe(false);
  });

  test('a foreign page gets no script and no first-screen step, and still finishes', async () => {
    const { memory, state, web } = startScreen();
    web.started('https://partner.example.org/');
    await web.finished('https://partner.example.org/');
    expect(web.scripts).toEqual([]);
    expect(stages(memory.logLines)).not.toContain('first_page_finished');
    expect(state.loading).toBe(false);
  });

  test('platform errors of page scripts are dropped; other failures end the handling early', async () => {
    const { state, web } = startScreen();
    web.answers.runScript = { fail: platformError() };
    web.started(HOME);
    await web.finished(HOME);
    expect(state.loading).toBe(false);

    const bug = new RangeError('bad script');
    web.answers.runScript = { fail: bug };
    web.started(HOME);
    await expect(web.finished(HOME)).rejects.toBe(bug);
    expect(state.loading).toBe(true);
  });

  test('callbacks arriving while unmounted still mark and run scripts, but change no field', async () => {
    const { memory, state, web } = startScreen();
    memory.host.mounted = false;
    const rebuilds = memory.host.rebuilds;
    web.started(HOME);
    web.progress(50);
    web.error({ errorCode: -2, description: 'x', isForMainFrame: true });
    await web.finished(HOME);
    expect(shown(state)).toEqual({ loading: true, errorText: undefined, progress: 0 });
    expect(memory.host.rebuilds).toBe(rebuilds);
    expect(stages(memory.logLines).slice(-2)).toEqual([
      'main_frame_started',
      'first_page_finished',
    ]);
    expect(web.scripts).toHaveLength(2);
  });
});

describe('back action', () => {
  test('with history goes back one page and stays; without history exits at once', async () => {
    const { memory, state, web } = startScreen();
    web.started(HOME);
    web.started('https://m.quenlo.example/drama/1');
    await state.handleBackAction();
    expect(web.calls.filter((c) => c.op === 'goBack')).toHaveLength(1);
    expect(memory.exits).toBe(0);
    await state.handleBackAction();
    expect(web.calls.filter((c) => c.op === 'goBack')).toHaveLength(1);
    expect(memory.exits).toBe(1);
  });

  test('handleBack answers false after a step back and true with no history', async () => {
    const { state, web } = startScreen();
    web.history.push(HOME, 'https://m.quenlo.example/member');
    await expect(state.handleBack()).resolves.toBe(false);
    await expect(state.handleBack()).resolves.toBe(true);
  });

  test('a screen already closed, a failing query or an unmounted state never exits', async () => {
    const { memory, state, web } = startScreen();
    await state.handleBackAction(true);
    expect(web.calls.some((c) => c.op === 'canGoBack')).toBe(false);

    web.answers.canGoBack = { fail: platformError() };
    await expect(state.handleBackAction()).rejects.toThrow();
    web.answers.canGoBack = 'ok';
    web.history.push(HOME, 'https://m.quenlo.example/a');
    web.answers.goBack = { fail: platformError() };
    await expect(state.handleBackAction()).rejects.toThrow();

    memory.host.mounted = false;
    web.history.splice(0);
    await state.handleBackAction();
    expect(memory.exits).toBe(0);
  });

  test('overlapping back actions each query and step the web view', async () => {
    const { memory, state, web } = startScreen();
    web.history.push(HOME, 'https://m.quenlo.example/a', 'https://m.quenlo.example/b');
    web.answers.canGoBack = 'hold';
    const first = state.handleBackAction();
    const second = state.handleBackAction();
    web.settle('canGoBack');
    web.settle('canGoBack');
    await Promise.all([first, second]);
    expect(web.calls.filter((c) => c.op === 'goBack')).toHaveLength(2);
    expect(memory.exits).toBe(0);
  });
});
