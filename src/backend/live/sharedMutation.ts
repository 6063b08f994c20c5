// A write whose progress every holder of the same key sees: the screen that runs it and a sheet
// that only shows it read one `pending` and one `error`, as `useMutation` gives them to one holder.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ServiceError } from '../errors';
import { asServiceError } from './sharedListener';
import type { Mutation } from './useMutation';

interface RunState {
  pending: boolean;
  error: ServiceError | null;
}

const IDLE_RUN: RunState = { pending: false, error: null };

class SharedRun {
  state: RunState = IDLE_RUN;
  running = false;
  readonly watchers = new Set<() => void>();

  set(state: RunState): void {
    this.state = state;
    this.watchers.forEach((watcher) => watcher());
  }
}

/** One run state per key, dropped once nobody holds it and nothing runs. */
export function mutationFamily<A extends unknown[]>() {
  const runs = new Map<string, SharedRun>();

  const runFor = (key: string) => {
    let run = runs.get(key);
    if (!run) {
      run = new SharedRun();
      runs.set(key, run);
    }
    return run;
  };

  const release = (key: string, run: SharedRun) => {
    if (run.watchers.size === 0 && !run.running && runs.get(key) === run) runs.delete(key);
  };

  /** `perform` should be stable, as for `useMutation`. */
  return function useSharedMutation(key: string, perform: (...args: A) => Promise<unknown>): Mutation<A> {
    const watch = useCallback(
      (watcher: () => void) => {
        const run = runFor(key);
        run.watchers.add(watcher);
        return () => {
          run.watchers.delete(watcher);
          release(key, run);
        };
      },
      [key],
    );
    const read = useCallback(() => runs.get(key)?.state ?? IDLE_RUN, [key]);
    const state = useSyncExternalStore(watch, read, read);

    const run = useCallback(
      async (...args: A) => {
        const shared = runFor(key);
        if (shared.running) return false;
        shared.running = true;
        shared.set({ pending: true, error: null });
        try {
          await perform(...args);
          shared.set(IDLE_RUN);
          return true;
        } catch (error) {
          shared.set({ pending: false, error: asServiceError(error) });
          return false;
        } finally {
          shared.running = false;
          release(key, shared);
        }
      },
      [key, perform],
    );
    const reset = useCallback(() => {
      const shared = runs.get(key);
      if (shared && !shared.running) shared.set(IDLE_RUN);
    }, [key]);

    return useMemo(() => ({ run, pending: state.pending, error: state.error, reset }), [run, state, reset]);
  };
}
