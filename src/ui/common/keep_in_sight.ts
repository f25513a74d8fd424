/** A vertical stretch of a scroll view's content, in content coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

/** Room left above the focused field and below the button. */
const MARGIN = 8;

/**
 * The scroll offset that shows the focused field and, below it, the button that sends the form,
 * moving as little as possible from `offset`. When both do not fit in `viewport`, the focused
 * field wins: it is put at the top.
 */
export function offsetKeepingInSight(
  offset: number,
  viewport: number,
  focused: Span,
  button: Span,
): number {
  const top = focused.top - MARGIN;
  const bottom = Math.min(Math.max(button.bottom, focused.bottom) + MARGIN, top + viewport);
  let next = offset;
  if (bottom > next + viewport) next = bottom - viewport;
  if (top < next) next = top;
  return Math.max(0, next);
}
