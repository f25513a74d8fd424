import React, { type ReactElement } from 'react';

import type { GameDao } from '../../model/game_dao';
import { groupKeyOfTitle } from './group_key';
import { GroupedList } from './grouped_list';

export interface GameListProps {
  games: GameDao[];
  /** Builds a game's row from the record at `index` of the sorted list. */
  itemBuilder: (game: GameDao, index: number) => ReactElement;
  /** Redraws the visible rows when it changes (the records are changed in place). */
  extraData?: unknown;
  testID: string;
}

/** Lists longer than this get the letter index. */
export const JUMP_INDEX_ABOVE = 50;

/** A game's group: the first character of its title, in upper case. */
export const groupOfGame = (game: GameDao): string => groupKeyOfTitle(game.title);

/** A game's row key: its id, so that every list of the same games keeps the same rows. */
export const gameRowKey = (game: GameDao): string => game.id ?? '';

/** The games of the game, cheat and Play lists, grouped under the initials of their titles. */
export function GameList({ games, itemBuilder, extraData, testID }: GameListProps) {
  return (
    <GroupedList
      testID={testID}
      elements={games}
      groupBy={groupOfGame}
      itemBuilder={itemBuilder}
      keyOf={gameRowKey}
      extraData={extraData}
      jumpIndexAbove={JUMP_INDEX_ABOVE}
    />
  );
}
