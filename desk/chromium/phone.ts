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
