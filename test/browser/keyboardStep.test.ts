/*
 * Drives the app on Chromium through its keyboard step and checks the outcome from three sides:
 * the page's own layout, the app's keyboard state and the pixels of a saved phone picture. The
 * fixture site, the browser and a spare page for reading pictures last for the whole file. The app
 * is started anew for each test and brought to the gift page, so no test inherits a raised
 * keyboard or a scrolled form.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { SOFT_KEYBOARD, WEB_VIEW_SIZE } from '../../desk/chromium/phone';
import type { ChromiumPlatform } from '../../desk/chromium/launchChromiumPlatform';
import { startApp, type AppOnChromium } from '../../desk/harness/appOnChromium';
import { launchChromiumForSite } from '../../desk/harness/chromiumForSite';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { startFixtureSite, type FixtureSite } from '../../desk/sites/fixtureSite';
import { PhonePictures } from '../../preview/phoneScreen';
import { pngColours } from './support/screenshot';

// The keyboard step on the app's web view: a page with a gift-code field at the bottom of a long
// form and a comment bar fixed to the bottom, as the site has them.

const FIELD = 0xff2e7d32;
/**
 * Colours are compared as alpha, red, green, blue: this is the page's #b71c1c at full opacity.
 */
const COMMENT_BAR = 0xffb71c1c;
/**
 * PAGE has no such colour, so finding it in a picture means the keyboard was drawn there.
 */
