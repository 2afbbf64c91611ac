/** What the UI toolkit gives the screen's state object. */
export interface ScreenHost {
  /** True while the state object is attached to the UI. */
  readonly mounted: boolean;
  /** Rebuild the screen from the state object's fields. */
  rebuild(): void;
  /** Runs `callback` once, right after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
