import { UNRESOLVABLE_HOST } from '../../desk/sites/demoSite';
import { loadErrorFallback } from '../../src/core/theme';
import type { WebResourceError } from '../../src/platform/webView';
import type { AppOnChromium } from '../../desk/harness/appOnChromium';
import { waitFor } from '../../desk/harness/waitUntil';
import type { NavigationEvent } from '../../desk/harness/watchedPlatform';
import { appBrowserForThisFile } from './support/appBrowser';

const browser = appBrowserForThisFile();

async function startApp(options?: Parameters<typeof browser.start>[0]): Promise<AppOnChromium> {
  const app = await browser.start(options);
  return app;
}

const errors = (events: readonly NavigationEvent[]): WebResourceError[] =>
  events.flatMap((event) => (event.kind === 'error' ? [event.error] : []));

/** What the error view says for a main-frame failure. */
const shownText = (error: WebResourceError) =>
  error.description !== '' ? error.description : loadErrorFallback(error.errorCode);

/** Waits until the error page after a main-frame error has loaded and the screen has seen it. */
async function errorPageLoaded(app: AppOnChromium, from: number): Promise<void> {
  const failedAt = app.callbacks.slice(from).findIndex((event) => event.kind === 'error');
  const loaded = await app.waitForCallback(
    (event) => event.kind === 'progress' && event.progress === 100,
    'the error page to load',
    from + failedAt,
  );
  await waitFor(
    () => app.snapshots.length > loaded.at,
    () => 'the rebuild for the error page’s progress',
  );
}

const homeRequests = () =>
  browser.site.requests.filter(
    (request) => request.host === 'm.quenlo.example' && request.path === '/',
  ).length;

describe('loading', () => {
  test('the home page: loading from the first rebuild, then loaded with a full bar', async () => {
    const app = await startApp();
    await app.waitForLoaded();
    expect(app.snapshots[0]).toEqual({ loading: true, progress: 0, errorText: undefined });
    expect(app.now()).toEqual({ loading: false, progress: 100, errorText: undefined });
  });

  test('a slow page shows loading with rising progress while its body is on the way', async () => {
    const app = await startApp();
    await app.waitForLoaded();
    const from = app.snapshots.length;
    await app.go(browser.site.url('home', '/slow?ms=2500'));

    // The page has its head and top bar, not its body yet.
    await app.waitInPage(
      `document.getElementById('slow-waiting') !== null && document.getElementById('slow-done') === null`,
      'the slow page’s head',
    );
    const midway = await app.waitForState(
      (s) => s.loading && s.errorText === undefined && s.progress > 10 && s.progress < 100,
      'progress of the slow load',
      from,
    );
    expect(await app.inPage(`document.getElementById('slow-done')`)).toBeNull();
    expect(app.now()).toMatchObject({ loading: true, errorText: undefined });

    await app.waitForLoaded(from);
    const during = app.snapshots.slice(from);
    const started = during.findIndex((s) => s.loading);
    // After the page start's rebuild, every value is one that this load reported.
    const progress = during.slice(started + 1).map((s) => s.progress);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Set(progress.filter((p) => p < 100)).size).toBeGreaterThanOrEqual(2);
    expect(progress).toContain(midway.progress);
    expect(app.now()).toEqual({ loading: false, progress: 100, errorText: undefined });
  });
});

