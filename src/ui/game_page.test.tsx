/*
 * Drives the game page through its real list, search, download store and report port, with the
 * download manager's calls and the games folder lookup replaced by mocks. The catalogue comes from
 * a test database, and the services are registered anew before each test and cleaned up after it.
 * Download progress takes the path it has in the app: a task is recorded for a game in the store,
 * then `downloadCallback` is called with that task's id and the page draws a bar in the game's
 * row. A report made before its task is recorded finds no game, so tests record first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ref, set } from 'firebase/database';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { setLogSink } from '../lib/log';
import { lookupPortByName } from '../lib/ports';
import { TextHolder } from '../lib/text_holder';
import { EmulatorDao } from '../model/emulator_dao';
import { GameDao } from '../model/game_dao';
import { downloadManager, DownloadTaskStatus } from '../platform/downloader';
import { Util } from '../util/util';
import {
  gameJson,
  inApp,
  registerGameServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { sl } from '../di/injection_container';
import { sqlOpener } from '../platform/sqlite/sqlite.node';
import { DbRepo } from '../service/repo/db_repo';
import {
  DOWNLOADER_SEND_PORT,
  downloadCallback,
  GamePage,
  NO_GAMES_TEXT,
  DOWNLOAD_NOT_STARTED_MESSAGE,
  NOT_RECORDED_TEXT,
} from './game_page';

/**
 * The emulator named inside most of the game records; its title is what their rows show after the
 * language.
 */
const gba = { id: 'gba', title: 'GBA Retro' };

// Interleaved on purpose: the list groups them.
const games = [
  gameJson(gba, 'g1', 'Bomber Hero', { file_size: 512 }),
  gameJson(gba, 'g2', 'alpha Squad', { file_size: 1536 }),
  gameJson(gba, 'g3', 'Bravo Team', { file_size: 1048576 }),
  gameJson(gba, 'g4', '1942 Sky', { file_size: 1500000 }),
  gameJson(gba, 'g5', 'Arcade Ace', {
    file_size: 1572864,
    language: { id: 'th', language: 'Thai' },
  }),
  // A record that lacks its size, language and emulator.
  { id: 'g6', title: 'Zen Garden', game_link: 'http://127.0.0.1:9/games/1/g6.zip' },
];

/**
 * Games are stored per emulator id, under keys of their own. In `twins` those keys differ while
 * the id inside the records is "same", which is how two entries come to share one id.
 */
const catalogue = {
  game_emu: {
    gba: Object.fromEntries(games.map((g) => [g.id, g])),
    solo: { s1: gameJson({ id: 'solo', title: 'Solo' }, 's1', 'Sonic') },
    // Two entries that carry the same id: each keeps a row of its own.
    twins: {
      t1: gameJson({ id: 'twins', title: 'Twins' }, 'same', 'Castor'),
      t2: gameJson({ id: 'twins', title: 'Twins' }, 'same', 'Pollux'),
      t3: gameJson({ id: 'twins', title: 'Twins' }, 'same', 'Castor'),
    },
  },
};

function emulator(id: string, title = id): EmulatorDao {
  const e = new EmulatorDao();
  e.id = id;
  e.title = title;
  return e;
}

/** Titles of the rows on screen, top to bottom. */
function rowTitles(): string[] {
  // Reads the buttons' labels, so titles come with "Get " in front. It throws when no row is
  // shown; the empty list is checked by its text instead.
  return screen
    .getAllByLabelText(/^Get /)
    .map((button) => button.props.accessibilityLabel as string);
}

/**
 * The pattern matches any text that is not empty, so each header has to hold exactly one such
 * text. Like `rowTitles`, it throws when there are none.
 */
function headers(): string[] {
  return screen
    .getAllByTestId('group-separator')
    .map((header) => within(header).getByText(/./).props.children as string);
}

/**
 * Null means that no bar is drawn, which is different from a bar standing at 0.
 */
function barOf(gameId: string): number | null {
  const bar = screen.queryByTestId(`progress-${gameId}`);
  return bar ? (bar.props.accessibilityValue.now as number) : null;
}

const db = sharedTestDatabase(catalogue);
let services: GameScreenServices;

beforeEach(async () => {
  // The page registers its callback when it is shown, so the stub has to be in place before a test
  // renders. With it no report comes from the platform: the ones a test sees are those it sends
  // itself.
  services = await registerGameServices(db.database);
  jest.spyOn(downloadManager, 'registerCallback').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await services.cleanUp();
});

