import { Equatable } from '../../../../lib/equatable';

export abstract class SearchState extends Equatable {}

export class SearchInitial extends SearchState {
  get props(): readonly unknown[] {
    return [];
  }
}
