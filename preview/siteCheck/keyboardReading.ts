/**
 * The site check's readings around the keyboard. After a keyboard step: where the focused field
 * is once the web view is shorter, and which bottom bars stayed where the viewport's bottom was
 * and so sit under the keyboard. On the other pages of the site's own: which bottom bars have
 * their content under the navigation bar, with env(safe-area-inset-bottom) as web views before
 * 144 give it to the app's web view (0) and as later ones do (the bar's strip).
 */
import type { CDPSession, Page } from 'playwright-core';

import { NAVIGATION_BAR_HEIGHT } from '../../desk/chromium/phone';
import {
  bottomBarsScript,
  contentUnderStrip,
  fieldPlace,
  FOCUSED_FIELD_SCRIPT,
  type BottomBar,
  type FieldPlace,
  type FocusedField,
} from './keyboardProbe';

/** After a keyboard step. */
export interface KeyboardReading {
  /** The focused field; null when the focus had gone by then. */
  readonly field: FocusedField | null;
  readonly place: FieldPlace | null;
  /** Bars of the viewport's bottom without the keyboard that stayed there, under it. */
  readonly barsUnderKeyboard: readonly string[];
}

/** A bottom bar whose content reaches into the navigation bar's strip, by how much. */
export interface BarUnderNavigation {
  readonly name: string;
  readonly px: number;
}

export interface BottomBarsReading {
  /** With env(safe-area-inset-bottom) 0, as web views before 144 give it. */
  readonly withoutInset: readonly BarUnderNavigation[];
  /** With it the navigation bar's height, as 144 and later give it. */
  readonly withInset: readonly BarUnderNavigation[];
}

/** Reads the field and the bars once a keyboard step has made the web view `heightWithout` − the keyboard. */
export async function readKeyboard(page: Page, heightWithout: number): Promise<KeyboardReading> {
  const field = (await page.evaluate(FOCUSED_FIELD_SCRIPT)) as FocusedField | null;
  const height = (await page.evaluate('window.innerHeight')) as number;
  const stayed = (await page.evaluate(bottomBarsScript(heightWithout))) as BottomBar[];
  return {
    field,
    place: field === null ? null : fieldPlace(field),
    barsUnderKeyboard: stayed.filter((bar) => bar.top >= height - 1).map((bar) => bar.name),
  };
}

/** The page's bottom bars under the navigation bar, with and without the inset. */
export async function readBottomBars(page: Page, session: CDPSession): Promise<BottomBarsReading> {
  const under = async (bottom: number): Promise<BarUnderNavigation[]> => {
    await session.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, left: 0, right: 0, bottom },
    });
    const height = (await page.evaluate('window.innerHeight')) as number;
    const bars = (await page.evaluate(bottomBarsScript())) as BottomBar[];
    return bars
      .map((bar) => ({ name: bar.name, px: contentUnderStrip(bar, height, NAVIGATION_BAR_HEIGHT) }))
      .filter((bar) => bar.px > 0.5);
  };
  try {
    return { withInset: await under(NAVIGATION_BAR_HEIGHT), withoutInset: await under(0) };
  } finally {
    // Back to what the desk's web view gives otherwise: 0.
    await session
      .send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      })
      .catch(() => {});
  }
}
