/*
 * Drives both sign-in screens against a running test database server, from typed credentials to
 * the route history, the stored user and the registered devices. The same suite runs once per
 * screen, with that screen's route and window width. Each test seeds its own server through
 * startWith, which also registers the AuthRepo that the screen looks up on its first draw, so
 * startWith has to come before renderStack. Log output is captured for each test and the previous
 * sink is put back afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { appRules } from '../../dev/database_rules';
import { startTestDatabase, type TestDatabase } from '../../test/support/test_db';
import { eventually } from '../../test/support/wait_until';
import * as settings from '../config/settings';
import { setLogSink } from '../lib/log';
import { ServiceLocator } from '../lib/service_locator';
import { remoteConnection } from '../service/remote_connection';
import { AuthRepo } from '../service/repo/auth_repo';
import { LandLoginPage } from './landscape/land_login_page';
import { LoginPage } from './login_page';
import { placeholder, renderStack, setWindowWidth } from '../../test/support/screen_harness';

// Jest hoists this call above the imports, so the modules under test already load the in-memory
// storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The device-information facility reads the Android ID from expo-application.
jest.mock('expo-application', () => ({ getAndroidId: () => 'this-device' }));

/** The real database server answers over a websocket; the first answer can take a moment. */
const REMOTE = { timeout: 10_000 };

/**
 * Must equal the id returned by the expo-application mock, which spells it out because its factory
 * is hoisted above this constant.
 */
const THIS = 'this-device';
const PASSWORD = 'secret-pass';
/**
 * The messages are written out, not imported, so a change of wording in the app makes these tests
 * fail.
 */
const LIMIT = 'Limit account 2 devices please logout devics not use!!!';
const CREDENTIALS = 'Please check username and password!!';

/**
 * The device's id is the key the record is stored under, so the field inside stays null.
 */
function registration(name: string) {
  return { deviceId: null, displayName: name, createAt: '2024-01-01' };
}

/** An account "mali" with the given registered devices. */
function fixture(devices: string[]) {
  return {
    users: { mali: { displayName: 'mali', password: PASSWORD, createAt: '2024-01-01' } },
    authen: devices.length
      ? { mali: Object.fromEntries(devices.map((id) => [id, registration('mali')])) }
      : null,
  };
}

let db: TestDatabase | null = null;
let lines: string[] = [];
/**
 * setLogSink hands back the sink it replaces; it is kept here for afterEach.
 */
let restoreSink: ((line: string) => void) | null = null;

