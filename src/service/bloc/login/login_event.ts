import { Equatable } from '../../../lib/equatable';

/** A sign-in request; it carries no data. */
export class LoginEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
