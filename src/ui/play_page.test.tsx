/*
 * Exercises the play list through the rendered page, with the app launcher, file sizes, storage
 * volumes and browser replaced by spies. Each test stores download records and sets the matching
 * task list, renders the page, then presses or holds a row's button and checks which platform
 * calls followed and what the user was told. The order matters: records and tasks must be in place
 * before rendering, because the page starts reading as soon as it mounts. The service set is
 * rebuilt for each test on a database helper that the whole file shares.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import React from 'react';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { GameDao } from '../model/game_dao';
import { appLauncher } from '../platform/app_launcher';
import { files } from '../platform/files';
import { storage } from '../platform/storage';
import { DownloadTaskStatus, type DownloadTask } from '../platform/downloader';
import { Util } from '../util/util';
import {
  gameJson,
  inApp,
  registerGameServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { FILE_MISSING_TEXT } from '../service/launch/play_game';
import { NO_EMULATOR_APP_TEXT, OPEN_EMULATOR_LABEL, PlayPage } from './play_page';

const gba = { id: 'gba', title: 'GBA Retro', package: 'com.retro.gba', link: 'https://x.test/gba' };
const nes = {
  id: 'nes',
  title: 'NES Classic',
  package: 'com.retro.nes',
  link: 'https://x.test/nes',
};

const game = (json: Record<string, unknown>) => GameDao.fromJson(json);
/**
 * The titles mix a lower-case "mario" with "Metroid" so that grouping by first letter is tested
 * regardless of case. The last three entries lack a usable package name in three ways: null, an
 * empty string, and no emulator at all.
 */
const games = {
  mario: game(gameJson(gba, 'g1', 'mario Land')),
  metroid: game(gameJson(nes, 'n1', 'Metroid')),
  contra: game(gameJson(nes, 'n2', 'Contra')),
  noPackage: game(gameJson({ ...gba, package: null }, 'g2', 'Bomber Hero')),
  emptyPackage: game(gameJson({ ...gba, package: '' }, 'g3', 'Blank Package')),
  bare: game({ id: 'x1', title: 'Xenon' }),
};

/**
 * The folder "/g" and file name "y" are what the later checks for the path "/g/y" rest on.
 */
function task(taskId: string, status: DownloadTaskStatus): DownloadTask {
  return { taskId, status, progress: 100, url: 'http://x/y', filename: 'y', savedDir: '/g' };
}

const db = sharedTestDatabase(null);
let services: GameScreenServices;

beforeEach(async () => {
  services = await registerGameServices(db.database);
});
afterEach(async () => {
  // Spies are put back before the clean-up, so that it runs against the real platform objects.
  jest.restoreAllMocks();
  await services.cleanUp();
});

/** Stores downloads of `list` under task ids t0, t1, … and reports those tasks complete. */
async function downloaded(...list: GameDao[]): Promise<void> {
  // Inserts run one after another, so the store receives the records in argument order; the
  // grouping test relies on that order within a letter.
  for (const [index, g] of list.entries()) {
    await services.store.insertGameDownloadComplete({ gameDao: g, taskId: `t${index}` });
  }
  // Ids must match those used for the records: the second game is stored under t1 and its task is
  // t1 too.
  services.tasks = list.map((_, index) => task(`t${index}`, DownloadTaskStatus.COMPLETE));
}

async function showPlayList(): Promise<void> {
  render(inApp(<PlayPage />));
  // A fixed wait is used because "Empty" is on screen before the read as well as after it, so
  // waiting for that text would prove nothing. Running it inside act lets the state updates of the
  // read be applied.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('PlayPage list', () => {
  it.each([
    ['no tasks at all', null, []],
    ['tasks that are not complete', [DownloadTaskStatus.RUNNING, DownloadTaskStatus.FAILED], []],
  ] as [string, DownloadTaskStatus[] | null, GameDao[]][])(
    'shows only "Empty" with %s',
    async (_name, statuses) => {
      // A record is stored in both cases, so an empty list must come from the tasks and not from
      // an empty store. In the second case t0 is running and t1 has failed.
      await services.store.insertGameDownloadComplete({ gameDao: games.mario, taskId: 't0' });
      services.tasks = statuses ? statuses.map((status, i) => task(`t${i}`, status)) : null;
      await showPlayList();
      expect(screen.getByText('Empty')).toBeTruthy();
      expect(screen.queryByText('Play')).toBeNull();
    },
  );

  it('shows "Empty" while reading, then the games grouped across emulators', async () => {
    await downloaded(games.metroid, games.contra, games.mario);
    render(inApp(<PlayPage />));
    // Checked synchronously after rendering, before the asynchronous read can deliver the games.
    expect(screen.getByText('Empty')).toBeTruthy();
    await screen.findByText('Metroid');
    expect(screen.queryByText('Empty')).toBeNull();
    // "mario" and "Metroid" share the M group though their emulators differ.
    expect(
      screen.getAllByTestId('group-separator').map((h) => within(h).getByText(/./).props.children),
    ).toEqual(['C', 'M']);
    // Metroid was stored before mario Land, so it comes first under M, while Contra moves ahead of
    // both because C precedes M.
    expect(screen.getAllByLabelText(/^Play /).map((b) => b.props.accessibilityLabel)).toEqual([
      'Play Contra',
      // Within a group the store's order stays.
      'Play Metroid',
      'Play mario Land',
    ]);
    expect(within(screen.getByTestId('game-row-g1')).getByText('English GBA Retro ')).toBeTruthy();
  });
});

