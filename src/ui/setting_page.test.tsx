/*
 * Exercises the settings screen in a real navigation stack: what it shows, how it is opened from
 * the category and home screens, and how logout leaves it. Most tests share one database that runs
 * under the app's own rules, while the offline test starts a separate server that it can stop. The
 * hooks build an AuthRepo with a fixed device id and register it before a page is rendered,
 * because the page looks it up on mounting. Results are checked in three places: the text on
 * screen, the names of the routes in the stack, and the registrations held by the server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { appRules } from '../../dev/database_rules';
import { startTestDatabase, type TestDatabase } from '../../test/support/test_db';
import { eventually } from '../../test/support/wait_until';
import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { EmulatorDao } from '../model/emulator_dao';
import { homePageParams } from '../navigation/route_params';
import { appInfo, type AppInfo } from '../platform/app_info';
import { permission } from '../platform/permission';
import { remoteConnection } from '../service/remote_connection';
import { AuthRepo } from '../service/repo/auth_repo';
import { Util } from '../util/util';
import { FOLDER_UNAVAILABLE_TEXT } from './common/open_settings';
import {
  ScreenTestApp,
  stackRouteNames,
  type InitialRoute,
} from '../../test/support/screen_test_app';
import { paramsFromAddress } from '../../test/support/address_params';
import { registerCatalogueServices } from '../../test/support/screen_test_registry';

// The three tab pages are replaced by components that draw nothing, so the home screen can stand
// in the stack without their lists and services.
jest.mock('./game_page', () => ({ GamePage: () => null }));
jest.mock('./cheat_page', () => ({ CheatPage: () => null }));
jest.mock('./play_page', () => ({ PlayPage: () => null }));

/**
 * Signing in writes this id as a key beside "other-device" under the user's registrations, and the
 * logout tests look for it there.
 */
const DEVICE = 'device-under-test';
/**
 * The user starts out registered on another device, so a logout that removed the whole node
 * instead of one entry would be noticed.
 */
const fixture = {
  emulator: {
    gba: {
      id: 'gba',
      title: 'Game Boy Advance',
      image: 'http://127.0.0.1:9/images/gba.png',
      link: 'https://example.com/gba',
      description: 'Handheld classics',
      package: 'com.example.gba',
      total: 1,
    },
  },
  users: { alice: { displayName: 'alice', password: 'secret-alice', createAt: '2024-01-02' } },
  authen: { alice: { 'other-device': { displayName: 'alice' } } },
};

const packageInfo: AppInfo = {
  appName: 'Korvane',
  packageName: 'com.korvane.app',
  versionName: '2.3.1',
  buildNumber: '42',
};
const folder = '/storage/emulated/0/Korvane';

// The rules shipped for the hosted database are in force, as they will be there.
const db = sharedTestDatabase(fixture, { rules: appRules() });
let authRepo: AuthRepo;

beforeEach(async () => {
  // Cleared first, so that no stored user is carried over from the test before.
  await AsyncStorage.clear();
  authRepo = new AuthRepo(db.database, undefined, { getAndroidId: async () => DEVICE });
  registerCatalogueServices(db.database, authRepo);
  jest.spyOn(permission, 'requestStoragePermissionStatus').mockResolvedValue('granted');
  jest.spyOn(appInfo, 'getAppInfo').mockResolvedValue(packageInfo);
  // A width of 390 is not above the limit of 600, so logout leads to the upright login unless a
  // test sets another width.
  setWindowWidth(390);
});
afterEach(() => jest.restoreAllMocks());

