/*
 * Covers the machines that never change state: the search machine's state from construction to
 * close, how search and platform states compare, and what an event added after close does.
 */
import { valuesEqual } from '../../../../lib/equatable';
import { MockRepo } from '../../../repo/mock_repo';
import type { Repo } from '../../../repo/repo';
import { RecordingDelegate } from '../../../../../test/support/bloc_test_support';
import { PlatformBloc } from '../../platform/platform_bloc';
import { InitialPlatformState } from '../../platform/platform_state';
import { SearchBloc } from './search_bloc';
import { SearchInitial } from './search_state';

const sources = { repo: {} as Repo, mockRepo: new MockRepo() };

it('keeps the same SearchInitial from construction to close, which completes', async () => {
  const bloc = new SearchBloc(sources);
  const initial = bloc.state;
  expect(initial).toBeInstanceOf(SearchInitial);
  // Checks identity, not equality: the `initialState` getter builds a new object at each call, so
  // the machine must keep the one it first got.
  expect(bloc.state).toBe(initial);
  await expect(bloc.close()).resolves.toBeUndefined();
  expect(bloc.state).toBe(initial);
});

it('compares search states by value and platform states never', () => {
  expect(valuesEqual(new SearchInitial(), new SearchInitial())).toBe(true);
  expect(valuesEqual(new InitialPlatformState(), new InitialPlatformState())).toBe(false);
  expect(new PlatformBloc(sources).state).toBeInstanceOf(InitialPlatformState);
});

it('reports an event added after close and has no other effect', async () => {
  const observer = new RecordingDelegate();
  const restore = observer.install();
  try {
    const bloc = new SearchBloc(sources);
    const initial = bloc.state;
    await bloc.close();
    // Taken before the event is added, so the error report cannot slip past.
    const error = observer.nextError();
    // `SearchEvent` has no concrete class, so a state stands in; its type has the same shape.
    bloc.add(new SearchInitial());
    expect(String(await error)).toMatch(/after calling close/);
    expect(observer.events).toEqual([]);
    expect(bloc.state).toBe(initial);
  } finally {
    restore();
  }
});
