// Test-only: fills the service registry the way start-up does, on a test database server.
import type { Database } from 'firebase/database';

import { sl } from '../../src/di/injection_container';
import type { AnyBloc } from '../../src/lib/bloc';
import { EmulatorBloc } from '../../src/service/bloc/emulator/emulator_bloc';
import { SearchBloc } from '../../src/service/bloc/search/bloc/search_bloc';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DownloadTask } from '../../src/platform/downloader';
import { files } from '../../src/platform/files/files.node';
import { createNodeStorage } from '../../src/platform/storage/storage.node';
import { GamesOnPhone } from '../../src/service/games_on_phone/games_on_phone';
import { AuthRepo } from '../../src/service/repo/auth_repo';
import { DbRepo } from '../../src/service/repo/db_repo';
import { MockRepo } from '../../src/service/repo/mock_repo';
import { Repo } from '../../src/service/repo/repo';

/** Every state machine the registry has handed out, to check who closed what. */
export interface MadeBlocs {
  emulator: EmulatorBloc[];
  search: SearchBloc[];
  all(): AnyBloc[];
  /** The download manager's task list, as the settings screen's storage figures read it. */
  tasks: DownloadTask[];
}

export function registerCatalogueServices(database: Database, authRepo?: AuthRepo): MadeBlocs {
  sl.reset();
  const made: MadeBlocs = {
    emulator: [],
    search: [],
    all: () => [...made.emulator, ...made.search],
    tasks: [],
  };
  sl.registerSingleton(Repo, new Repo(database));
  sl.registerSingleton(MockRepo, new MockRepo());
  sl.registerSingleton(AuthRepo, authRepo ?? new AuthRepo(database));
  sl.registerSingleton(
    GamesOnPhone,
    new GamesOnPhone({
      // Never opened: the storage figures do not read the store.
      store: new DbRepo(),
      downloads: { loadTasks: async () => made.tasks, remove: async () => 'unknown' },
      files,
      storage: createNodeStorage({ root: () => mkdtempSync(join(tmpdir(), 'korvane-screen-')) }),
    }),
  );
  sl.registerFactory(EmulatorBloc, () => {
    const bloc = new EmulatorBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) });
    made.emulator.push(bloc);
    return bloc;
  });
  sl.registerFactory(SearchBloc, () => {
    const bloc = new SearchBloc({ repo: sl.get(Repo), mockRepo: sl.get(MockRepo) });
    made.search.push(bloc);
    return bloc;
  });
  return made;
}
