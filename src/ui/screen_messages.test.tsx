/*
 * Renders the app from the category or home screen over a shared test database and checks that a
 * snack bar message outlives the page state that raised it. Spies stand in for the platform calls
 * and force one outcome per case, and pressing a button then brings up the message. One helper
 * reads the bar, and the tests call it again after a tab switch or a search to see the same text
 * still there. Spies go in before the press that reaches them and are restored after each test.
 * Keyboard events are emitted by hand to measure how far the bar is lifted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { EmulatorDao } from '../model/emulator_dao';
import { GameDao } from '../model/game_dao';
import { homePageParams } from '../navigation/route_params';
import { appLauncher } from '../platform/app_launcher';
import { downloadManager } from '../platform/downloader';
import { permission } from '../platform/permission';
import { clipboard } from '../platform/clipboard';
import { Util } from '../util/util';
import {
  downloadedGame,
  gameJson,
  registerScreenServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { ScreenTestApp, type InitialRoute } from '../../test/support/screen_test_app';
import { cheatClipboardText } from './cheat_page';
import {
  DOWNLOAD_NOT_STARTED_MESSAGE,
  NO_GAMES_TEXT,
  NO_STORAGE_MESSAGE,
  NOT_RECORDED_TEXT,
  NOTIFICATIONS_OFF_MESSAGE,
  STORAGE_PERMISSION_MESSAGE,
} from './game_page';
import { NO_EMULATOR_APP_TEXT } from './play_page';

// Messages belong to the screen, not to the tab page that asked for them: they stay in sight
// when the tab changes and when the page redraws without its list.

const gba = {
  id: 'gba',
  title: 'GBA Retro',
  image: 'http://127.0.0.1:9/images/gba.png',
  link: 'https://example.com/gba',
  description: 'Handheld classics',
  package: 'com.example.gba',
  total: 2,
};
/**
 * The title becomes part of the labels the tests press, such as "Get Contra", and the cheat gives
 * the Cheat tab something to copy.
 */
const contra = gameJson(gba, 'g1', 'Contra', { cheat: 'Walk through walls A2C4-11E8' });
const bomber = gameJson(gba, 'g2', 'Bomber Hero');

const db = sharedTestDatabase({
  emulator: { gba },
  game_emu: { gba: { g1: contra, g2: bomber } },
});
/**
 * Assigned anew before each test. The case table further down is built while the tests are still
 * being declared, so it may read this only inside its set-up functions, which run later.
 */
let services: GameScreenServices;

beforeEach(async () => {
  services = await registerScreenServices(db.database);
  jest.spyOn(permission, 'requestStoragePermissionStatus').mockResolvedValue('granted');
  // Registering does nothing here, so no download callback is attached while these tests run.
  jest.spyOn(downloadManager, 'registerCallback').mockImplementation(() => {});
  jest.spyOn(clipboard, 'setText').mockResolvedValue();
});
afterEach(async () => {
  // The spies go first, so that the clean-up runs against the real methods; one case makes the
  // store's insert reject.
  jest.restoreAllMocks();
  await services.cleanUp();
});

const home: InitialRoute[] = [
  { name: '/masterDetail' },
  { name: 'HomePage', params: homePageParams(EmulatorDao.fromJson(gba)) },
];

async function showHome(): Promise<void> {
  render(<ScreenTestApp initial={home} />);
  // The list arrives asynchronously, and the tests that follow use lookups that throw at once when
  // a label is not there yet.
  await screen.findByLabelText('Get Contra');
}

function switchTo(tab: string): void {
  fireEvent.press(screen.getByRole('tab', { name: tab }));
}

/** The message on screen, as a user (or a screen reader) finds it. */
async function shownMessage(text: string): Promise<void> {
  // The bar is polled through its test id, because the message comes only after awaited platform
  // calls. The lookup by text that follows also fails if the same text is on screen twice.
  await waitFor(() => expect(screen.getByTestId('snack-bar').props.children).toBe(text));
  expect(screen.getByText(text)).toBeTruthy();
}

