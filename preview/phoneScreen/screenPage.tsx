/**
 * The page that draws the phone's screen: the app's own screen component, rendered by
 * react-native-web with the phone's insets, brought to a state of the run by its own callbacks,
 * with the web view's picture where the screen places the web view. Bundled for the browser by
 * phoneScreen.ts; `showPhoneScreen` resolves once everything shown has been drawn.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BuildSettings } from '../../src/core/buildSettings';
import { MobileSiteScreen } from '../../src/core/MobileSiteScreen';
import type { ScreenSnapshot } from '../../desk/harness/appOnChromium';
import { ReactScreenHost } from '../../src/core/ReactScreenHost';
import type { SoftKeyboard } from '../../src/platform/softKeyboard';
import { KeyboardPicture, type KeyboardPictureProps } from './KeyboardPicture';
import { replayShownState, screenPlatform, showNext, WebViewElementView } from './screenPlatform';

export interface PhoneGeometry {
  readonly width: number;
  readonly height: number;
  /** The status bar's height: the strip at the top that the screen keeps clear. */
  readonly statusBar: number;
}

export interface ScreenRequest {
  readonly state: ScreenSnapshot;
  /** A data: URL of the web view's picture, drawn at the web view's box. */
  readonly picture: string;
  readonly geometry: PhoneGeometry;
  /** The run's build settings, which the screen is handed as on the phone. */
  readonly settings: BuildSettings;
  /** The soft keyboard, while one is shown. */
  readonly keyboard?: KeyboardPictureProps;
}

const DRAW_TIMEOUT_MS = 10_000;

/** The keyboard as the screen's own keyboard events would give it: shown at `top`, or hidden. */
function softKeyboard(top: number | undefined): SoftKeyboard {
  return { top: () => top, subscribe: () => () => {} };
}

let root: Root | undefined;
let drawn = 0;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function until(what: string, holds: () => boolean): Promise<void> {
  const deadline = performance.now() + DRAW_TIMEOUT_MS;
  while (!holds()) {
    if (performance.now() > deadline) throw new Error(`The phone screen never showed ${what}`);
    await frame();
  }
}

const find = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);

async function showPhoneScreen({
  state,
  picture,
  geometry,
  settings,
  keyboard,
}: ScreenRequest): Promise<void> {
  root?.unmount();
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root');
  root = createRoot(container);
  showNext(state);
  const metrics = {
    frame: { x: 0, y: 0, width: geometry.width, height: geometry.height },
    insets: { top: geometry.statusBar, left: 0, right: 0, bottom: 0 },
  };
  drawn += 1;
  // A synchronous first render: the screen is set up and attached when this returns.
  flushSync(() =>
    root?.render(
      <SafeAreaProvider key={drawn} initialMetrics={metrics}>
        <MobileSiteScreen
          platform={screenPlatform}
          host={new ReactScreenHost()}
          WebView={WebViewElementView}
          keyboard={softKeyboard(keyboard?.top)}
          settings={settings}
        />
        {keyboard !== undefined && <KeyboardPicture {...keyboard} />}
      </SafeAreaProvider>,
    ),
  );
  replayShownState();

  if (state.errorText !== undefined) {
    await until('the error view', () => find('load-error') !== null);
  } else if (state.loading) {
    await until('the progress bar', () => find('progress-bar') !== null);
  } else {
    await until('the page without bar or error view', () => find('progress-bar') === null);
  }

  const box = find('web-view');
  if (!(box instanceof HTMLElement)) throw new Error('The screen placed no web view');
  const image = document.createElement('img');
  image.src = picture;
  image.alt = '';
  image.style.cssText =
    'position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover;object-position:top left';
  box.style.position = 'relative';
  box.appendChild(image);
  await image.decode();
  // The icon font is loaded by the icon set when an icon first renders.
  await until('its fonts', () =>
    [...document.fonts].every((font) => font.status === 'loaded' || font.status === 'error'),
  );
  await document.fonts.ready;
  await frame();
  await frame();
}

(window as unknown as { showPhoneScreen: typeof showPhoneScreen }).showPhoneScreen =
  showPhoneScreen;
