import React, { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { sl } from '../di/injection_container';
import { debugLog } from '../lib/log';
import type { GameDao } from '../model/game_dao';
import { appLauncher } from '../platform/app_launcher';
import { GameBloc } from '../service/bloc/game/game_bloc';
import { InitPlayEvent } from '../service/bloc/game/game_event';
import { PlayInitState } from '../service/bloc/game/game_state';
import { Util } from '../util/util';
import { GameRow } from './common/game_row';
import { groupKeyOfTitle } from './common/group_key';
import { GroupedList } from './common/grouped_list';
import { useScreenSnackBar } from './common/snack_bar';
import { useBlocState, useOwnedBloc } from './common/use_bloc';

export const NO_EMULATOR_APP_TEXT = 'Could no launch app please download emulator';

const keyOfGame = (game: GameDao) => groupKeyOfTitle(game.title);

/** Games whose download has completed, each with "Play" to open its emulator app. */
export function PlayPage() {
  const bloc = useOwnedBloc(
    () => sl.get(GameBloc),
    (owned) => owned.add(new InitPlayEvent()),
  );
  const state = useBlocState(bloc);
  const showSnackBar = useScreenSnackBar();

  const play = useCallback(
    async (game: GameDao) => {
      const emulator = game.emulator;
      let installed = false;
      try {
        installed = await appLauncher.isAppInstalled(emulator?.package);
      } catch (error) {
        // A name the launcher refuses (an empty one) is as good as not installed.
        debugLog(error);
      }
      if (installed && emulator?.package) {
        appLauncher.openApp(emulator.package).catch((error: unknown) => debugLog(error));
        return;
      }
      showSnackBar(NO_EMULATOR_APP_TEXT, {
        label: 'Ok',
        onPress: () => {
          // Without a link there is nowhere to send the user.
          if (!emulator?.link) return;
          Util.callBrowser(emulator.link).catch((error: unknown) => debugLog(error));
        },
      });
    },
    [showSnackBar],
  );

  const itemBuilder = useCallback(
    (game: GameDao) => (
      <PlayListItem
        game={game}
        onPlay={(tapped) => {
          play(tapped).catch((error: unknown) => debugLog(error));
        }}
      />
    ),
    [play],
  );

  return (
    <View style={styles.page}>
      {state instanceof PlayInitState ? (
        <GroupedList
          testID="play-list"
          elements={state.gameList}
          groupBy={keyOfGame}
          itemBuilder={itemBuilder}
          keyOf={(game, index) => `${game.id ?? ''}:${index}`}
        />
      ) : (
        <View style={styles.centre}>
          <Text>Empty</Text>
        </View>
      )}
    </View>
  );
}

/** `_buildListItem`: one downloaded game with "Play". */
const PlayListItem = memo(function PlayListItem({
  game,
  onPlay,
}: {
  game: GameDao;
  onPlay: (game: GameDao) => void;
}) {
  return <GameRow game={game} action="Play" actionWidth={60} onAction={() => onPlay(game)} />;
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
