import { Bloc } from '../../lib/bloc';
import type { MockRepo } from '../repo/mock_repo';
import type { Repo } from '../repo/repo';

export interface CatalogueSources {
  repo: Repo;
  mockRepo: MockRepo;
}

/** Every state machine of the app holds the shared catalogue sources it was built with. */
export abstract class CatalogueBloc<E, S> extends Bloc<E, S> {
  readonly repo: Repo;
  readonly mockRepo: MockRepo;

  constructor({ repo, mockRepo }: CatalogueSources) {
    super();
    this.repo = repo;
    this.mockRepo = mockRepo;
  }
}
