import { startApp } from '../../desk/harness/appOnChromium';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { waitUntil } from '../../desk/harness/waitUntil';
import { startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';

// The desk's one step driver, where a step meets the engine at an awkward moment.
let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
  harness.site.page(
    '/',
    `<p>home</p><form method="post" action="/slow-post"><button id="post">sign in</button></form>
    <button id="nothing">nothing</button>
    <button id="route" onclick="history.pushState({}, '', '/route/1')">route</button>`,
  );
  harness.site.page('/next', '<p>next</p>');
  // The server takes a while over the post, then redirects: the page start comes long after
  // the tap's frames.
  harness.site.route('/slow-post', (request, response) => {
    request.resume();
    setTimeout(() => response.writeHead(303, { location: '/after-post' }).end(), 600);
  });
  harness.site.page('/after-post', '<p>signed in</p>');
  // A server that takes the request and never answers: the navigation stays pending.
  harness.site.route('/pending', () => {});
});

afterAll(() => harness?.close());

test('a url step while a navigation is pending goes in at once and settles on its page', async () => {
  const app = startApp(harness.chromium, { settings: DEFAULT_SETTINGS });
  try {
    await app.waitForLoaded();
    await app.go(harness.site.url('home', '/pending'));
    await waitUntil(() => app.controller.navigationPending(), 'the navigation to be pending');
    // The engine holds a page's own commands until the pending navigation commits, which this
    // one never does: only the web view's run as a URL gets through.
    expect(await app.step({ kind: 'url', target: '/next' })).toBe('settled');
    expect([(await app.page()).url(), app.now()]).toEqual([
      harness.site.url('home', '/next'),
      expect.objectContaining({ loading: false, errorText: undefined }),
    ]);
  } finally {
    await app.close();
  }
});

describe('what a step did, as the step driver tells it', () => {
  const home = () => harness.site.url('home', '/');
  test.each([
    [
      'a tap on a form whose post the server answers slowly',
      [{ kind: 'tap', selector: '#post' }],
      'settled',
      '/after-post',
    ],
    ['a tap that loads nothing', [{ kind: 'tap', selector: '#nothing' }], 'stayed', '/'],
    [
      'a url step to a fragment of the page',
      [{ kind: 'url', target: '/#part' }],
      'moved',
      '/#part',
    ],
    [
      'back to a history entry the page made itself',
      [{ kind: 'tap', selector: '#route' }, { kind: 'back' }],
      'moved',
      '/',
    ],
    ['back with nothing behind it', [{ kind: 'back' }], 'closed', '/'],
  ] as const)('%s: %s', async (_what, steps, outcome, path) => {
    const app = startApp(harness.chromium, { settings: DEFAULT_SETTINGS });
    try {
      await app.waitForLoaded();
      expect((await app.page()).url()).toBe(home());
      const outcomes = [];
      for (const step of steps) outcomes.push(await app.step(step));
      expect([outcomes.at(-1), (await app.page()).url()]).toEqual([
        outcome,
        harness.site.url('home', path),
      ]);
      expect(app.exitRequests).toBe(outcome === 'closed' ? 1 : 0);
    } finally {
      await app.close();
    }
  });
});
