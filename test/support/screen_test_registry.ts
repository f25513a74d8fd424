// Test-only: fills the service registry the way start-up does, on a test database server.
import type { Database } from 'firebase/database';

import { sl } from '../../src/di/injection_container';
import type { AnyBloc } from '../../src/lib/bloc';
import { EmulatorBloc } from '../../src/service/bloc/emulator/emulator_bloc';
import { SearchBloc } from '../../src/service/bloc/search/bloc/search_bloc';
import { AuthRepo } from '../../src/service/repo/auth_repo';
import { MockRepo } from '../../src/service/repo/mock_repo';
import { Repo } from '../../src/service/repo/repo';

/** Every state machine the registry has handed out, to check who closed what. */
export interface MadeBlocs {
  emulator: EmulatorBloc[];
  search: SearchBloc[];
  all(): AnyBloc[];
}

export function registerCatalogueServices(database: Database, authRepo?: AuthRepo): MadeBlocs {
  sl.reset();
  const made: MadeBlocs = {
    emulator: [],
    search: [],
    all: () => [...made.emulator, ...made.search],
  };
  sl.registerSingleton(Repo, new Repo(database));
  sl.registerSingleton(MockRepo, new MockRepo());
  sl.registerSingleton(AuthRepo, authRepo ?? new AuthRepo(database));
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
