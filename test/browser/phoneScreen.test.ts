import { chromium, type Browser, type Page } from 'playwright-core';

import { PHONE_GEOMETRY, PhoneScreen } from '../../preview/phoneScreen';
import { APP_BACKGROUND, LIGHT_THEME, LOAD_ERROR_TITLE, RETRY_LABEL } from '../../src/core/theme';
import { findChromiumExecutable } from '../../desk/chromium/chromiumLaunchFlags';
import { PHONE_SCALE_FACTOR, WEB_VIEW_SIZE } from '../../desk/chromium/phone';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { pngColours } from './support/screenshot';

let browser: Browser;
let screen: PhoneScreen;
let decoder: Page;
/** A picture of a web view showing one flat colour. */
let picture: Buffer;
const PAGE_COLOUR = 0xff33aa66;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromiumExecutable() });
  screen = await PhoneScreen.open(browser, DEFAULT_SETTINGS);
  decoder = await browser.newPage();
  const page = await browser.newPage({
    viewport: WEB_VIEW_SIZE,
    deviceScaleFactor: PHONE_SCALE_FACTOR,
  });
  await page.setContent('<body style="margin:0;background:#33aa66"></body>');
  picture = await page.screenshot();
});

afterAll(() => browser?.close());

/** The colours (0xAARRGGBB) of a picture at points given in CSS pixels of the phone. */
const colours = (png: Buffer, points: readonly [number, number][]): Promise<number[]> =>
  pngColours(
    decoder,
    png.toString('base64'),
    points.map(([x, y]) => [
      Math.floor(x * PHONE_SCALE_FACTOR),
      Math.floor(y * PHONE_SCALE_FACTOR),
    ]),
  );

const top = PHONE_GEOMETRY.statusBar;

it("a failed load's picture is the app's error view over the content area, the status bar strip above", async () => {
  const png = await screen.draw(picture, {
    loading: false,
    progress: 30,
    errorText: 'net::ERR_NAME_NOT_RESOLVED',
  });
  // The icons are glyphs of the icon font: wifi-off, then refresh in the button.
  const lines = (await screen.shownText()).split('\n').filter((line) => line.trim() !== '');
  expect(lines).toEqual([
    '\ue648',
    LOAD_ERROR_TITLE,
    'net::ERR_NAME_NOT_RESOLVED',
    '\ue5d5',
    RETRY_LABEL,
  ]);
  // Opaque over the web view everywhere: no pixel of the page shows.
  const [strip, corner, bottom] = await colours(png, [
    [200, top / 2],
    [5, top + 5],
    [400, PHONE_GEOMETRY.height - 5],
  ]);
  expect([strip, corner, bottom]).toEqual([APP_BACKGROUND, APP_BACKGROUND, APP_BACKGROUND]);
  // The retry button's fill, in the middle of the screen below the texts.
  const middle = await colours(
    png,
    Array.from(
      { length: 80 },
      (_, i) => [206, top + (PHONE_GEOMETRY.height - top) / 2 + i] as [number, number],
    ),
  );
  expect(middle).toContain(LIGHT_THEME.primary);
});

it('a loading picture has the bar along the top of the content area, below the status bar strip', async () => {
  const png = await screen.draw(picture, { loading: true, progress: 50, errorText: undefined });
  const [strip, filled, track, below] = await colours(png, [
    [200, top / 2],
    [100, top + 1],
    [300, top + 1],
    [200, top + 10],
  ]);
  expect(strip).toBe(APP_BACKGROUND);
  expect(filled).toBe(LIGHT_THEME.primary);
  expect(track).toBe(LIGHT_THEME.surfaceContainerHighest);
  expect(below).toBe(PAGE_COLOUR);
});

it('a loaded picture is the web view below the strip, nothing over it', async () => {
  const png = await screen.draw(picture, { loading: false, progress: 100, errorText: undefined });
  expect(await screen.shownText()).toBe('');
  expect(
    await colours(png, [
      [200, top / 2],
      [200, top + 1],
      [200, PHONE_GEOMETRY.height - 2],
    ]),
  ).toEqual([APP_BACKGROUND, PAGE_COLOUR, PAGE_COLOUR]);
});
