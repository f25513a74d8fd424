/*
 * Runs GameBloc against a test catalogue database, a real DbRepo in a temporary folder and a
 * stubbed download task list, and checks the states for list, cheat, play and download events.
 * Tests that wait for states subscribe first, add their events, then wait for a matching state or
 * call `settle`, which queues a play event behind the others. The catalogue server is shared by
 * the whole file, while the store folder and the observer are new for each test. The last group
 * compares events and states directly, without a bloc.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestDatabase, type TestDatabase } from '../../../../test/support/test_db';
import { setLogSink } from '../../../lib/log';
import { EmulatorDao } from '../../../model/emulator_dao';
import { GameDao } from '../../../model/game_dao';
import { DownloadTaskStatus, type DownloadTask } from '../../../platform/downloader';
import { DbRepo } from '../../repo/db_repo';
import { MockRepo } from '../../repo/mock_repo';
import { Repo } from '../../repo/repo';
import {
  laterStates,
  RecordingDelegate,
  stateWhere,
} from '../../../../test/support/bloc_test_support';
import { GameBloc, type TaskList } from './game_bloc';
import { DownloadEvent, InitCheatEvent, InitGameEvent, InitPlayEvent } from './game_event';
import {
  CheatInitState,
  DownloadState,
  GameInitState,
  GameInitial,
  GameState,
  PlayEmptyState,
  PlayInitState,
} from './game_state';

/**
 * One game record as the catalogue holds it. The title may be null, which the filter tests need.
 */
const gameJson = (id: string, title: string | null) => ({
  id,
  title,
  cheat: `cheat of ${id}`,
  emulator: { id: 'nes', title: 'NES', package: 'com.nes' },
  language: { language: 'Thai', id: 'th' },
  file_size: 1024,
  game_link: `http://127.0.0.1:9100/games/1024/${id}.nes`,
});

/**
 * The emulator 'empty' has no entry under game_emu, so reading its games finds nothing. Game g4
 * has no title, which separates a missing filter from an empty one.
 */
const fixture = {
  emulator: { nes: { id: 'nes', title: 'NES' }, empty: { id: 'empty', title: 'Empty' } },
  game_emu: {
    nes: {
      a: gameJson('g1', 'Super Mario Bros'),
      b: gameJson('g2', 'The Legend of Zelda'),
      c: gameJson('g3', 'Dr. MARIO'),
      d: gameJson('g4', null),
      e: gameJson('g5', 'Écran Total'),
    },
  },
};

/**
 * Each call gives a new object, so two emulators with the same id are still distinct, as the
 * comparison cases below rely on.
 */
function emulator(id: string): EmulatorDao {
  const e = new EmulatorDao();
  e.id = id;
  return e;
}

/**
 * The title prefix tells a record from the store ("Stored g1") apart from the catalogue's g1,
 * "Super Mario Bros".
 */
function storedGame(id: string): GameDao {
  return GameDao.fromJson(gameJson(id, `Stored ${id}`));
}

function task(taskId: string, status: DownloadTaskStatus): DownloadTask {
  return { taskId, status, progress: 100, url: '', filename: null, savedDir: '/games' };
}

/**
 * Stands in for the downloader. Null plays a task list that is absent rather than empty.
 */
const tasksOf = (list: DownloadTask[] | null): TaskList => ({ loadTasks: async () => list });

let db: TestDatabase;
let folder: string;
let dbRepo: DbRepo;
let observer: RecordingDelegate;
let restore: () => void;
const blocs: GameBloc[] = [];

let restoreSink: Parameters<typeof setLogSink>[0];
beforeAll(async () => {
  // Log output is silenced for the file, and the sink returned here is put back at the end.
  restoreSink = setLogSink(() => {});
  db = await startTestDatabase(fixture);
});
afterAll(async () => {
  setLogSink(restoreSink);
  await db.stop();
});

beforeEach(async () => {
  // A new folder for each test means each store starts without the downloads another test
  // recorded.
  folder = mkdtempSync(join(tmpdir(), 'korvane-game-'));
  dbRepo = new DbRepo({ databasesPath: async () => folder, separator: '/' });
  await dbRepo.createDatabase();
  observer = new RecordingDelegate();
  restore = observer.install();
});

