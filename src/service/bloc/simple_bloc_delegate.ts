import {
  BlocSupervisor,
  transitionText,
  type AnyBloc,
  type BlocDelegate,
  type Transition,
} from '../../lib/bloc';
import { debugLog, textOf } from '../../lib/log';

/** Global observer of every state machine: prints events, transitions and errors. */
export class SimpleBlocDelegate implements BlocDelegate {
  onEvent(_bloc: AnyBloc, event: unknown): void {
    debugLog(textOf(event));
  }

  onTransition(_bloc: AnyBloc, transition: Transition<unknown, unknown>): void {
    debugLog(transitionText(transition));
  }

  onError(_bloc: AnyBloc, error: unknown, stackTrace: string | undefined): void {
    debugLog(textOf(error), ', ', stackTrace ?? 'null');
  }

  /** Makes this the observer of every state machine created from now on. */
  static install(): SimpleBlocDelegate {
    const delegate = new SimpleBlocDelegate();
    BlocSupervisor.delegate = delegate;
    return delegate;
  }
}
