// A write as a hook: `run` resolves to whether it worked; `pending` and `error` follow the last run.
import { useCallback, useState } from 'react';
import type { ServiceError } from '../errors';
import { asServiceError } from './sharedListener';

export interface Mutation<A extends unknown[]> {
  run: (...args: A) => Promise<boolean>;
  pending: boolean;
  error: ServiceError | null;
}

/** `perform` should be stable (a module function, or memoised over what it closes over). */
export function useMutation<A extends unknown[]>(perform: (...args: A) => Promise<unknown>): Mutation<A> {
  const [state, setState] = useState<{ pending: boolean; error: ServiceError | null }>({ pending: false, error: null });
  const run = useCallback(
    async (...args: A) => {
      setState({ pending: true, error: null });
      try {
        await perform(...args);
        setState({ pending: false, error: null });
        return true;
      } catch (error) {
        setState({ pending: false, error: asServiceError(error) });
        return false;
      }
    },
    [perform],
  );
  return { run, pending: state.pending, error: state.error };
}
