import { Bloc } from '../../../lib/bloc';
import type { MockRepo } from '../../repo/mock_repo';
import type { Repo } from '../../repo/repo';
import { PlatformEvent } from './platform_event';
import { InitialPlatformState, PlatformState } from './platform_state';

/** Placeholder machine: it stays in its initial state. */
export class PlatformBloc extends Bloc<PlatformEvent, PlatformState> {
  readonly repo: Repo;
  readonly mockRepo: MockRepo;

  constructor({ repo, mockRepo }: { repo: Repo; mockRepo: MockRepo }) {
    super();
    this.repo = repo;
    this.mockRepo = mockRepo;
  }

  get initialState(): PlatformState {
    return new InitialPlatformState();
  }

  async *mapEventToState(_event: PlatformEvent): AsyncGenerator<PlatformState, void, undefined> {}
}