/**
 * For the gba catalogue it returns only once the row of g1 is drawn, so callers may press and
 * query rows at once. For other emulators it returns right after the first drawing and the caller
 * has to wait.
 */
async function showList(
  emulatorDao: EmulatorDao | null = emulator('gba'),
  searchText?: TextHolder,
) {
  const view = render(inApp(<GamePage emulatorDao={emulatorDao} searchText={searchText} />));
  if (emulatorDao?.id === 'gba') await screen.findByText('size 512 B');
  return view;
}

/** Records a download of a shown game under `taskId`, as "Get" does. */
async function recorded(gameId: string, taskId: string): Promise<void> {
  // Goes straight to the store without a press or an enqueue, so a test picks the task id itself.
  // Recording a game again under another id makes the later task the one that counts.
  const game = GameDao.fromJson(games.find((g) => g.id === gameId));
  await services.store.insertGameDownloadComplete({ gameDao: game, taskId });
}

/** A report from the download manager's side, and the redraw it leads to. */
async function report(taskId: string, progress: number, status = DownloadTaskStatus.RUNNING) {
  // The report travels through the port and a store lookup before anything is drawn, so the
  // callback's return proves nothing. The pause is inside `act` so that state changes made during
  // it are applied before the test goes on.
  await act(async () => {
    downloadCallback(taskId, status, progress);
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

/** Lets the catalogue read that a search started come back before the screen is checked. */
async function settle(ms = 150): Promise<void> {
  // A fixed wait, for cases where nothing visible marks the end of the work, such as a search that
  // is expected to leave the list as it is.
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

describe('GamePage body', () => {
  it('shows a spinner, then the games grouped by initial in code-unit order', async () => {
    render(inApp(<GamePage emulatorDao={emulator('gba')} searchText={new TextHolder()} />));
    // Has to come before the first await: afterwards the games may already have replaced the
    // spinner.
    expect(screen.getByTestId('game-list-loading')).toBeTruthy();
    await screen.findByText('size 512 B');
    // Digits first; the lower-case "alpha" joins "A"; interleaved input comes out grouped.
    expect(headers()).toEqual(['1', 'A', 'B', 'Z']);
    // Inside a group the rows stand in the order of their ids here: g2 before g5 under "A", g1
    // before g3 under "B".
    expect(rowTitles()).toEqual([
      'Get 1942 Sky',
      'Get alpha Squad',
      'Get Arcade Ace',
      'Get Bomber Hero',
      'Get Bravo Team',
      'Get Zen Garden',
    ]);
  });

  it('gives a catalogue of one initial exactly one header', async () => {
    render(inApp(<GamePage emulatorDao={emulator('solo')} />));
    await screen.findByText('Sonic');
    expect(headers()).toEqual(['S']);
  });

  it('shows every entry of games that share an id, each row under a key of its own', async () => {
    // Set before rendering, since React reports equal keys while it draws the children. The spy
    // only listens; the messages still reach the console.
    const errors = jest.spyOn(console, 'error');
    render(inApp(<GamePage emulatorDao={emulator('twins')} />));
    await screen.findByText('Pollux');
    expect(rowTitles()).toEqual(['Get Castor', 'Get Castor', 'Get Pollux']);
    // React's complaint about two children with one key.
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });

  // An emulator the catalogue has no node for and a missing emulator end in the same text, not in
  // a lasting spinner or an error.
  it.each([
    ['an emulator without games', emulator('psx')],
    ['no emulator at all', null],
  ])('shows the no-games text for %s', async (_name, emulatorDao) => {
    render(inApp(<GamePage emulatorDao={emulatorDao} />));
    expect(await screen.findByText(NO_GAMES_TEXT)).toBeTruthy();
  });

  // Sizes count in steps of 1024: 1536 / 1024 gives "1.50 KB" and 1500000 / 1048576 gives "1.43
  // MB", while a single whole megabyte has no decimals. The row of 1572864 bytes, one and a half
  // megabytes, is expected to read "2 MB".
  it.each([
    ['g1', 'size 512 B', 'English ', 'GBA Retro '],
    ['g2', 'size 1.50 KB', 'English ', 'GBA Retro '],
    ['g3', 'size 1 MB', 'English ', 'GBA Retro '],
    ['g4', 'size 1.43 MB', 'English ', 'GBA Retro '],
    ['g5', 'size 2 MB', 'Thai ', 'GBA Retro '],
    // Missing details read as dashes.
    ['g6', 'size -', '- ', '- '],
  ])('row of %s: "%s", language %p, emulator %p', async (id, size, language, emu) => {
    await showList();
    const row = screen.getByTestId(`game-row-${id}`);
    expect(within(row).getByText(size)).toBeTruthy();
    // Language and emulator are looked up as one joined text, "English GBA Retro " for g1, so they
    // have to stay in a single text element with the language first.
    expect(within(row).getByText(language + emu)).toBeTruthy();
  });
});

describe('GamePage progress bars', () => {
  it.each([
    { name: '50 shows a half bar', reports: [['g1', 50]], bars: { g1: 50, g2: null } },
    {
      name: '95 hides it',
      reports: [
        ['g1', 50],
        ['g1', 95],
      ],
      bars: { g1: null },
    },
    { name: '100 hides it', reports: [['g1', 100]], bars: { g1: null } },
    {
      name: 'two games keep two bars at their own values',
      reports: [
        ['g1', 10],
        ['g2', 70],
        ['g1', 40],
      ],
      bars: { g1: 40, g2: 70, g3: null },
    },
  ] as { name: string; reports: [string, number][]; bars: Record<string, number | null> }[])(
    '$name',
    async ({ reports, bars }) => {
      await showList();
      // Every task is recorded before the first report, so that no report is dropped for want of a
      // game. A game listed twice is simply recorded again under the same task id.
      for (const [gameId] of reports) await recorded(gameId, `task-${gameId}`);
      // Sent one after another in the listed order, so the last value of a game counts: g1 goes
      // from 10 to 40 while g2 keeps its 70 in between.
      for (const [gameId, progress] of reports) await report(`task-${gameId}`, progress);
      for (const [gameId, value] of Object.entries(bars)) {
        await waitFor(() => expect(barOf(gameId)).toBe(value));
      }
    },
  );

  it('says under the bar that a download waits for the network while it is PAUSED, and only then', async () => {
    await showList();
    await recorded('g1', 't1');
    await recorded('g2', 't2');
    await report('t1', 30);
    await report('t2', 50);
    // Repeats the progress of 30, so the status is the only thing that changes and the note can
    // come from nothing else.
    await report('t1', 30, DownloadTaskStatus.PAUSED);
    await waitFor(() =>
      expect(within(screen.getByTestId('waiting-g1')).getByText('Waiting for the network…')),
    );
    // The bar stays where it was; the other download says nothing.
    expect(barOf('g1')).toBe(30);
    expect(screen.queryByTestId('waiting-g2')).toBeNull();
    // The status defaults to RUNNING, which has to take the note away again while the bar moves
    // on.
    await report('t1', 35);
    await waitFor(() => expect(screen.queryByTestId('waiting-g1')).toBeNull());
    expect(barOf('g1')).toBe(35);
  });

  it('ignores reports of unknown tasks and of a task superseded by a second "Get"', async () => {
    await showList();
    await recorded('g1', 'old');
    await recorded('g1', 'new');
    await report('unknown', 50);
    await report('old', 30);
    // Nothing is expected to appear, so there is nothing to wait for; the pause inside `report`
    // has given a wrong bar time to show. The report for "new" then proves that the game still
    // accepts its current task.
    expect(barOf('g1')).toBeNull();
    await report('new', 20);
    await waitFor(() => expect(barOf('g1')).toBe(20));
  });

  it('starts a new list without bars, except for the game of the last report', async () => {
    const search = new TextHolder();
    await showList(emulator('gba'), search);
    await recorded('g1', 't1');
    await recorded('g3', 't3');
    await report('t1', 30);
    await report('t3', 60);
    await waitFor(() => expect(barOf('g1')).toBe(30));
    act(() => {
      // Three characters, enough to filter, and found regardless of case in "Bravo Team" alone:
      // the row of g1 leaves the list and g3, the game of the last report, stays.
      search.text = 'o T';
    });
    await settle();
    await waitFor(() => expect(screen.queryByText('Bomber Hero')).toBeNull());
    act(() => {
      search.text = '';
    });
    await settle();
    // The row has to be back before its bar is checked, as a missing row would also give null.
    await screen.findByText('Bomber Hero');
    expect(barOf('g1')).toBeNull();
    expect(barOf('g3')).toBe(60);
  });

  it('writes the three report lines and logs the list build with the progress state', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process. Setting one returns the one before, which is put
    // back even if the test fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      await showList();
      await recorded('g2', 't2');
      await report('t2', 42);
      await waitFor(() => expect(barOf('g2')).toBe(42));
    } finally {
      setLogSink(previous);
    }
    // Taking three lines from the first match requires the report lines to be neighbours in this
    // order. If the status line is missing, the index is -1 and the slice cannot equal the three
    // lines.
    const at = lines.indexOf('status: 2');
    expect(lines.slice(at, at + 3)).toEqual(['status: 2', 'progress: 42', 'id : t2']);
    expect(lines).toContain('BuildListView==DownloadState==t2==42');
  });

  // The port is how the callback, a plain function outside the component, reaches the mounted
  // page. Unmounting has to remove its name and close the machines, and a report that then finds
  // no port has to pass without an error, since downloads may outlive the screen.
  it('holds the port only while the screen lives; reports after that are dropped', async () => {
    const view = await showList();
    expect(lookupPortByName(DOWNLOADER_SEND_PORT)).toBeDefined();
    expect(downloadManager.registerCallback).toHaveBeenCalledWith(downloadCallback);
    view.unmount();
    expect(lookupPortByName(DOWNLOADER_SEND_PORT)).toBeUndefined();
    expect(() => downloadCallback('t', DownloadTaskStatus.RUNNING, 5)).not.toThrow();
    expect(services.blocs.every((bloc) => bloc.isClosed)).toBe(true);
  });
});

describe('GamePage "Get"', () => {
  const folder = { path: '/storage/emulated/0/Korvane/Games' };

  it('hands the download manager the game link and records the task for the game', async () => {
    jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue(folder);
    const enqueue = jest.spyOn(downloadManager, 'enqueue').mockResolvedValue('task-42');
    await showList();
    fireEvent.press(screen.getByLabelText('Get Bravo Team'));
    // The press returns at once, while the folder lookup, the enqueue and the store write follow
    // one after another. Polling the store waits for the last of them, so the enqueue call can be
    // checked right after.
    await waitFor(async () => {
      const stored = await services.store.getGameDownloadByTaskId({ taskId: 'task-42' });
      expect(stored.data?.[0]?.gameDao?.id).toBe('g3');
    });
    // `expectedSize` is the game's `file_size` in bytes, 1048576 for g3, and not the rounded text
    // of its row.
    expect(enqueue).toHaveBeenCalledWith({
      url: 'http://127.0.0.1:9/games/2048/g3.zip',
      savedDir: folder.path,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      expectedSize: 1048576,
    });
    // Nothing is drawn until the task reports.
    expect(barOf('g3')).toBeNull();
    await report('task-42', 35);
    await waitFor(() => expect(barOf('g3')).toBe(35));
  });

  // In the first two cases the manager would hand out "task-1" if it were asked, so the missing
  // folder alone has to stop the download. In the last one the manager is asked and answers null,
  // which means there is no task to record.
  it.each([
    ['no games folder', () => Promise.resolve(null), 'task-1'],
    ['a failing folder lookup', () => Promise.reject(new Error('no storage')), 'task-1'],
    ['a refused task', () => Promise.resolve(folder), null],
  ])('starts or records nothing with %s', async (_name, getFolder, taskId) => {
    jest.spyOn(Util, 'getDownloadPathGame').mockImplementation(getFolder);
    const enqueue = jest.spyOn(downloadManager, 'enqueue').mockResolvedValue(taskId);
    await showList();
    fireEvent.press(screen.getByLabelText('Get Bomber Hero'));
    await settle();
    // Skipped for the refused task, where the manager does have to be asked before it can refuse.
    if (taskId) expect(enqueue).not.toHaveBeenCalled();
    const stored = await services.store.getGameDownloadCompleteByTaskId({ taskIds: ['task-1'] });
    expect(stored.data ?? []).toEqual([]);
    expect(screen.getByText('Bomber Hero')).toBeTruthy();
  });
});

describe('GamePage, a download that cannot start', () => {
  // A rejected enqueue is told to the user, unlike one that resolves to null.
  it('says so when the download manager cannot take the game into the folder', async () => {
    jest
      .spyOn(Util, 'getDownloadPathGame')
      .mockResolvedValue({ path: '/storage/emulated/0/Korvane/Games' });
    jest
      .spyOn(downloadManager, 'enqueue')
      .mockRejectedValue(new Error('No file can be made in /storage/emulated/0/Korvane/Games'));
    await showList();
    fireEvent.press(screen.getByLabelText('Get Bravo Team'));
    expect(await screen.findByText(DOWNLOAD_NOT_STARTED_MESSAGE)).toBeTruthy();
  });
});

describe('GamePage, a download that cannot be recorded', () => {
  const folder = { path: '/storage/emulated/0/Korvane/Games' };
  let broken: string;
  // Each run makes a directory of its own, removed here even when the test fails halfway; `force`
  // accepts one that is already gone.
  afterEach(() => rmSync(broken, { recursive: true, force: true }));

  it('tells the user in a red snack bar, and only once the store has given up', async () => {
    // A store whose file is not a database: its open and every write fail for good.
    broken = mkdtempSync(join(tmpdir(), 'korvane-broken-'));
    // The buffer repeats the text over 4096 bytes, so the file is not empty: an empty file would
    // be accepted as a new database.
    writeFileSync(join(broken, 'korvane.db'), Buffer.alloc(4096, 'garbage '));
    const store = new DbRepo({
      databasesPath: async () => broken,
      separator: '/',
      opener: sqlOpener,
      retryPauseMs: 1,
    });
    await expect(store.createDatabase()).rejects.toThrow(/not a database/);
    // Takes the place of the working store registered before the test, so it has to happen before
    // the page is rendered.
    sl.registerSingleton(DbRepo, store);
    jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue(folder);
    jest.spyOn(downloadManager, 'enqueue').mockResolvedValue('task-7');
    const writes = jest.spyOn(store, 'insertGameDownloadComplete');
    await showList();
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    fireEvent.press(screen.getByLabelText('Get Bravo Team'));
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar').props.children).toBe(NOT_RECORDED_TEXT),
    );
    // The page asks the store once and does not repeat the write itself; trying again is left to
    // the store.
    expect(writes).toHaveBeenCalledTimes(1);
    await store.close();
  });
});

describe('GamePage search', () => {
  // The number of games in the gba catalogue; it has to follow `games` when a record is added or
  // removed.
  const all = 6;
  // One or two characters change nothing: "br" leaves all 6 games although only "Bravo Team"
  // contains it, and going from "bra" back to "br" keeps the 1 game found before. From three
  // characters on the list is filtered, regardless of case, and only an empty text brings all of
  // it back.
  it.each([
    { typed: ['b'], shown: all },
    { typed: ['br'], shown: all },
    { typed: ['BRA'], shown: 1 },
    { typed: ['bra', 'br'], shown: 1 },
    { typed: ['bra', 'b'], shown: 1 },
    { typed: ['bra', ''], shown: all },
    { typed: ['xyz'], shown: 0 },
  ])('after typing $typed the list shows $shown games', async ({ typed, shown }) => {
    const search = new TextHolder();
    await showList(emulator('gba'), search);
    for (const text of typed) {
      act(() => {
        search.text = text;
      });
      // Each text has to take effect before the next is typed, or "bra" followed by "br" would not
      // start from the filtered list.
      await settle();
    }
    // An empty list has no "Get" to count, and the query throws without a match, so the text shown
    // in its place is checked.
    if (shown === 0) {
      expect(await screen.findByText(NO_GAMES_TEXT)).toBeTruthy();
    } else {
      await waitFor(() => expect(screen.getAllByText('Get')).toHaveLength(shown));
    }
  });

  it('downloads what the catalogue holds now: a row of a game changed meanwhile takes its new link', async () => {
    jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue({ path: '/storage/Games' });
    const enqueue = jest.spyOn(downloadManager, 'enqueue').mockResolvedValue('task-7');
    const search = new TextHolder();
    await showList(emulator('gba'), search);
    // Only the link changes: the row looks the same.
    const moved = 'http://127.0.0.1:9/games/2048/g3-moved.zip';
    // Written to the database behind the shown list. The search that follows makes the list anew,
    // and the row has to take the new record even though nothing it displays differs.
    await set(ref(db.database, 'game_emu/gba/g3/game_link'), moved);
    act(() => {
      search.text = 'bra';
    });
    // Waits for the filtered list, so that the press lands on the row made from the new read and
    // not on the earlier one.
    await waitFor(() => expect(rowTitles()).toEqual(['Get Bravo Team']));
    fireEvent.press(screen.getByLabelText('Get Bravo Team'));
    await waitFor(() =>
      expect(enqueue).toHaveBeenCalledWith(expect.objectContaining({ url: moved })),
    );
  });

  // Text already in the field when the page opens is not applied: "bravo" would leave one game,
  // yet all 6 are shown. A search follows from a change of the text, not from its presence.
  it('loads the whole list first even when the search field already holds text', async () => {
    await showList(emulator('gba'), new TextHolder('bravo'));
    expect(screen.getAllByText('Get')).toHaveLength(all);
  });
});
