import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

/** Height of the app bar above the tabs (Paper's app bar without the status bar's inset). */
export const APP_BAR_HEIGHT = 56;

/**
 * The size the tab view under a screen's app bar will have: the screen's width, its height
 * below the app bar. Handed to the tab view as its first layout, so that it draws its tab bar
 * and page at their size at once instead of drawing everything again when it has measured
 * itself (a screen's whole first render, on a slow phone a good part of opening it). Where the
 * guess is off, the tab view measures and draws again, as it would without it.
 */
export function useTabViewLayout(): { width: number; height: number } {
  const frame = useSafeAreaFrame();
  const { top } = useSafeAreaInsets();
  return { width: frame.width, height: Math.max(0, frame.height - APP_BAR_HEIGHT - top) };
}