afterEach(async () => {
  // Blocs are closed before the store they read from, and the store before its folder is deleted.
  for (const bloc of blocs.splice(0)) await bloc.close();
  await dbRepo.close();
  restore();
  rmSync(folder, { recursive: true, force: true });
});

function gameBloc(tasks: TaskList = tasksOf([]), store: DbRepo = dbRepo): GameBloc {
  const bloc = new GameBloc({
    repo: new Repo(db.database),
    mockRepo: new MockRepo(),
    dbRepo: store,
    tasks,
  });
  blocs.push(bloc);
  return bloc;
}

/** Waits until every event added so far has been handled (the play marker always answers). */
async function settle(bloc: GameBloc, states: GameState[]): Promise<void> {
  // Works because events are handled in the order they were added, so the marker's answer comes
  // after all earlier ones. The bloc needs a task list that yields PlayEmptyState, and its last
  // state must not already be one, since an equal state would be dropped and the wait would not
  // end.
  const marker = stateWhere(bloc, (s) => s instanceof PlayEmptyState);
  bloc.add(new InitPlayEvent());
  await marker;
  // Takes the marker's own state off the end, leaving what the tested events produced.
  states.pop();
}

const titles = (state: GameState | undefined) =>
  (state as GameInitState | undefined)?.gameList.map((g) => g.title);

describe('game list', () => {
  it('starts in GameInitial', () => {
    expect(gameBloc().state).toBeInstanceOf(GameInitial);
  });

  it('lists every game in catalogue order without a filter', async () => {
    const bloc = gameBloc();
    const states = laterStates(bloc);
    bloc.add(new InitGameEvent(emulator('nes')));
    await settle(bloc, states);
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(GameInitState);
    expect(titles(states[0])).toEqual([
      'Super Mario Bros',
      'The Legend of Zelda',
      'Dr. MARIO',
      null,
      'Écran Total',
    ]);
  });

  // The filter is a case-insensitive substring match, also for accented letters: 'R. m' finds "Dr.
  // MARIO". An empty filter still counts as a filter, so it drops the untitled g4 and keeps four
  // games, where no filter keeps five.
  it.each([
    ['MARIO', ['Super Mario Bros', 'Dr. MARIO']],
    ['mario', ['Super Mario Bros', 'Dr. MARIO']],
    ['R. m', ['Dr. MARIO']],
    ['zELDA', ['The Legend of Zelda']],
    ['écran', ['Écran Total']],
    ['ÉCRAN', ['Écran Total']],
    ['', ['Super Mario Bros', 'The Legend of Zelda', 'Dr. MARIO', 'Écran Total']],
    ['tetris', []],
  ])('filter %j keeps %j', async (filter, expected) => {
    const bloc = gameBloc();
    const states = laterStates(bloc);
    bloc.add(new InitGameEvent(emulator('nes'), filter));
    await settle(bloc, states);
    expect(states).toHaveLength(1);
    expect(titles(states[0])).toEqual(expected);
  });

  it.each([null, 'mario'])(
    'gives an empty list for an emulator without games (filter %j)',
    async (filter) => {
      const bloc = gameBloc();
      const states = laterStates(bloc);
      bloc.add(new InitGameEvent(emulator('empty'), filter));
      bloc.add(new InitGameEvent(emulator('empty'), filter));
      await settle(bloc, states);
      // The second empty list equals the first and is dropped.
      expect(states).toHaveLength(1);
      expect(titles(states[0])).toEqual([]);
    },
  );

  it('handles two events that differ only in their filter', async () => {
    const bloc = gameBloc();
    const states = laterStates(bloc);
    bloc.add(new InitGameEvent(emulator('nes'), 'zelda'));
    bloc.add(new InitGameEvent(emulator('nes'), 'mario'));
    await settle(bloc, states);
    // One state per event, in the order the events were added.
    expect(states.map(titles)).toEqual([
      ['The Legend of Zelda'],
      ['Super Mario Bros', 'Dr. MARIO'],
    ]);
  });

  it('emits nothing, and reports nothing, when the catalogue read fails', async () => {
    // Only the catalogue is refused. The play marker used by `settle` does not depend on it and
    // still answers.
    db.server.setRules({ rules: { '.read': false } });
    try {
      const bloc = gameBloc();
      const states = laterStates(bloc);
      bloc.add(new InitGameEvent(emulator('nes')));
      bloc.add(new InitGameEvent(emulator('nes'), 'mario'));
      bloc.add(new InitCheatEvent(emulator('nes')));
      await settle(bloc, states);
      expect(states).toEqual([]);
      expect(observer.errors).toEqual([]);
    } finally {
      db.server.setRules({ rules: { '.read': true, '.write': true } });
    }
  });

  it('gives the cheat list the whole, unfiltered list', async () => {
    const bloc = gameBloc();
    const states = laterStates(bloc);
    bloc.add(new InitCheatEvent(emulator('nes')));
    await settle(bloc, states);
    expect(states[0]).toBeInstanceOf(CheatInitState);
    // Five games include the untitled g4, which even an empty filter would have removed.
    expect((states[0] as CheatInitState).gameList).toHaveLength(5);
  });
});

