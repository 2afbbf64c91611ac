import type { MixedContentMode, ScriptMode } from '../platform/webView';
import { APP_BACKGROUND } from './theme';

/** The user agent every page request carries, whatever the device and web view version. */
export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * The web view's settings as the screen set-up gives them, in the order it issues them (with
 * the page channels and the navigation callbacks between the user agent and media playback).
 */
export const WEB_VIEW_SETTINGS: {
  readonly scriptMode: ScriptMode;
  readonly backgroundColor: number;
  readonly userAgent: string;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly mixedContentMode: MixedContentMode;
} = {
  scriptMode: 'unrestricted',
  backgroundColor: APP_BACKGROUND,
  userAgent: USER_AGENT,
  mediaPlaybackRequiresUserGesture: false,
  mixedContentMode: 'neverAllow',
};
