/** User-timing mark set when a game list state arrives; benchmarks read it from the page. */
export const GAME_LIST_STATE_MARK = 'korvane:game-list-state';

export function markGameListState(): void {
  // Absent outside browsers and older engines; the mark is only a measuring aid.
  globalThis.performance?.mark?.(GAME_LIST_STATE_MARK);
}
