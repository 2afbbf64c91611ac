import {
  HEADER_STYLE_ELEMENT_ID,
  HEADER_STYLE_TEXT,
  headerStyleScript,
} from '../../src/core/pageScripts';
import type { AppOnChromium } from '../../desk/harness/appOnChromium';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { appBrowserForThisFile } from './support/appBrowser';

const browser = appBrowserForThisFile();

async function startApp(options?: Parameters<typeof browser.start>[0]): Promise<AppOnChromium> {
  const app = await browser.start(options);
  await app.waitForLoaded();
  return app;
}

const ID = JSON.stringify(HEADER_STYLE_ELEMENT_ID);

/** The header style script as the app runs it after a site page's finish. */
const HEADER_RUN = headerStyleScript({
  scheme: DEFAULT_SETTINGS.home.scheme ?? '',
  host: DEFAULT_SETTINGS.home.host ?? '',
});

/** What the app leaves in a document: the page global and the style elements with its id. */
const MARKS = `({
  global: window.__QN_APP_WEBVIEW__,
  elements: [...document.querySelectorAll('[id=' + ${JSON.stringify(JSON.stringify(HEADER_STYLE_ELEMENT_ID))} + ']')].map((el) => ({
    tag: el.localName,
    inHead: el.parentNode === document.head,
    text: el.textContent,
  })),
})`;

const TOP_BAR_PARTS = ['.qn-topbar', '.qn-topbar__inner', '.qn-topbar .qn-nav', '.qn-nav > a'];

/** For each top-bar part: the distinct [height, min-height, max-height] of its elements. */
const BAR_HEIGHTS = `Object.fromEntries(${JSON.stringify(TOP_BAR_PARTS)}.map((selector) => {
  const seen = new Set([...document.querySelectorAll(selector)].map((el) => {
    const style = getComputedStyle(el);
    return [style.height, style.minHeight, style.maxHeight].join(' ');
  }));
  return [selector, [...seen]];
}))`;

const FIXED_HEIGHTS = {
  '.qn-topbar': ['98px 98px 98px'],
  '.qn-topbar__inner': ['98px 98px 98px'],
  '.qn-topbar .qn-nav': ['78px 78px 78px'],
  '.qn-nav > a': ['62px 62px 62px'],
};

/** The same heights with the app's style sheet switched off for the reading. */
const BAR_HEIGHTS_WITHOUT_APP_STYLE = `(() => {
  const sheet = document.getElementById(${ID}).sheet;
  sheet.disabled = true;
  try {
    return ${BAR_HEIGHTS};
  } finally {
    sheet.disabled = false;
  }
})()`;

describe('the site’s own pages', () => {
  test.each([
    ['plain body, bar under body', '/'],
    ['body.qn-brush-page, bar inside .qn-app', '/brush/'],
    ['body.qn-welfare-page.bstem, bar under body', '/welfare/'],
    ['body.qn-welfare-page.bstem, bar inside .qn-app', '/welfare/sign-in/'],
  ])('%s (%s): marked, one style element, top bar at the fixed heights', async (_what, path) => {
    const app = await startApp();
    if (path !== '/') await app.visit(browser.site.url('home', path));
    expect(await app.inPage(MARKS)).toEqual({
      global: true,
      elements: [{ tag: 'style', inHead: true, text: HEADER_STYLE_TEXT }],
    });
    expect(await app.inPage('innerWidth')).toBe(412);
    expect(await app.inPage(BAR_HEIGHTS)).toEqual(FIXED_HEIGHTS);
    // The site's own heights differ, so it is the app's sheet that holds the bar.
    expect(await app.inPage(BAR_HEIGHTS_WITHOUT_APP_STYLE)).not.toEqual(FIXED_HEIGHTS);
  });

  test('on a viewport wider than 760 px the page is marked and styled, but no rule applies', async () => {
    const app = await startApp({
      beforeFirstLoad: ({ page }) => page.setViewportSize({ width: 1024, height: 915 }),
    });
    expect(await app.inPage('innerWidth')).toBe(1024);
    expect(await app.inPage(MARKS)).toEqual({
      global: true,
      elements: [{ tag: 'style', inHead: true, text: HEADER_STYLE_TEXT }],
    });
    const withoutApp = await app.inPage(BAR_HEIGHTS_WITHOUT_APP_STYLE);
    expect(await app.inPage(BAR_HEIGHTS)).toEqual(withoutApp);
    expect(
      await app.inPage(
        `getComputedStyle(document.documentElement).getPropertyValue('--qn-mobile-header')`,
      ),
    ).toBe('');

    // Back on a phone-wide viewport the same document takes the fixed heights.
    await (await app.page()).setViewportSize({ width: 412, height: 915 });
    expect(await app.inPage(BAR_HEIGHTS)).toEqual(FIXED_HEIGHTS);
    expect(
      await app.inPage(
        `getComputedStyle(document.documentElement).getPropertyValue('--qn-mobile-header').trim()`,
      ),
    ).toBe('98px');
  });

  test('a second run leaves the element and its text node untouched', async () => {
    const app = await startApp();
    await app.inPage(`(() => {
      const style = document.getElementById(${ID});
      window.__firstText = style.firstChild;
      window.__observer = new MutationObserver(() => {});
      window.__observer.observe(style, { childList: true, characterData: true, attributes: true, subtree: true });
      window.__observer.observe(document.head, { childList: true });
    })()`);
    await app.state.controller.runScript(HEADER_RUN);
    expect(
      await app.inPage(`({
        mutations: window.__observer.takeRecords().length,
        sameTextNode: document.getElementById(${ID}).firstChild === window.__firstText,
        childNodes: document.getElementById(${ID}).childNodes.length,
      })`),
    ).toEqual({ mutations: 0, sameTextNode: true, childNodes: 1 });
    expect((await app.inPage<{ elements: unknown[] }>(MARKS)).elements).toHaveLength(1);
  });

  test('an element of the page with that id gets the style text; no second one is made', async () => {
    const app = await startApp();
    // Stands in for a page of the site whose own markup carries the id (not on the demo site).
    await app.inPage(`(() => {
      document.getElementById(${ID}).remove();
      const own = document.createElement('style');
      own.id = ${ID};
      own.dataset.owner = 'site';
      own.textContent = '.qn-topbar { outline: 1px solid red; }';
      document.body.appendChild(own);
    })()`);
    await app.state.controller.runScript(HEADER_RUN);
    expect(
      await app.inPage(
        `[...document.querySelectorAll('[id=' + ${JSON.stringify(ID)} + ']')].map((el) => [el.dataset.owner, el.parentNode === document.body, el.textContent])`,
      ),
    ).toEqual([['site', true, HEADER_STYLE_TEXT]]);
    expect(await app.inPage(BAR_HEIGHTS)).toEqual(FIXED_HEIGHTS);
  });
});

