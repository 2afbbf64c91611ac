/**
 * The stages the app records, in the order an uneventful start-up gives them. The first three
 * come in this order in every run; the page stages follow the web view's reports, so a page
 * may start before the first frame is drawn, and a page start comes again with every page.
 */
export const STAGES = [
  'ui_state_initialized',
  'webview_created',
  'ui_first_frame',
  'main_frame_started',
  'first_page_finished',
  'first_screen_visible',
] as const;

export type Stage = (typeof STAGES)[number];
