/**
 * The soft keyboard as the screen sees it: where its top edge is while it is shown, so that the
 * screen can end its content area there.
 */
export interface SoftKeyboard {
  /**
   * The keyboard's top edge while it is shown, in logical pixels from the top of the window;
   * undefined while it is hidden. It is the top of what covers the bottom of the window, the
   * keyboard or the navigation bar, whichever reaches higher: a keyboard that floats over the
   * content gives the navigation bar's top.
   */
  top(): number | undefined;
  /** Calls `listener` after each change of `top`, until the answer is called. */
  subscribe(listener: () => void): () => void;
}
