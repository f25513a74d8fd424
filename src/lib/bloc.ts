import { valuesEqual } from './equatable';

export interface Transition<E, S> {
  readonly currentState: S;
  readonly event: E;
  readonly nextState: S;
}

/** Global observer of every state machine. */
export interface BlocDelegate {
  onEvent(bloc: AnyBloc, event: unknown): void;
  onTransition(bloc: AnyBloc, transition: Transition<unknown, unknown>): void;
  onError(bloc: AnyBloc, error: unknown, stackTrace: string | undefined): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the observer sees machines of every type
export type AnyBloc = Bloc<any, any>;

const silentDelegate: BlocDelegate = {
  onEvent: () => {},
  onTransition: () => {},
  onError: () => {},
};

export const BlocSupervisor: { delegate: BlocDelegate } = { delegate: silentDelegate };

export function transitionText(t: Transition<unknown, unknown>): string {
  return `Transition { currentState: ${String(t.currentState)}, event: ${String(t.event)}, nextState: ${String(t.nextState)} }`;
}

type Listener<S> = (state: S) => void;

/**
 * Event-to-state machine: events are handled one at a time in the order added, each mapped to
 * zero or more states; a state equal to the current one is dropped; errors go to the observer
 * and end only the event that raised them.
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly queue: E[] = [];
  private readonly listeners = new Set<Listener<S>>();
  private running: Promise<void> | null = null;
  private closed = false;

  constructor() {
    // Subclasses define `initialState` as a getter, so it is readable from here.
    this.current = (this as unknown as { initialState: S }).initialState;
  }

  abstract get initialState(): S;

  abstract mapEventToState(event: E): AsyncGenerator<S, void, undefined>;

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: E): void {
    if (this.closed) {
      const error = new Error('Cannot add new events after calling close');
      BlocSupervisor.delegate.onError(this, error, error.stack);
      return;
    }
    BlocSupervisor.delegate.onEvent(this, event);
    this.queue.push(event);
    if (!this.running) this.running = this.drain();
  }

  /** Delivers the current state at once, then every later one. Returns the unsubscribe. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops taking events, drops those not yet started, then ends state delivery. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    await this.running;
  }

  private async drain(): Promise<void> {
    // Let the caller of add() finish its turn first, as an asynchronous stream would.
    await Promise.resolve();
    while (this.queue.length > 0 && !this.closed) {
      const event = this.queue.shift() as E;
      try {
        for await (const next of this.mapEventToState(event)) {
          if (this.closed) break;
          this.emit(event, next);
        }
      } catch (error) {
        BlocSupervisor.delegate.onError(this, error, stackOf(error));
      }
    }
    this.running = null;
  }

  private emit(event: E, next: S): void {
    if (valuesEqual(this.current, next)) return;
    BlocSupervisor.delegate.onTransition(this, {
      currentState: this.current,
      event,
      nextState: next,
    });
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
