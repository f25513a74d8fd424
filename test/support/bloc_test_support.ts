import { Bloc, BlocSupervisor, type AnyBloc, type BlocDelegate } from '../../src/lib/bloc';

/** Observer that keeps what it saw and lets a test wait for the next error. */
export class RecordingDelegate implements BlocDelegate {
  readonly events: unknown[] = [];
  readonly transitions: { current: unknown; event: unknown; next: unknown }[] = [];
  readonly errors: unknown[] = [];
  private waiters: ((error: unknown) => void)[] = [];

  onEvent(_bloc: AnyBloc, event: unknown): void {
    this.events.push(event);
  }

  onTransition(
    _bloc: AnyBloc,
    t: { currentState: unknown; event: unknown; nextState: unknown },
  ): void {
    this.transitions.push({ current: t.currentState, event: t.event, next: t.nextState });
  }

  onError(_bloc: AnyBloc, error: unknown): void {
    this.errors.push(error);
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve(error);
  }

  nextError(): Promise<unknown> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Installs this observer; returns the restore for `afterEach`. */
  install(): () => void {
    const previous = BlocSupervisor.delegate;
    BlocSupervisor.delegate = this;
    return () => {
      BlocSupervisor.delegate = previous;
    };
  }
}

/** Every state delivered after the first (current-state) delivery. */
export function laterStates<S>(bloc: Bloc<unknown, S>): S[] {
  const seen: S[] = [];
  let first = true;
  bloc.subscribe((state) => {
    if (first) first = false;
    else seen.push(state);
  });
  return seen;
}

/** The first later state that satisfies `test`. */
export function stateWhere<S>(bloc: Bloc<unknown, S>, test: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    let first = true;
    const stop = bloc.subscribe((state) => {
      if (first) {
        first = false;
        return;
      }
      if (test(state)) {
        stop();
        resolve(state);
      }
    });
  });
}
