import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { build, type Plugin } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { BuildSettings } from '../src/core/buildSettings';
import {
  PHONE_SCALE_FACTOR,
  PHONE_VIEWPORT,
  SOFT_KEYBOARD,
  STATUS_BAR_HEIGHT,
} from '../desk/chromium/phone';
import type { ScreenSnapshot } from '../desk/harness/appOnChromium';
import type { PhoneGeometry, ScreenRequest } from './phoneScreen/screenPage';

/** The phone's screen as the drawing page lays it out (see desk/chromium/phone.ts). */
export const PHONE_GEOMETRY: PhoneGeometry = {
  width: PHONE_VIEWPORT.width,
  height: PHONE_VIEWPORT.height,
  statusBar: STATUS_BAR_HEIGHT,
};

const ENTRY = join(__dirname, 'phoneScreen', 'screenPage.tsx');

/**
 * Node built-ins that the libraries' server-rendering code imports (expo-font's server
 * context); the page never runs that code, so they stay empty.
 */
const emptyNodeBuiltins: Plugin = {
  name: 'empty-node-builtins',
  setup(bundle) {
    bundle.onResolve({ filter: /^node:/ }, (args) => ({
      path: args.path,
      namespace: 'node-builtin',
    }));
    bundle.onLoad({ filter: /.*/, namespace: 'node-builtin' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

/**
 * Bundles the drawing page for the browser as react-native-web is meant to be used: react-native
 * resolved to react-native-web, the .web variants of the libraries first, fonts inlined.
 */
async function bundleScreenPage(): Promise<string> {
  const root = dirname(__dirname);
  const result = await build({
    entryPoints: [ENTRY],
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      global: 'globalThis',
    },
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    plugins: [emptyNodeBuiltins],
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('The phone screen page did not bundle');
  return output.text;
}

const PAGE_HTML = (script: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, viewport-fit=cover"><style>
html, body, #root { margin: 0; width: 100%; height: 100%; overflow: hidden; }
#root { display: flex; }
</style></head><body><div id="root"></div><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;

/**
 * Draws pictures of the phone's screen in a page of its own, in the browser given, with the
 * app's screen as a run with these settings has it.
 */
export class PhoneScreen {
  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly settings: BuildSettings,
  ) {}

  static async open(browser: Browser, settings: BuildSettings): Promise<PhoneScreen> {
    const script = await bundleScreenPage();
    const context = await browser.newContext({
      viewport: { width: PHONE_GEOMETRY.width, height: PHONE_GEOMETRY.height },
      deviceScaleFactor: PHONE_SCALE_FACTOR,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      // The drawing page is made here and needs nothing from any network.
      await context.route('**/*', (route) => route.abort());
      // The phone's insets reach the page as CSS env(safe-area-inset-*), where the safe-area
      // library's web side reads them, as a browser on the phone would give them.
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: PHONE_GEOMETRY.statusBar, left: 0, right: 0, bottom: 0 },
      });
      await page.setContent(PAGE_HTML(script));
      return new PhoneScreen(context, page, settings);
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /**
   * A PNG of the screen showing `state` over the web view's picture (a PNG of the web view), with
   * the soft keyboard over it when its top edge is given.
   */
  async draw(picture: Buffer, state: ScreenSnapshot, keyboardTop?: number): Promise<Buffer> {
    const request: ScreenRequest = {
      state,
      picture: `data:image/png;base64,${picture.toString('base64')}`,
      geometry: PHONE_GEOMETRY,
      settings: this.settings,
      keyboard:
        keyboardTop === undefined
          ? undefined
          : {
              top: keyboardTop,
              stripHeight: SOFT_KEYBOARD.stripHeight,
              keysHeight: SOFT_KEYBOARD.keysHeight,
            },
    };
    await this.page.evaluate(`window.showPhoneScreen(${JSON.stringify(request)})`);
    return this.page.screenshot({ type: 'png' });
  }

  /** The text the last picture shows, as the drawing page holds it. */
  shownText(): Promise<string> {
    return this.page.evaluate('document.body.innerText') as Promise<string>;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * Pictures of the phone's screen for the preview and the site check: what the web view's page
 * shows, under the app's own layers as the screen showed them, drawn in the same browser.
 */
export class PhonePictures {
  #screen: Promise<PhoneScreen> | undefined;

  constructor(
    private readonly browser: Browser,
    private readonly settings: BuildSettings,
  ) {}

  /** Saves a PNG of the phone's screen at `path`; the keyboard is drawn when its edge is given. */
  async save(path: string, page: Page, shown: ScreenSnapshot, keyboardTop?: number): Promise<void> {
    // A document still coming in (the error page right after a failure, say) may not be
    // capturable yet: let it load, and try once more if the first capture fails.
    await page.waitForLoadState('load', { timeout: 5_000 }).catch(() => {});
    const picture = await page.screenshot().catch(async () => {
      await page.waitForLoadState('load', { timeout: 5_000 }).catch(() => {});
      return page.screenshot();
    });
    this.#screen ??= PhoneScreen.open(this.browser, this.settings);
    await writeFile(path, await (await this.#screen).draw(picture, shown, keyboardTop));
  }
}
