import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { sharedTestDatabase } from '../../dev/test_db_hooks';
import { GameDao } from '../model/game_dao';
import { appLauncher } from '../platform/app_launcher';
import { DownloadTaskStatus, type DownloadTask } from '../platform/downloader';
import { Util } from '../util/util';
import {
  gameJson,
  inApp,
  registerGameServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { NO_EMULATOR_APP_TEXT, PlayPage } from './play_page';

const gba = { id: 'gba', title: 'GBA Retro', package: 'com.retro.gba', link: 'https://x.test/gba' };
const nes = {
  id: 'nes',
  title: 'NES Classic',
  package: 'com.retro.nes',
  link: 'https://x.test/nes',
};

const game = (json: Record<string, unknown>) => GameDao.fromJson(json);
const games = {
  mario: game(gameJson(gba, 'g1', 'mario Land')),
  metroid: game(gameJson(nes, 'n1', 'Metroid')),
  contra: game(gameJson(nes, 'n2', 'Contra')),
  noPackage: game(gameJson({ ...gba, package: null }, 'g2', 'Bomber Hero')),
  emptyPackage: game(gameJson({ ...gba, package: '' }, 'g3', 'Blank Package')),
  bare: game({ id: 'x1', title: 'Xenon' }),
};

function task(taskId: string, status: DownloadTaskStatus): DownloadTask {
  return { taskId, status, progress: 100, url: 'http://x/y', filename: 'y', savedDir: '/g' };
}

const db = sharedTestDatabase(null);
let services: GameScreenServices;

beforeEach(async () => {
  services = await registerGameServices(db.database);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await services.cleanUp();
});

/** Stores downloads of `list` under task ids t0, t1, … and reports those tasks complete. */
async function downloaded(...list: GameDao[]): Promise<void> {
  for (const [index, g] of list.entries()) {
    await services.store.insertGameDownloadComplete({ gameDao: g, taskId: `t${index}` });
  }
  services.tasks = list.map((_, index) => task(`t${index}`, DownloadTaskStatus.COMPLETE));
}

async function showPlayList(): Promise<void> {
  render(inApp(<PlayPage />));
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('PlayPage list', () => {
  it.each([
    ['no tasks at all', null, []],
    ['tasks that are not complete', [DownloadTaskStatus.RUNNING, DownloadTaskStatus.FAILED], []],
  ] as [string, DownloadTaskStatus[] | null, GameDao[]][])(
    'shows only "Empty" with %s',
    async (_name, statuses) => {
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
    expect(screen.getByText('Empty')).toBeTruthy();
    await screen.findByText('Metroid');
    expect(screen.queryByText('Empty')).toBeNull();
    // "mario" and "Metroid" share the M group though their emulators differ.
    expect(
      screen.getAllByTestId('group-separator').map((h) => within(h).getByText(/./).props.children),
    ).toEqual(['C', 'M']);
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
    await downloaded(games.mario);
    await showPlayList();
    fireEvent.press(screen.getByLabelText('Play mario Land'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('com.retro.gba'));
    expect(installed).toHaveBeenCalledWith('com.retro.gba');
    expect(screen.queryByText(NO_EMULATOR_APP_TEXT)).toBeNull();
  });

  it.each([
    ['the app is not installed', games.mario, 'https://x.test/gba'],
    ['the emulator has no package name', games.noPackage, 'https://x.test/gba'],
    ['the package name is empty', games.emptyPackage, 'https://x.test/gba'],
    ['the record has no emulator at all', games.bare, null],
  ])('offers the link when %s; "Ok" opens it', async (_name, g, link) => {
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
    expect(browse).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ok'));
    if (link) expect(browse).toHaveBeenCalledWith(link);
    else expect(browse).not.toHaveBeenCalled();
  });
});