beforeEach(async () => {
  await AsyncStorage.clear();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

// Resetting the locator keeps the next test from finding an AuthRepo bound to a stopped database.
// The optional call covers a test that failed before its server was started.
afterEach(async () => {
  if (restoreSink) setLogSink(restoreSink);
  jest.restoreAllMocks();
  ServiceLocator.instance.reset();
  await db?.stop();
  db = null;
});

async function startWith(devices: string[]): Promise<AuthRepo> {
  db = await startTestDatabase(fixture(devices));
  // The rules shipped for the hosted database are in force, as they will be there.
  db.server.setRules(appRules());
  const authRepo = new AuthRepo(db.database);
  ServiceLocator.instance.registerSingleton(AuthRepo, authRepo);
  // This is the very instance the screen uses, so spies set on it see the screen's calls.
  return authRepo;
}

/**
 * Reads on the server side, so it shows what was really stored. A missing branch counts as no
 * devices, and sorting makes the order of registration irrelevant.
 */
async function devicesNow(): Promise<string[]> {
  const value = (await db!.server.getValue()) as { authen?: { mali?: object } } | null;
  return Object.keys(value?.authen?.mali ?? {}).sort();
}

function fill(userName: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('UserName'), userName);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const screens = {
  '/login': LoginPage,
  '/loginLand': LandLoginPage,
  '/masterDetail': placeholder('/masterDetail'),
};

describe.each([
  ['LoginPage', '/login' as const, 390],
  ['LandLoginPage', '/loginLand' as const, 1024],
])('%s', (_name, route, width) => {
  beforeEach(() => setWindowWidth(width));

  // A device that is already registered gets in whatever the count: three devices including this
  // one pass, while two others without it are refused. The unknown user ends without a message
  // because signIn neither succeeds nor throws, so the sequence only closes the dialog.
  it.each([
    // registered devices, user name, password, signs in, devices afterwards, snack bar
    [[], 'mali', PASSWORD, true, [THIS], null],
    [['other-1'], 'mali', PASSWORD, true, ['other-1', THIS], null],
    [['other-1', 'other-2'], 'mali', PASSWORD, false, ['other-1', 'other-2'], LIMIT],
    [['other-1', THIS], 'mali', PASSWORD, true, ['other-1', THIS], null],
    [['other-1', THIS], 'mali', 'wrong-pass', false, ['other-1', THIS], CREDENTIALS],
    [['other-1', 'other-2', THIS], 'mali', PASSWORD, true, ['other-1', 'other-2', THIS], null],
    [
      ['other-1', 'other-2', 'other-3'],
      'mali',
      PASSWORD,
      false,
      ['other-1', 'other-2', 'other-3'],
      LIMIT,
    ],
    [[], 'mali', 'wrong-pass', false, [], CREDENTIALS],
    [['other-1'], 'mali', 'Secret-pass', false, ['other-1'], CREDENTIALS],
    [[], 'nobody', PASSWORD, false, [], null],
  ])(
    'with devices %j, user %s and password %s: signs in %s, leaves %j, shows %s',
    async (devices, userName, password, signsIn, after, message) => {
      const authRepo = await startWith(devices);
      // The spy still calls the real method; it only counts how often the sequence gets that far.
      const signIn = jest.spyOn(authRepo, 'signIn');
      const { history } = renderStack(route, screens);

      fill(userName, password);
      fireEvent.press(screen.getByTestId('login-button'));

      if (signsIn) {
        await waitFor(
          () => expect(screen.getByTestId('screen-/masterDetail')).toBeOnTheScreen(),
          REMOTE,
        );
        // Nothing is left below the main shell.
        expect(history()).toEqual(['/masterDetail']);
        // The 'null' fallback turns a missing entry into a failed match instead of a parse error.
        expect(JSON.parse((await AsyncStorage.getItem('currentUser')) ?? 'null')).toMatchObject({
          displayName: 'mali',
        });
      } else {
        // The dialog is already up when the press returns, so its absence means the sequence has
        // reached one of its closing paths.
        await waitFor(
          () => expect(screen.queryByTestId('loading-dialog') === null).toBe(true),
          REMOTE,
        );
        // With no message to look for, the call to signIn is the only sign of progress to wait on.
        if (message === null) await waitFor(() => expect(signIn).toHaveBeenCalled(), REMOTE);
        else expect(await screen.findByText(message, {}, REMOTE)).toBeOnTheScreen();
        expect(history()).toEqual([route]);
        expect(await AsyncStorage.getItem('currentUser')).toBeNull();
        // The form keeps what was typed and can be used again.
        expect(screen.getByLabelText('UserName').props.value).toBe(userName);
      }
      // A snack bar that was not drawn and one that is empty both count as showing nothing.
      if (message === null)
        expect(screen.queryByTestId('snack-bar')?.props.children ?? '').toBe('');
      // The device-limit refusal never reaches sign-in.
      expect(signIn).toHaveBeenCalledTimes(message === LIMIT ? 0 : 1);
      // A refused sign-in must not register this phone: with no devices and a wrong password the
      // list stays empty.
      expect(await devicesNow()).toEqual([...after].sort());
      // Comparing the filtered lines with an empty list prints the offending ones on failure. It
      // covers the password typed in this row, right or wrong.
      expect(lines.filter((line) => line.includes(password))).toEqual([]);
      expect(lines).toContain(`DeviceId==${THIS}`);
    },
  );

  it('shows the device limit when another phone takes the last slot during the sign-in', async () => {
    const authRepo = await startWith(['other-1']);
    // Bound before the spy replaces the method; calling it through authRepo later would make the
    // mock call itself.
    const check = authRepo.checkLimitLogin.bind(authRepo);
    // The check finds one device; by the time this phone registers, another has signed in.
    jest.spyOn(authRepo, 'checkLimitLogin').mockImplementation(async (args) => {
      // The list is read before the other phone is written, so the screen sees one device, passes
      // its own check of two and goes on to signIn. The refusal then has to come from signIn
      // itself.
      const devices = await check(args);
      await db!.server.writeAsAdmin('authen/mali/other-2', registration('mali'));
      return devices;
    });
    const { history } = renderStack(route, screens);

    fill('mali', PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));

    expect(await screen.findByText(LIMIT, {}, REMOTE)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('loading-dialog')).toBeNull(), REMOTE);
    expect(history()).toEqual([route]);
    // The other phone holds the second slot and this one was not added as a third.
    expect(await devicesNow()).toEqual(['other-1', 'other-2']);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
  });

  // Each of the first two rows trips one validator alone. Four characters are accepted as a
  // password and three are not, which pins the boundary.
  it.each([
    ['', 'abcd', 'Please fill data', null],
    ['mali', 'abc', null, 'Password must be longer than 4-6 characters'],
    ['', '', 'Please fill data', 'Password must be longer than 4-6 characters'],
  ])(
    'with user name "%s" and password "%s" shows the field messages and calls nothing',
    async (userName, password, userMessage, passwordMessage) => {
      const authRepo = await startWith([]);
      const check = jest.spyOn(authRepo, 'checkLimitLogin');
      const signIn = jest.spyOn(authRepo, 'signIn');
      renderStack(route, screens);

      fill(userName, password);
      fireEvent.press(screen.getByTestId('login-button'));

      // Each pair holds the expected message, or null, and the text to search for when it must be
      // absent, since null itself cannot be looked up.
      for (const [expected, text] of [
        [userMessage, 'Please fill data'],
        [passwordMessage, 'Password must be longer than 4-6 characters'],
      ] as const) {
        if (expected) expect(screen.getByText(expected)).toBeOnTheScreen();
        else expect(screen.queryByText(text)).toBeNull();
      }
      // A failed validation returns before the sequence starts, so not even the dialog appears.
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
      expect(check).not.toHaveBeenCalled();
      expect(signIn).not.toHaveBeenCalled();
    },
  );

  it('makes room for the on-screen keyboard edge to edge, and gives it back when it closes', async () => {
    await startWith([]);
    renderStack(route, screens);
    const testId = route === '/login' ? 'login-page' : 'land-login-page';
    // A function, because the style has to be read again after each keyboard event.
    const padding = () => StyleSheet.flatten(screen.getByTestId(testId).props.style).paddingBottom;
    // What React Native reports on Android: the keyboard's height above the system bars.
    const keyboard = (height: number) => ({
      endCoordinates: { screenX: 0, screenY: 800 - height, width, height },
    });
    expect(padding()).toBe(0);
    act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboard(300)));
    expect(padding()).toBe(300);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', keyboard(0)));
    expect(padding()).toBe(0);
  });

  it('gives up at the time limit while the server is down, and its late answer writes nothing', async () => {
    await startWith(['other-1']);
    const real = settings.getSettings();
    // The limit is read when Login is pressed, as the screen passes none of its own, so the spy
    // must be in place by then. The other settings are kept because the form reads its support
    // contact from them.
    jest.spyOn(settings, 'getSettings').mockReturnValue({
      ...real,
      remoteDatabase: { ...real.remoteDatabase, signInTimeoutMs: 600 },
    });
    // Stopped only after seeding, so the device check is left without an answer until the 600 ms
    // run out.
    await db!.stopServer();
    const { history } = renderStack(route, screens);

    fill('mali', PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));
    // No waiting here: the sequence opens the dialog before its first await.
    expect(screen.getByTestId('loading-dialog')).toBeOnTheScreen();

    expect(
      await screen.findByText('Cannot sign in right now, please try again', {}, REMOTE),
    ).toBeOnTheScreen();
    // Can be checked at once, since this path closes the dialog before it shows the message.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.getByLabelText('UserName').props.value).toBe('mali');
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);

    // With the server back, a request left over from the abandoned attempt could still be
    // answered.
    await db!.startServer();
    await eventually(() => expect(remoteConnection(db!.database).connected).toBe(true));
    // That nothing happens cannot be awaited, so a late answer gets half a second to show its
    // effect before the checks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await devicesNow()).toEqual(['other-1']);
    expect(await AsyncStorage.getItem('currentUser')).toBeNull();
    expect(history()).toEqual([route]);
  });

  it('closes the loading dialog and keeps the form when the device list cannot be read', async () => {
    await startWith(['other-1']);
    // Replaces the rules startWith put in force. The server answers, but with a refusal, so the
    // failure comes from the read and not from the time limit.
    db!.server.setRules({ rules: { '.read': false, '.write': false } });
    const { history } = renderStack(route, screens);

    fill('mali', PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));

    expect(
      await screen.findByText('Cannot sign in right now, please try again', {}, REMOTE),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(history()).toEqual([route]);
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);
  });
});
