import React, { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { sl } from '../di/injection_container';
import { debugLog } from '../lib/log';
import type { EmulatorDao } from '../model/emulator_dao';
import type { GameDao } from '../model/game_dao';
import { clipboard } from '../platform/clipboard';
import { GameBloc } from '../service/bloc/game/game_bloc';
import { InitCheatEvent } from '../service/bloc/game/game_event';
import { CheatInitState } from '../service/bloc/game/game_state';
import { GameRow } from './common/game_row';
import { GameList } from './common/game_list';
import { useScreenSnackBar } from './common/snack_bar';
import { useBlocState, useOwnedBloc } from './common/use_bloc';
import { WaitingIndicator } from './common/waiting_indicator';
import { Text } from '../component/app_text';

export interface CheatPageProps {
  emulatorDao?: EmulatorDao | null;
}

/**
 * What "Copy" puts on the clipboard: "#", the title, a line break and the cheat text as it
 * stands. A game without cheats gives its title line alone.
 */
export function cheatClipboardText(game: GameDao): string {
  const titleLine = `#${game.title ?? ''}`;
  return game.cheat ? `${titleLine}\n${game.cheat}` : titleLine;
}

/** The cheat codes of one emulator's games, each with "Copy". */
export function CheatPage({ emulatorDao }: CheatPageProps) {
  const bloc = useOwnedBloc(
    () => sl.get(GameBloc),
    (owned) => {
      // Without an emulator there is nothing to read; the indicator stays.
      if (emulatorDao) owned.add(new InitCheatEvent(emulatorDao));
    },
  );
  const state = useBlocState(bloc);
  const showSnackBar = useScreenSnackBar();

  const copy = useCallback(
    (game: GameDao) => {
      const text = cheatClipboardText(game);
      clipboard.setText(text).catch((error: unknown) => debugLog(error));
      showSnackBar(`Copy\n${text}`);
    },
    [showSnackBar],
  );

  const itemBuilder = useCallback(
    (game: GameDao) => <CheatListItem game={game} onCopy={copy} />,
    [copy],
  );

  return (
    <View style={styles.page}>
      {state instanceof CheatInitState ? (
        <GameList testID="cheat-list" games={state.gameList} itemBuilder={itemBuilder} />
      ) : (
        <View style={styles.centre}>
          <WaitingIndicator connection={bloc.repo.connection} testID="cheat-list-loading" />
        </View>
      )}
    </View>
  );
}

/** `_buildListItem`: one game with "Copy" and its cheat text in full. */
const CheatListItem = memo(function CheatListItem({
  game,
  onCopy,
}: {
  game: GameDao;
  onCopy: (game: GameDao) => void;
}) {
  return (
    <GameRow game={game} action="Copy" titleWidth={170} onAction={() => onCopy(game)}>
      {game.cheat ? <Text style={styles.cheat}>{game.cheat}</Text> : null}
    </GameRow>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cheat: { fontSize: 14, color: 'rgba(0, 0, 0, 0.54)' },
});
