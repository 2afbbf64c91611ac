import { STAGES } from '../../src/core/stages';
import { waitFor } from '../../desk/harness/waitUntil';
import { appBrowserForThisFile } from './support/appBrowser';

const browser = appBrowserForThisFile();

const SITE = 'https://m.quenlo.example';

/** The app started as Android starts it for `link`, and its lines about links. */
async function startWith(link?: string) {
  const logFrom = browser.chromium.logLines.length;
  const requestsFrom = browser.site.requests.length;
  const app = await browser.start(link === undefined ? {} : { link });
  const linkLines = () =>
    browser.chromium.logLines
      .slice(logFrom)
      .filter((line) => line.startsWith('[QN_APP_LINK] '))
      .map((line) => line.slice('[QN_APP_LINK] '.length));
  /** The pages the web view asked the site for, in order. */
  const pages = () =>
    browser.site.requests
      .slice(requestsFrom)
      .filter((request) => !/\.(js|css|svg|wav|ico)$|^\/media\//.test(request.path))
      .map((request) => `https://${request.host}${request.path}`);
  return { app, linkLines, pages };
}

describe('the Chromium app entry takes the launch link as the phone does', () => {
  test('a page of the site: it is the first load; the same stages; back closes the app', async () => {
    const { app, linkLines, pages } = await startWith(`${SITE}/drama/1`);
    await app.waitForStage('first_screen_visible');
    expect(app.stages()).toEqual(STAGES);
    expect(pages()[0]).toBe(`${SITE}/drama/1`);
    expect(pages()).not.toContain(`${SITE}/`);
    expect(linkLines()).toEqual([`started with the link "${SITE}/drama/1": loading it`]);
    expect((await app.page()).url()).toBe(`${SITE}/drama/1`);

    await app.state.handleBackAction();
    expect(app.exitRequests).toBe(1);
  });

  test.each([
    ['https://partner.example.org/', 'its host partner.example.org is not m.quenlo.example'],
    [`http://m.quenlo.example/drama/1`, 'it is http, not https'],
  ])('%s is ignored: the home page loads', async (link, why) => {
    const { app, linkLines, pages } = await startWith(link);
    await app.waitForStage('first_screen_visible');
    expect(app.stages()).toEqual(STAGES);
    expect(pages()[0]).toBe(`${SITE}/`);
    expect(pages().filter((page) => !page.startsWith(`${SITE}/`))).toEqual([]);
    expect(linkLines()).toEqual([
      `started with the link "${link}", which is ignored (${why}): loading the home page`,
    ]);
  });
});

describe('a link that reaches the running app', () => {
  test('while a page loads: it loads over it, and back returns through the history', async () => {
    const { app, linkLines } = await startWith();
    await app.waitForLoaded();
    const from = app.snapshots.length;
    await app.go(browser.site.url('home', '/slow?ms=5000'));
    await app.waitInPage(
      `document.getElementById('slow-waiting') !== null`,
      'the slow page’s head',
    );
    expect(app.now().loading).toBe(true);

    expect(app.links.arrive(`${SITE}/drama/1`)).toBe(1);
    await waitFor(
      async () => (await app.page()).url() === `${SITE}/drama/1`,
      () => 'the link’s page',
    );
    await app.waitForLoaded(from);
    expect(linkLines()).toEqual([`the link "${SITE}/drama/1" arrived: loading it in the web view`]);
    expect(app.stages().filter((stage) => stage === 'main_frame_started')).toHaveLength(3);

    await app.state.handleBackAction();
    await waitFor(
      async () => (await app.page()).url().startsWith(`${SITE}/slow`),
      () => 'the page before the link',
    );
    expect(app.exitRequests).toBe(0);
  });

  // The second link's load replaces the first's before it committed: Android posts the first
  // one's finish (ERR_ABORTED, AwWebContentsObserver), which the app's adapter drops while the
  // page it shows is still loading (NavigationEvents.handleLoad). The first screen is then the
  // second link's page, measured once it has loaded.
  test('two links in one turn before the first page finished: the one that came to nothing does not finish', async () => {
    const { app } = await startWith(`${SITE}/slow?ms=3000`);
    await app.waitForCallback((event) => event.kind === 'started', 'the slow page to start');
    expect(app.links.arrive(`${SITE}/drama/1`)).toBe(1);
    expect(app.links.arrive(`${SITE}/drama/2`)).toBe(1);
    const visible = await app.waitForStage('first_screen_visible');
    expect(visible.load_event_ms).toEqual(expect.any(Number));
    expect(visible.load_event_ms).toBeGreaterThan(0);
    expect(
      app.callbacks.flatMap((event) => (event.kind === 'finished' ? [event.url] : [])),
    ).toEqual([`${SITE}/drama/2`]);
  });

  test('a link to another site is ignored', async () => {
    const { app, linkLines } = await startWith();
    await app.waitForLoaded();
    const callbacks = app.callbacks.length;
    app.links.arrive('https://partner.example.org/');
    expect(linkLines()).toEqual([
      'the link "https://partner.example.org/" arrived and is ignored (its host partner.example.org is not m.quenlo.example)',
    ]);
    // Nothing was issued: a script run through the web view's queue after it runs in the home page.
    await app.state.controller.runScript('window.__afterLink = location.href;');
    expect(await app.inPage('window.__afterLink')).toBe(`${SITE}/`);
    expect(app.callbacks.slice(callbacks)).toEqual([]);
  });

  test('as a step of the desk: a page of the site settles where it leads, any other link stays', async () => {
    const { app } = await startWith();
    await app.waitForLoaded();
    expect(await app.step({ kind: 'link', url: `${SITE}/member/` })).toBe('settled');
    expect([(await app.page()).url(), app.now().loading]).toEqual([`${SITE}/member/`, false]);
    const starts = app.stages().length;
    expect(await app.step({ kind: 'link', url: 'https://partner.example.org/' })).toBe('stayed');
    expect(app.stages().length).toBe(starts);
    expect(app.loads).toEqual([`${SITE}/`, `${SITE}/member/`]);
  });
});
