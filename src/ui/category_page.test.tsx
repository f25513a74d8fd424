/*
 * Renders the category screen inside the app's navigation, against a test database with the app's
 * own rules, and checks its grid, tabs, permission request, navigation and waiting state. The
 * services are registered anew before each test, and `made` collects the blocs created from them,
 * so one entry in `made.emulator` shows that the grid's bloc was kept. The neighbouring pages are
 * replaced by stubs, of which the play page counts how often it is mounted. The last group runs on
 * a database of its own that starts with its server down.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { appRules } from '../../dev/database_rules';
import { startTestDatabase, type TestDatabase } from '../../test/support/test_db';
import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { sl } from '../di/injection_container';
import { Status } from '../model/base_model';
import type { RootStackParamList } from '../navigation/types';
import { Repo } from '../service/repo/repo';
import { permission } from '../platform/permission';
import { ScreenTestApp, stackRouteNames, testNavigation } from '../../test/support/screen_test_app';
import { registerCatalogueServices, type MadeBlocs } from '../../test/support/screen_test_registry';

// The tabs of the home screen are other screens; here they only show what they were handed.
jest.mock('./game_page', () => {
  // Jest lifts this factory above the imports, so it fetches `Text` itself instead of using an
  // imported name.
  const { Text } = jest.requireActual('react-native');
  return { GamePage: () => <Text>Games tab</Text> };
});
jest.mock('./cheat_page', () => ({ CheatPage: () => null }));
// Each play list made counts one visit of the "Play" tab.
const playLists: number[] = [];
jest.mock('./play_page', () => {
  const { useState } = jest.requireActual('react');
  return {
    PlayPage: () => {
      // A state initialiser runs once per mount: a plain re-render adds nothing, while a new `key`
      // on the page adds one.
      useState(() => playLists.push(1));
      return null;
    },
  };
});

const emulator = (id: string, title: string) => ({
  id,
  title,
  image: `http://127.0.0.1:9/images/${id}.png`,
  link: `https://example.com/${id}`,
  description: `${title} emulator`,
  package: `com.example.${id}`,
  total: 1,
});

const catalogue = {
  emulator: {
    gba: emulator('gba', 'Game Boy Advance'),
    nds: emulator('nds', 'Nintendo DS'),
    psp: emulator('psp', 'PSP'),
  },
};

/**
 * The size outlives the test that sets it, which is why `beforeEach` puts the width back to 390.
 * `act` lets the components that follow the window size render again before the next check.
 */
function setWindowWidth(width: number, height = 844) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

function renderShell() {
  render(<ScreenTestApp initial={[{ name: '/masterDetail' }]} />);
}

// The rules shipped for the hosted database are in force, as they will be there.
const db = sharedTestDatabase(catalogue, { rules: appRules() });
let made: MadeBlocs;
let askPermission: jest.SpyInstance;

beforeEach(async () => {
  made = registerCatalogueServices(db.database);
  // Answered at once, so no test depends on a real permission dialog; the spy also counts the
  // requests.
  askPermission = jest
    .spyOn(permission, 'requestStoragePermissionStatus')
    .mockResolvedValue('granted');
  setWindowWidth(390);
});
afterEach(() => jest.restoreAllMocks());