const KEYBOARD_BACKGROUND = 0xffeceff1;
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
  * { box-sizing: border-box; }
  body { margin: 0; background: #fff; }
  form { height: 1500px; }
  #code { display: block; position: absolute; top: 1400px; left: 0; width: 100%; height: 60px;
    border: 0; background: #2e7d32; }
  .comment-bar { position: fixed; left: 0; right: 0; bottom: 0; height: 56px; background: #b71c1c; }
  .comment-bar input { width: 60%; }
</style></head><body>
<form><label for="code">兑换码</label><input id="code" type="text"></form>
<div class="comment-bar"><input id="comment" type="text" placeholder="说点什么"><button>发送</button></div>
</body></html>`;

let site: FixtureSite;
let chromium: ChromiumPlatform;
let app: AppOnChromium;
/**
 * Kept apart from the app's page, so that reading a picture's pixels leaves the page under test
 * alone.
 */
let decoder: Page;

beforeAll(async () => {
  site = await startFixtureSite();
  site.page('/', '<!doctype html><title>home</title>');
  site.page('/gift', PAGE);
  chromium = await launchChromiumForSite(site);
  decoder = await chromium.browser.newPage();
});
afterAll(async () => {
  await chromium?.close();
  await site?.close();
});
beforeEach(async () => {
  app = startApp(chromium, { settings: DEFAULT_SETTINGS, viewport: WEB_VIEW_SIZE });
  // The first load comes before the visit so that the gift page has a page behind it, which gives
  // the back key somewhere to go.
  await app.firstLoad();
  await app.visit('/gift');
});
afterEach(() => app.close());

/**
 * The box is relative to the visible area, so its numbers change with scrolling. The height is
 * read in the same evaluation, so both belong to one layout.
 */
const fieldBox = () =>
  app.inPage<{ top: number; bottom: number; height: number }>(
    `(() => { const box = document.querySelector('#code').getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, height: innerHeight }; })()`,
  );

test('the field at the bottom of the form is inside the shorter web view, and the picture shows it over the keyboard', async () => {
  const before = await fieldBox();
  // The field starts 1400 px down the page, below the 891 px web view, so the step has to scroll
  // to show it.
  expect(before.top).toBeGreaterThan(WEB_VIEW_SIZE.height);

  expect(await app.step({ kind: 'keyboard', selector: '#code' })).toBe('stayed');
  expect(await app.inPage('document.activeElement.id')).toBe('code');
  // With the keyboard up, 621.4 - 24 leaves 597.4, and innerHeight is the whole number 597.
  const after = await fieldBox();
  // The web view ends at the keyboard's edge (621.4 on the 915 px screen, less the 24 px status bar).
  expect(after.height).toBe(Math.floor(SOFT_KEYBOARD.top - (915 - WEB_VIEW_SIZE.height)));
  expect(after.top).toBeGreaterThanOrEqual(0);
  expect(after.bottom).toBeLessThanOrEqual(after.height);
  expect(app.keyboard.top).toBe(SOFT_KEYBOARD.top);

  const folder = mkdtempSync(join(tmpdir(), 'qn-keyboard-'));
  try {
    const pictures = new PhonePictures(chromium.browser, DEFAULT_SETTINGS);
    const path = join(folder, 'keyboard.png');
    await pictures.save(path, await app.page(), app.now(), app.keyboard.top);
    const png = readFileSync(path).toString('base64');
    const scale = 2.625;
    const screenY = (y: number) => Math.round(y * scale);
    // Page positions start below the 24 px status bar, picture positions at the top of the screen.
    // A field from 500 to 560 has its middle at 554 on the screen, which is row 1454 of the
    // picture.
    const fieldMiddle = 24 + (after.top + after.bottom) / 2;
    // Points are x, then y. Two lie close to the keyboard's edge, 3 px above and 5 px below it, so
    // a keyboard drawn slightly too high or low changes a colour. The last is near the bottom left
    // corner, to show that the keyboard reaches down there.
    const [field, commentBar, keyboardStrip, keyboardBottom] = await pngColours(decoder, png, [
      [screenY(200), screenY(fieldMiddle)],
      [screenY(300), screenY(SOFT_KEYBOARD.top - 3)],
      [screenY(200), screenY(SOFT_KEYBOARD.top + 5)],
      [screenY(5), screenY(910)],
    ]);
    // This also shows that the comment bar does not cover the field's middle, which would be red
    // then.
    expect(field).toBe(FIELD);
    // The comment bar fixed to the bottom sits right on the keyboard.
    expect(commentBar).toBe(COMMENT_BAR);
    expect(keyboardStrip).toBe(KEYBOARD_BACKGROUND);
    expect(keyboardBottom).toBe(KEYBOARD_BACKGROUND);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the comment bar sits on the keyboard, and the back key takes the keyboard down before it goes anywhere', async () => {
  await app.step({ kind: 'keyboard', selector: '#comment' });
  const bar = await app.inPage<{ bottom: number; height: number }>(
    `({ bottom: document.querySelector('.comment-bar').getBoundingClientRect().bottom, height: innerHeight })`,
  );
  expect(bar.bottom).toBe(bar.height);
  expect(bar.height).toBeLessThan(WEB_VIEW_SIZE.height);

  // Counted before the back key, so that a load caused by it would show as a difference.
  const loads = app.loads.length;
  expect(await app.step({ kind: 'back' })).toBe('stayed');
  expect(app.keyboard.top).toBeUndefined();
  expect(await app.inPage('innerHeight')).toBe(WEB_VIEW_SIZE.height);
  expect(app.loads.length).toBe(loads);
  // The home page lies behind this one, so still being here means the key was spent on the
  // keyboard.
  expect(new URL((await app.page()).url()).pathname).toBe('/gift');
});

// The first selector matches nothing; the second matches the form's label, which exists but takes
// no typing.
test.each([
  ['#nothing-here', 'no element matches #nothing-here'],
  ['label', 'label is not a field that the keyboard opens for'],
])('keyboard:%s cannot be taken', async (selector, reason) => {
  await expect(app.step({ kind: 'keyboard', selector })).rejects.toThrow(reason);
  // A refused step must leave nothing half done: no keyboard, and the web view at its full height.
  expect(app.keyboard.top).toBeUndefined();
  expect(await app.inPage('innerHeight')).toBe(WEB_VIEW_SIZE.height);
});
