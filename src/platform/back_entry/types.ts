/**
 * A step of the browser's history held by a mode of the screen (search mode), so that the
 * browser's Back steps out of the mode while the address stays the screen's own.
 */
export interface BackEntryFacility {
  /**
   * Adds the step; `onBack` is called when the browser's Back steps off it. Gives what lets the
   * step go when the mode ends another way (its own button, the system back, the screen closing).
   */
  hold(onBack: () => void): BackEntry;
}

export interface BackEntry {
  /** The mode ended another way: the step is taken out of the history where it is on top. */
  release(): void;
  /** The screen is going: stop listening, and leave the history to the navigation. */
  drop(): void;
}
