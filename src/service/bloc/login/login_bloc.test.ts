/*
 * Checks that the login machine starts in `LoginInitial`, enters `LoginLoadingState` at the first
 * event and stays there. Each test gets a fresh recording observer, removed afterwards, so the
 * counts cover that test alone.
 */
import {
  laterStates,
  RecordingDelegate,
  stateWhere,
} from '../../../../test/support/bloc_test_support';
import { LoginBloc } from './login_bloc';
import { LoginEvent } from './login_event';
import { LoginInitial, LoginLoadingState } from './login_state';
import type { AuthRepo } from '../../repo/auth_repo';
import { MockRepo } from '../../repo/mock_repo';
import type { Repo } from '../../repo/repo';

// The machine holds its data sources without calling them.
const unused = { repo: {} as Repo, mockRepo: new MockRepo(), authRepo: {} as AuthRepo };

let observer: RecordingDelegate;
let restore: () => void;
beforeEach(() => {
  observer = new RecordingDelegate();
  restore = observer.install();
});
afterEach(() => restore());

it('reports LoginInitial before any event', () => {
  expect(new LoginBloc(unused).state).toBeInstanceOf(LoginInitial);
});

it('moves to LoginLoadingState once; a second event changes nothing', async () => {
  const bloc = new LoginBloc(unused);
  const states = laterStates(bloc);
  // The wait is set up before the event is added, so the first state cannot be missed.
  const loading = stateWhere(bloc, () => true);
  bloc.add(new LoginEvent());
  await loading;
  bloc.add(new LoginEvent());
  await bloc.close();
  expect(states).toHaveLength(1);
  expect(states[0]).toBeInstanceOf(LoginLoadingState);
  expect(String(states[0])).toBe('LoginLoadingState');
  // Both events reach the observer, but the second yields a state equal to the current one and so
  // makes no transition.
  expect(observer.events).toHaveLength(2);
  expect(observer.transitions).toHaveLength(1);
});
