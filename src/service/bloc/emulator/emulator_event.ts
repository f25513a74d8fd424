import { Equatable } from '../../../lib/equatable';
import type { EmulatorDao } from '../../../model/emulator_dao';

export abstract class EmulatorEvent extends Equatable {}

/** Loads the catalogue, narrowed to one emulator when `emulatorDao` is given. */
export class EmulatorInitEvent extends EmulatorEvent {
  constructor(readonly emulatorDao: EmulatorDao | null = null) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.emulatorDao];
  }
}