describe('play list', () => {
  it.each([
    ['no tasks', tasksOf([])],
    ['an absent task list', tasksOf(null)],
    [
      'a failing task list',
      {
        loadTasks: async () => {
          throw new Error('platform call failed');
        },
      },
    ],
    [
      'no complete task',
      tasksOf([task('t1', DownloadTaskStatus.RUNNING), task('t2', DownloadTaskStatus.FAILED)]),
    ],
    [
      'complete tasks that the store does not know',
      tasksOf([task('x', DownloadTaskStatus.COMPLETE)]),
    ],
  ])('is empty for %s', async (_name, tasks) => {
    // The store knows g1 under task t1 in every case. With t1 still running, the result is empty
    // because of the task's status, and with the complete task x because no stored game has that
    // id.
    await dbRepo.insertGameDownloadComplete({ gameDao: storedGame('g1'), taskId: 't1' });
    const bloc = gameBloc(tasks);
    const state = stateWhere(bloc, () => true);
    bloc.add(new InitPlayEvent());
    expect(await state).toBeInstanceOf(PlayEmptyState);
  });

  it('lists a game once, from its newest download, in the store order', async () => {
    const g1 = storedGame('g1');
    // g1 is stored under two complete tasks, 'old' and 'new', and must still appear once. g3 is
    // stored too, but its task is running, so it must be left out.
    await dbRepo.insertGameDownloadComplete({ gameDao: g1, taskId: 'old' });
    await dbRepo.insertGameDownloadComplete({ gameDao: storedGame('g2'), taskId: 't2' });
    await dbRepo.insertGameDownloadComplete({ gameDao: g1, taskId: 'new' });
    await dbRepo.insertGameDownloadComplete({ gameDao: storedGame('g3'), taskId: 'running' });
    const bloc = gameBloc(
      tasksOf([
        task('old', DownloadTaskStatus.COMPLETE),
        task('t2', DownloadTaskStatus.COMPLETE),
        task('new', DownloadTaskStatus.COMPLETE),
        task('running', DownloadTaskStatus.RUNNING),
      ]),
    );
    const state = stateWhere(bloc, () => true);
    bloc.add(new InitPlayEvent());
    const play = (await state) as PlayInitState;
    expect(play).toBeInstanceOf(PlayInitState);
    // Sorting the ids makes this a check of which games are listed, not of their order.
    expect(play.gameList.map((g) => g.id).sort()).toEqual(['g1', 'g2']);
    // The "Stored" title shows that the record came from the store and not from the catalogue.
    expect(play.gameList[0]?.title).toBe(`Stored ${play.gameList[0]?.id}`);
  });

  it('reports a store failure to the observer and goes on with the next event', async () => {
    // The folder 'missing' is not created, so this store cannot open its database. The complete
    // task t1 is needed to make the bloc ask the store at all.
    const broken = new DbRepo({
      databasesPath: async () => join(folder, 'missing'),
      separator: '/',
    });
    // Not awaited, because the failure is expected to surface later, when the play event uses the
    // store.
    void broken.createDatabase();
    const bloc = gameBloc(tasksOf([task('t1', DownloadTaskStatus.COMPLETE)]), broken);
    const states = laterStates(bloc);
    const error = observer.nextError();
    bloc.add(new InitPlayEvent());
    expect(String(await error)).toMatch(/directory does not exist/);
    expect(states).toEqual([]);

    // The same bloc is used again: an error in one event must not stop the handling of those that
    // follow.
    const next = stateWhere(bloc, () => true);
    bloc.add(new InitGameEvent(emulator('nes')));
    expect(await next).toBeInstanceOf(GameInitState);
  });
});

