/** Where the screen's frame lies in the window, in logical pixels. */
export interface FrameInWindow {
  readonly y: number;
  readonly height: number;
}

/**
 * How far above the bottom of the screen's frame its content area ends while the soft keyboard
 * is shown: up to the keyboard's top edge, so that the web view is resized and brings the
 * focused field into view. That edge is already the higher of the keyboard and the navigation
 * bar, so the two never add up. A window that the system resized itself (one not drawn edge to
 * edge) already ends at the keyboard and needs no room of its own.
 */
export function keyboardRoom(frame: FrameInWindow, keyboardTop: number | undefined): number {
  if (keyboardTop === undefined) return 0;
  return Math.max(0, frame.y + frame.height - keyboardTop);
}
