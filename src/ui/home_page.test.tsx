import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ref, set } from 'firebase/database';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { getSettings } from '../config/settings';
import { sl } from '../di/injection_container';
import { EmulatorDao } from '../model/emulator_dao';
import { homePageParams } from '../navigation/route_params';
import { permission } from '../platform/permission';
import { Repo } from '../service/repo/repo';
import { Util } from '../util/util';
import { ScreenTestApp, stackRouteNames } from '../../test/support/screen_test_app';
import { paramsFromAddress } from '../../test/support/address_params';
import { registerCatalogueServices, type MadeBlocs } from '../../test/support/screen_test_registry';

// The Games tab stands in for the game list: it shows the search text it is handed, as the
// list would filter by it.
jest.mock('./game_page', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to load its modules itself
  // instead of using the ones imported at the top.
  const { useEffect, useState } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function GamePage({ searchText }: { searchText: import('../lib/text_holder').TextHolder }) {
    const [text, setText] = useState(searchText.text);
    useEffect(() => {
      const sync = () => setText(searchText.text);
      searchText.addListener(sync);
      return () => searchText.removeListener(sync);
    }, [searchText]);
    // One template string keeps `children` a single string for `filter()` to read; text and
    // expression side by side would make it an array.
    return <Text testID="games-tab">{`filter:${text}`}</Text>;
  }
  return { GamePage };
});
jest.mock('./cheat_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { CheatPage: () => <Text>Cheat tab</Text> };
});
jest.mock('./play_page', () => ({ PlayPage: () => null }));

const gba = {
  id: 'gba',
  title: 'Game Boy Advance',
  image: 'http://127.0.0.1:9/images/gba.png',
  link: 'https://example.com/gba',
  description: 'Handheld classics',
  package: 'com.example.gba',
  total: 2,
};

/**
 * `gba` is both the only emulator stored and the one `renderHome` opens, so a count of one card
 * means every entry is listed.
 */
const db = sharedTestDatabase({ emulator: { gba } });
let made: MadeBlocs;

