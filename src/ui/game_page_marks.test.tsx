/*
 * Checks what the rows of the game list show for a download: the downloaded mark, the failed line,
 * the progress bar and its "Cancel". Tests feed the page by two routes: `task` records a game in
 * the store and puts its task in `services.tasks`, while `report` sends a live status through
 * `downloadCallback` to the open page. The page rereads its marks when a report says a download
 * ended, so files and the task list are changed first and the report is sent after.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { sl } from '../di/injection_container';
import { EmulatorDao } from '../model/emulator_dao';
import { GameDao } from '../model/game_dao';
import { downloadManager, DownloadTaskStatus, type DownloadTask } from '../platform/downloader';
import { GamesOnPhone } from '../service/games_on_phone/games_on_phone';
import { ThemeApp } from '../theme_app';
import { Util } from '../util/util';
import {
  gameJson,
  inApp,
  registerGameServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { DOWNLOAD_FAILED_TEXT } from './common/download_line';
import { downloadCallback, GamePage } from './game_page';

const gba = { id: 'gba', title: 'GBA Retro' };
const games = [
  gameJson(gba, 'g1', 'Bomber Hero', { file_size: 512 }),
  gameJson(gba, 'g2', 'Bravo Team'),
  gameJson(gba, 'g3', 'Castle Run'),
];
/**
 * The array becomes an object keyed by game id, so the database holds `game_emu/gba/g1` to `g3`.
 */
const db = sharedTestDatabase({
  game_emu: { gba: Object.fromEntries(games.map((g) => [g.id, g])) },
});
let services: GameScreenServices;

beforeEach(async () => {
  services = await registerGameServices(db.database);
  mkdirSync(services.filesDir, { recursive: true });
  // The page registers its callback when it mounts. With that stubbed, reports come only from the
  // tests' own calls of `downloadCallback`.
  jest.spyOn(downloadManager, 'registerCallback').mockImplementation(() => {});
});
afterEach(async () => {
  // The spies sit on objects shared by the tests, so a mocked `enqueue` or `cancel` would
  // otherwise carry over into the next one.
  jest.restoreAllMocks();
  await services.cleanUp();
});

function emulator(): EmulatorDao {
  const e = new EmulatorDao();
  e.id = 'gba';
  e.title = 'GBA Retro';
  return e;
}

/** A download of a listed game: recorded in the store and listed with `status`. */
async function task(
  gameId: string,
  taskId: string,
  status: DownloadTaskStatus,
  { written = status === DownloadTaskStatus.COMPLETE } = {},
): Promise<DownloadTask> {
  const game = GameDao.fromJson(games.find((g) => g.id === gameId));
  // A listed task has no field for its game; this record is what ties `taskId` to `gameId`.
  await services.store.insertGameDownloadComplete({ gameDao: game, taskId });
  const filename = `${gameId}.zip`;
  // By default only a COMPLETE task gets a file. Passing `written: false` gives a completed task
  // with no file behind it.
  if (written) writeFileSync(join(services.filesDir, filename), Buffer.alloc(512, 1));
  const listed: DownloadTask = {
    taskId,
    status,
    progress: status === DownloadTaskStatus.COMPLETE ? 100 : 0,
    url: `http://127.0.0.1:9/games/512/${gameId}.zip`,
    filename,
    savedDir: services.filesDir,
  };
  // A task with the same id is replaced, not doubled: `t1` RUNNING followed by `t1` FAILED leaves
  // one entry, the failed one.
  services.tasks = [...(services.tasks ?? []).filter((t) => t.taskId !== taskId), listed];
  return listed;
}

/**
 * Takes progress before status, the reverse of `downloadCallback`. The 30 ms wait inside `act`
 * lets the port, the bloc and the redraw run before the test goes on.
 */
