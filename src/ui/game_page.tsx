import React, { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { sl } from '../di/injection_container';
import { debugLog, textOf } from '../lib/log';
import {
  lookupPortByName,
  ReceivePort,
  registerPortWithName,
  removePortNameMapping,
} from '../lib/ports';
import type { TextHolder } from '../lib/text_holder';
import type { EmulatorDao } from '../model/emulator_dao';
import { sameGameRecord, type GameDao } from '../model/game_dao';
import {
  DOWNLOADER_SEND_PORT,
  downloadCallback,
  downloadManager,
  DownloadTaskStatus,
  type DownloadReport,
} from '../platform/downloader';
import { GameBloc } from '../service/bloc/game/game_bloc';
import { DownloadEvent, InitGameEvent } from '../service/bloc/game/game_event';
import { DownloadState, GameInitState, type GameState } from '../service/bloc/game/game_state';
import {
  GamesOnPhone,
  NO_MARKS,
  type DownloadMarks,
} from '../service/games_on_phone/games_on_phone';
import { DbRepo } from '../service/repo/db_repo';
import { permission } from '../platform/permission';
import { Util } from '../util/util';
import { formatFileSize } from './common/file_size';
import { DownloadBar, DownloadedMark, DownloadFailedLine } from './common/download_line';
import { GameRow } from './common/game_row';
import { markGameListState } from './common/list_timing';
import { GameList } from './common/game_list';
import { useScreenSnackBar } from './common/snack_bar';
import { useBlocState, useOwnedBloc } from './common/use_bloc';
import { WAITING_FOR_NETWORK, WaitingIndicator } from './common/waiting_indicator';
import { Text } from '../component/app_text';

// The download manager calls this one; it only forwards reports through the port.
export { downloadCallback, DOWNLOADER_SEND_PORT };

export interface GamePageProps {
  emulatorDao?: EmulatorDao | null;
  searchText?: TextHolder | null;
}

export const NO_GAMES_TEXT = 'ไม่พบเกมส์ในหมวดที่เลือก';
/** Shown when a started download could not be recorded, so it would never reach Play. */
export const NOT_RECORDED_TEXT =
  'The download could not be saved on this device, so the game will not appear in Play. Please tap Get again.';

export const STORAGE_PERMISSION_MESSAGE =
  'Games cannot be downloaded without the storage permission. Allow storage for this app in Settings, then tap "Get" again.';
export const NO_STORAGE_MESSAGE = 'Games cannot be downloaded: no storage is available.';
/** Shown when the download manager could not take the game at all (its folder takes no file). */
export const DOWNLOAD_NOT_STARTED_MESSAGE =
  'The game cannot be saved in the download folder, so the download did not start. Check the storage, then tap "Get" again.';
export const NOTIFICATIONS_OFF_MESSAGE =
  'Notifications are off: the download goes on without its notification. Allow notifications for this app in Settings to see it.';

/** Bars are drawn below this percentage; a download this far along counts as done. */
const BAR_LIMIT = 95;

/** Whether a row draws its progress bar. */
export function showsProgressBar(progress: number | null | undefined): progress is number {
  return progress !== null && progress !== undefined && progress < BAR_LIMIT;
}

/** Games of one emulator, searchable, with "Get" downloads and their progress bars. */
export function GamePage({ emulatorDao, searchText }: GamePageProps) {
  const listBloc = useOwnedBloc(() => sl.get(GameBloc));
  const progressBloc = useOwnedBloc(() => sl.get(GameBloc));
  const [store] = useState(() => sl.get(DbRepo));
  const [gamesOnPhone] = useState(() => sl.get(GamesOnPhone));
  const { marks, reload: reloadMarks } = useDownloadMarks(gamesOnPhone);
  const listState = useBlocState(listBloc);
  const progressState = useBlocState(progressBloc);
  // Kept across searches: a failed download stays marked whatever list is shown.
  const [reports] = useState<LastReports>(() => new Map());
  noteReport(reports, progressState);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(
    () =>
      listBloc.subscribe((state) => {
        if (state instanceof GameInitState) markGameListState();
      }),
    [listBloc],
  );

  // The screen shows the emulator it was created for.
  const [emulator] = useState(emulatorDao);

  useEffect(() => {
    // Without an emulator there is nothing to load, search or download.
    if (!emulator) return;
    listBloc.add(new InitGameEvent(emulator));

    const updateSearchQuery = () => {
      const text = searchText?.text ?? '';
      const length = [...text].length;
      if (length > 2) {
        listBloc.add(new InitGameEvent(emulator, text));
        debugLog('NewQuery==', text, '}');
      } else if (length === 0) {
        listBloc.add(new InitGameEvent(emulator));
      }
    };
    searchText?.addListener(updateSearchQuery);

    const port = new ReceivePort<DownloadReport>();
    // The newest game list takes the name; a leftover mapping would swallow its reports.
    removePortNameMapping(DOWNLOADER_SEND_PORT);
    registerPortWithName(port.sendPort, DOWNLOADER_SEND_PORT);
    port.listen(([taskId, status, progress]) => {
      debugLog('status: ', status);
      debugLog('progress: ', progress);
      debugLog('id : ', taskId);
      progressBloc.add(new DownloadEvent({ taskId, taskStatus: status, progress }));
      // A download that ended changes what its row is marked with.
      if (ENDED.has(status)) reloadMarks();
      redraw();
    });
    downloadManager.registerCallback(downloadCallback);

    return () => {
      searchText?.removeListener(updateSearchQuery);
      if (lookupPortByName(DOWNLOADER_SEND_PORT) === port.sendPort) {
        removePortNameMapping(DOWNLOADER_SEND_PORT);
      }
      port.close();
    };
  }, [emulator, listBloc, progressBloc, searchText, reloadMarks]);

  const showSnackBar = useScreenSnackBar();
  const startDownload = useCallback(
    (game: GameDao) => {
      void _startDownload(game, store, showSnackBar);
    },
    [store, showSnackBar],
  );

  const cancelDownload = useCallback((taskId: string) => {
    downloadManager.cancel(taskId).catch((error: unknown) => debugLog(error));
  }, []);

  // Opened without an emulator (by route name), there are no games to find.
  if (!emulator || listState instanceof GameInitState) {
    if (!(listState instanceof GameInitState) || listState.gameList.length === 0) {
      return (
        <View style={styles.centre}>
          <Text>{NO_GAMES_TEXT}</Text>
        </View>
      );
    }
    return (
      <View style={styles.page}>
        <GameListView
          games={listState.gameList}
          progressState={progressState}
          marks={marks}
          reports={reports}
          onGet={startDownload}
          onCancel={cancelDownload}
        />
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <WaitingIndicator connection={listBloc.repo.connection} testID="game-list-loading" />
    </View>
  );
}

/**
 * Copies a progress report onto the records of its game. Done for the whole list at each
 * redraw rather than row by row as rows are built, so that a row scrolled into view later
 * still shows the report it missed.
 */
export function applyProgress(games: GameDao[], state: GameState): void {
  if (!(state instanceof DownloadState)) return;
  const id = state.gameDao?.id;
  if (id === null || id === undefined) return;
  for (const game of games) {
    if (game.id === id) game.progress = Number(state.progress);
  }
}

/** Statuses after which a download runs no more. */
const ENDED: ReadonlySet<DownloadTaskStatus> = new Set([
  DownloadTaskStatus.COMPLETE,
  DownloadTaskStatus.FAILED,
  DownloadTaskStatus.CANCELED,
]);

/**
 * The marks of the games on the phone: read when the screen opens, again after a download
 * ended (`reload`) and after a game was deleted from the phone.
 */
function useDownloadMarks(gamesOnPhone: GamesOnPhone): {
  marks: DownloadMarks;
  reload: () => void;
} {
  const [marks, setMarks] = useState<DownloadMarks>(NO_MARKS);
  // Only the latest read is shown; an older one that comes back late is dropped.
  const reads = useRef(0);
  const reload = useCallback(() => {
    const read = ++reads.current;
    gamesOnPhone
      .marks()
      .then((next) => {
        if (read === reads.current) setMarks(next);
      })
      .catch((error: unknown) => debugLog(error));
  }, [gamesOnPhone]);
  useEffect(() => {
    reload();
    const unsubscribe = gamesOnPhone.onChange(reload);
    return () => {
      unsubscribe();
      reads.current += 1;
    };
  }, [gamesOnPhone, reload]);
  return { marks, reload };
}

/** The last report of each game seen while the screen lives: its task and status. */
type LastReports = Map<string, { taskId: string; status: DownloadTaskStatus }>;

function noteReport(reports: LastReports, state: GameState): void {
  const id = state instanceof DownloadState ? state.gameDao?.id : null;
  if (id === null || id === undefined || !(state instanceof DownloadState)) return;
  reports.set(id, { taskId: state.taskId, status: state.taskStatus });
}

interface GameListViewProps {
  games: GameDao[];
  progressState: GameState;
  marks: DownloadMarks;
  reports: LastReports;
  onGet: (game: GameDao) => void;
  onCancel: (taskId: string) => void;
}

/** `_buildListView`: the grouped list, with the last progress report copied onto its game. */
function GameListView({
  games,
  progressState,
  marks,
  reports,
  onGet,
  onCancel,
}: GameListViewProps) {
  debugLog('BuildListView==', textOf(progressState));
  applyProgress(games, progressState);

  const itemBuilder = (game: GameDao) => {
    const id = game.id ?? '';
    const report = reports.get(id);
    // The last report seen decides; before any, the task list's view of the game.
    const failed = report ? report.status === DownloadTaskStatus.FAILED : marks.failed.has(id);
    const running = report !== undefined && !ENDED.has(report.status);
    return (
      <GameListItem
        game={game}
        progress={running || !report ? game.progress : null}
        failed={failed}
        downloaded={marks.downloaded.has(id)}
        runningTask={running ? report.taskId : null}
        waiting={report?.status === DownloadTaskStatus.PAUSED}
        onGet={onGet}
        onCancel={onCancel}
      />
    );
  };

  return (
    <GameList
      testID="game-list"
      games={games}
      itemBuilder={itemBuilder}
      extraData={[progressState, marks]}
    />
  );
}

interface GameListItemProps {
  game: GameDao;
  /** The record's progress, passed on its own so that only the row it changed redraws. */
  progress: number | null;
  /** The last report for the game said FAILED: the row says so instead of a bar. */
  failed: boolean;
  downloaded: boolean;
  /** The task of the game's running download, which "Cancel" stops. */
  runningTask: string | null;
  /** Its download waits for the network. */
  waiting: boolean;
  onGet: (game: GameDao) => void;
  onCancel: (taskId: string) => void;
}

/**
 * `_buildListItem`: one game with its size, "Get" and, while it runs, its download bar. A
 * fresh record of an unchanged game keeps the row as it is.
 */
const GameListItem = memo(function GameListItem({
  game,
  progress,
  failed,
  downloaded,
  runningTask,
  waiting,
  onGet,
  onCancel,
}: GameListItemProps) {
  const id = game.id ?? '';
  let line: React.ReactNode = null;
  if (failed) {
    line = <DownloadFailedLine gameId={id} />;
  } else if (showsProgressBar(progress)) {
    line = (
      <DownloadBar
        gameId={id}
        title={game.title ?? ''}
        progress={progress}
        onCancel={runningTask === null ? null : () => onCancel(runningTask)}
      />
    );
  }
  return (
    <GameRow
      game={game}
      action="Get"
      titleWidth={170}
      onAction={() => onGet(game)}
      beforeInfo={
        <View style={styles.sizeLine}>
          <Text>{`size ${formatFileSize(game.fileSize)}`}</Text>
          {downloaded ? <DownloadedMark gameId={id} /> : null}
        </View>
      }
    >
      {line}
      {waiting && line !== null && !failed ? (
        <Text testID={`waiting-${id}`}>{WAITING_FOR_NETWORK}</Text>
      ) : null}
    </GameRow>
  );
}, sameListItem);

function sameListItem(a: GameListItemProps, b: GameListItemProps): boolean {
  return (
    a.progress === b.progress &&
    a.failed === b.failed &&
    a.downloaded === b.downloaded &&
    a.runningTask === b.runningTask &&
    a.waiting === b.waiting &&
    a.onGet === b.onGet &&
    a.onCancel === b.onCancel &&
    sameGameRecord(a.game, b.game)
  );
}

/** The games folder, or nothing when it cannot be found or made. */
async function gamesFolder(): Promise<string | null> {
  try {
    return (await Util.getDownloadPathGame())?.path ?? null;
  } catch (error) {
    debugLog(error);
    return null;
  }
}

/**
 * Starts a download into the games folder and records which game the task belongs to. A
 * missing permission is told through `tell`: without storage nothing starts (the user is asked
 * again first), without notifications the download runs without its notification. Any other
 * step that yields nothing (no link, a refused task) ends it quietly.
 */
async function _startDownload(
  game: GameDao,
  store: DbRepo,
  tell: (message: string) => void,
): Promise<void> {
  let savedDir = await gamesFolder();
  if (savedDir === null) {
    if (!(await permission.requestStoragePermission())) {
      tell(STORAGE_PERMISSION_MESSAGE);
      return;
    }
    savedDir = await gamesFolder();
    if (savedDir === null) {
      tell(NO_STORAGE_MESSAGE);
      return;
    }
  }
  if (!game.gameLink) return;
  const notifications = await permission.requestNotificationPermission();
  if (notifications === 'denied' || notifications === 'never_ask_again') {
    tell(NOTIFICATIONS_OFF_MESSAGE);
  }
  let taskId: string | null;
  try {
    taskId = await downloadManager.enqueue({
      url: game.gameLink,
      savedDir,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      // The catalogue's size tells a whole file from one cut short when no length is sent.
      expectedSize: game.fileSize,
    });
  } catch (error) {
    debugLog(error);
    tell(DOWNLOAD_NOT_STARTED_MESSAGE);
    return;
  }
  if (!taskId) return;
  // Not waited for: the first reports may well arrive before the row is written. The store
  // tries the write a few times; when it still fails the user is told.
  store.insertGameDownloadComplete({ gameDao: game, taskId }).catch((error: unknown) => {
    debugLog('Download not recorded: ', error);
    tell(NOT_RECORDED_TEXT);
  });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sizeLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
