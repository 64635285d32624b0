/** What the scroll view and its engine share: its events and how the content follows a finger past an end. */

export interface ScrollViewEvents {
  /** After each re-measure. */
  refresh: () => void;
  /** The finger started moving the content. */
  scrollStart: () => void;
  /** The content moved, by the finger or an animation; `dragging` tells which. */
  scroll: (y: number) => void;
  /** The content came to rest. */
  scrollEnd: () => void;
}

/** How long the content takes to spring back into range after a pull. */
export const BOUNCE_MS = 400;
/** How far past its end the content has gone when it follows the finger at half speed. */
const RUBBER_BAND_PX = 250;

/**
 * The share of a finger's move that the content follows when it is `beyond` px past its end: nearly all
 * of it at first, less and less further out, as a native list's rubber band. A list's pull-down row (its
 * own height, then 80 px more) thus arms at about 150 px of finger travel, while a long pull still meets
 * growing resistance (half speed at 250 px beyond the end, a quarter at 430).
 */
export function overscrollFollow(beyond: number): number {
  const b = Math.max(0, beyond) / RUBBER_BAND_PX;
  return 1 / (1 + b * b);
}
