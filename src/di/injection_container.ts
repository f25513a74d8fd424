/*
 * Builds the object graph of the app in one registry. Data sources and services are created once,
 * during `init`, and shared; state machines are registered as factories that collect those shared
 * objects at lookup time. Control runs from `init` through the core step to the factory step, and
 * lookups are meant to follow after it has resolved. Start-up options replace the database and the
 * store's settings, while the rest is wired the same way in the app and in tests.
 */
import type { Database } from 'firebase/database';

import { ServiceLocator } from '../lib/service_locator';
import { EmulatorBloc } from '../service/bloc/emulator/emulator_bloc';
import { GameBloc } from '../service/bloc/game/game_bloc';
import { LoginBloc } from '../service/bloc/login/login_bloc';
import { PlatformBloc } from '../service/bloc/platform/platform_bloc';
import { SearchBloc } from '../service/bloc/search/bloc/search_bloc';
import { downloadManager } from '../platform/downloader';
import { files } from '../platform/files';
import { storage } from '../platform/storage';
import { GamesOnPhone } from '../service/games_on_phone/games_on_phone';
import { GameLauncher, platformGameLauncher } from '../service/launch/game_launcher';
import type { DatabaseSource } from '../service/database_source';
import { remoteDatabaseSource } from '../service/remote_database';
import { AuthRepo } from '../service/repo/auth_repo';
import { DbRepo, type DbRepoOptions } from '../service/repo/db_repo';
import { MockRepo } from '../service/repo/mock_repo';
import { Repo } from '../service/repo/repo';

/** The process-wide service registry. */
export const sl = ServiceLocator.instance;

/** What start-up normally takes from the platform; tests hand in their own. */
export interface InitOptions {
  /**
   * Either a ready client or a source that supplies one; when omitted, the remote source is used.
   */
  database?: Database | DatabaseSource;
  dbRepo?: DbRepoOptions;
}

/** Fills the registry: data sources first, then the state-machine factories. */
export async function init(options: InitOptions = {}): Promise<void> {
  // Awaited first, so a data source that throws while being built rejects `init` before any
  // factory is registered.
  await _initCore(options);
  await _initServices();
}

/**
 * Order matters inside: a singleton is constructed on the spot, so whatever it takes from the
 * registry must already be there.
 */
async function _initCore(options: InitOptions): Promise<void> {
  // The database client and the download store are loaded at their first use, not here.
  const database = options.database ?? remoteDatabaseSource();
  // `Repo` and `AuthRepo` receive the same `database` value, which keeps both on one source.
  sl.registerSingleton(Repo, new Repo(database));
  sl.registerSingleton(MockRepo, new MockRepo());
  sl.registerSingleton(AuthRepo, new AuthRepo(database));
  // Held in a variable because the registry and `GamesOnPhone` must share this one instance.
  const dbRepo = new DbRepo(options.dbRepo);
  sl.registerSingleton(DbRepo, dbRepo);
  // This lookup runs immediately, unlike those in the factories, so it has to stay below the
  // registration of `Repo`.
  sl.registerSingleton(GameLauncher, platformGameLauncher(sl.get(Repo)));
  sl.registerSingleton(
    GamesOnPhone,
    new GamesOnPhone({ store: dbRepo, downloads: downloadManager, files, storage }),
  );
}

async function _initServices(): Promise<void> {
  // The closure runs on every lookup: two lookups give two machines, both holding the same `Repo`
  // and `MockRepo`.
  sl.registerFactory(
    PlatformBloc,
    () => new PlatformBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) }),
  );
  sl.registerFactory(
    EmulatorBloc,
    () => new EmulatorBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) }),
  );
  // Also receives the download store, the same instance that `GamesOnPhone` works on.
  sl.registerFactory(
    GameBloc,
    () => new GameBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo), dbRepo: sl.get(DbRepo) }),
  );
  // Also receives the accounts source, so every login machine works on one `AuthRepo`.
  sl.registerFactory(
    LoginBloc,
    () =>
      new LoginBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo), authRepo: sl.get(AuthRepo) }),
  );
  sl.registerFactory(
    SearchBloc,
    () => new SearchBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) }),
  );
}
