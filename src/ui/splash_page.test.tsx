/*
 * Drives the splash screen with fake timers and checks where it leads, when it leaves and what
 * lies under the logo meanwhile. The route depends on the user in storage and the window width, so
 * each test sets both before rendering a small stack of placeholder screens. Time is then moved to
 * one millisecond before the end and over it, with the route history compared on both sides. The
 * last tests add a start-up task that outlasts the splash's time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Database } from 'firebase/database';
import React, { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { ServiceLocator } from '../lib/service_locator';
import { AuthRepo } from '../service/repo/auth_repo';
import { addStartupTask } from '../startup_tasks';
import { SPLASH_DURATION_MS, SplashPage } from './splash_page';
import { placeholder, renderStack, setWindowWidth } from '../../test/support/screen_harness';

// Storage is replaced by the library's own mock, so the tests can set and clear the stored user
// without a device.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const storedUser = JSON.stringify({ deviceId: 'd1', displayName: 'somchai', createAt: null });

beforeEach(async () => {
  // Switched on before anything is rendered, so that the splash's timers are created under the
  // test's control.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The splash screen only reads the stored user; it never reaches the remote database.
  ServiceLocator.instance.registerSingleton(AuthRepo, new AuthRepo({} as Database));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Drops the registered AuthRepo, so the next test starts with an empty locator.
  ServiceLocator.instance.reset();
});

const screens = {
  '/': SplashPage,
  '/login': placeholder('/login'),
  '/loginLand': placeholder('/loginLand'),
  '/masterDetail': placeholder('/masterDetail'),
};

describe('SplashPage', () => {
  // The width of 600.5 is just above the limit of 600 and already counts as wide. Text that does
  // not parse, or that parses to an array, leads to the login just as a missing user does.
  it.each([
    ['a stored user', storedUser, 600, '/masterDetail'],
    ['a stored user on a wide screen', storedUser, 1024, '/masterDetail'],
    ['no user', null, 600, '/login'],
    ['no user', null, 600.5, '/loginLand'],
    ['a stored user that does not parse', '{not json', 600, '/login'],
    ['a stored user that does not parse', '{not json', 600.5, '/loginLand'],
    ['a stored value that is not an object', '[1]', 390, '/login'],
  ])(
    'with %s (stored as %s) at width %s opens %s after three seconds',
    async (_case, stored, width, route) => {
      if (stored !== null) await AsyncStorage.setItem('currentUser', stored);
      setWindowWidth(width);
      const { history } = renderStack('/', screens);

      expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
      expect(history()).toEqual(['/']);
      // The async form of act also lets pending promises settle, such as the read from storage. At
      // 2999 ms the logo must still be there.
      await act(async () => {
        jest.advanceTimersByTime(SPLASH_DURATION_MS - 1);
      });
      expect(screen.getByTestId('splash-page')).toBeOnTheScreen();

      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await waitFor(() => expect(screen.getByTestId(`screen-${route}`)).toBeOnTheScreen());
      // Replaced, not pushed: back cannot return to the splash screen.
      expect(history()).toEqual([route]);
    },
  );

  it.each([
    ['no user', null, '/login', 1, ['/login']],
    ['a stored user', storedUser, '/masterDetail', 0, ['/']],
  ])(
    'with %s (stored as %s), %s is drawn %s time(s) under the logo, then uncovered without a new mount',
    async (_case, stored, route, earlyMounts, historyUnderLogo) => {
      if (stored !== null) await AsyncStorage.setItem('currentUser', stored);
      setWindowWidth(390);
      const mounts: string[] = [];
      const presses: string[] = [];
      // The effect runs once per mount, so a screen that was thrown away and built again when the
      // logo goes would show up as a second entry.
      function Counted() {
        useEffect(() => {
          mounts.push(route);
        }, []);
        return (
          <Pressable testID={`screen-${route}`} onPress={() => presses.push(route)}>
            <Text>{route}</Text>
          </Pressable>
        );
      }
      const { history } = renderStack('/', { ...screens, [route]: Counted });
      await act(async () => {
        jest.advanceTimersByTime(SPLASH_DURATION_MS - 1);
      });
      // The login is already mounted under the logo (1), while the main screen is not mounted
      // before the time is up (0).
      expect(mounts).toHaveLength(earlyMounts);
      // A login screen already stands in the splash's place, under the logo; the main shell
      // waits for the three seconds.
      expect(history()).toEqual(historyUnderLogo);
      expect(screen.getByTestId('splash-page')).toBeVisible();
      if (earlyMounts > 0) {
        // Out of sight, of a screen reader's reach and of touch while the logo covers it.
        expect(screen.queryByTestId(`screen-${route}`)).toBeNull();
        // The plain lookup above finds nothing because the screen is hidden from accessibility;
        // including hidden elements proves that it is nevertheless mounted.
        const covered = screen.getByTestId(`screen-${route}`, { includeHiddenElements: true });
        expect(covered).not.toBeVisible();
        // The press must not reach the handler, since the layer around the covered screens takes
        // no pointer events.
        fireEvent.press(covered);
        expect(presses).toEqual([]);
      }

      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await waitFor(() => expect(history()).toEqual([route]));
      expect(screen.getByTestId(`screen-${route}`)).toBeVisible();
      expect(screen.queryByTestId('splash-page')).toBeNull();
      // Still one mount after the logo has gone: for the login, the screen drawn early is the one
      // now uncovered.
      expect(mounts).toHaveLength(1);
      fireEvent.press(screen.getByTestId(`screen-${route}`));
      expect(presses).toEqual([route]);
    },
  );

  it('keeps the login route chosen when it was first shown, even if the screen turns', async () => {
    setWindowWidth(1024);
    const { history } = renderStack('/', screens);
    // The width drops from 1024 to 390 after the first render, yet the landscape login stays the
    // target.
    setWindowWidth(390);
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_DURATION_MS);
    });
    await waitFor(() => expect(history()).toEqual(['/loginLand']));
  });

  it.each([
    ['ends', (finish: { resolve: () => void; reject: () => void }) => finish.resolve()],
    ['fails', (finish: { resolve: () => void; reject: () => void }) => finish.reject()],
  ])(
    'stays while start-up still runs after its three seconds, and goes once that %s',
    async (_case, end) => {
      let finish = { resolve: () => {}, reject: () => {} };
      addStartupTask(
        new Promise<void>((resolve, reject) => {
          finish = { resolve, reject: () => reject(new Error('no font')) };
        }),
      );
      setWindowWidth(390);
      const { history } = renderStack('/', screens);
      await act(async () => {
        // At 6000 ms the splash's own time is long over, so only the unfinished start-up task can
        // be holding it.
        jest.advanceTimersByTime(SPLASH_DURATION_MS * 2);
      });
      expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
      expect(history()).toEqual(['/']);
      // Ending the task inside an async act lets the callbacks waiting on it run. A rejected task
      // must release the splash just as a resolved one does.
      await act(async () => end(finish));
      await waitFor(() => expect(history()).toEqual(['/login']));
    },
  );
});
