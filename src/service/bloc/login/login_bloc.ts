import { Bloc } from '../../../lib/bloc';
import type { AuthRepo } from '../../repo/auth_repo';
import type { MockRepo } from '../../repo/mock_repo';
import type { Repo } from '../../repo/repo';
import { LoginEvent } from './login_event';
import { LoginInitial, LoginLoadingState, LoginState } from './login_state';

/** Reserved for the login flow; the login screens sign in through `AuthRepo` directly. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly repo: Repo;
  readonly mockRepo: MockRepo;
  readonly authRepo: AuthRepo;

  constructor({
    repo,
    mockRepo,
    authRepo,
  }: {
    repo: Repo;
    mockRepo: MockRepo;
    authRepo: AuthRepo;
  }) {
    super();
    this.repo = repo;
    this.mockRepo = mockRepo;
    this.authRepo = authRepo;
  }

  get initialState(): LoginState {
    return new LoginInitial();
  }

  async *mapEventToState(event: LoginEvent): AsyncGenerator<LoginState, void, undefined> {
    if (event instanceof LoginEvent) yield new LoginLoadingState();
  }
}