describe('messages of the home screen', () => {
  it('"Copy" on the Cheat tab stays in sight on the Games and Emulator tabs', async () => {
    await showHome();
    switchTo('Cheat');
    fireEvent.press(await screen.findByLabelText('Copy Contra'));
    // The expected text is built from the same record with the page's own function, so a change in
    // the cheat's wording does not need a second edit here.
    const text = `Copy\n${cheatClipboardText(GameDao.fromJson(contra))}`;
    await shownMessage(text);
    // The tabs are visited one after the other without going back to Cheat, so the last check
    // covers a message carried over two switches.
    for (const tab of ['Games', 'Emulator']) {
      switchTo(tab);
      await shownMessage(text);
    }
  });

  it.each([
    [
      'storage is refused',
      STORAGE_PERMISSION_MESSAGE,
      () => {
        // With no folder, the answer to the permission request decides the message: refused gives
        // this one, while granted, in the next case, means that there is no storage to use.
        jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue(null);
        jest.spyOn(permission, 'requestStoragePermission').mockResolvedValue(false);
      },
    ],
    [
      'no storage is there',
      NO_STORAGE_MESSAGE,
      () => {
        jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue(null);
        jest.spyOn(permission, 'requestStoragePermission').mockResolvedValue(true);
      },
    ],
    [
      'notifications are refused',
      NOTIFICATIONS_OFF_MESSAGE,
      () => {
        // The folder is found and the download is accepted, which leaves the refused notifications
        // as the one thing to report.
        jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue({ path: '/storage/Games' });
        jest.spyOn(permission, 'requestNotificationPermission').mockResolvedValue('denied');
        jest.spyOn(downloadManager, 'enqueue').mockResolvedValue('task-1');
      },
    ],
    [
      'the download manager cannot take the game',
      DOWNLOAD_NOT_STARTED_MESSAGE,
      () => {
        jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue({ path: '/storage/Games' });
        jest.spyOn(permission, 'requestNotificationPermission').mockResolvedValue('granted');
        // Folder and notifications both succeed in this case, so the message can only come from
        // the rejected enqueue.
        jest
          .spyOn(downloadManager, 'enqueue')
          .mockRejectedValue(new Error('No file can be made in /storage/Games'));
      },
    ],
    [
      'the download cannot be recorded',
      NOT_RECORDED_TEXT,
      () => {
        jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue({ path: '/storage/Games' });
        jest.spyOn(permission, 'requestNotificationPermission').mockResolvedValue('granted');
        jest.spyOn(downloadManager, 'enqueue').mockResolvedValue('task-1');
        // The download itself is accepted with an id; what fails is writing it to the store.
        jest
          .spyOn(services.store, 'insertGameDownloadComplete')
          .mockRejectedValue(new Error('disk I/O error'));
      },
    ],
  ])(
    'the "Get" message when %s outlasts a search that empties the list and a tab switch',
    async (_case, message, setUp) => {
      // The spies must be in place before the screen is rendered and "Get" is pressed, or the real
      // platform calls would run.
      setUp();
      await showHome();
      fireEvent.press(screen.getByLabelText('Get Contra'));
      await shownMessage(message);

      // A search that matches nothing: the page shows its text instead of the list.
      fireEvent.press(screen.getByLabelText('Search'));
      // Neither "Contra" nor "Bomber Hero" contains "xyz", so the search leaves no game to list.
      fireEvent.changeText(screen.getByTestId('search-field'), 'xyz');
      expect(await screen.findByText(NO_GAMES_TEXT)).toBeTruthy();
      await shownMessage(message);

      switchTo('Cheat');
      await shownMessage(message);
    },
  );
});

describe('messages above the keyboard', () => {
  it('a "Get" message while typing a search stands above the keyboard, and goes down with it', async () => {
    jest.spyOn(Util, 'getDownloadPathGame').mockResolvedValue(null);
    jest.spyOn(permission, 'requestStoragePermission').mockResolvedValue(false);
    render(<ScreenTestApp initial={home} bottomInset={48} />);
    fireEvent.press(await screen.findByLabelText('Get Contra'));
    await shownMessage(STORAGE_PERMISSION_MESSAGE);
    // A function rather than a value, so that each call reads the style of the latest render.
    // Flattening merges a style array into one object, from which the offset can be read.
    const lift = () => StyleSheet.flatten(screen.getByTestId('snack-bar-lift').props.style).bottom;
    expect(lift()).toBe(0);

    fireEvent.press(screen.getByLabelText('Search'));
    // Android reports the keyboard's height above the system bars; the toolkit's bar already
    // keeps clear of the navigation bar.
    const keyboard = (height: number) => ({
      endCoordinates: { screenX: 0, screenY: 844 - height, width: 390, height },
    });
    // The event is emitted inside act, so that the state change it causes is rendered before the
    // offset is read.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboard(300)));
    // The screen has a bottom inset of 48, yet a keyboard of 300 must lift the bar by exactly 300:
    // the inset is neither added (348) nor taken off (252).
    expect(lift()).toBe(300);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboard(0)));
    expect(lift()).toBe(0);
  });
});

describe('messages of the category screen', () => {
  it('"Play" with the emulator app missing keeps its message, and "Ok", on the Category tab', async () => {
    jest.spyOn(appLauncher, 'isAppInstalled').mockResolvedValue(false);
    const browse = jest.spyOn(Util, 'callBrowser').mockResolvedValue();
    // The game is stored as downloaded before the first render, so that the Play tab has an entry
    // to press.
    await downloadedGame(services, GameDao.fromJson(contra));
    render(<ScreenTestApp initial={[{ name: '/masterDetail' }]} />);
    await screen.findAllByTestId('emulator-tile');
    switchTo('Play');
    fireEvent.press(await screen.findByLabelText('Play Contra'));
    await shownMessage(NO_EMULATOR_APP_TEXT);

    switchTo('Category');
    await shownMessage(NO_EMULATOR_APP_TEXT);
    // Pressed only after the tab has changed, so the message's action must have survived along
    // with its text. The spy keeps a real browser from opening and shows that the emulator's own
    // link was passed on.
    fireEvent.press(screen.getByText('Ok'));
    expect(browse).toHaveBeenCalledWith(gba.link);
  });
});