describe('PlayPage "Play"', () => {
  it('opens the installed emulator app and shows nothing', async () => {
    const installed = jest.spyOn(appLauncher, 'isAppInstalled').mockResolvedValue(true);
    const open = jest.spyOn(appLauncher, 'openApp').mockResolvedValue();
    // The emulator takes no file that the app knows of: it opens alone.
    const size = jest.spyOn(files, 'fileSize').mockResolvedValue(2048);
    await downloaded(games.mario);
    await showPlayList();
    fireEvent.press(screen.getByLabelText('Play mario Land'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('com.retro.gba'));
    expect(installed).toHaveBeenCalledWith('com.retro.gba');
    // The size is asked for under the task's folder and file name joined, which shows that the row
    // was paired with its own download.
    expect(size).toHaveBeenCalledWith('/g/y');
    expect(screen.queryByText(NO_EMULATOR_APP_TEXT)).toBeNull();
  });

  it('says the file is gone and opens nothing when it is no longer there', async () => {
    jest.spyOn(appLauncher, 'isAppInstalled').mockResolvedValue(true);
    const open = jest.spyOn(appLauncher, 'openApp').mockResolvedValue();
    const start = jest.spyOn(appLauncher, 'startActivity').mockResolvedValue();
    // A null size stands for a file that is not there; the emulator app itself still counts as
    // installed, so the missing file alone decides the outcome.
    jest.spyOn(files, 'fileSize').mockResolvedValue(null);
    await downloaded(games.mario);
    await showPlayList();
    fireEvent.press(screen.getByLabelText('Play mario Land'));
    expect(await screen.findByText(FILE_MISSING_TEXT)).toBeTruthy();
    // Both ways of starting an emulator are watched, the plain app launch and the activity start,
    // so neither can slip through.
    expect(open).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a long press',
      (button: ReturnType<typeof screen.getByLabelText>) => fireEvent(button, 'longPress'),
    ],
    [
      "the screen reader's second action",
      (button: ReturnType<typeof screen.getByLabelText>) =>
        fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } }),
    ],
  ])('opens the emulator alone on %s, without looking at the file', async (_case, hold) => {
    jest.spyOn(appLauncher, 'isAppInstalled').mockResolvedValue(true);
    const open = jest.spyOn(appLauncher, 'openApp').mockResolvedValue();
    // No result is set here, because the test expects that this spy is not called at all.
    const size = jest.spyOn(files, 'fileSize');
    await downloaded(games.mario);
    await showPlayList();
    const button = screen.getByLabelText('Play mario Land');
    hold(button);
    await waitFor(() => expect(open).toHaveBeenCalledWith('com.retro.gba'));
    expect(size).not.toHaveBeenCalled();
  });

  it('offers both actions on the one element a screen reader focuses', async () => {
    jest.spyOn(appLauncher, 'isAppInstalled').mockResolvedValue(true);
    const open = jest.spyOn(appLauncher, 'openApp').mockResolvedValue();
    const size = jest.spyOn(files, 'fileSize').mockResolvedValue(2048);
    await downloaded(games.mario);
    await showPlayList();
    // The row has one focusable button; its actions must sit on it, not on a wrapper around it.
    const row = screen.getByTestId('game-row-g1');
    expect(within(row).getAllByRole('button')).toHaveLength(1);
    // The drawn button inside stays clickable on Android, so it must be hidden from TalkBack.
    const drawn = within(row).getByTestId('button', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(drawn)).toBe(true);
    const button = within(row).getByRole('button', { name: 'Play mario Land' });
    // The comparison is exact, so order and labels count as well as names.
    expect(button.props.accessibilityActions).toEqual([
      { name: 'activate', label: 'Play' },
      { name: 'longpress', label: OPEN_EMULATOR_LABEL },
      { name: 'delete', label: 'Delete' },
    ]);
    // Called on the element itself: an event fired through the tree would reach an ancestor too.
    const act11y = (actionName: string) =>
      act(() => button.props.onAccessibilityAction({ nativeEvent: { actionName } }));
    await act11y('longpress');
    await waitFor(() => expect(open).toHaveBeenCalledWith('com.retro.gba'));
    expect(size).not.toHaveBeenCalled();
    // The file was not looked at by the long press above, so the size call awaited next can only
    // come from this activation.
    await act11y('activate');
    await waitFor(() => expect(size).toHaveBeenCalledWith('/g/y'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    // A finger on the drawn label still reaches the button's own long press.
    fireEvent(within(row).getByText('Play', { includeHiddenElements: true }), 'longPress');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(3));
    // Three openings but one size check: only the activation looked at the file, so the last touch
    // was handled as a long press and not as a tap.
    expect(size).toHaveBeenCalledTimes(1);
  });

  it('shows the folder hint with "Ok" after a start that needs the folder allowed', async () => {
    const duck = { id: 'psx', title: 'DuckStation', package: 'com.github.stenzek.duckstation' };
    const disc = game(gameJson(duck, 'p1', 'Vagrant Story'));
    jest.spyOn(appLauncher, 'isAppInstalled').mockResolvedValue(true);
    const start = jest.spyOn(appLauncher, 'startActivity').mockResolvedValue();
    jest.spyOn(files, 'fileSize').mockResolvedValue(2048);
    jest
      .spyOn(storage, 'getExternalStorageVolumes')
      .mockResolvedValue([{ rootPath: '/storage/emulated/0' }]);
    await downloaded(disc);
    // Replaces the task that the helper set, keeping the id t0 so the stored record still matches.
    // The folder now lies under the mocked volume root "/storage/emulated/0".
    services.tasks = [
      {
        ...task('t0', DownloadTaskStatus.COMPLETE),
        savedDir: '/storage/emulated/0/Download/Korvane/Games',
      },
    ];
    await showPlayList();
    fireEvent.press(screen.getByLabelText('Play Vagrant Story'));
    const hint = await screen.findByTestId('folder-hint');
    // The pattern leaves the start of the folder open and pins only its last part, "Games", and
    // the emulator's title.
    expect(hint.props.children).toMatch(
      /^Allow the folder .*Games in DuckStation to open games from here$/,
    );
    // The activity is started without data, and the hint tells the user which folder to allow.
    expect(start).toHaveBeenCalledWith(
      expect.objectContaining({ packageName: 'com.github.stenzek.duckstation', data: null }),
    );
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByTestId('folder-hint')).toBeNull());
  });

  // Each row gives the reason, the game and the link expected after "Ok"; null means that the
  // browser must stay closed.
  it.each([
    ['the app is not installed', games.mario, 'https://x.test/gba'],
    ['the emulator has no package name', games.noPackage, 'https://x.test/gba'],
    ['the package name is empty', games.emptyPackage, 'https://x.test/gba'],
    ['the record has no emulator at all', games.bare, null],
  ])('offers the link when %s; "Ok" opens it', async (_name, g, link) => {
    // An empty name rejects instead of answering false, so the empty-package case cannot pass
    // through an ordinary "not installed" answer.
    jest.spyOn(appLauncher, 'isAppInstalled').mockImplementation(async (name) => {
      if (name === '') throw new Error('empty package name');
      return false;
    });
    const open = jest.spyOn(appLauncher, 'openApp');
    const browse = jest.spyOn(Util, 'callBrowser').mockResolvedValue();
    await downloaded(g);
    await showPlayList();
    // The answer of the launcher comes after the tap; let it arrive inside the same update.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(`Play ${g.title}`));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await screen.findByText(NO_EMULATOR_APP_TEXT)).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
    // The browser must wait for "Ok"; showing the message alone opens nothing.
    expect(browse).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ok'));
    // The bare game has no emulator and so no link: pressing "Ok" then does nothing further.
    if (link) expect(browse).toHaveBeenCalledWith(link);
    else expect(browse).not.toHaveBeenCalled();
  });
});
