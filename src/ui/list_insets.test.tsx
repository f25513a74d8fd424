/*
 * Checks that the content of six scrolling screens ends with bottom padding as tall as the
 * navigation bar, plus the keyboard's height while that is open. One parameterised test renders
 * the app on a given route stack, runs the row's own opener to bring its list into view, then
 * reads the padding from the list's content style. Keyboard changes are simulated by emitting
 * React Native's events by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { EmulatorDao } from '../model/emulator_dao';
import { GameDao } from '../model/game_dao';
import { homePageParams } from '../navigation/route_params';
import { downloadManager } from '../platform/downloader';
import { permission } from '../platform/permission';
import {
  downloadedGame,
  gameJson,
  registerScreenServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { ScreenTestApp, type InitialRoute } from '../../test/support/screen_test_app';

// Edge to edge, every scrolling list reaches down under the navigation bar: its end is padded
// by the bar's inset as the safe-area library reports it, and by the keyboard while it is open.

const NAVIGATION_BAR = 48;
/**
 * Differs from the bar's 48, so the expected sum of 348 cannot be mistaken for either height
 * alone.
 */
const KEYBOARD = 300;

const gba = {
  id: 'gba',
  title: 'GBA Retro',
  image: 'http://127.0.0.1:9/images/gba.png',
  link: 'https://example.com/gba',
  description: 'Handheld classics',
  package: 'com.example.gba',
  total: 1,
};
/**
 * Used twice: seeded under the emulator for the catalogue, and turned into a GameDao by the
 * play-list row.
 */
const contra = gameJson(gba, 'g1', 'Contra', { cheat: 'Walk through walls A2C4-11E8' });

const db = sharedTestDatabase({ emulator: { gba }, game_emu: { gba: { g1: contra } } });
let services: GameScreenServices;

beforeEach(async () => {
  services = await registerScreenServices(db.database);
  jest.spyOn(permission, 'requestStoragePermissionStatus').mockResolvedValue('granted');
  jest.spyOn(downloadManager, 'registerCallback').mockImplementation(() => {});
});
// Spies go first, so cleanUp runs with the real permission and download methods back in place.
afterEach(async () => {
  jest.restoreAllMocks();
  await services.cleanUp();
});

const home: InitialRoute[] = [
  { name: '/masterDetail' },
  { name: 'HomePage', params: homePageParams(EmulatorDao.fromJson(gba)) },
];
const settings: InitialRoute[] = [
  { name: '/masterDetail' },
  { name: 'SettingPage', params: { path: '/storage/emulated/0/Korvane' } },
];

/**
 * The wait makes a tab that never shows its list fail here, not later as a wrong padding.
 */
async function openTab(tab: string, shows: string): Promise<void> {
  fireEvent.press(screen.getByRole('tab', { name: tab }));
  await screen.findByTestId(shows);
}

/** What Android reports: the keyboard's height above the system bars. */
function keyboard(height: number) {
  // The top edge moves with the height: 300 gives 844 - 300 = 544, and 0 puts it at 844, the
  // bottom of the window.
  return { endCoordinates: { screenX: 0, screenY: 844 - height, width: 390, height } };
}

function endPadding(testID: string): unknown {
  // Flattening merges nested style arrays with later entries winning. A list without a content
  // style yields undefined, which fails the comparison instead of throwing.
  return StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle)?.paddingBottom;
}

describe('the end of every scrolling list', () => {
  it.each<[string, InitialRoute[], string, () => Promise<void>]>([
    [
      'game list in search mode',
      home,
      'game-list',
      async () => {
        await screen.findByTestId('game-list');
        fireEvent.press(screen.getByLabelText('Search'));
      },
    ],
    ['cheat list', home, 'cheat-list', () => openTab('Cheat', 'cheat-list')],
    ['emulator list', home, 'emulator-list', () => openTab('Emulator', 'emulator-list')],
    [
      'emulator grid',
      [{ name: '/masterDetail' }],
      'emulator-grid',
      async () => {
        await screen.findByTestId('emulator-grid');
      },
    ],
    [
      'play list',
      [{ name: '/masterDetail' }],
      'play-list',
      async () => {
        await downloadedGame(services, GameDao.fromJson(contra));
        await openTab('Play', 'play-list');
      },
    ],
    [
      'settings',
      settings,
      'settings-body',
      async () => {
        await screen.findByTestId('settings-body');
        // The space the games take, read when the screen opens.
        await screen.findByText(/^Games: /);
      },
    ],
  ])(
    'the %s clears the navigation bar, and the keyboard while it is open',
    async (_list, initial, testID, open) => {
      render(<ScreenTestApp initial={initial} bottomInset={NAVIGATION_BAR} />);
      await open();
      expect(endPadding(testID)).toBe(NAVIGATION_BAR);
      act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboard(KEYBOARD)));
      // The two heights add up because the event counts the keyboard from above the system bars:
      // 300 + 48 = 348.
      expect(endPadding(testID)).toBe(KEYBOARD + NAVIGATION_BAR);
      act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboard(0)));
      // Back to 48, so nothing of the keyboard's 300 is left behind.
      expect(endPadding(testID)).toBe(NAVIGATION_BAR);
    },
  );
});
