/*
 * Feeds scripted events to a small Bloc subclass and checks the states and observer reports that
 * come out. An event carries the numbers to yield, so its expected states can be read off the
 * input. Tests that check reports put a recorder in the process-wide BlocSupervisor.delegate
 * before adding events; afterEach closes what newBloc opened and restores the saved delegate.
 * Handling is asynchronous, so tests wait for the last expected state before asserting on the
 * whole sequence.
 */
import { Bloc, BlocSupervisor, type BlocDelegate, type Transition } from './bloc';
import { Equatable } from './equatable';
import { until } from '../../test/support/wait_until';

/**
 * Extends Equatable so that separate instances with the same n compare equal; by identity, a
 * repeated 5 would count as a new state.
 */
class Num extends Equatable {
  constructor(readonly n: number) {
    super();
  }
  get props() {
    return [this.n];
  }
}

type Ev = { kind: 'emit'; values: number[]; delayMs?: number } | { kind: 'fail'; after: number[] };

class TestBloc extends Bloc<Ev, Num> {
  get initialState() {
    return new Num(0);
  }
  async *mapEventToState(event: Ev) {
    if (event.kind === 'fail') {
      for (const v of event.after) yield new Num(v);
      // Thrown after the yields, so states already emitted stand when the error is reported.
      throw new Error('boom');
    }
    for (const v of event.values) {
      // The wait applies per value: [1, 2] at 10 ms takes about 20 ms, long enough for a
      // concurrently handled 3 to overtake.
      if (event.delayMs) await new Promise((r) => setTimeout(r, event.delayMs));
      yield new Num(v);
    }
  }
}

function recordingDelegate() {
  // One log for all three callbacks, so their relative order can be asserted.
  const log: string[] = [];
  const delegate: BlocDelegate = {
    onEvent: (_b, e) => log.push(`event ${JSON.stringify(e)}`),
    onTransition: (_b, t: Transition<unknown, unknown>) =>
      log.push(`transition ${(t.currentState as Num).n}->${(t.nextState as Num).n}`),
    onError: (_b, err) => log.push(`error ${(err as Error).message}`),
  };
  return { log, delegate };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

const opened: TestBloc[] = [];
function newBloc(): TestBloc {
  const bloc = new TestBloc();
  opened.push(bloc);
  return bloc;
}

describe('Bloc', () => {
  const saved = BlocSupervisor.delegate;
  afterEach(async () => {
    // A bloc left running would report into the next test's delegate.
    await Promise.all(opened.splice(0).map((bloc) => bloc.close()));
    BlocSupervisor.delegate = saved;
  });

  it('handles events one at a time in order, even when an earlier one is slower', async () => {
    const bloc = newBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    bloc.add({ kind: 'emit', values: [1, 2], delayMs: 10 });
    bloc.add({ kind: 'emit', values: [3] });
    await until(() => bloc.state.n === 3);
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(bloc.state.n).toBe(3);
  });

  it('drops a state equal to the current one and reports no transition for it', async () => {
    const { log, delegate } = recordingDelegate();
    BlocSupervisor.delegate = delegate;
    const bloc = newBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    // 0 equals the initial state and the second 5 equals the current one, so four yields make two
    // transitions.
    bloc.add({ kind: 'emit', values: [0, 5, 5, 6] });
    await until(() => bloc.state.n === 6);
    expect(seen).toEqual([0, 5, 6]);
    expect(log.filter((l) => l.startsWith('transition'))).toEqual([
      'transition 0->5',
      'transition 5->6',
    ]);
  });

  it('reports the event before handling it, and an error ends only that event', async () => {
    const { log, delegate } = recordingDelegate();
    BlocSupervisor.delegate = delegate;
    const bloc = newBloc();
    bloc.add({ kind: 'fail', after: [7] });
    bloc.add({ kind: 'emit', values: [8] });
    // Checked without awaiting: add calls onEvent synchronously, while handling starts in a later
    // microtask. That is also why both event lines precede the first transition below.
    expect(log[0]).toMatch(/^event /);
    await until(() => bloc.state.n === 8);
    expect(log).toEqual([
      'event {"kind":"fail","after":[7]}',
      'event {"kind":"emit","values":[8]}',
      'transition 0->7',
      'error boom',
      'transition 7->8',
    ]);
    expect(bloc.state.n).toBe(8);
  });

  it('reports an event added after close and does nothing else', async () => {
    const { log, delegate } = recordingDelegate();
    BlocSupervisor.delegate = delegate;
    const bloc = newBloc();
    await bloc.close();
    bloc.add({ kind: 'emit', values: [1] });
    await tick();
    expect(bloc.state.n).toBe(0);
    expect(log).toEqual(['error Cannot add new events after calling close']);
  });

  it('gives a new subscriber the current state first', async () => {
    const bloc = newBloc();
    bloc.add({ kind: 'emit', values: [4] });
    await until(() => bloc.state.n === 4);
    const seen: number[] = [];
    const unsubscribe = bloc.subscribe((s) => seen.push(s.n));
    // The 4 arrived inside subscribe itself, so leaving at once keeps it and misses only the 9.
    unsubscribe();
    bloc.add({ kind: 'emit', values: [9] });
    await until(() => bloc.state.n === 9);
    expect(seen).toEqual([4]);
  });
});
