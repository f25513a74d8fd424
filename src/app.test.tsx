import { render, screen, waitFor } from '@testing-library/react-native';
import type { Database } from 'firebase/database';
import React from 'react';

import { App } from './app';
import { ServiceLocator } from './lib/service_locator';
import { navigationRef } from './navigation/navigation_ref';
import { AuthRepo } from './service/repo/auth_repo';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => {
  ServiceLocator.instance.registerSingleton(AuthRepo, new AuthRepo({} as Database));
});

afterEach(() => ServiceLocator.instance.reset());

describe('App', () => {
  it('starts with the splash screen as the only screen of the stack', async () => {
    render(<App />);
    await waitFor(() => expect(screen.getByTestId('splash-page')).toBeOnTheScreen());
    // The container records the navigator's first state in an effect after the first screen
    // has drawn; a busy machine can run the check in between.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  });
});