describe('load failures', () => {
  test('a main-frame failure shows the engine’s text, stays up while the error page loads, and retry loads home', async () => {
    const app = await startApp();
    await app.waitForLoaded();
    await app.visit(browser.site.url('home', '/member/'));
    const from = app.callbacks.length;
    const nowhere = `https://${UNRESOLVABLE_HOST}/`;
    await app.go(nowhere);

    const shown = await app.waitForError();
    const [error] = errors(app.callbacks.slice(from));
    expect(error).toEqual({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: true,
      url: nowhere,
    });
    expect(shown).toEqual({
      loading: false,
      progress: expect.any(Number),
      errorText: shownText(error!),
    });
    // The error page goes on to load: its progress leaves the error view up.
    await errorPageLoaded(app, from);
    const sinceError = app.snapshots.slice(app.callbacks.find((e) => e.kind === 'error')!.at);
    expect(sinceError.map((s) => s.errorText)).toEqual(sinceError.map(() => shownText(error!)));

    const homeBefore = homeRequests();
    const retryFrom = app.snapshots.length;
    await app.state.loadHome();
    expect(app.snapshots[retryFrom]).toMatchObject({ loading: true, errorText: undefined });
    await app.waitForLoaded(retryFrom);
    expect((await app.page()).url()).toBe(browser.home);
    expect(homeRequests()).toBe(homeBefore + 1);
  });

  test('when home itself failed, retry loads it and the first screen is measured then', async () => {
    const app = await startApp({
      beforeFirstLoad: ({ page }) => page.context().setOffline(true),
    });
    const shown = await app.waitForError();
    const [error] = errors(app.callbacks);
    expect(error).toMatchObject({ isForMainFrame: true, url: browser.home });
    expect(shown.errorText).toBe(shownText(error!));
    // The error page is no page of the site: no page script runs in it, no first-screen stage.
    await errorPageLoaded(app, 0);
    expect(app.scriptRuns).toEqual([]);
    expect(app.stages().slice(3)).toEqual(['main_frame_started']);

    await (await app.page()).context().setOffline(false);
    const retryFrom = app.snapshots.length;
    await app.state.loadHome();
    await app.waitForLoaded(retryFrom);
    expect((await app.page()).url()).toBe(browser.home);
    const visible = await app.waitForStage('first_screen_visible');
    expect(visible.load_event_ms).toBe(
      await app.inPage(`Math.round(performance.getEntriesByType('navigation')[0].loadEventEnd)`),
    );
  });

  test('failing requests of a page other than its main frame leave the screen as it was', async () => {
    const app = await startApp();
    await app.waitForLoaded();
    const rebuilds = app.snapshots.length;
    const from = app.callbacks.length;
    const image = `https://${UNRESOLVABLE_HOST}/poster.png`;
    const script = `https://${UNRESOLVABLE_HOST}/tracker.js`;
    await app.inPage(`(() => {
      document.body.appendChild(Object.assign(document.createElement('img'), { src: ${JSON.stringify(image)} }));
      document.body.appendChild(Object.assign(document.createElement('script'), { src: ${JSON.stringify(script)} }));
    })()`);

    await waitFor(
      () => errors(app.callbacks.slice(from)).length === 2,
      () => `two failed requests; callbacks: ${JSON.stringify(app.callbacks.slice(from))}`,
    );
    expect(errors(app.callbacks.slice(from))).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ url: image, isForMainFrame: false }),
        expect.objectContaining({ url: script, isForMainFrame: false }),
      ]),
    );
    expect(app.snapshots.length).toBe(rebuilds);
    expect(app.now()).toEqual({ loading: false, progress: 100, errorText: undefined });
  });
});

test('back walks the real history, and with none left the app asks to close', async () => {
  const app = await startApp();
  await app.waitForLoaded();
  const member = browser.site.url('home', '/member/');
  await app.visit(member);
  await app.visit(browser.site.url('home', '/me/'));

  const from = app.snapshots.length;
  await app.state.handleBackAction();
  await app.waitForLoaded(from);
  expect([(await app.page()).url(), app.exitRequests]).toEqual([member, 0]);

  const again = app.snapshots.length;
  await app.state.handleBackAction();
  await app.waitForLoaded(again);
  expect([(await app.page()).url(), app.exitRequests]).toEqual([browser.home, 0]);

  // The blank page every web view starts with is no history to go back to.
  await app.state.handleBackAction();
  expect([(await app.page()).url(), app.exitRequests]).toEqual([browser.home, 1]);
});
