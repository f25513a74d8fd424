import { Equatable } from '../../../../lib/equatable';

/** No concrete events exist yet. */
export abstract class SearchEvent extends Equatable {}
