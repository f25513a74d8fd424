import { act, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { sl } from '../di/injection_container';
import { EmulatorDao } from '../model/emulator_dao';
import { downloadManager } from '../platform/downloader';
import { EmulatorBloc } from '../service/bloc/emulator/emulator_bloc';
import { MockRepo } from '../service/repo/mock_repo';
import { Repo } from '../service/repo/repo';
import {
  inApp,
  registerGameServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { CheatPage } from './cheat_page';
import { EmulatorPage } from './emulator_page';
import { GamePage } from './game_page';

// Every ring a screen shows while it waits for the catalogue has a stroke 4 wide.

const db = sharedTestDatabase({});
let services: GameScreenServices;

beforeEach(async () => {
  services = await registerGameServices(db.database);
  sl.registerFactory(
    EmulatorBloc,
    () => new EmulatorBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) }),
  );
  jest.spyOn(downloadManager, 'registerCallback').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await services.cleanUp();
});

const gba = (): EmulatorDao => EmulatorDao.fromJson({ id: 'gba', title: 'GBA Retro' });

/** The widths of the ring's strokes (the toolkit draws a ring as two bordered halves). */
function strokeWidths(testID: string): number[] {
  const widths = new Set<number>();
  for (const node of screen.getByTestId(testID).findAll(() => true)) {
    const width = StyleSheet.flatten(node.props.style)?.borderWidth;
    if (typeof width === 'number') widths.add(width);
  }
  return [...widths];
}

describe('loading rings', () => {
  it.each<[string, () => ReactElement, string]>([
    ['Games', () => <GamePage emulatorDao={gba()} searchText={null} />, 'game-list-loading'],
    ['Cheat', () => <CheatPage emulatorDao={gba()} />, 'cheat-list-loading'],
    ['Emulator', () => <EmulatorPage emulatorDao={gba()} />, 'emulator-list-progress'],
  ])('the %s tab draws its ring with a stroke of 4', async (_tab, page, testID) => {
    render(inApp(page()));
    expect(strokeWidths(testID)).toEqual([4]);
    // The page's other reads (the Games tab's marks of the games on the phone) land inside act.
    await act(async () => {});
  });
});
