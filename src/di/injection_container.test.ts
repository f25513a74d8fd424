/*
 * Fills the real registry once through `init`, with a test database and a temporary folder in
 * place of the platform's, and then checks what lookups return. Data sources must come back as the
 * same instance, state machines as new instances built on those shared sources. All tests use the
 * one registry, so they depend on `beforeAll` having finished and leave the registrations as they
 * found them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestDatabase, type TestDatabase } from '../../test/support/test_db';
import { Status } from '../model/base_model';
import { GameDao } from '../model/game_dao';
import { EmulatorBloc } from '../service/bloc/emulator/emulator_bloc';
import { GameBloc } from '../service/bloc/game/game_bloc';
import { LoginBloc } from '../service/bloc/login/login_bloc';
import { PlatformBloc } from '../service/bloc/platform/platform_bloc';
import { SearchBloc } from '../service/bloc/search/bloc/search_bloc';
import { AuthRepo } from '../service/repo/auth_repo';
import { DbRepo } from '../service/repo/db_repo';
import { MockRepo } from '../service/repo/mock_repo';
import { Repo } from '../service/repo/repo';
import { ServiceLocator, type ServiceType } from '../lib/service_locator';
import { init, sl } from './injection_container';

let db: TestDatabase;
let folder: string;

beforeAll(async () => {
  db = await startTestDatabase(null);
  folder = mkdtempSync(join(tmpdir(), 'korvane-di-'));
  // Only the database and the store's location are replaced; the remaining registrations are the
  // ones the app uses.
  await init({
    database: db.database,
    dbRepo: { databasesPath: async () => folder, separator: '/' },
  });
});

afterAll(async () => {
  // The store is looked up and closed while the registry is still filled; its folder is removed
  // last, once nothing should be writing there.
  await sl.get(DbRepo).close();
  sl.reset();
  await db.stop();
  rmSync(folder, { recursive: true, force: true });
});

it('is the default registry', () => {
  expect(sl).toBe(ServiceLocator.instance);
});

// The class name is paired with the class so that it can fill the `%s` in the title.
it.each([Repo, MockRepo, AuthRepo, DbRepo].map((T) => [T.name, T] as const))(
  'hands out one %s for every lookup',
  (_name, Type) => {
    expect(sl.get(Type)).toBe(sl.get(Type));
  },
);

/**
 * The part the five state machines have in common, which lets one table test them all.
 */
interface Machine {
  repo: Repo;
  mockRepo: MockRepo;
  close(): Promise<void>;
}
const machines: ServiceType<Machine>[] = [
  PlatformBloc,
  EmulatorBloc,
  GameBloc,
  LoginBloc,
  SearchBloc,
];

it.each(machines.map((T) => [T.name, T] as const))(
  'makes a new %s on every lookup, sharing the data sources',
  (_name, Type) => {
    const a = sl.get(Type);
    const b = sl.get(Type);
    // Distinct machines with identical repositories: state is per lookup, data is shared.
    expect(a).not.toBe(b);
    expect(a.repo).toBe(sl.get(Repo));
    expect(b.repo).toBe(a.repo);
    expect(b.mockRepo).toBe(sl.get(MockRepo));
    // A machine made by a factory belongs to whoever asked for it, so the test closes both,
    // without waiting for the result.
    void a.close();
    void b.close();
  },
);

it('gives every game machine the one download store and every login machine the one accounts source', () => {
  const [a, b] = [sl.get(GameBloc), sl.get(GameBloc)];
  expect(a.dbRepo).toBe(sl.get(DbRepo));
  expect(b.dbRepo).toBe(a.dbRepo);
  expect(sl.get(LoginBloc).authRepo).toBe(sl.get(AuthRepo));
});

it('has the download store usable straight after start-up', async () => {
  const game = new GameDao();
  game.id = 'g1';
  const store = sl.get(DbRepo);
  // Nothing opens the store explicitly beforehand, so this first insert also shows that it opens
  // on demand.
  await store.insertGameDownloadComplete({ gameDao: game, taskId: 't1' });
  expect((await store.getGameDownloadByTaskId({ taskId: 't1' })).status).toBe(Status.SUCCESS);
});

it('throws naming a type that was never registered', () => {
  class Unregistered {}
  // The pattern checks that the message carries the class name, not merely that something is
  // thrown.
  expect(() => sl.get(Unregistered)).toThrow(/Unregistered/);
});
