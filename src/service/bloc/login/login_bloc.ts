/*
 * Answers every `LoginEvent` with a new `LoginLoadingState`, and holds `authRepo` without calling
 * it. Since login states compare by value, a repeated event yields an equal state and listeners
 * are not told again.
 */
import type { AuthRepo } from '../../repo/auth_repo';
import { CatalogueBloc, type CatalogueSources } from '../catalogue_bloc';
import { LoginEvent } from './login_event';
import { LoginInitial, LoginLoadingState, LoginState } from './login_state';

/** Reserved for the login flow; the login screens sign in through `AuthRepo` directly. */
export class LoginBloc extends CatalogueBloc<LoginEvent, LoginState> {
  readonly authRepo: AuthRepo;

  constructor({ authRepo, ...sources }: CatalogueSources & { authRepo: AuthRepo }) {
    super(sources);
    this.authRepo = authRepo;
  }

  get initialState(): LoginState {
    return new LoginInitial();
  }

  async *mapEventToState(event: LoginEvent): AsyncGenerator<LoginState, void, undefined> {
    if (event instanceof LoginEvent) yield new LoginLoadingState();
  }
}
