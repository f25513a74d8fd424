import { CatalogueBloc } from '../../catalogue_bloc';
import { SearchEvent } from './search_event';
import { SearchInitial, SearchState } from './search_state';

/** Placeholder machine: searching is done by the game machine; this one stays initial. */
export class SearchBloc extends CatalogueBloc<SearchEvent, SearchState> {
  get initialState(): SearchState {
    return new SearchInitial();
  }

  async *mapEventToState(_event: SearchEvent): AsyncGenerator<SearchState, void, undefined> {}
}
