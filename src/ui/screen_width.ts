/** A screen is wide when its logical width is greater than 600. */
export const WIDE_SCREEN_WIDTH = 600;

export function isWideScreen(width: number): boolean {
  return width > WIDE_SCREEN_WIDTH;
}

/** The login route for a screen of this width. */
export function loginRouteFor(width: number): '/login' | '/loginLand' {
  return isWideScreen(width) ? '/loginLand' : '/login';
}