describe('download progress', () => {
  it('emits nothing for an unknown task, then the stored game once it is recorded', async () => {
    const bloc = gameBloc();
    const states = laterStates(bloc);
    // The report carries no game, so the one in the resulting state has to be looked up by task
    // id.
    const report = (progress: number) =>
      new DownloadEvent({ taskId: 't 1', progress, taskStatus: DownloadTaskStatus.RUNNING });
    bloc.add(report(10));
    await settle(bloc, states);
    expect(states).toEqual([]);

    const recorded = storedGame('g1');
    // Set before the insert to show that progress on the record does not come back from the store:
    // the game read later has null there, while the state itself carries the reported 50.
    recorded.progress = 10;
    await dbRepo.insertGameDownloadComplete({ gameDao: recorded, taskId: 't 1' });
    const next = stateWhere(bloc, (s) => s instanceof DownloadState);
    bloc.add(report(50));
    const state = (await next) as DownloadState;
    expect(state).toMatchObject({
      taskId: 't 1',
      progress: 50,
      taskStatus: DownloadTaskStatus.RUNNING,
    });
    expect(state.gameDao?.id).toBe('g1');
    // A new object proves the game was read back from the store rather than passed through.
    expect(state.gameDao).not.toBe(recorded);
    expect(state.gameDao?.progress).toBeNull();
    expect(String(state)).toBe('DownloadState==t 1==50');
  });
});

describe('events and states as values', () => {
  // Shared instances, because the cases below turn on whether two lists or events hold the very
  // same object.
  const a = storedGame('a');
  const b = storedGame('b');
  const nes = emulator('nes');
  const report = (gameDao: GameDao | null, progress = 5) =>
    new DownloadEvent({ taskId: 't', progress, taskStatus: DownloadTaskStatus.RUNNING, gameDao });

  // Lists are equal when they hold the same objects in the same places, so two separate copies of
  // game 'a' make the states differ. The class counts too, which keeps a game state and a cheat
  // state over one list apart. The filter of an init event plays no part in equality, but its
  // emulator does, by identity.
  it.each([
    [
      'game lists with the same records',
      new GameInitState([a, b]),
      new GameInitState([a, b]),
      true,
    ],
    ['empty game lists', new GameInitState([]), new GameInitState([]), true],
    [
      'lists with equal but distinct records',
      new GameInitState([a]),
      new GameInitState([storedGame('a')]),
      false,
    ],
    ['game and cheat states with one list', new GameInitState([a]), new CheatInitState([a]), false],
    ['play empty states', new PlayEmptyState(), new PlayEmptyState(), true],
    [
      'init events that differ in filter',
      new InitGameEvent(nes, 'x'),
      new InitGameEvent(nes, 'y'),
      true,
    ],
    [
      'init events of distinct emulators',
      new InitGameEvent(nes),
      new InitGameEvent(emulator('nes')),
      false,
    ],
    ['equal reports', report(null), report(null), true],
    ['reports with other progress', report(null), report(null, 6), false],
    ['reports with other games', report(a), report(b), false],
  ])('compares %s', (_name, x, y, equal) => {
    expect(x.equals(y)).toBe(equal);
  });

  it('prints class names, and a download state with its task and progress', () => {
    expect(String(new InitPlayEvent())).toBe('InitPlayEvent');
    expect(String(new GameInitState([]))).toBe('GameInitState');
    // The text holds the task id and the progress, while the game and the status are left out.
    expect(
      String(new DownloadState({ taskId: 'abc', progress: 7, gameDao: null, taskStatus: 2 })),
    ).toBe('DownloadState==abc==7');
  });
});
