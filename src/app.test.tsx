import { render, screen, waitFor } from '@testing-library/react-native';
import type { Database } from 'firebase/database';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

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

function fontOf(text: ReturnType<typeof screen.getByText>): unknown {
  return StyleSheet.flatten(text.props.style)?.fontFamily;
}

describe('App', () => {
  it('starts with the splash screen as the only screen of the stack', async () => {
    render(<App />);
    await waitFor(() => expect(screen.getByTestId('splash-page')).toBeOnTheScreen());
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  });

  it.each([
    ['a text with no font of its own', <Text key="a">plain</Text>, 'plain', 'SukhumvitSet'],
    [
      'a text that names its font',
      <Text key="b" style={{ fontFamily: 'serif' }}>
        own
      </Text>,
      'own',
      'serif',
    ],
  ])('gives %s the right family', (_case, element, label, family) => {
    // Importing the root installs the default; any text rendered afterwards gets it.
    render(element);
    expect(fontOf(screen.getByText(label))).toBe(family);
  });
});
