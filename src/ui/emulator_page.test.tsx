/*
 * Renders the emulator page over a test database seeded with three emulator records and checks
 * what reaches the screen. Before each test the services are registered anew on that database, and
 * the state machines they make are collected in `made`. The tests then go through the page alone:
 * they render it, wait for cards to replace the progress ring, and read or press what is inside a
 * card. The last test swaps the process-wide machine observer to see an error the screen itself
 * does not show.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { BlocSupervisor, type BlocDelegate } from '../lib/bloc';
import { EmulatorDao } from '../model/emulator_dao';
import { Util } from '../util/util';
import { ScreenTestTheme } from '../../test/support/screen_test_app';
import { registerCatalogueServices, type MadeBlocs } from '../../test/support/screen_test_registry';
import { EmulatorPage } from './emulator_page';

const record = (id: string, title: string, description: string | null) => ({
  id,
  title,
  image: `http://127.0.0.1:9/images/${id}.png`,
  link: `https://example.com/get/${id}`,
  description,
  package: `com.example.${id}`,
  total: 3,
});

const catalogue = {
  emulator: {
    gba: record('gba', 'Game Boy Advance', 'Handheld classics'),
    nds: record('nds', 'Nintendo DS', null),
    psp: record('psp', 'PSP', ''),
  },
};

const db = sharedTestDatabase(catalogue);
let made: MadeBlocs;

beforeEach(() => {
  made = registerCatalogueServices(db.database);
});
afterEach(() => jest.restoreAllMocks());

function renderEmulatorTab(emulatorDao?: EmulatorDao) {
  render(
    <ScreenTestTheme>
      <EmulatorPage emulatorDao={emulatorDao} />
    </ScreenTestTheme>,
  );
}

/**
 * Waits until at least one card is there and fails when none comes, so a test that expects no card
 * has to query for it directly.
 */
async function cards() {
  const found = await screen.findAllByTestId('emulator-card');
  return found.map((card) => within(card));
}

describe('EmulatorPage', () => {
  it.each([
    ['a description', 'gba', 'Handheld classics'],
    ['no description', 'nds', '-'],
    ['an empty description', 'psp', '-'],
  ])('shows the entry of an emulator with %s', async (_, id, subtitle) => {
    // The record handed in only names the emulator; what is shown is the catalogue's.
    const handed = new EmulatorDao();
    // Only the id is set: the title and description looked for below can come from nowhere but the
    // catalogue.
    handed.id = id;
    renderEmulatorTab(handed);
    // Checked before anything is awaited, while the catalogue's answer cannot have been drawn yet.
    expect(screen.getByTestId('emulator-list-progress')).toBeTruthy();
    const [card, ...others] = await cards();
    expect(others).toHaveLength(0);
    expect(card!.getByText(catalogue.emulator[id as 'gba'].title)).toBeTruthy();
    expect(card!.getByText(subtitle)).toBeTruthy();
  });

  it('lists the whole catalogue without an emulator', async () => {
    renderEmulatorTab();
    const all = await cards();
    // The place of the one match also pins the order: gba, nds, psp.
    expect(all.map((card) => card.queryByText('Nintendo DS') !== null)).toEqual([
      false,
      true,
      false,
    ]);
    expect(all).toHaveLength(3);
  });

  it('opens the emulator link in the browser on tap', async () => {
    const open = jest.spyOn(Util, 'callBrowser').mockResolvedValue();
    renderEmulatorTab();
    const [gba] = await screen.findAllByTestId('emulator-card');
    fireEvent.press(within(gba!).getByText('Game Boy Advance'));
    expect(open).toHaveBeenCalledWith('https://example.com/get/gba');
  });

  it('keeps the progress indicator for an emulator the catalogue does not hold', async () => {
    const errors: unknown[] = [];
    // The observer is shared by all machines, so the previous one is kept and put back even when
    // an expectation fails.
    const previous = BlocSupervisor.delegate;
    const observer: BlocDelegate = { ...previous, onError: (_bloc, error) => errors.push(error) };
    BlocSupervisor.delegate = observer;
    try {
      const missing = new EmulatorDao();
      missing.id = 'n64';
      renderEmulatorTab(missing);
      // The machine reports the missing record to the observer and produces no state.
      await waitFor(() => expect(errors).toHaveLength(1));
      // Meaningful only after the error has arrived: before that the ring would be there for a
      // found emulator too.
      expect(screen.getByTestId('emulator-list-progress')).toBeTruthy();
      expect(screen.queryByTestId('emulator-card')).toBeNull();
      expect(made.emulator).toHaveLength(1);
    } finally {
      BlocSupervisor.delegate = previous;
    }
  });
});
