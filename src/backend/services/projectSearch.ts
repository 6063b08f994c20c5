// Search on the server: one array filter picks the candidates, newest first, a batch at a time;
// the rest of what was asked is checked on each batch.
import { BackendConnection } from '../BackendConnection';
import { decodeProject } from '../decode';
import { serviceError } from '../errors';
import { log } from '../log';
import { COLLECTIONS, type ProjectRecord } from '../model';
import type { Backend, QueryCursor, QueryFilter } from '../platform/types';
import { lookupToken, matchesTools, matchesWords, MIN_PREFIX, typedWords } from '../searchTokens';
import { bindOperations } from './boundOperations';

type SearchBackend = Pick<Backend, 'db'>;

export interface ProjectQuery {
  tools: readonly string[];
  text: string;
}

export interface SearchBatch {
  /** The batch's documents that match all of the query, newest first. */
  projects: ProjectRecord[];
  /** Documents the server sent for this batch, matching or not. */
  read: number;
  /** Where the next batch starts, or null when the collection has no more candidates. */
  next: QueryCursor | null;
}

/** Documents read per call; most are thrown away when the filter that picks them is broad. */
export const SEARCH_BATCH = 60;

const NEWEST_FIRST = { field: 'createdAt', direction: 'desc' } as const;

/**
 * The one array filter a query may carry: the longest typed word (the rarest, likely) when it is
 * long enough to be stored as a token, otherwise the first chosen tool (every tool is required,
 * so any one of them narrows as well as all of them would). None: every project is a candidate.
 */
export function candidateFilter(query: ProjectQuery): QueryFilter | null {
  const longest = typedWords(query.text).reduce((a, b) => (b.length > a.length ? b : a), '');
  if (longest.length >= MIN_PREFIX) return { field: 'searchTokens', op: 'array-contains', value: lookupToken(longest) };
  if (query.tools.length > 0) return { field: 'searchTools', op: 'array-contains', value: query.tools[0] };
  return null;
}

export function matchesQuery(project: ProjectRecord, query: ProjectQuery): boolean {
  return matchesTools(project.roles, query.tools) && matchesWords(project, typedWords(query.text));
}

async function searchProjects(
  backend: SearchBackend,
  query: ProjectQuery,
  after: QueryCursor | null,
  batch: number = SEARCH_BATCH,
): Promise<SearchBatch> {
  try {
    const filter = candidateFilter(query);
    const snapshot = await backend.db.query({
      path: COLLECTIONS.projects,
      ...(filter ? { where: filter } : {}),
      orderBy: NEWEST_FIRST,
      limit: batch,
      ...(after ? { startAfter: after } : {}),
    });
    const last = snapshot.docs[snapshot.docs.length - 1];
    const projects = snapshot.docs
      .map((doc) => decodeProject(doc.id, doc.data() ?? {}))
      .filter((project) => matchesQuery(project, query));
    const next = last && snapshot.docs.length === batch ? { value: last.data()?.createdAt ?? null, id: last.id } : null;
    return { projects, read: snapshot.docs.length, next };
  } catch (error) {
    log.error('Error al buscar proyectos:', error);
    throw serviceError('No se pudo buscar proyectos.', error);
  }
}

/** Whether any project is listed at all, so an empty search can say "none match" rather than "none exist". */
async function anyProjectExists(backend: SearchBackend): Promise<boolean> {
  try {
    const snapshot = await backend.db.query({ path: COLLECTIONS.projects, orderBy: NEWEST_FIRST, limit: 1 });
    return snapshot.docs.length > 0;
  } catch (error) {
    log.error('Error al buscar proyectos:', error);
    throw serviceError('No se pudo buscar proyectos.', error);
  }
}

export function projectSearchFor(backend: SearchBackend) {
  return bindOperations(backend, { searchProjects, anyProjectExists });
}

export type ProjectSearchApi = ReturnType<typeof projectSearchFor>;

export const ProjectSearch: ProjectSearchApi = projectSearchFor(BackendConnection);
