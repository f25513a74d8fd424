/** Screens wider than this many logical pixels get the wide layouts. */
export const WIDE_SCREEN_WIDTH = 600;

export function isWideScreen(width: number): boolean {
  return width > WIDE_SCREEN_WIDTH;
}
