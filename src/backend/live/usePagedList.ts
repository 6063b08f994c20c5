// A paged list as a screen reads it: its state, `more` for the next page, and `refresh` to open
// the loaded pages again (after a refusal, or a pull), `refreshing` until they answer.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { PagedList, PagedState } from './pagedList';

const NOTHING: PagedState<never> = { items: [], loading: false, loadingMore: false, error: null, complete: true };
const noWatch = () => () => undefined;
const nothing = () => NOTHING;

/** Watches `list` (none: an empty, finished list) for as long as the component is shown. */
export function usePagedList<T>(list: PagedList<T> | null) {
  const state: PagedState<T> = useSyncExternalStore(list ? list.watch : noWatch, list ? list.get : nothing, list ? list.get : nothing);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    if (!list) return;
    setRefreshing(true);
    await list.reopen();
    setRefreshing(false);
  }, [list]);
  const more = useCallback(() => list?.more(), [list]);
  return { ...state, more, refresh, refreshing };
}
