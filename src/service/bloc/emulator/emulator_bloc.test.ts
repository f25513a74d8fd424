/*
 * Runs EmulatorBloc against two test databases, one with three emulators and one empty, and checks
 * which states and errors come out. Tests subscribe before they add an event, so that a quick
 * answer is not missed. The databases live for the whole file, while the observer is installed
 * afresh for each test and the blocs are closed after it.
 */
import { startTestDatabase, type TestDatabase } from '../../../../test/support/test_db';
import { EmulatorDao } from '../../../model/emulator_dao';
import { MockRepo } from '../../repo/mock_repo';
import { Repo } from '../../repo/repo';
import {
  laterStates,
  RecordingDelegate,
  stateWhere,
} from '../../../../test/support/bloc_test_support';
import { EmulatorBloc } from './emulator_bloc';
import { EmulatorInitEvent } from './emulator_event';
import { EmulatorLoadCompleteState, EmulatorState, InitialEmulatorState } from './emulator_state';

/**
 * The keys a, b, c differ from the ids on purpose of lookup: a bloc that matched on keys would not
 * find 'snes'. They also fix the expected order nes, snes, gba.
 */
const catalogue = {
  emulator: {
    a: { id: 'nes', title: 'NES' },
    b: { id: 'snes', title: 'SNES' },
    c: { id: 'gba', title: 'GBA' },
  },
};

/**
 * Sets the id alone, so a title seen in a result must have come from the database.
 */
function emulator(id: string): EmulatorDao {
  const e = new EmulatorDao();
  e.id = id;
  return e;
}

let full: TestDatabase;
let empty: TestDatabase;
let observer: RecordingDelegate;
let restore: () => void;
const blocs: EmulatorBloc[] = [];

beforeAll(async () => {
  [full, empty] = await Promise.all([startTestDatabase(catalogue), startTestDatabase(null)]);
});
afterAll(async () => {
  await Promise.all([full.stop(), empty.stop()]);
});
beforeEach(() => {
  observer = new RecordingDelegate();
  restore = observer.install();
});
afterEach(async () => {
  // splice(0) empties the shared array as it hands over the blocs, so a later test does not close
  // them again.
  for (const bloc of blocs.splice(0)) await bloc.close();
  restore();
});

function emulatorBloc(db: TestDatabase): EmulatorBloc {
  const bloc = new EmulatorBloc({ repo: new Repo(db.database), mockRepo: new MockRepo() });
  blocs.push(bloc);
  return bloc;
}

/**
 * The cast is unchecked: a state without emulatorDaoList makes this throw, which fails the test.
 */
const ids = (state: EmulatorState | undefined) =>
  (state as EmulatorLoadCompleteState).emulatorDaoList.map((e) => e.id);

it('starts in InitialEmulatorState', () => {
  expect(emulatorBloc(full).state).toBeInstanceOf(InitialEmulatorState);
});

it('lists the whole catalogue in delivery order without an emulator', async () => {
  const bloc = emulatorBloc(full);
  const state = stateWhere(bloc, () => true);
  bloc.add(new EmulatorInitEvent());
  expect(ids(await state)).toEqual(['nes', 'snes', 'gba']);
});

it('narrows to the freshly read record of the given emulator', async () => {
  const bloc = emulatorBloc(full);
  const wanted = emulator('snes');
  const state = stateWhere(bloc, () => true);
  bloc.add(new EmulatorInitEvent(wanted));
  const list = ((await state) as EmulatorLoadCompleteState).emulatorDaoList;
  expect(list.map((e) => [e.id, e.title])).toEqual([['snes', 'SNES']]);
  // The object in the state must be the one just read, not the one sent with the event, which has
  // no title set.
  expect(list[0]).not.toBe(wanted);
});

it.each([
  ['an emulator missing from the catalogue', () => full],
  ['an empty catalogue', () => empty],
])('reports the missing element for %s and produces nothing', async (_name, db) => {
  const bloc = emulatorBloc(db());
  const states = laterStates(bloc);
  // Asked for before the event is added, so the error cannot pass before anyone waits for it.
  const error = observer.nextError();
  bloc.add(new EmulatorInitEvent(emulator('psx')));
  expect(String(await error)).toMatch(/No element/);
  expect(states).toEqual([]);
});

it('drops the second empty catalogue: subscribers see one state', async () => {
  const bloc = emulatorBloc(empty);
  const states = laterStates(bloc);
  bloc.add(new EmulatorInitEvent());
  bloc.add(new EmulatorInitEvent());
  // A failing third event marks the end of the first two.
  const done = observer.nextError();
  bloc.add(new EmulatorInitEvent(emulator('x')));
  await done;
  // Both reads give an empty list, so the second state equals the first and is not passed on.
  expect(states).toHaveLength(1);
  expect(ids(states[0])).toEqual([]);
});

it('passes on both states of two reads of a non-empty catalogue', async () => {
  const bloc = emulatorBloc(full);
  const states = laterStates(bloc);
  bloc.add(new EmulatorInitEvent());
  bloc.add(new EmulatorInitEvent());
  const done = observer.nextError();
  bloc.add(new EmulatorInitEvent(emulator('x')));
  await done;
  // Each read builds new records, so the two states hold equal ids but do not count as equal, and
  // both get through.
  expect(states.map(ids)).toEqual([
    ['nes', 'snes', 'gba'],
    ['nes', 'snes', 'gba'],
  ]);
  expect(observer.transitions).toHaveLength(2);
});

it('produces nothing and reports nothing when the catalogue read is refused', async () => {
  // The server now refuses reads. The database is shared, so the finally block has to open the
  // rules again for other tests.
  full.server.setRules({ rules: { '.read': false } });
  try {
    // The promise callback runs at once and assigns `finished`, which is why the definite
    // assignment mark holds.
    let finished!: () => void;
    const read = new Promise<void>((resolve) => (finished = resolve));
    // The real source, noting when the machine's read has answered.
    class WatchedRepo extends Repo {
      override async getEmulatorData() {
        const result = await super.getEmulatorData();
        finished();
        return result;
      }
    }
    const bloc = new EmulatorBloc({
      repo: new WatchedRepo(full.database),
      mockRepo: new MockRepo(),
    });
    blocs.push(bloc);
    const states = laterStates(bloc);
    bloc.add(new EmulatorInitEvent());
    // With no state and no error to wait for, the end of the read is the signal that the event was
    // taken up.
    await read;
    // Everything the machine does with the answer happens before the next macrotask.
    await new Promise((resolve) => setImmediate(resolve));
    expect(states).toEqual([]);
    expect(bloc.state).toBeInstanceOf(InitialEmulatorState);
    expect(observer.errors).toEqual([]);
  } finally {
    full.server.setRules({ rules: { '.read': true, '.write': true } });
  }
});
