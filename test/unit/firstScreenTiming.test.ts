import { FIRST_SCREEN_TIMING_SCRIPT } from '../../src/core/pageScripts';
import { platformError } from '../../desk/memory/MemoryWebView';
import {
  FOREIGN_ORIGIN,
  HEADER_RUN,
  HOME,
  SITE_ORIGIN,
  stages,
  startScreen,
} from './support/screen';

const timingRuns = (scripts: string[]) => scripts.filter((s) => s === FIRST_SCREEN_TIMING_SCRIPT);
const visibleRecords = (lines: string[]) =>
  lines.filter((l) => l.includes('"first_screen_visible"'));

async function finishFirstPartyPage(screen: ReturnType<typeof startScreen>, url = HOME) {
  screen.web.started(url);
  await screen.web.finished(url);
}

describe('first-screen timing', () => {
  test('a first-party first page: first_page_finished, then first_screen_visible with the keys in order', async () => {
    const screen = startScreen();
    const { memory, state, web } = screen;
    await finishFirstPartyPage(screen);
    expect(web.scripts).toEqual([HEADER_RUN, FIRST_SCREEN_TIMING_SCRIPT]);
    memory.now += 2310;
    web.post(
      'QnPerformanceBridge',
      '{"visibleAtMs":2004,"extra":1,"loadEventMs":1890.5,"domContentLoadedMs":"1234"}',
      SITE_ORIGIN,
    );
    expect(stages(memory.logLines).slice(-3)).toEqual([
      'main_frame_started',
      'first_page_finished',
      'first_screen_visible',
    ]);
    expect(memory.logLines.at(-1)).toBe(
      '{"stage":"first_screen_visible","elapsed_ms":2310,"dom_content_loaded_ms":"1234","load_event_ms":1890.5,"visible_at_ms":2004}',
    );
    expect(state.firstScreenPending).toBe(false);
  });

  test('a foreign first page records nothing and runs no script', async () => {
    const screen = startScreen();
    await finishFirstPartyPage(screen, 'https://partner.example.org/');
    expect(screen.web.scripts).toEqual([]);
    expect(stages(screen.memory.logLines)).toEqual([
      'ui_state_initialized',
      'webview_created',
      'main_frame_started',
    ]);
  });

  test('two first-party pages before the message: two steps, two runs, one record', async () => {
    const screen = startScreen();
    await finishFirstPartyPage(screen);
    await finishFirstPartyPage(screen, 'https://m.quenlo.example/drama/3');
    const metric = '{"domContentLoadedMs":1,"loadEventMs":2,"visibleAtMs":3}';
    screen.web.post('QnPerformanceBridge', metric, SITE_ORIGIN);
    screen.web.post('QnPerformanceBridge', metric, SITE_ORIGIN);
    const marks = stages(screen.memory.logLines);
    expect(marks.filter((s) => s === 'first_page_finished')).toHaveLength(2);
    expect(timingRuns(screen.web.scripts)).toHaveLength(2);
    expect(visibleRecords(screen.memory.logLines)).toHaveLength(1);
  });

  test('non-objects are dropped and leave it open; {} closes it with three nulls', () => {
    const { memory, state, web } = startScreen();
    for (const text of ['[1,2]', '42', '"x"', 'null', 'true', 'not json', '', '{"a":', '\ud800']) {
      web.post('QnPerformanceBridge', text, SITE_ORIGIN);
    }
    expect(visibleRecords(memory.logLines)).toEqual([]);
    expect(state.firstScreenPending).toBe(true);
    web.post('QnPerformanceBridge', '{}', SITE_ORIGIN);
    expect(visibleRecords(memory.logLines)).toEqual([
      '{"stage":"first_screen_visible","elapsed_ms":0,"dom_content_loaded_ms":null,"load_event_ms":null,"visible_at_ms":null}',
    ]);
  });

  test('messages from a foreign or unknown sender are dropped and leave it open', () => {
    const { memory, state, web } = startScreen();
    web.post('QnPerformanceBridge', '{}', FOREIGN_ORIGIN);
    web.post('QnPerformanceBridge', '{}', undefined);
    expect(visibleRecords(memory.logLines)).toEqual([]);
    expect(state.firstScreenPending).toBe(true);
  });

  test('once closed: no step, no script, no record, not even after retry or a home load', async () => {
    const screen = startScreen();
    const { memory, state, web } = screen;
    web.post('QnPerformanceBridge', '{"visibleAtMs":5}', SITE_ORIGIN);
    const parse = jest.spyOn(JSON, 'parse');
    web.post('QnPerformanceBridge', '{"visibleAtMs":6}', SITE_ORIGIN);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();

    web.error({ errorCode: -2, description: '', isForMainFrame: true });
    await state.loadHome();
    await finishFirstPartyPage(screen);
    await state.captureFirstScreenTiming();
    expect(timingRuns(web.scripts)).toEqual([]);
    expect(stages(memory.logLines)).not.toContain('first_page_finished');
    expect(visibleRecords(memory.logLines)).toHaveLength(1);
    expect(state.firstScreenPending).toBe(false);
  });

  test('a platform error on the script keeps it open for the next first-party page', async () => {
    const screen = startScreen();
    screen.web.answers.runScript = { fail: platformError() };
    await finishFirstPartyPage(screen);
    expect(screen.state.loading).toBe(false);
    screen.web.answers.runScript = 'ok';
    await finishFirstPartyPage(screen);
    expect(timingRuns(screen.web.scripts)).toHaveLength(2);
    expect(screen.state.firstScreenPending).toBe(true);
  });

  test('a message during the header adjustment makes the step skip', async () => {
    const screen = startScreen();
    const { memory, web } = screen;
    web.answers.runScript = 'hold';
    web.started(HOME);
    const finished = web.finished(HOME);
    web.post('QnPerformanceBridge', '{}', SITE_ORIGIN);
    web.settle('runScript');
    await finished;
    expect(web.scripts).toEqual([HEADER_RUN]);
    expect(stages(memory.logLines)).not.toContain('first_page_finished');
  });

  test('a failure while recording is dropped after the measurement closed', () => {
    const { memory, state, web } = startScreen();
    const log = memory.platform.developerLog;
    const original = log.log;
    log.log = () => {
      throw new Error('log full');
    };
    expect(() => web.post('QnPerformanceBridge', '{}', SITE_ORIGIN)).not.toThrow();
    log.log = original;
    expect(state.firstScreenPending).toBe(false);
  });
});
