/*
 * Turns an init event into one catalogue read and at most one state. Without an emulator the whole
 * list is yielded; with one, the list is searched by id, so 'snes' in nes, snes, gba gives a list
 * of one.
 */
import { CatalogueBloc } from '../catalogue_bloc';
import { Status } from '../../../model/base_model';
import { EmulatorEvent, EmulatorInitEvent } from './emulator_event';
import { EmulatorLoadCompleteState, EmulatorState, InitialEmulatorState } from './emulator_state';

/** The emulator catalogue, whole or narrowed to one emulator. */
export class EmulatorBloc extends CatalogueBloc<EmulatorEvent, EmulatorState> {
  get initialState(): EmulatorState {
    return new InitialEmulatorState();
  }

  async *mapEventToState(event: EmulatorEvent): AsyncGenerator<EmulatorState, void, undefined> {
    if (!(event instanceof EmulatorInitEvent)) return;
    const result = await this.repo.getEmulatorData();
    // A failed read ends quietly, with no state and no error, so the bloc keeps the state it had.
    if (result.status !== Status.SUCCESS) return;
    const list = result.data ?? [];
    if (event.emulatorDao === null) {
      yield new EmulatorLoadCompleteState(list);
      return;
    }
    const id = event.emulatorDao.id;
    // The record just read, not the one that came with the event.
    const found = list.find((emulator) => emulator.id === id);
    if (!found) throw new Error(`No element: no emulator with id ${JSON.stringify(id)}`);
    yield new EmulatorLoadCompleteState([found]);
  }
}
