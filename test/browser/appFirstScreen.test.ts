import { FIRST_SCREEN_TIMING_SCRIPT } from '../../src/core/pageScripts';
import { STAGES } from '../../src/core/stages';
import { expectFirstScreenRecord } from '../shared/firstScreenRecord';
import { appBrowserForThisFile } from './support/appBrowser';

const browser = appBrowserForThisFile();

/** The shown document's own navigation timings, rounded as the timing script rounds them. */
const OWN_TIMINGS = `(() => {
  const entry = performance.getEntriesByType('navigation')[0];
  return [Math.round(entry.domContentLoadedEventEnd), Math.round(entry.loadEventEnd)];
})()`;

/** Resolves after `n` more animation frames of the page. */
const frames = (n: number) =>
  `new Promise((resolve) => { let left = ${n}; const next = () => (--left === 0 ? resolve() : requestAnimationFrame(next)); requestAnimationFrame(next); })`;

test('a whole start-up records its six stages in order, in the log and on the channel alike', async () => {
  const app = await browser.start();
  const visible = await app.waitForStage('first_screen_visible');

  expect(app.stages()).toEqual(STAGES);
  await app.waitForLoaded();
  expect(app.channelRecordTexts()).toEqual(app.logRecordTexts());
  const elapsed = app.records().map((record) => record.elapsed_ms);
  expect(elapsed).toEqual([...elapsed].sort((a, b) => a - b));

  expectFirstScreenRecord(visible);
  const { dom_content_loaded_ms: dom, load_event_ms: load } = visible;
  // Taken from the page's own clock, not the app's stopwatch.
  expect(await app.inPage(OWN_TIMINGS)).toEqual([dom, load]);
});

describe('the timing script in a real page', () => {
  test('posts its one message at the second animation frame after it ran', async () => {
    const app = await browser.start();
    await app.waitForStage('first_screen_visible');
    // Frame numbers: a counter that a callback registered before the script's bumps each frame.
    await app.inPage(`(() => {
      const request = window.requestAnimationFrame.bind(window);
      window.__frame = 0;
      const tick = () => { window.__frame += 1; request(tick); };
      request(tick);
      window.__rafCalls = [];
      window.requestAnimationFrame = (callback) => { window.__rafCalls.push(window.__frame); return request(callback); };
      const channel = window.QnPerformanceBridge;
      window.__posts = [];
      // Made unchangeable, so the channel script that the run brings along leaves it in place.
      Object.defineProperty(window, 'QnPerformanceBridge', { value: { postMessage(text) { window.__posts.push([window.__frame, text]); channel.postMessage(text); } }, writable: false, configurable: false });
    })()`);
    await app.inPage(frames(2));
    await app.inPage('window.__rafCalls = []');

    await app.state.controller.runScript(FIRST_SCREEN_TIMING_SCRIPT);
    const [postedAt, text] = (
      await app.waitInPage<[number, string][]>(
        'window.__posts.length > 0 && window.__posts',
        'the metric message',
      )
    )[0]!;
    const [ranAt, secondAt] = await app.inPage<number[]>('window.__rafCalls');
    expect([secondAt! - ranAt!, postedAt - ranAt!]).toEqual([1, 2]);
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'domContentLoadedMs',
      'loadEventMs',
      'visibleAtMs',
    ]);
    await app.inPage(frames(3));
    expect(await app.inPage('window.__posts.length')).toBe(1);
  });

  test('raises nothing in a page without the channel global', async () => {
    const app = await browser.start();
    await app.waitForStage('first_screen_visible');
    const page = await app.page();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    // Gone for good: the channel script that the run brings along cannot put it back.
    await app.inPage(
      `Object.defineProperty(window, 'QnPerformanceBridge', { value: undefined, writable: false, configurable: false })`,
    );

    await app.state.controller.runScript(FIRST_SCREEN_TIMING_SCRIPT);
    await app.inPage(frames(4));
    expect(await app.inPage('typeof window.QnPerformanceBridge')).toBe('undefined');
    expect(pageErrors).toEqual([]);
  });
});

test('a page left before its second frame posts nothing; foreign pages count for nothing; the next page of the site closes the measurement', async () => {
  // The home document hands its animation frames to the test instead of drawing them.
  const holdHomeFrames = `(() => {
    if (location.href !== ${JSON.stringify(browser.home)}) return;
    window.__heldFrames = [];
    window.requestAnimationFrame = (callback) => window.__heldFrames.push(callback);
  })();`;
  const app = await browser.start({ initScripts: [holdHomeFrames] });
  await app.waitForStage('first_page_finished');
  await app.waitInPage('window.__heldFrames.length === 1', 'the script’s first frame request');
  // One frame passes: the script asks for its second one, and the page is left before it.
  await app.inPage('window.__heldFrames.shift()(performance.now())');
  expect(await app.inPage('window.__heldFrames.length')).toBe(1);

  // A partner's page finishes and posts numbers of its own.
  await app.visit(browser.site.url('foreign', '/'));
  await app.inPage(
    `window.QnPerformanceBridge.postMessage(${JSON.stringify(JSON.stringify({ domContentLoadedMs: 1, loadEventMs: 2, visibleAtMs: 3 }))})`,
  );
  const member = browser.site.url('home', '/member/');
  await app.go(member);

  const visible = await app.waitForStage('first_screen_visible');
  expect(app.stages()).toEqual([
    'ui_state_initialized',
    'webview_created',
    'ui_first_frame',
    'main_frame_started',
    'first_page_finished',
    'main_frame_started',
    'main_frame_started',
    'first_page_finished',
    'first_screen_visible',
  ]);
  expect((await app.page()).url()).toBe(member);
  expect(await app.inPage(OWN_TIMINGS)).toEqual([
    visible.dom_content_loaded_ms,
    visible.load_event_ms,
  ]);
  expect(app.scriptRuns.filter((run) => run.script === FIRST_SCREEN_TIMING_SCRIPT)).toHaveLength(2);
});
