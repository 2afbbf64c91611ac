import { dirname, join } from 'node:path';

import { build, type Plugin } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appIdSetting, homeUrlSetting } from '../appSettings';
import { PHONE_SCALE_FACTOR, PHONE_VIEWPORT, STATUS_BAR_HEIGHT } from '../desk/chromium/phone';
import type { PhoneGeometry, ScreenRequest } from './phoneScreen/screenPage';
import type { ShownState } from './phoneScreen/screenPlatform';

export type { ShownState };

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
      // The app's build-time settings, as this run has them.
      'process.env.EXPO_PUBLIC_QN_HOME_URL': JSON.stringify(homeUrlSetting()),
      'process.env.EXPO_PUBLIC_QN_APP_ID': JSON.stringify(appIdSetting()),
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

/** Draws pictures of the phone's screen in a page of its own, in the browser given. */
export class PhoneScreen {
  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  static async open(browser: Browser): Promise<PhoneScreen> {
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
      return new PhoneScreen(context, page);
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  /** A PNG of the screen showing `state` over the web view's picture (a PNG of the web view). */
  async draw(picture: Buffer, state: ShownState): Promise<Buffer> {
    const request: ScreenRequest = {
      state,
      picture: `data:image/png;base64,${picture.toString('base64')}`,
      geometry: PHONE_GEOMETRY,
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
