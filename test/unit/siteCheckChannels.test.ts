import { runInNewContext } from 'node:vm';

import { PAGE_CHANNELS } from '../../src/core/pageChannels';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { visitFindings } from '../../preview/siteCheck/findings';
import { PROBE_SCRIPT, type PageReadout } from '../../preview/siteCheck/pageProbe';
import { VisitRecorder } from '../../preview/siteCheck/visitRecorder';
import { SITE_ORIGIN } from './support/screen';
import { readout, visitReport } from './support/siteCheckFixtures';

// A channel added to the app's one list: the site check must look for it in every page, count
// what pages post on it and tell when a page misses it, with no list of its own to forget.
const MADE_UP = 'QnShareBridge';
jest.mock('../../src/core/pageChannels', () => {
  const actual = jest.requireActual('../../src/core/pageChannels');
  return { ...actual, PAGE_CHANNELS: [...actual.PAGE_CHANNELS, 'QnShareBridge'] };
});

/** The probe in a page that has `channels` at DOMContentLoaded; what it noted then. */
function probeAtDomContentLoaded(channels: readonly string[]): unknown {
  const handlers = new Map<string, () => void>();
  const on = (where: string) => (type: string, handler: () => void) =>
    void handlers.set(`${where} ${type}`, handler);
  const window: Record<PropertyKey, unknown> = { addEventListener: on('window') };
  window.top = window;
  for (const name of channels) window[name] = { postMessage() {} };
  const document = {
    addEventListener: on('document'),
    getElementById: () => null,
    querySelector: () => null,
  };
  class MutationObserver {
    observe() {}
    disconnect() {}
  }
  runInNewContext(PROBE_SCRIPT, {
    window,
    document,
    MutationObserver,
    performance: { now: () => 0 },
  });
  handlers.get('document DOMContentLoaded')?.();
  return (window[Symbol.for('qn-site-check')] as { domContentLoaded: unknown }).domContentLoaded;
}

const both = Object.fromEntries(PAGE_CHANNELS.slice(0, 2).map((name) => [name, true]));

/** A page of the site's own that has everything of the app's but the made-up channel. */
const page: PageReadout = readout({
  channelsAtDomContentLoaded: { ...both, [MADE_UP]: false },
  channelsAtLoad: { ...both, [MADE_UP]: true },
});

test("the page probe looks for it, present or not, beside the app's own", () => {
  expect(probeAtDomContentLoaded(PAGE_CHANNELS)).toEqual({ ...both, [MADE_UP]: true });
  expect(probeAtDomContentLoaded(PAGE_CHANNELS.slice(0, 2))).toEqual({ ...both, [MADE_UP]: false });
});

test('the recorder counts the posts on it, and every other channel from 0', () => {
  const recorder = new VisitRecorder(DEFAULT_SETTINGS.home);
  const message = { message: '{"share":"drama/1"}', origin: SITE_ORIGIN };
  recorder.watch.message?.(MADE_UP, message, Promise.resolve());
  recorder.watch.message?.(MADE_UP, message, Promise.resolve());
  expect(recorder.take().posts).toEqual({
    QnPaymentBridge: 0,
    QnPerformanceBridge: 0,
    [MADE_UP]: 2,
  });
});

test('the findings tell a page without it, and its posts lost on the older web view', () => {
  const posts = { QnPaymentBridge: 0, QnPerformanceBridge: 0, [MADE_UP]: 1 };
  const visit = visitReport({
    page,
    posts,
    olderWebView: {
      channelsAtDomContentLoaded: page.channelsAtDomContentLoaded,
      channelsAtLoad: page.channelsAtLoad,
      posts: { ...posts, [MADE_UP]: 0 },
      pageErrors: [],
      layoutShiftAfterHeaderStyle: 0,
      error: null,
    },
  });
  const setting = { previous: undefined, certificateHosts: new Set<string>() };
  expect(visitFindings(visit, setting).map(({ kind, page, what }) => [kind, page, what])).toEqual([
    [
      'breaks',
      'https://m.quenlo.example/',
      `${MADE_UP} missing at DOMContentLoaded: page code that looks for them then will not find them`,
    ],
    [
      'breaks',
      'https://m.quenlo.example/',
      expect.stringMatching(
        new RegExp(
          `^on system web views .* 1 of the page's 1 post\\(s\\) on ${MADE_UP} never arrived`,
        ),
      ),
    ],
  ]);
});
