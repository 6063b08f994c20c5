// The hooks over the shared listeners: how a screen reads one, several, or refreshes one.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { log } from '../log';
import { IDLE, type Live, type SharedListener } from './sharedListener';

const noWatch = () => () => undefined;
const idle = () => IDLE;

/** The state of one shared listener; `null` (nothing to listen to) reads as not loading and empty. */
export function useLive<T>(source: SharedListener<T> | null): Live<T> {
  return useSyncExternalStore(source ? source.watch : noWatch, source ? source.get : idle, source ? source.get : idle);
}

/** The states of several shared listeners at once; `sources` must be memoised by the caller. */
export function useLiveAll<T>(sources: readonly SharedListener<T>[]): readonly Live<T>[] {
  const last = useRef<readonly Live<T>[]>([]);
  const watch = useCallback(
    (watcher: () => void) => {
      const releases = sources.map((source) => source.watch(watcher));
      return () => releases.forEach((release) => release());
    },
    [sources],
  );
  const get = useCallback(() => {
    const next = sources.map((source) => source.get());
    const previous = last.current;
    if (previous.length === next.length && next.every((state, i) => state === previous[i])) return previous;
    last.current = next;
    return next;
  }, [sources]);
  return useSyncExternalStore(watch, get, get);
}

/** Pull to refresh: reopens the listener; `refreshing` until its first delivery. */
export function useRefresh<T>(source: SharedListener<T> | null, failureLine: string) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    if (!source) return;
    setRefreshing(true);
    const failure = await source.reopen();
    if (failure) log.error(failureLine, failure);
    setRefreshing(false);
  }, [source, failureLine]);
  return { refreshing, refresh };
}
