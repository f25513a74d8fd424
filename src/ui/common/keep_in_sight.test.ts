/*
 * Table-driven checks of the scroll offset worked out for a form field and its send button. Each
 * row has one offset, viewport and pair of spans.
 */
import { offsetKeepingInSight } from './keep_in_sight';

const span = (top: number, bottom: number) => ({ top, bottom });

describe('offsetKeepingInSight', () => {
  // The expected numbers include the margin of 8: 516 + 8 - 400 = 124.
  it.each([
    // offset, viewport, focused, button, expected
    ['both already in sight: no move', 0, 600, span(300, 364), span(460, 516), 0],
    [
      'the button below the fold: just enough to show it',
      0,
      400,
      span(300, 364),
      span(460, 516),
      124,
    ],
    ['scrolled past the field: back to it', 300, 400, span(200, 264), span(360, 416), 192],
    ['both do not fit: the field at the top', 0, 150, span(300, 364), span(460, 516), 292],
    ['never above the content', 40, 600, span(4, 60), span(160, 216), 0],
  ])('%s', (_case, offset, viewport, focused, button, expected) => {
    expect(offsetKeepingInSight(offset, viewport, focused, button)).toBe(expected);
  });
});
