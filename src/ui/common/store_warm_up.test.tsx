/*
 * Checks when `useStoreOpenedWhenIdle` opens the store, using a real `DbRepo` on a new temporary
 * folder, registered in `sl` where the hook looks for it. `store.database` turning from null shows
 * that the open took place.
 */
import { render, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { sl } from '../../di/injection_container';
import { sqlOpener } from '../../platform/sqlite/sqlite.node';
import { DbRepo } from '../../service/repo/db_repo';
import { useStoreOpenedWhenIdle } from './store_warm_up';

function Catalogue() {
  useStoreOpenedWhenIdle();
  return null;
}

let store: DbRepo;

beforeEach(() => {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-warm-up-'));
  store = new DbRepo({ databasesPath: async () => folder, separator: '/', opener: sqlOpener });
  sl.reset();
  sl.registerSingleton(DbRepo, store);
});
afterEach(async () => {
  await store.close();
  sl.reset();
});

it('opens the download store once the catalogue rests', async () => {
  render(<Catalogue />);
  expect(store.database).toBeNull();
  // Waits longer than the hook's own 2000 ms limit, after which the store is opened even if idle
  // time never came.
  await waitFor(() => expect(store.database).not.toBeNull(), { timeout: 5000 });
});

it('leaves the store closed when the catalogue goes before it rests', async () => {
  // Set before the render, so that a timer the hook starts is a fake one.
  jest.useFakeTimers();
  try {
    const { unmount } = render(<Catalogue />);
    unmount();
    jest.advanceTimersByTime(5000);
  } finally {
    jest.useRealTimers();
  }
  // Opening is asynchronous, so a wrongly started one gets real time to show.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(store.database).toBeNull();
});

it('does nothing where no store is registered', () => {
  sl.reset();
  expect(() => render(<Catalogue />).unmount()).not.toThrow();
});
