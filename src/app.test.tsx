import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { Database } from 'firebase/database';
import React from 'react';

import { App } from './app';
import { ServiceLocator } from './lib/service_locator';
import { navigationRef } from './navigation/navigation_ref';
import { AuthRepo } from './service/repo/auth_repo';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let authRepo: AuthRepo;

beforeEach(() => {
  authRepo = new AuthRepo({} as Database);
  ServiceLocator.instance.registerSingleton(AuthRepo, authRepo);
});

afterEach(() => ServiceLocator.instance.reset());

function routeNames(): string[] | undefined {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

describe('App', () => {
  it('starts with the splash screen as the only screen of the stack', async () => {
    // The splash hands over to the login as soon as it knows nobody is signed in; holding that
    // answer back keeps the start state still long enough to read it on a busy machine.
    let answer: (user: null) => void = () => undefined;
    jest
      .spyOn(authRepo, 'getCurrentUser')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<App />);
    await waitFor(() => expect(screen.getByTestId('splash-page')).toBeOnTheScreen());
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(routeNames()).toEqual(['/']);

    await act(async () => answer(null));
    // The login takes the splash's place rather than stacking on it.
    await waitFor(() => expect(routeNames()).toHaveLength(1));
    await waitFor(() => expect(routeNames()?.[0]).toMatch(/^\/login(Land)?$/));
  });
});