function setWindowWidth(width: number) {
  // Changing the dimensions notifies mounted components, and act lets them render again before the
  // test goes on.
  act(() => {
    const size = { width, height: 800, scale: 2, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
}

const gba = () => EmulatorDao.fromJson(fixture.emulator.gba);
/**
 * Puts the settings on top of the given routes with the version already in its parameters, so the
 * page has no need to ask the platform for it.
 */
const settingsOver = (below: InitialRoute[]): InitialRoute[] => [
  ...below,
  { name: 'SettingPage', params: { path: folder, packageInfo } },
];
const overHome = () =>
  settingsOver([{ name: '/masterDetail' }, { name: 'HomePage', params: homePageParams(gba()) }]);

/** The category screen under the stack has read its emulators: nothing of it is still loading. */
async function categoryShown() {
  // Hidden elements are included because the category screen may lie beneath another one, where a
  // plain lookup would not find its tiles.
  expect(
    await screen.findAllByTestId('emulator-tile', { includeHiddenElements: true }),
  ).not.toHaveLength(0);
}

/**
 * Reads the server's value rather than what the client holds, so a removal counts only once it has
 * arrived. A missing node becomes an empty object, which the key checks can handle.
 */
async function registrations(): Promise<Record<string, unknown>> {
  const value = (await db.server.getValue()) as { authen?: { alice?: Record<string, unknown> } };
  return value.authen?.alice ?? {};
}

describe('SettingPage', () => {
  it('shows the folder and the version after "Ver "', () => {
    // No waiting is needed here: folder and version both come with the route, so they are part of
    // the first render.
    render(<ScreenTestApp initial={overHome()} />);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('FilePath')).toBeTruthy();
    expect(screen.getByText(folder)).toBeTruthy();
    expect(screen.getByText('Ver 2.3.1')).toBeTruthy();
  });

  it('reads the version from the platform when it is not handed over', async () => {
    render(<ScreenTestApp initial={[{ name: 'SettingPage', params: { path: folder } }]} />);
    expect(await screen.findByText('Ver 2.3.1')).toBeTruthy();
  });

  it('finds the folder itself when its route carries none (an address)', async () => {
    jest.spyOn(Util, 'getDownloadPath').mockResolvedValue({ path: folder });
    render(
      <ScreenTestApp
        initial={[
          {
            name: 'SettingPage',
            params: paramsFromAddress('SettingPage', '/settings?path=&packageInfo='),
          },
        ]}
      />,
    );
    expect(await screen.findByText(folder)).toBeTruthy();
    expect(await screen.findByText('Ver 2.3.1')).toBeTruthy();
  });

  // The two widths sit on either side of the limit: 600 > 600 is false and gives "/login", while
  // 601 gives "/loginLand".
  it.each([
    [600, '/login', 'Login screen'],
    [601, '/loginLand', 'Landscape login screen'],
  ])('at width %d signs out and leaves only %s', async (width, route, shown) => {
    await authRepo.signIn({ userName: 'alice', password: 'secret-alice' });
    // Logout must start from a finished sign-in, so the test waits for the stored user and then
    // checks that the server has this device's entry.
    await waitFor(async () => expect(await AsyncStorage.getItem('currentUser')).not.toBeNull());
    expect(await registrations()).toHaveProperty(DEVICE);

    setWindowWidth(width);
    render(<ScreenTestApp initial={overHome()} />);
    fireEvent.press(screen.getByLabelText('Logout'));

    expect(await screen.findByText(shown)).toBeTruthy();
    // A single route is left, so there is no settings or home screen to go back to after signing
    // out.
    expect(stackRouteNames()).toEqual([route]);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
    // This device's registration is gone; the other device's stays.
    expect(Object.keys(await registrations())).toEqual(['other-device']);
  });

  it('stays on the screen when nobody is signed in on this device', async () => {
    // The spy has no replacement, so the real method runs; it is there to count the call and to
    // get hold of the promise it returns.
    const signOut = jest.spyOn(authRepo, 'signOut');
    render(<ScreenTestApp initial={overHome()} />);
    await categoryShown();
    fireEvent.press(screen.getByLabelText('Logout'));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // The press only starts the sign-out. Waiting for its promise makes sure the attempt is over
    // before the stack is compared; otherwise the check could pass while it was still running. The
    // empty catch keeps the expected rejection from failing the test.
    await act(() => signOut.mock.results[0]!.value.catch(() => {}));
    expect(stackRouteNames()).toEqual(['/masterDetail', 'HomePage', 'SettingPage']);
    expect(screen.getByText('Ver 2.3.1')).toBeTruthy();
  });
});

describe('the settings action', () => {
  // Each row holds a name for the test title and the stack to start from. The tests take the
  // expected route names from that same stack.
  const from: [string, InitialRoute[]][] = [
    ['the category screen', [{ name: '/masterDetail' }]],
    [
      'the home screen',
      [{ name: '/masterDetail' }, { name: 'HomePage', params: homePageParams(gba()) }],
    ],
  ];

  it.each(from)('on %s pushes the settings screen with the download folder', async (_, stack) => {
    jest.spyOn(Util, 'getDownloadPath').mockResolvedValue({ path: folder });
    render(<ScreenTestApp initial={stack} />);
    await categoryShown();
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(await screen.findByText(folder)).toBeTruthy();
    expect(screen.getByText('Ver 2.3.1')).toBeTruthy();
    expect(stackRouteNames()).toEqual([...stack.map((r) => r.name), 'SettingPage']);
  });

  it.each(from)(
    'on %s opens the settings saying the folder is unavailable when it cannot be had',
    async (_, stack) => {
      // Here the folder lookup fails outright, and the settings screen must open all the same with
      // a text in the folder's place.
      jest.spyOn(Util, 'getDownloadPath').mockRejectedValue(new Error('Permission denied'));
      render(<ScreenTestApp initial={stack} />);
      await categoryShown();
      fireEvent.press(screen.getByLabelText('Settings'));
      // Logout stays in reach.
      expect(await screen.findByText(FOLDER_UNAVAILABLE_TEXT)).toBeTruthy();
      expect(screen.getByLabelText('Logout')).toBeTruthy();
      expect(stackRouteNames()).toEqual([...stack.map((r) => r.name), 'SettingPage']);
    },
  );

  it.each(from)('on %s opens nothing when the version cannot be read', async (_, stack) => {
    jest.spyOn(Util, 'getDownloadPath').mockResolvedValue({ path: folder });
    const read = jest.spyOn(appInfo, 'getAppInfo').mockRejectedValue(new Error('no package'));
    render(<ScreenTestApp initial={stack} />);
    fireEvent.press(screen.getByLabelText('Settings'));
    await waitFor(() => expect(read).toHaveBeenCalled());
    // Waits for the latest version read to fail inside act, so that whatever follows from it has
    // happened before the stack is compared. Without this the test could pass merely by looking
    // too early.
    await act(() => read.mock.results[read.mock.results.length - 1]!.value.catch(() => {}));
    expect(stackRouteNames()).toEqual(stack.map((r) => r.name));
    expect(screen.queryByText('FilePath')).toBeNull();
  });
});

describe('logout without network', () => {
  let own: TestDatabase;
  beforeEach(async () => {
    // This test takes its server down, so it needs one of its own; stopping the shared one would
    // take it from the other tests.
    own = await startTestDatabase(fixture);
    own.server.setRules(appRules());
    // Nested hooks run after the outer ones, so this replaces the repo made over the shared
    // database, and registering again hands the new one to the pages.
    authRepo = new AuthRepo(own.database, undefined, { getAndroidId: async () => DEVICE });
    registerCatalogueServices(own.database, authRepo);
  });
  afterEach(() => own.stop());

  it('goes to the login at once and frees the slot when the server is back', async () => {
    await authRepo.signIn({ userName: 'alice', password: 'secret-alice' });
    await eventually(() => expect(remoteConnection(own.database).connected).toBe(true));
    await own.stopServer();
    // The client must have noticed the loss before logout is pressed, or the logout could still
    // run as if it were connected.
    await eventually(() => expect(remoteConnection(own.database).connected).toBe(false));
    // Started while offline, so that the removal which logout leaves open is tried again once the
    // server is back. The returned function ends the retrying and is called when the test is done.
    const stopRetrying = authRepo.startRetryingRemovals();

    render(<ScreenTestApp initial={overHome()} />);
    fireEvent.press(screen.getByLabelText('Logout'));
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['/login']);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();

    await own.startServer();
    // The helper used by the other tests reads the shared server, so this one asks the test's own.
    const value = async () =>
      ((await own.server.getValue()) as { authen?: { alice?: object } }).authen?.alice ?? {};
    // Polled, because the removal reaches the server some time after the restart rather than along
    // with it.
    await eventually(async () => expect(Object.keys(await value())).toEqual(['other-device']));
    stopRetrying();
  });
});
