/*
 * Checks deletion from the play list end to end, with real files in a folder of the test services
 * and records in the test database. Each test stores two finished downloads, renders the page and
 * starts a deletion from a row, then compares four places that must agree: the screen, the folder,
 * the task list and the stored records. The second game is there to show that only the chosen one
 * is touched. Cases where the file cannot be removed replace the service's remove function with a
 * fixed answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';

import { sharedTestDatabase } from '../../test/support/test_db_hooks';
import { GameDao } from '../model/game_dao';
import { DownloadTaskStatus, type RemoveOutcome } from '../platform/downloader';
import {
  gameJson,
  inApp,
  registerGameServices,
  type GameScreenServices,
} from '../../test/support/game_screens_test_support';
import { deleteOutcomeText, deleteQuestion, PlayPage } from './play_page';

const gba = { id: 'gba', title: 'GBA Retro', package: 'com.retro.gba', link: 'https://x.test/gba' };
const mario = GameDao.fromJson(gameJson(gba, 'g1', 'Mario Land'));
const zelda = GameDao.fromJson(gameJson(gba, 'g2', 'Zelda'));

const db = sharedTestDatabase(null);
let services: GameScreenServices;

beforeEach(async () => {
  services = await registerGameServices(db.database);
  // The folder must exist before the helper below writes files into it.
  mkdirSync(services.filesDir, { recursive: true });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await services.cleanUp();
});

/** Finished downloads of the games, each file written unless `absent` names it. */
async function downloaded(absent: string[] = []): Promise<void> {
  // Starts from an empty list because tasks are pushed one at a time: Mario Land becomes t0 with
  // g1.zip, Zelda becomes t1 with g2.zip.
  services.tasks = [];
  for (const [index, game] of [mario, zelda].entries()) {
    const taskId = `t${index}`;
    await services.store.insertGameDownloadComplete({ gameDao: game, taskId });
    const filename = `${game.id}.zip`;
    if (!absent.includes(game.id ?? '')) {
      // The content is irrelevant; the tests look only at whether the file exists.
      writeFileSync(join(services.filesDir, filename), Buffer.alloc(64));
    }
    services.tasks.push({
      taskId,
      status: DownloadTaskStatus.COMPLETE,
      progress: 100,
      url: `http://x.test/${filename}`,
      filename,
      savedDir: services.filesDir,
    });
  }
}

async function showPlayList(): Promise<void> {
  render(inApp(<PlayPage />));
  // Waiting for this title means that the list has loaded, so Mario Land must be among the stored
  // games.
  await screen.findByText('Mario Land');
}

async function storedGames(): Promise<string[]> {
  // Asks for both task ids, so a deleted record shows up as a missing id in the result.
  const result = await services.store.getGameDownloadCompleteByTaskId({ taskIds: ['t0', 't1'] });
  return (result.data ?? []).map((model) => model.id ?? '');
}

/** The long press on the row, and "Delete" in the question that follows. */
async function deleteByLongPress(game: GameDao): Promise<void> {
  fireEvent(screen.getByTestId(`game-row-${game.id}`), 'longPress');
  expect(await screen.findByText(deleteQuestion(game.title ?? ''))).toBeTruthy();
  // A string matches the whole text by default, so this finds the button and not the question,
  // which also begins with "Delete".
  fireEvent.press(screen.getByText('Delete'));
}

describe('PlayPage delete', () => {
  it.each([
    { name: 'present', absent: [] as string[] },
    { name: 'already gone', absent: ['g1'] },
  ])(
    'deletes a game whose file is $name: file, task and record go, the row goes',
    async ({ absent }) => {
      await downloaded(absent);
      await showPlayList();
      await deleteByLongPress(mario);
      // The row goes only after the page has reloaded its list, which follows the deletion;
      // waiting for it first makes the checks below run on the finished state.
      await waitFor(() => expect(screen.queryByText('Mario Land')).toBeNull());
      expect(screen.getByText('Zelda')).toBeTruthy();
      expect(existsSync(join(services.filesDir, 'g1.zip'))).toBe(false);
      expect(existsSync(join(services.filesDir, 'g2.zip'))).toBe(true);
      // Only t0 is gone; the other game's task must survive along with its file and record.
      expect(services.tasks?.map((t) => t.taskId)).toEqual(['t1']);
      expect(await storedGames()).toEqual(['g2']);
      // Both a removed file and one that was already missing count as success, so no message
      // appears.
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    },
  );

  it('"Cancel" leaves everything as it was', async () => {
    await downloaded();
    await showPlayList();
    fireEvent(screen.getByTestId('game-row-g1'), 'longPress');
    fireEvent.press(await screen.findByText('Cancel'));
    // Nothing is expected to change, so there is no event to wait for; the pause gives an unwanted
    // deletion time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('Mario Land')).toBeTruthy();
    expect(existsSync(join(services.filesDir, 'g1.zip'))).toBe(true);
    expect(await storedGames()).toEqual(['g1', 'g2']);
  });

  it("offers deletion as a screen reader action of the row's one focusable element", async () => {
    await downloaded();
    await showPlayList();
    const row = screen.getByTestId('game-row-g2');
    const button = within(row).getByRole('button', { name: 'Play Zelda' });
    // The handler is called on the button itself, which proves that the focusable element carries
    // the delete action. It leads to the same question as the long press.
    await act(() => button.props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } }));
    expect(await screen.findByText(deleteQuestion('Zelda'))).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await waitFor(() => expect(screen.queryByText('Zelda')).toBeNull());
    expect(await storedGames()).toEqual(['g1']);
  });

  it.each(['not-removable', 'not-owned'] as RemoveOutcome[])(
    'keeps the game, its record and its row when the file stays (%s), and says so',
    async (outcome) => {
      await downloaded();
      // Set before the page is shown, so the deletion meets this answer instead of removing the
      // file.
      services.remove = async () => outcome;
      await showPlayList();
      await deleteByLongPress(mario);
      // The cast only satisfies the type checker; at run time the value is whichever outcome the
      // case supplies, so each case expects its own text.
      const text = deleteOutcomeText(outcome as 'not-owned', 'Mario Land', services.filesDir);
      await waitFor(() => expect(screen.getByTestId('snack-bar').props.children).toBe(text));
      expect(screen.getByText('Mario Land')).toBeTruthy();
      // The record must remain as well as the row, otherwise the game would vanish from the list
      // while its file is still on the phone.
      expect(await storedGames()).toEqual(['g1', 'g2']);
    },
  );
});
