/**
 * The phone the desk plays: a Pixel 7 held upright, in CSS pixels, with a status bar of
 * Android's standard height (a camera cut-out can make it taller on a real phone).
 */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
export const PHONE_SCALE_FACTOR = 2.625;
export const STATUS_BAR_HEIGHT = 24;

/** The web view's box on that screen: the screen less the status bar, as the app lays it out. */
export const WEB_VIEW_SIZE = {
  width: PHONE_VIEWPORT.width,
  height: PHONE_VIEWPORT.height - STATUS_BAR_HEIGHT,
} as const;

/**
 * The browser context of one web view: the phone's touch screen. Downloads go nowhere: the
 * engine drops them (see the README on what a phone does with them).
 */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  screen: PHONE_VIEWPORT,
  deviceScaleFactor: PHONE_SCALE_FACTOR,
  isMobile: true,
  hasTouch: true,
  acceptDownloads: false,
} as const;

/**
 * The navigation bar at the bottom of that screen, under the web view: three-button
 * navigation's 48 dp (gesture navigation's is 24 dp). The desk does not draw it.
 */
export const NAVIGATION_BAR_HEIGHT = 48;

/**
 * Android's own soft keyboard on that screen, upright: AOSP LatinIME's keys
 * (config_default_keyboard_height, 205.6 dp) under its suggestion strip
 * (config_suggestions_strip_height, 40 dp), above the navigation bar, whose strip the
 * keyboard's window covers too; its top edge, from the top of the screen, is 621.4.
 */
export const SOFT_KEYBOARD = {
  keysHeight: 205.6,
  stripHeight: 40,
  top: PHONE_VIEWPORT.height - NAVIGATION_BAR_HEIGHT - 205.6 - 40,
} as const;
