// Applications, live: the owner's list a page at a time, and a volunteer's own application per
// project, one document each, so a volunteer never receives anyone else's.
import { useCallback, useMemo } from 'react';
import { isTimestamp } from '../decode';
import type { AppliedProjectEntry, ApplicationRecord, ApplicationStatus, ProjectRecord } from '../model';
import type { QueryCursor } from '../platform/types';
import { APPLICATIONS_PAGE_SIZE, ProjectService } from '../services/ProjectService';
import { pagedFamily, type PagedOrder } from './pagedList';
import { usePagedList } from './usePagedList';
import { liveFamily, readOnce } from './sharedListener';
import { useLive, useLiveAll, useRefresh } from './useLive';

/** A time's place in the newest-first order; a document without one is in no ordered result. */
function timeKey(value: unknown): [number, number] {
  return isTimestamp(value) ? [value.seconds, value.nanoseconds] : [-Infinity, 0];
}

/** Newest first, ties by the applicant's uid in the same direction, as the backend orders them. */
export const newestApplicationFirst: PagedOrder<ApplicationRecord> = {
  cursorOf: (application) => ({ value: application.appliedAt, id: application.id }),
  compare(a: QueryCursor, b: QueryCursor) {
    const [as, an] = timeKey(a.value);
    const [bs, bn] = timeKey(b.value);
    if (as !== bs) return bs - as;
    if (an !== bn) return bn - an;
    return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
  },
  idOf: (application) => application.id,
  same: (a, b) => JSON.stringify(a) === JSON.stringify(b),
};

const applicationPages = pagedFamily<[projectId: string], ApplicationRecord>(
  (projectId) => projectId,
  (projectId) => ({
    open: (page, next, fail) => ProjectService.getApplicationsPage(projectId, page, next, fail),
    order: newestApplicationFirst,
    pageSize: APPLICATIONS_PAGE_SIZE,
  }),
);

/**
 * The project's applications, newest first, a page at a time: `more` loads the next page (as the
 * list nears its end); `refresh` opens the loaded pages again (a retry, a pull), `refreshing`
 * until they answer. Only the loaded pages are live.
 */
export function useApplicationPages(projectId: string | undefined) {
  return usePagedList(projectId ? applicationPages.source(projectId) : null);
}

const ownApplications = liveFamily<[projectId: string, uid: string], ApplicationRecord | null>(
  (projectId, uid) => `${projectId}/${uid}`,
  (projectId, uid) => (next, fail) => ProjectService.getOwnApplication(projectId, uid, next, fail),
);

/** The user's own application status in each project, live; statuses start absent. */
export function useOwnApplicationStatuses(projectIds: readonly string[], uid: string | undefined) {
  // One document listener per project, on the application keyed by the user's uid.
  const sources = useMemo(() => (uid ? projectIds.map((id) => ownApplications.source(id, uid)) : []), [projectIds, uid]);
  const states = useLiveAll(sources);
  const retry = useCallback(() => {
    sources.forEach((source) => {
      if (source.get().error) void source.reopen();
    });
  }, [sources]);
  return useMemo(() => {
    const statuses: Record<string, ApplicationStatus> = {};
    states.forEach((state, i) => {
      const own = state.data;
      if (own) statuses[projectIds[i]] = own.status;
    });
    const error = states.find((state) => state.error)?.error ?? null;
    return { statuses, loading: states.some((state) => state.loading), error, retry };
  }, [states, projectIds, retry]);
}

const appliedProjects = liveFamily<[entries: readonly AppliedProjectEntry[]], ProjectRecord[]>(
  (entries) => JSON.stringify(entries),
  (entries) => readOnce(() => ProjectService.getProjectsByIds(entries), 'Error fetching projects:'),
);

/** The projects of the user's applied entries, read once for each list of entries; `retry` reads again. */
export function useAppliedProjects(entries: readonly AppliedProjectEntry[]) {
  const source = appliedProjects.source(entries);
  const live = useLive(source);
  const { refresh } = useRefresh(source, 'Error fetching projects:');
  return { ...live, retry: refresh };
}