test('the run of a finished site page that lands in a foreign page leaves it alone', async () => {
  const app = await startApp();
  // The site page left for a partner's right at its load, before the run got there.
  await app.visit(browser.site.url('foreign', '/'));

  await app.state.controller.runScript(HEADER_RUN);

  expect(await app.inPage(MARKS)).toEqual({ global: undefined, elements: [] });
});

test('a page of another origin gets neither the global nor the style, and keeps its own bar', async () => {
  const app = await startApp();
  const headerRuns = () => app.scriptRuns.filter((run) => run.script === HEADER_RUN).length;
  const runsAtHome = headerRuns();
  const partner = browser.site.url('foreign', '/');
  await app.visit(partner);
  expect((await app.page()).url()).toBe(partner);
  expect(await app.inPage(MARKS)).toEqual({ global: undefined, elements: [] });
  expect(headerRuns()).toBe(runsAtHome);
  expect(await app.inPage(`getComputedStyle(document.querySelector('.qn-topbar')).height`)).toBe(
    '120px',
  );
});

describe('from the first paint', () => {
  /**
   * Runs at document start in the top document: at each animation frame before the page's first
   * paint has been reported, what the frame is about to paint (the style element, the global, the
   * top bar's height once there is one). At the first frame it keeps the element and watches it.
   */
  const FRAME_PROBE = `(() => {
  if (window.top !== window) return;
  const id = ${ID};
  window.__frames = [];
  const look = () => {
    const style = document.getElementById(id);
    const bar = document.querySelector('.qn-topbar');
    return {
      element: style === null ? null : { inHead: style.parentNode === document.head, text: style.textContent },
      global: window.__QN_APP_WEBVIEW__ ?? null,
      bar: bar === null ? null : getComputedStyle(bar).height,
    };
  };
  const frame = () => {
    if (performance.getEntriesByType('paint').length > 0) return;
    if (window.__frames.length === 0) {
      window.__firstFrameElement = document.getElementById(id);
      if (window.__firstFrameElement !== null) {
        window.__elementChanges = new MutationObserver(() => {});
        window.__elementChanges.observe(window.__firstFrameElement, {
          childList: true, characterData: true, attributes: true, subtree: true,
        });
      }
    }
    window.__frames.push(look());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

  const FRAMES = `window.__frames`;

  test('on the site’s own page the style is in place before the first paint, and the page-finished script leaves it as it is', async () => {
    const app = await startApp({ initScripts: [FRAME_PROBE] });
    const frames = await app.inPage<{ element: unknown; global: unknown; bar: unknown }[]>(FRAMES);
    expect(frames.length).toBeGreaterThan(0);
    expect(new Set(frames.map((each) => JSON.stringify(each.element)))).toEqual(
      new Set([JSON.stringify({ inHead: true, text: HEADER_STYLE_TEXT })]),
    );
    expect(frames.every((each) => each.global === true)).toBe(true);
    // The bar is drawn at its fixed height whenever it is there at all.
    expect(frames.every((each) => each.bar === null || each.bar === '98px')).toBe(true);

    // The page-finished header script ran (the load is over) and found the element in place.
    expect(
      app.scriptRuns.filter((run) => run.script === HEADER_RUN).map((run) => run.outcome),
    ).toEqual(['done']);
    expect(
      await app.inPage(`({
        sameNode: document.getElementById(${ID}) === window.__firstFrameElement,
        changes: window.__elementChanges.takeRecords().length,
      })`),
    ).toEqual({ sameNode: true, changes: 0 });
    expect(await app.inPage(MARKS)).toEqual({
      global: true,
      elements: [{ tag: 'style', inHead: true, text: HEADER_STYLE_TEXT }],
    });
    expect(await app.inPage(BAR_HEIGHTS)).toEqual(FIXED_HEIGHTS);
  });

  test('a page of another origin gets nothing at document start either', async () => {
    const app = await startApp({ initScripts: [FRAME_PROBE] });
    await app.visit(browser.site.url('foreign', '/'));
    const frames = await app.inPage<{ element: unknown; global: unknown; bar: unknown }[]>(FRAMES);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((each) => each.element === null && each.global === null)).toBe(true);
    expect(await app.inPage(MARKS)).toEqual({ global: undefined, elements: [] });
  });
});