describe('CategoryPage', () => {
  it('shows the title, both tabs, and the catalogue in delivery order', async () => {
    renderShell();
    expect(screen.getByText('Korvane')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Category' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Play' })).toBeTruthy();
    // Looked for straight after rendering, with no await between, because the indicator goes away
    // once the catalogue arrives.
    expect(screen.getByTestId('emulator-grid-progress')).toBeTruthy();

    const tiles = await screen.findAllByTestId('emulator-tile');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Game Boy Advance',
      'Nintendo DS',
      'PSP',
    ]);
    expect(screen.queryByTestId('emulator-grid-progress')).toBeNull();
  });

  // The two widths lie on either side of the change of layout. At 600 there is one gap: (600 - 4)
  // / 2 = 298, and the tile is square. At 601 there are four: (601 - 16) / 5 = 117, and 117 / 0.9
  // = 130 high.
  it.each([
    // width, columns, tile width, tile height (4 between columns)
    [600, 2, 298, 298],
    [601, 5, 117, 130],
  ])('at width %d lays the grid out in %d columns', async (width, _columns, tileW, tileH) => {
    setWindowWidth(width);
    renderShell();
    const [tile] = await screen.findAllByTestId('emulator-tile');
    const style = StyleSheet.flatten(tile.props.style);
    expect(style.width).toBeCloseTo(tileW, 5);
    expect(style.height).toBeCloseTo(tileH, 5);
  });

  it('switches the column count when the window turns', async () => {
    renderShell();
    await screen.findAllByTestId('emulator-tile');
    setWindowWidth(844, 390);
    const [tile] = screen.getAllByTestId('emulator-tile');
    // Five columns leave four gaps of 4, hence the 16: (844 - 16) / 5 = 165.6.
    expect(StyleSheet.flatten(tile.props.style).width).toBeCloseTo((844 - 16) / 5, 5);
    // The grid is kept: no second request to the catalogue.
    expect(made.emulator).toHaveLength(1);
  });

  it('keeps its tiles while the screen is covered and laid out at no width', async () => {
    renderShell();
    await screen.findAllByTestId('emulator-tile');
    const tileWidth = () =>
      StyleSheet.flatten(screen.getAllByTestId('emulator-tile')[0]!.props.style).width as number;
    // The test renderer does no layout, so the measured size has to be sent by hand.
    const layOut = (width: number) =>
      fireEvent(screen.getByTestId('emulator-grid-box'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: width === 0 ? 0 : 700 } },
      });
    layOut(380);
    const measured = tileWidth();
    expect(measured).toBeCloseTo((380 - 4) / 2, 5);
    // The next screen covers this one: the grid is hidden, not shrunk.
    layOut(0);
    // The 188 measured at width 380 has to survive the zero; the 360 after it shows that a real
    // measurement still counts, giving 178.
    expect(tileWidth()).toBeCloseTo(measured, 5);
    layOut(360);
    expect(tileWidth()).toBeCloseTo((360 - 4) / 2, 5);
  });

  it('shows an empty grid, not the progress indicator, for an empty catalogue', async () => {
    // Writing null removes the node, so the page reads a catalogue that is absent rather than one
    // that fails.
    await db.writeAsAdmin('', { emulator: null });
    renderShell();
    await waitFor(() => expect(screen.queryByTestId('emulator-grid-progress')).toBeNull());
    expect(screen.getByTestId('emulator-grid')).toBeTruthy();
    expect(screen.queryAllByTestId('emulator-tile')).toHaveLength(0);
  });

  it('keeps the progress indicator when the catalogue cannot be read', async () => {
    // A record that is not an emulator makes the whole read fail.
    await db.writeAsAdmin('', { emulator: { bad: 'not a record' } });
    // The spy only watches: the real read still runs, and its promise can be picked up from the
    // recorded results.
    const read = jest.spyOn(sl.get(Repo), 'getEmulatorData');
    renderShell();
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    // Waits for the very answer the page asked for. Without this the indicator could be seen
    // merely because the read had not ended yet.
    const answer = await act(() => read.mock.results[0]!.value);
    expect(answer.status).toBe(Status.ERROR);
    expect(screen.getByTestId('emulator-grid-progress')).toBeTruthy();
    expect(screen.queryByTestId('emulator-grid')).toBeNull();
  });

  it('asks for the storage permission once: not on rotation, tab switch or return', async () => {
    renderShell();
    await screen.findAllByTestId('emulator-tile');
    // Turning the window changes the column count, and with it the list's `key`, so the list is
    // mounted afresh while the page above it stays.
    setWindowWidth(844, 390);
    fireEvent.press(screen.getByRole('tab', { name: 'Play' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Category' }));
    fireEvent.press(screen.getAllByTestId('emulator-tile')[0]!);
    await screen.findByText('Games tab');
    act(() => testNavigation.goBack());
    await screen.findAllByTestId('emulator-tile');
    expect(askPermission).toHaveBeenCalledTimes(1);
    // Coming back keeps the grid: the catalogue was asked for once.
    expect(made.emulator).toHaveLength(1);
  });

  it('builds a new play list on every visit of the Play tab', async () => {
    // Emptied in place, since the page stub pushes into this same array and earlier tests may have
    // added to it.
    playLists.length = 0;
    renderShell();
    await screen.findAllByTestId('emulator-tile');
    for (const visit of [1, 2]) {
      fireEvent.press(screen.getByRole('tab', { name: 'Play' }));
      // The first visit must count one, not two: the page mounted for it already has a fresh list,
      // and only a return to the tab replaces it.
      await waitFor(() => expect(playLists).toHaveLength(visit));
      fireEvent.press(screen.getByRole('tab', { name: 'Category' }));
    }
    // The grid stays as it was between the visits.
    expect(made.emulator).toHaveLength(1);
    expect(screen.getAllByTestId('emulator-tile')).toHaveLength(3);
  });

  it.each(['Category', 'Play'])(
    'the system back action on the %s tab leaves the app',
    async (tab) => {
      // Replaced by an empty function, so that the call is recorded and nothing else happens.
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      renderShell();
      await screen.findAllByTestId('emulator-tile');
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exitApp).toHaveBeenCalledTimes(1);
      // The tab is still selected, so back did not first step from "Play" to "Category", as it
      // would if the tabs kept a history.
      expect(screen.getByRole('tab', { name: tab }).props.accessibilityState).toMatchObject({
        selected: true,
      });
    },
  );

  it('opens the home screen of the tapped emulator, with that record', async () => {
    renderShell();
    const tiles = await screen.findAllByTestId('emulator-tile');
    fireEvent.press(tiles[1]!);
    await screen.findByText('Games tab');
    expect(stackRouteNames()).toEqual(['/masterDetail', 'HomePage']);
    // Route 0 is the category screen itself; the pushed one sits on top of it at index 1.
    const home = testNavigation.getRootState()!.routes[1]!;
    const params = home.params as RootStackParamList['HomePage'];
    expect(params.emulatorId).toBe('nds');
    expect(params.emulator?.id).toBe('nds');
    // Plain data: what an address or a saved navigation state keeps is the same.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
  });

  it('keeps the emulator list read while shown: later reads of it download nothing', async () => {
    // Taken as a difference, so reads made before this test do not matter.
    const before = db.server.restReads('emulator');
    renderShell();
    fireEvent.press((await screen.findAllByTestId('emulator-tile'))[0]!);
    // The home screen's Emulator tab reads the list again.
    fireEvent.press(await screen.findByRole('tab', { name: 'Emulator' }));
    await screen.findAllByTestId('emulator-card');
    await act(() => sl.get(Repo).getEmulatorData());
    // The grid, the Emulator tab and the direct call all ask for the list, but only one download
    // may reach the server.
    expect(db.server.restReads('emulator') - before).toBe(1);
  });
});

describe('CategoryPage without network', () => {
  let own: TestDatabase;
  beforeEach(async () => {
    // The `beforeEach` at the top of the file runs first and registers the shared database; this
    // registration has to follow it to take its place.
    own = await startTestDatabase(catalogue, { serverDown: true, rules: appRules() });
    made = registerCatalogueServices(own.database);
  });
  afterEach(() => own.stop());

  it('says it waits for the network, and shows the grid by itself once the server is up', async () => {
    renderShell();
    expect(await screen.findByText('Waiting for the network…')).toBeTruthy();
    expect(screen.getByTestId('emulator-grid-progress')).toBeTruthy();
    expect(screen.queryByText('Game Boy Advance')).toBeNull();

    await own.startServer();
    // The read goes out again when the client reconnects or its retry pause ends, which can take
    // far longer than the default wait of `findByText`.
    expect(await screen.findByText('Game Boy Advance', {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.queryByText('Waiting for the network…')).toBeNull();
    expect(screen.queryByTestId('emulator-grid-progress')).toBeNull();
  });
});
