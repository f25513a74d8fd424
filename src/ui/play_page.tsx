/*
 * Shows the completed downloads and lets the user play a game, open its emulator alone, or delete
 * it. A bloc owned by the page loads the list; each row's callbacks go to the launcher or the
 * deletion service, and the outcome comes back as a snack bar, a hint dialog or silence. Deletion
 * passes through a confirming dialog first and then asks the bloc to load again, so the list
 * follows the stored state instead of being edited here. Failures of these asynchronous calls are
 * logged, not shown.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { sl } from '../di/injection_container';
import { debugLog } from '../lib/log';
import type { GameDao } from '../model/game_dao';
import { GameBloc } from '../service/bloc/game/game_bloc';
import { InitPlayEvent } from '../service/bloc/game/game_event';
import { PlayInitState, type DownloadedFile } from '../service/bloc/game/game_state';
import { GamesOnPhone, type DeleteOutcome } from '../service/games_on_phone/games_on_phone';
import { GameLauncher } from '../service/launch/game_launcher';
import { FILE_MISSING_TEXT, FILE_SHORT_TEXT, type PlayOutcome } from '../service/launch/play_game';
import { Util } from '../util/util';
import { GameRow } from './common/game_row';
import { GameList } from './common/game_list';
import { useScreenSnackBar } from './common/snack_bar';
import { useBlocState, useOwnedBloc } from './common/use_bloc';
import { Text } from '../component/app_text';

export const NO_EMULATOR_APP_TEXT = 'Could no launch app please download emulator';
/** The screen reader's name for holding "Play" down. */
export const OPEN_EMULATOR_LABEL = 'Open the emulator without the game';

export const DELETE_LABEL = 'Delete';
export const deleteQuestion = (title: string) => `Delete ${title} from this phone?`;

/** What the user is told after "Delete"; nothing when the game went as asked. */
export function deleteOutcomeText(
  outcome: DeleteOutcome,
  title: string,
  folder: string | null,
): string | null {
  // There is no default case, so under strict null checks a new outcome without its own text is a
  // type error here.
  switch (outcome) {
    case 'deleted':
    case 'file-gone':
      return null;
    case 'not-removable':
      return `${title} could not be deleted: the phone did not let the app remove its file. Nothing was changed.`;
    case 'not-owned':
      // The folder part is dropped when the folder is null; with "/g" the sentence ends in "(in
      // /g)."
      return `${title} was saved by an earlier install of this app, and Android does not let this install delete it. Nothing was changed; delete the file with the phone's Files app${folder ? ` (in ${folder})` : ''}.`;
    case 'not-forgotten':
      return `The file of ${title} was deleted, but the app could not take the game off this list. Please try again.`;
  }
}

/** Games whose download has completed, each with "Play" to open its emulator app. */
export function PlayPage() {
  // The first load is queued as part of setting up the bloc; until a PlayInitState arrives the
  // page shows "Empty".
  const bloc = useOwnedBloc(
    () => sl.get(GameBloc),
    (owned) => owned.add(new InitPlayEvent()),
  );
  const state = useBlocState(bloc);
  const showSnackBar = useScreenSnackBar();

  const [hint, setHint] = useState<string | null>(null);
  /** The game whose deletion waits for the user's answer. */
  const [asked, setAsked] = useState<GameDao | null>(null);

  // Turns a launch outcome into what the user sees. Both ways of opening go through it, so a tap
  // and a long press report the same outcome alike. The game is needed only for its emulator's
  // link.
  const tell = useCallback(
    (game: GameDao, outcome: PlayOutcome) => {
      const emulator = game.emulator;
      switch (outcome.kind) {
        case 'started':
          // The hint goes to a dialog, which stays until dismissed; the other messages use the
          // snack bar.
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
              // Nothing awaits this press handler, so a rejected browser call has to be caught
              // here.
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

  // Pairs each game with its download by position: the game at index 1 gets files[1], or null if
  // there is none. Keys are compared by object identity, so lookups work only with the very
  // GameDao objects of the current state, not with equal copies.
  const files = useMemo(() => {
    const byGame = new Map<GameDao, DownloadedFile | null>();
    if (state instanceof PlayInitState) {
      state.gameList.forEach((game, index) => byGame.set(game, state.files[index] ?? null));
    }
    return byGame;
  }, [state]);

  const deleteGame = useCallback(
    async (game: GameDao) => {
      // The entry is read before the deletion, since its task id is needed for the call and its
      // folder for the message.
      const file = files.get(game) ?? null;
      const outcome = await sl.get(GamesOnPhone).deleteGame(game, file?.taskId ?? null);
      const text = deleteOutcomeText(outcome, game.title ?? '', file?.savedDir ?? null);
      // The text is null when the game is gone, and then the vanished row is the only answer.
      if (text) showSnackBar(text);
      // The list as it is now: without the game, or with it where it stayed.
      bloc.add(new InitPlayEvent());
    },
    [files, showSnackBar, bloc],
  );

  // Depends on the file map, so a new state gives a new builder and the rows do not keep looking
  // games up in an old map.
  const itemBuilder = useCallback(
    (game: GameDao) => (
      <PlayListItem
        game={game}
        onDelete={setAsked}
        onPlay={(tapped) => {
          play(tapped, files.get(tapped) ?? null).catch((error: unknown) => debugLog(error));
        }}
        onOpenEmulator={(held) => {
          openAlone(held).catch((error: unknown) => debugLog(error));
        }}
      />
    ),
    [play, openAlone, files, setAsked],
  );

  return (
    <View style={styles.page}>
      {state instanceof PlayInitState ? (
        <GameList testID="play-list" games={state.gameList} itemBuilder={itemBuilder} />
      ) : (
        <View style={styles.centre}>
          <Text>Empty</Text>
        </View>
      )}
      <Portal>
        <Dialog visible={asked !== null} onDismiss={() => setAsked(null)}>
          <Dialog.Content>
            <Text testID="delete-question">{deleteQuestion(asked?.title ?? '')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsked(null)}>Cancel</Button>
            <Button
              onPress={() => {
                const game = asked;
                // The question closes at once, without waiting for the deletion; the local
                // variable still holds the game to delete.
                setAsked(null);
                if (game) deleteGame(game).catch((error: unknown) => debugLog(error));
              }}
            >
              {DELETE_LABEL}
            </Button>
          </Dialog.Actions>
        </Dialog>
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

/**
 * `_buildListItem`: one downloaded game with "Play"; held down, it opens the emulator alone. A
 * long press on the row asks whether to delete the game from the phone.
 */
const PlayListItem = memo(function PlayListItem({
  game,
  onPlay,
  onOpenEmulator,
  onDelete,
}: {
  game: GameDao;
  onPlay: (game: GameDao) => void;
  onOpenEmulator: (game: GameDao) => void;
  /**
   * Only raises the question: the page passes its state setter here, and nothing is removed until
   * the dialog is confirmed.
   */
  onDelete: (game: GameDao) => void;
}) {
  return (
    <GameRow
      game={game}
      action="Play"
      actionWidth={60}
      onAction={() => onPlay(game)}
      onLongAction={() => onOpenEmulator(game)}
      longActionLabel={OPEN_EMULATOR_LABEL}
      rowAction={{
        name: 'delete',
        label: DELETE_LABEL,
        accessibilityLabel: `${DELETE_LABEL} ${game.title ?? ''} from this phone`,
        onAction: () => onDelete(game),
      }}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
