import { Bloc } from '../../../../lib/bloc';
import type { MockRepo } from '../../../repo/mock_repo';
import type { Repo } from '../../../repo/repo';
import { SearchEvent } from './search_event';
import { SearchInitial, SearchState } from './search_state';

/** Placeholder machine: searching is done by the game machine; this one stays initial. */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  readonly repo: Repo;
  readonly mockRepo: MockRepo;

  constructor({ repo, mockRepo }: { repo: Repo; mockRepo: MockRepo }) {
    super();
    this.repo = repo;
    this.mockRepo = mockRepo;
  }

  get initialState(): SearchState {
    return new SearchInitial();
  }

  async *mapEventToState(_event: SearchEvent): AsyncGenerator<SearchState, void, undefined> {}
}
