// A write as a hook: `run` resolves to whether it worked; `pending` and `error` follow the last run.
import { useCallback, useRef, useState } from 'react';
import type { ServiceError } from '../errors';
import { asServiceError } from './sharedListener';

export interface Mutation<A extends unknown[]> {
  /** False, without running, while an earlier run is still pending: a second press never writes twice. */
  run: (...args: A) => Promise<boolean>;
  pending: boolean;
  error: ServiceError | null;
  /** Forgets the last failure (a sheet closed on it); nothing while a run is pending. */
  reset: () => void;
}

/** `perform` should be stable (a module function, or memoised over what it closes over). */
export function useMutation<A extends unknown[]>(perform: (...args: A) => Promise<unknown>): Mutation<A> {
  const [state, setState] = useState<{ pending: boolean; error: ServiceError | null }>({ pending: false, error: null });
  // A ref, not the state: two presses in one frame both see the state from before either.
  const running = useRef(false);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return false;
      running.current = true;
      setState({ pending: true, error: null });
      try {
        await perform(...args);
        setState({ pending: false, error: null });
        return true;
      } catch (error) {
        setState({ pending: false, error: asServiceError(error) });
        return false;
      } finally {
        running.current = false;
      }
    },
    [perform],
  );
  const reset = useCallback(() => {
    if (!running.current) setState({ pending: false, error: null });
  }, []);
  return { run, pending: state.pending, error: state.error, reset };
}
