import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { AnyBloc } from '../../lib/bloc';

/**
 * A state machine owned by one screen: made once when the screen is created, started on first
 * insertion, closed when the screen goes. If the screen is mounted again after a close (React
 * may replay effects), a fresh machine is made so that it never talks to a closed one.
 */
export function useOwnedBloc<B extends AnyBloc>(create: () => B, start?: (bloc: B) => void): B {
  const [bloc, setBloc] = useState(create);
  const current = useRef(bloc);
  const createRef = useRef(create);
  const startRef = useRef(start);

  useEffect(() => {
    let owned = current.current;
    if (owned.isClosed) {
      owned = createRef.current();
      current.current = owned;
      setBloc(owned);
    }
    startRef.current?.(owned);
    return () => {
      void owned.close();
    };
  }, []);

  return bloc;
}

/** The current state of a state machine; the component redraws on every later state. */
interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let first = true;
      return bloc.subscribe(() => {
        // The first delivery is the state already drawn.
        if (first) {
          first = false;
          return;
        }
        onChange();
      });
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}