beforeEach(() => {
  // Registered anew for each test, so the blocs in `made` belong to the current one.
  made = registerCatalogueServices(db.database);
  jest.spyOn(permission, 'requestStoragePermissionStatus').mockResolvedValue('granted');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The contact text doubles as the sign of the mode: it is on screen when the title shows and
 * absent while the search field takes its place.
 */
const lineId = `@${getSettings().support.lineId}`;

function renderHome() {
  render(
    <ScreenTestApp
      initial={[
        { name: '/masterDetail' },
        { name: 'HomePage', params: homePageParams(EmulatorDao.fromJson(gba)) },
      ]}
    />,
  );
}

/**
 * Throws when the Games tab is not drawn, so a test that moved to another tab goes back first. An
 * empty search reads `filter:`.
 */
const filter = () => screen.getByTestId('games-tab').props.children as string;

/**
 * With an empty `text` no change event is fired at all, which is the case of a search opened with
 * nothing typed.
 */
function startSearch(text: string) {
  fireEvent.press(screen.getByLabelText('Search'));
  const field = screen.getByTestId('search-field');
  if (text) fireEvent.changeText(field, text);
  return field;
}

/**
 * Emits the event React Native uses for the Android back button. Unlike `fireEvent`, a bare emit
 * is not wrapped in `act`, so it is done here.
 */
const systemBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Pairs of a name for the test title and the action to run; both ways back must behave the same.
 */
const backActions: [string, () => void][] = [
  ['the system back button', systemBack],
  ['the app bar back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
];

describe('HomePage', () => {
  it('shows the three tabs and the contact link, which opens the support link', () => {
    // The stub keeps a browser from being opened and records the link it was given.
    const open = jest.spyOn(Util, 'callBrowser').mockResolvedValue();
    renderHome();
    for (const name of ['Games', 'Cheat', 'Emulator']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    fireEvent.press(screen.getByText(lineId));
    expect(open).toHaveBeenCalledWith(getSettings().support.link);
    expect(stackRouteNames()).toEqual(['/masterDetail', 'HomePage']);
  });

  it('turns the title into a focused search field whose text reaches the Games tab', () => {
    renderHome();
    const field = startSearch('zel');
    expect(screen.queryByText(lineId)).toBeNull();
    expect(field.props.placeholder).toBe('Search Data...');
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.autoCapitalize).toBe('none');
    expect(filter()).toBe('filter:zel');
    // Only the clear action is left in search mode.
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(screen.queryByLabelText('Settings')).toBeNull();
  });

  it('clears the text first, then leaves search mode on a second clear', () => {
    // The same button does two things: with "mario" in the field it only empties it, and with the
    // field already empty it closes the search.
    renderHome();
    startSearch('mario');
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(filter()).toBe('filter:');
    expect(screen.queryByText(lineId)).toBeNull();

    fireEvent.press(screen.getByLabelText('Clear'));
    expect(screen.queryByTestId('search-field')).toBeNull();
    expect(screen.getByText(lineId)).toBeTruthy();
    expect(stackRouteNames()).toEqual(['/masterDetail', 'HomePage']);
  });

  it('leaves search mode at once on clear when nothing was typed', () => {
    renderHome();
    startSearch('');
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(screen.queryByTestId('search-field')).toBeNull();
    expect(screen.getByText(lineId)).toBeTruthy();
  });

  it.each(backActions)('%s ends search mode first, then leaves the screen', (_, back) => {
    renderHome();
    startSearch('sonic');
    back();
    // The first back uses itself up on the search: the field goes, the filter is emptied and the
    // route stays. Only the second one pops HomePage.
    expect(screen.queryByTestId('search-field')).toBeNull();
    expect(filter()).toBe('filter:');
    expect(stackRouteNames()).toEqual(['/masterDetail', 'HomePage']);

    back();
    expect(stackRouteNames()).toEqual(['/masterDetail']);
    // The screen's search state machine went with it.
    expect(made.search).toHaveLength(1);
    expect(made.search[0]!.isClosed).toBe(true);
  });

  // A back press on these tabs leaves the screen directly, without stopping at the Games tab
  // first.
  it.each(['Cheat', 'Emulator'])(
    'the system back action on the %s tab returns to the category screen',
    async (tab) => {
      renderHome();
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // The cards load asynchronously; waiting for them has the tab settled before the back press.
      if (tab === 'Emulator') await screen.findAllByTestId('emulator-card');
      systemBack();
      expect(stackRouteNames()).toEqual(['/masterDetail']);
    },
  );

  it.each(['Games', 'Cheat', 'Emulator'])(
    'in search mode on the %s tab the system back action ends search mode first',
    async (tab) => {
      renderHome();
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      if (tab === 'Emulator') await screen.findAllByTestId('emulator-card');
      startSearch('mega');
      systemBack();
      expect(screen.queryByTestId('search-field')).toBeNull();
      expect(screen.getByText(lineId)).toBeTruthy();
      // Ending the search must not move the user to another tab.
      expect(screen.getByRole('tab', { name: tab }).props.accessibilityState).toMatchObject({
        selected: true,
      });
      expect(stackRouteNames()).toEqual(['/masterDetail', 'HomePage']);

      systemBack();
      expect(stackRouteNames()).toEqual(['/masterDetail']);
    },
  );

  it('opened by its route name without an emulator, lists every emulator on the Emulator tab', async () => {
    render(<ScreenTestApp initial={[{ name: '/home' }]} />);
    expect(screen.getByText(lineId)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Emulator' }));
    expect(await screen.findAllByTestId('emulator-card')).toHaveLength(1);
    expect(screen.getByText('Game Boy Advance')).toBeTruthy();
    // Nothing to go back to: no back arrow, and search mode still works.
    expect(screen.queryByLabelText('Back')).toBeNull();
    // The search starts on the Emulator tab and is read on the Games tab, so the text has to
    // outlive the switch.
    startSearch('x');
    fireEvent.press(screen.getByRole('tab', { name: 'Games' }));
    expect(filter()).toBe('filter:x');
  });

  it.each([
    ['the emulator with that id', 'gba', ['Game Boy Advance']],
    ['no emulator (every entry) for an unknown id', 'missing', ['Game Boy Advance', 'NES']],
  ])(
    'rebuilt from an address that carries only the id, shows %s',
    async (_, emulatorId, titles) => {
      // A second emulator makes the two cases differ: a known id gives one card, an unknown id
      // gives both.
      await set(ref(db.database, 'emulator/nes'), { ...gba, id: 'nes', title: 'NES' });
      const params = paramsFromAddress('HomePage', `/emulatorHome/${emulatorId}`);
      render(<ScreenTestApp initial={[{ name: '/masterDetail' }, { name: 'HomePage', params }]} />);
      fireEvent.press(await screen.findByRole('tab', { name: 'Emulator' }));
      expect(await screen.findAllByTestId('emulator-card')).toHaveLength(titles.length);
      for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    },
  );

  it('keeps the search text and field when switching tabs', async () => {
    renderHome();
    startSearch('kirby');
    fireEvent.press(screen.getByRole('tab', { name: 'Emulator' }));
    await screen.findAllByTestId('emulator-card');
    fireEvent.press(screen.getByRole('tab', { name: 'Games' }));
    expect(screen.getByTestId('search-field').props.value).toBe('kirby');
    expect(filter()).toBe('filter:kirby');
  });

  it('keeps the games read while open, so reads meanwhile download nothing, and lets go on leaving', async () => {
    const repo = sl.get(Repo);
    const emulatorDao = EmulatorDao.fromJson(gba);
    // Counts requests to the server, not their content. Taking the difference from `before` leaves
    // out reads made earlier.
    const reads = () => db.server.restReads('game_emu/gba');
    const before = reads();
    renderHome();
    // Opening the screen and these three reads together cost one request, since the screen holds
    // on to the games while it is open.
    for (let i = 0; i < 3; i++) await act(() => repo.getGameData(emulatorDao));
    expect(reads() - before).toBe(1);

    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackRouteNames()).toEqual(['/masterDetail']);
    // After leaving nothing holds the games any more, so this read goes to the server again and
    // the count rises from 1 to 2.
    await act(() => repo.getGameData(emulatorDao));
    expect(reads() - before).toBe(2);
  });
});
