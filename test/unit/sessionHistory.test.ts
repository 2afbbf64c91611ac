import type { CDPSession } from 'playwright-core';

import { SessionHistory } from '../../desk/chromium/SessionHistory';

/*
 * The session history's bookkeeping against a scripted DevTools session: the browser's answers
 * to Page.getNavigationHistory are given in order, and the page's events are fired by hand.
 */

type Answer = { entries: { id: number; url: string }[]; currentIndex: number } | Error;

function fakeSession(answers: Answer[]) {
  const handlers = new Map<string, ((event: never) => void)[]>();
  const reads: Answer[] = [];
  const session = {
    on(event: string, handler: (event: never) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return session;
    },
    async send(method: string) {
      if (method !== 'Page.getNavigationHistory') return {};
      const answer = answers.shift();
      if (answer === undefined) throw new Error('No more answers scripted');
      reads.push(answer);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const fire = (event: string, payload: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(payload as never);
  };
  return { session: session as unknown as CDPSession, fire, reads };
}

const BLANK = { id: 1, url: 'about:blank' };
const HOME = { id: 2, url: 'https://m.site.example/' };
const PUSHED = { id: 3, url: 'https://m.site.example/a' };
const notAttached = () =>
  new Error('Protocol error (Page.getNavigationHistory): Not attached to an active page');

/** The app loads home, whose page then pushes an entry without the reader's activation. */
async function homeThenPushed(readForPush: Answer[], readForBack: Answer[]) {
  const { session, fire, reads } = fakeSession([
    { entries: [BLANK], currentIndex: 0 },
    { entries: [BLANK, HOME], currentIndex: 1 },
    ...readForPush,
    ...readForBack,
  ]);
  const history = new SessionHistory(session, () => 'main');
  await history.install();
  history.loadedByApp('home-loader');
  fire('Page.frameNavigated', { frame: { id: 'main', loaderId: 'home-loader', url: HOME.url } });
  fire('Page.navigatedWithinDocument', { frameId: 'main', url: PUSHED.url });
  return { back: history.backEntry(), reads };
}

const afterPush = { entries: [BLANK, HOME, PUSHED], currentIndex: 2 };

describe('reading the history', () => {
  test('a read that finds the main frame between two documents is tried again: the entries the page added by itself are still skipped', async () => {
    const { back, reads } = await homeThenPushed([notAttached(), afterPush], [afterPush]);
    await expect(back).resolves.toBeUndefined();
    expect(reads).toHaveLength(5);
  });

  test('the back action reads again too, and finds the entry it may go to', async () => {
    // Home itself was loaded by the app: going back from a page it loaded reaches it.
    const { session, fire } = fakeSession([
      { entries: [BLANK], currentIndex: 0 },
      { entries: [BLANK, HOME], currentIndex: 1 },
      { entries: [BLANK, HOME, PUSHED], currentIndex: 2 },
      notAttached(),
      { entries: [BLANK, HOME, PUSHED], currentIndex: 2 },
    ]);
    const history = new SessionHistory(session, () => 'main');
    await history.install();
    history.loadedByApp('home-loader');
    history.loadedByApp('pushed-loader');
    fire('Page.frameNavigated', { frame: { id: 'main', loaderId: 'home-loader', url: HOME.url } });
    fire('Page.frameNavigated', {
      frame: { id: 'main', loaderId: 'pushed-loader', url: PUSHED.url },
    });
    await expect(history.backEntry()).resolves.toEqual(HOME);
  });

  test('any other failure is not tried again', async () => {
    const refused = new Error('Protocol error (Page.getNavigationHistory): Internal error');
    const { back, reads } = await homeThenPushed([afterPush], [refused]);
    await expect(back).rejects.toBe(refused);
    expect(reads.filter((read) => read === refused)).toHaveLength(1);
  });
});

describe('entries that the events tell of late', () => {
  // A frame's navigation event may reach the session before the browser has its entry, and
  // later ones may already be in: each entry still belongs to the shown document, added after
  // the entry before it.
  test('a frame that navigates itself three times, its events ahead of the browser: back skips them all', async () => {
    const frames = [4, 5, 6].map((id) => ({ id, url: HOME.url }));
    const { session, fire } = fakeSession([
      { entries: [BLANK], currentIndex: 0 },
      { entries: [BLANK, HOME], currentIndex: 1 },
      // The frame's first load and its three navigations, each read before its entry is in.
      { entries: [BLANK, HOME], currentIndex: 1 },
      { entries: [BLANK, HOME], currentIndex: 1 },
      { entries: [BLANK, HOME, frames[0]!], currentIndex: 2 },
      { entries: [BLANK, HOME, frames[0]!, frames[1]!], currentIndex: 3 },
      // The back action finds the last entry told of by no event.
      { entries: [BLANK, HOME, ...frames], currentIndex: 4 },
      { entries: [BLANK, HOME, ...frames], currentIndex: 4 },
    ]);
    const history = new SessionHistory(session, () => 'main');
    await history.install();
    history.loadedByApp('home-loader');
    fire('Page.frameNavigated', { frame: { id: 'main', loaderId: 'home-loader', url: HOME.url } });
    for (const loaderId of ['ad-0', 'ad-1', 'ad-2', 'ad-3']) {
      fire('Page.frameNavigated', { frame: { id: 'ad', parentId: 'main', loaderId, url: 'x' } });
    }
    await expect(history.backEntry()).resolves.toBeUndefined();
  });
});