async function report(taskId: string, progress: number, status: DownloadTaskStatus) {
  await act(async () => {
    downloadCallback(taskId, status, progress);
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

/**
 * The page registers its report port in an effect on mount, so `report` has a listener only after
 * this.
 */
async function showList() {
  render(inApp(<GamePage emulatorDao={emulator()} />));
  await screen.findByText('Bomber Hero');
}

const mark = (gameId: string) => screen.queryByTestId(`downloaded-${gameId}`);
const failed = (gameId: string) => screen.queryByTestId(`download-failed-${gameId}`);
const bar = (gameId: string) => screen.queryByTestId(`progress-${gameId}`);

describe('GamePage marks of the games on the phone', () => {
  it('marks, from the store and the task list, a completed game whose file is there and a failed one', async () => {
    // All three tasks exist before the page opens and no report is sent, so the rows can only show
    // what the read on mount found.
    await task('g1', 't1', DownloadTaskStatus.COMPLETE);
    // Completed, but its file is gone since.
    await task('g2', 't2', DownloadTaskStatus.COMPLETE, { written: false });
    await task('g3', 't3', DownloadTaskStatus.FAILED);
    await showList();
    await waitFor(() => expect(mark('g1')).not.toBeNull());
    expect(screen.getByLabelText('Downloaded')).toBeTruthy();
    expect(mark('g2')).toBeNull();
    expect(mark('g3')).toBeNull();
    expect(failed('g3')).not.toBeNull();
    expect(failed('g1')).toBeNull();
    // "Get" stays on every row.
    expect(screen.getAllByText('Get')).toHaveLength(3);
  });

  it('marks a game when its download completes, and drops the mark when the game is deleted', async () => {
    await showList();
    const running = await task('g2', 't2', DownloadTaskStatus.RUNNING);
    await report('t2', 40, DownloadTaskStatus.RUNNING);
    await waitFor(() => expect(bar('g2')).not.toBeNull());
    expect(mark('g2')).toBeNull();
    // The file is written and named before the manager reports COMPLETE.
    writeFileSync(join(services.filesDir, 'g2.zip'), Buffer.alloc(512, 1));
    // The COMPLETE report makes the page read the marks again, so the task list must already say
    // COMPLETE when it arrives.
    services.tasks = [{ ...running, status: DownloadTaskStatus.COMPLETE, progress: 100 }];
    await report('t2', 100, DownloadTaskStatus.COMPLETE);
    await waitFor(() => expect(mark('g2')).not.toBeNull());
    expect(bar('g2')).toBeNull();

    const game = GameDao.fromJson(games[1]);
    await act(async () => {
      // No report follows a deletion; the page hears of it through its `onChange` subscription and
      // rereads the marks.
      await sl.get(GamesOnPhone).deleteGame(game, 't2');
    });
    await waitFor(() => expect(mark('g2')).toBeNull());
  });

  it('shows "Download failed" in the error colour in place of the bar, until "Get" starts again', async () => {
    // A folder that is found at once lets the download start without asking for the storage
    // permission.
    jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue({ path: services.filesDir });
    const enqueue = jest.spyOn(downloadManager, 'enqueue').mockResolvedValue('t1-again');
    await showList();
    await task('g1', 't1', DownloadTaskStatus.RUNNING);
    await report('t1', 37, DownloadTaskStatus.RUNNING);
    await waitFor(() => expect(bar('g1')).not.toBeNull());
    await task('g1', 't1', DownloadTaskStatus.FAILED);
    await report('t1', 37, DownloadTaskStatus.FAILED);
    await waitFor(() => expect(failed('g1')).not.toBeNull());
    expect(bar('g1')).toBeNull();
    expect(screen.getByText(DOWNLOAD_FAILED_TEXT)).toBeTruthy();
    const colour = StyleSheet.flatten(failed('g1')?.props.style) as { color?: string };
    expect(colour.color).toBe(ThemeApp.androidThemeData.colors.error);
    // Guards the comparison above, which would also pass if both colours were undefined.
    expect(colour.color).toMatch(/^#|rgb/);

    fireEvent.press(screen.getByLabelText('Get Bomber Hero'));
    await waitFor(() => expect(enqueue).toHaveBeenCalled());
    // The page does not wait for the store to write the record, so the test polls until `t1-again`
    // belongs to `g1`.
    await waitFor(async () => {
      const stored = await services.store.getGameDownloadByTaskId({ taskId: 't1-again' });
      expect(stored.data?.[0]?.id).toBe('g1');
    });
    await report('t1-again', 5, DownloadTaskStatus.RUNNING);
    await waitFor(() => expect(bar('g1')).not.toBeNull());
    // `t1` is still listed as FAILED, but the last report seen for the game outranks the task
    // list.
    expect(failed('g1')).toBeNull();
  });

  it('offers "Cancel" beside a running bar; a canceled download loses its bar and is not marked failed', async () => {
    // The stub stops nothing, so the test supplies the CANCELED task and report itself.
    const cancel = jest.spyOn(downloadManager, 'cancel').mockResolvedValue(true);
    await showList();
    await task('g3', 't3', DownloadTaskStatus.RUNNING);
    await report('t3', 20, DownloadTaskStatus.RUNNING);
    fireEvent.press(await screen.findByLabelText('Cancel the download of Castle Run'));
    expect(cancel).toHaveBeenCalledWith('t3');
    await task('g3', 't3', DownloadTaskStatus.CANCELED);
    await report('t3', 20, DownloadTaskStatus.CANCELED);
    await waitFor(() => expect(bar('g3')).toBeNull());
    expect(failed('g3')).toBeNull();
    expect(screen.queryByLabelText('Cancel the download of Castle Run')).toBeNull();
  });
});
