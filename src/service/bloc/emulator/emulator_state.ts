/*
 * Defines the bloc's states as values compared through `props`: the initial state carries nothing,
 * and the loaded state is compared by its emulator list.
 */
import { Equatable } from '../../../lib/equatable';
import type { EmulatorDao } from '../../../model/emulator_dao';

export abstract class EmulatorState extends Equatable {}

export class InitialEmulatorState extends EmulatorState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class EmulatorLoadCompleteState extends EmulatorState {
  constructor(readonly emulatorDaoList: EmulatorDao[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.emulatorDaoList];
  }
}
