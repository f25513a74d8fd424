/*
 * The event generator has an empty body, so an event ends without yielding and the
 * `InitialPlatformState` made at the start stays current.
 */
import { CatalogueBloc } from '../catalogue_bloc';
import { PlatformEvent } from './platform_event';
import { InitialPlatformState, PlatformState } from './platform_state';

/** Placeholder machine: it stays in its initial state. */
export class PlatformBloc extends CatalogueBloc<PlatformEvent, PlatformState> {
  get initialState(): PlatformState {
    return new InitialPlatformState();
  }

  async *mapEventToState(_event: PlatformEvent): AsyncGenerator<PlatformState, void, undefined> {}
}
