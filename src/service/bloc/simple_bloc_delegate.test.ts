/*
 * Checks the printed log text by running real machines under `SimpleBlocDelegate`, with a sink
 * that collects lines in `lines`. The sink and the delegate are global, so both are put back after
 * each test.
 */
import { BlocSupervisor } from '../../lib/bloc';
import { setLogSink } from '../../lib/log';
import { EmulatorDao } from '../../model/emulator_dao';
import type { AuthRepo } from '../repo/auth_repo';
import { MockRepo } from '../repo/mock_repo';
import { Repo } from '../repo/repo';
import { startTestDatabase } from '../../../test/support/test_db';
import { EmulatorBloc } from './emulator/emulator_bloc';
import { EmulatorInitEvent } from './emulator/emulator_event';
import { LoginBloc } from './login/login_bloc';
import { LoginEvent } from './login/login_event';
import { SimpleBlocDelegate } from './simple_bloc_delegate';

let lines: string[];
let previousSink: (line: string) => void;
const previousDelegate = BlocSupervisor.delegate;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  SimpleBlocDelegate.install();
});
afterEach(() => {
  setLogSink(previousSink);
  BlocSupervisor.delegate = previousDelegate;
});

/** Resolves once a line matching `pattern` has been printed. */
function printed(pattern: RegExp): Promise<void> {
  // Wraps the current sink and passes each line on, so `lines` keeps filling; the wrapper stays
  // until `afterEach` restores the earlier sink. It must be called before the action that prints,
  // since lines already printed are not searched.
  return new Promise((resolve) => {
    const sink = setLogSink((line) => {
      sink(line);
      if (pattern.test(line)) resolve();
    });
  });
}

it('installs itself as the observer of every state machine', () => {
  expect(BlocSupervisor.delegate).toBeInstanceOf(SimpleBlocDelegate);
});

it('prints the event before handling it, and one line per accepted state', async () => {
  const bloc = new LoginBloc({
    repo: {} as Repo,
    mockRepo: new MockRepo(),
    authRepo: {} as AuthRepo,
  });
  bloc.add(new LoginEvent());
  // Checked without awaiting: the event line is printed inside `add`, before any state arrives.
  expect(lines).toEqual(['LoginEvent']);
  await new Promise<void>((resolve) =>
    bloc.subscribe((s) => String(s) === 'LoginLoadingState' && resolve()),
  );
  // The second event gets its own line but no transition line, as its state equals the current
  // one.
  bloc.add(new LoginEvent());
  await bloc.close();
  expect(lines).toEqual([
    'LoginEvent',
    'Transition { currentState: LoginInitial, event: LoginEvent, nextState: LoginLoadingState }',
    'LoginEvent',
  ]);
});

it('prints an error with its text, ", " and its stack trace', async () => {
  const db = await startTestDatabase({ emulator: { a: { id: 'nes' } } });
  try {
    const bloc = new EmulatorBloc({ repo: new Repo(db.database), mockRepo: new MockRepo() });
    const errorLine = printed(/No element/);
    const missing = new EmulatorDao();
    // The database holds only "nes", so looking up "psx" fails with "No element".
    missing.id = 'psx';
    bloc.add(new EmulatorInitEvent(missing));
    await errorLine;
    const line = lines.find((l) => l.includes('No element')) ?? '';
    // The error text appears twice because the stack trace opens with it; `[^]*` also matches line
    // breaks, up to the first "at" frame.
    expect(line).toMatch(/^Error: No element.*, Error: No element[^]*\n\s+at /);
    await bloc.close();
  } finally {
    await db.stop();
  }
});

it('prints "null" for an absent stack trace', () => {
  new SimpleBlocDelegate().onError({} as never, 'plain failure', undefined);
  expect(lines).toEqual(['plain failure, null']);
});
