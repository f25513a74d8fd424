import React, { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { sl } from '../di/injection_container';
import { debugLog } from '../lib/log';
import type { GameDao } from '../model/game_dao';
import { GameBloc } from '../service/bloc/game/game_bloc';
import { InitPlayEvent } from '../service/bloc/game/game_event';
import { PlayInitState, type DownloadedFile } from '../service/bloc/game/game_state';
import { GameLauncher } from '../service/launch/game_launcher';
import { FILE_MISSING_TEXT, FILE_SHORT_TEXT, type PlayOutcome } from '../service/launch/play_game';
import { Util } from '../util/util';
import { GameRow } from './common/game_row';
import { groupKeyOfTitle } from './common/group_key';
import { GroupedList } from './common/grouped_list';
import { useScreenSnackBar } from './common/snack_bar';
import { useBlocState, useOwnedBloc } from './common/use_bloc';
import { Text } from '../component/app_text';

export const NO_EMULATOR_APP_TEXT = 'Could no launch app please download emulator';
/** The screen reader's name for holding "Play" down. */
export const OPEN_EMULATOR_LABEL = 'Open the emulator without the game';

const keyOfGame = (game: GameDao) => groupKeyOfTitle(game.title);

/** Games whose download has completed, each with "Play" to open its emulator app. */
export function PlayPage() {
  const bloc = useOwnedBloc(
    () => sl.get(GameBloc),
    (owned) => owned.add(new InitPlayEvent()),
  );
  const state = useBlocState(bloc);
  const showSnackBar = useScreenSnackBar();

  const [hint, setHint] = useState<string | null>(null);

  const tell = useCallback(
    (game: GameDao, outcome: PlayOutcome) => {
      const emulator = game.emulator;
      switch (outcome.kind) {
        case 'started':
          if (outcome.hint) setHint(outcome.hint);
          return;
        case 'opened':
          if (outcome.note) showSnackBar(outcome.note);
          return;
        case 'file-missing':
          showSnackBar(FILE_MISSING_TEXT);
          return;
        case 'file-short':
          showSnackBar(FILE_SHORT_TEXT);
          return;
        case 'no-file-start':
          return;
        case 'not-installed':
          showSnackBar(NO_EMULATOR_APP_TEXT, {
            label: 'Ok',
            onPress: () => {
              // Without a link there is nowhere to send the user.
              if (!emulator?.link) return;
              Util.callBrowser(emulator.link).catch((error: unknown) => debugLog(error));
            },
          });
      }
    },
    [showSnackBar],
  );

  const play = useCallback(
    async (game: GameDao, file: DownloadedFile | null) => {
      tell(game, await sl.get(GameLauncher).play(game, file));
    },
    [tell],
  );

  const openAlone = useCallback(
    async (game: GameDao) => {
      tell(game, await sl.get(GameLauncher).openEmulator(game));
    },
    [tell],
  );

  const files = useMemo(() => {
    const byGame = new Map<GameDao, DownloadedFile | null>();
    if (state instanceof PlayInitState) {
      state.gameList.forEach((game, index) => byGame.set(game, state.files[index] ?? null));
    }
    return byGame;
  }, [state]);

  const itemBuilder = useCallback(
    (game: GameDao) => (
      <PlayListItem
        game={game}
        onPlay={(tapped) => {
          play(tapped, files.get(tapped) ?? null).catch((error: unknown) => debugLog(error));
        }}
        onOpenEmulator={(held) => {
          openAlone(held).catch((error: unknown) => debugLog(error));
        }}
      />
    ),
    [play, openAlone, files],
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
      <Portal>
        <Dialog visible={hint !== null} onDismiss={() => setHint(null)}>
          <Dialog.Content>
            <Text testID="folder-hint">{hint ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setHint(null)}>Ok</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** `_buildListItem`: one downloaded game with "Play"; held down, it opens the emulator alone. */
const PlayListItem = memo(function PlayListItem({
  game,
  onPlay,
  onOpenEmulator,
}: {
  game: GameDao;
  onPlay: (game: GameDao) => void;
  onOpenEmulator: (game: GameDao) => void;
}) {
  return (
    <GameRow
      game={game}
      action="Play"
      actionWidth={60}
      onAction={() => onPlay(game)}
      onLongAction={() => onOpenEmulator(game)}
      longActionLabel={OPEN_EMULATOR_LABEL}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
