// The search tab's results: read from the server a page at a time, newest first. Not live: a
// search is a question asked once; asking again (new text, new tools, Reintentar) reads anew.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ServiceError } from '../errors';
import type { ProjectRecord } from '../model';
import type { QueryCursor } from '../platform/types';
import { matchesQuery, ProjectSearch, type ProjectQuery, type SearchBatch } from '../services/projectSearch';
import { asServiceError } from './sharedListener';

/** Results per page: the next page is read as the list nears its end. */
export const SEARCH_PAGE = 20;
/**
 * How long typing must pause before the text is searched. Keys of a word typed quickly come less
 * than this apart and ask once; a slower typist may ask per key, which the server answers in a
 * few milliseconds from its index, and each new text stops the run before it. Longer would spend
 * half of the 300 ms a result may take after the last key on waiting alone.
 */
export const SEARCH_DEBOUNCE_MS = 150;

export interface SearchResults {
  readonly projects: readonly ProjectRecord[];
  /** A page is being read; `scanned` counts the documents looked at so far, as a sign of life. */
  readonly loading: boolean;
  readonly scanned: number;
  readonly error: ServiceError | null;
  /** Every candidate has been read: there is no further page. */
  readonly done: boolean;
  /** The collection holds no project at all (known only once a search found nothing). */
  readonly noProjects: boolean;
}

export interface SearchOperations {
  searchProjects(query: ProjectQuery, after: QueryCursor | null): Promise<SearchBatch>;
  anyProjectExists(): Promise<boolean>;
}

const START: SearchResults = { projects: [], loading: true, scanned: 0, error: null, done: false, noProjects: false };

/**
 * One query's pages. `more()` reads batches until a page of results has come or the candidates
 * end, telling its listeners after each batch; a failure stops it where it was, and `more()`
 * again resumes from there. After `stop()` nothing more is read or told.
 */
export class SearchRun {
  private state: SearchResults = START;
  private after: QueryCursor | null = null;
  private running = false;
  private stopped = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly query: ProjectQuery,
    private readonly operations: SearchOperations,
    private readonly pageSize: number = SEARCH_PAGE,
  ) {}

  get results(): SearchResults {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.stopped = true;
    this.listeners.clear();
  }

  more(): void {
    if (this.running || this.stopped || this.state.done) return;
    this.running = true;
    this.fillPage().finally(() => {
      this.running = false;
    });
  }

  private set(change: Partial<SearchResults>): void {
    if (this.stopped) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private async fillPage(): Promise<void> {
    const wanted = this.state.projects.length + this.pageSize;
    this.set({ loading: true, error: null });
    try {
      for (;;) {
        const batch = await this.operations.searchProjects(this.query, this.after);
        if (this.stopped) return;
        this.after = batch.next;
        const projects = batch.projects.length > 0 ? [...this.state.projects, ...batch.projects] : this.state.projects;
        const scanned = this.state.scanned + batch.read;
        if (batch.next === null) {
          const noProjects = projects.length === 0 && !(await this.operations.anyProjectExists());
          this.set({ projects, scanned, loading: false, done: true, noProjects });
          return;
        }
        if (projects.length >= wanted) {
          this.set({ projects, scanned, loading: false });
          return;
        }
        this.set({ projects, scanned });
      }
    } catch (error) {
      this.set({ loading: false, error: asServiceError(error) });
    }
  }
}

/** The value, once it has stopped changing for `ms`. */
export function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

const serverSearch: SearchOperations = {
  searchProjects: (query, after) => ProjectSearch.searchProjects(query, after),
  anyProjectExists: () => ProjectSearch.anyProjectExists(),
};

const noRun = (): (() => void) => () => undefined;

/**
 * The projects matching the chosen tools and the typed text (after typing pauses), with
 * `loadMore` for the next page and `retry` after a failure.
 */
export function useProjectSearch(tools: readonly string[], text: string, operations: SearchOperations = serverSearch) {
  const settledText = useDebounced(text, SEARCH_DEBOUNCE_MS);
  const key = JSON.stringify([tools, settledText.trim()]);
  const [attempt, setAttempt] = useState(0);
  const [current, setCurrent] = useState<{ key: string; run: SearchRun } | null>(null);
  const run = current?.run ?? null;
  // The effect runs when the key changes; the refs give it the values the key was made of.
  const latest = useRef({ tools, text: settledText, operations });
  latest.current = { tools, text: settledText, operations };
  useEffect(() => {
    const { tools: chosen, text: typed, operations: reads } = latest.current;
    const started = new SearchRun({ tools: [...chosen], text: typed }, reads);
    setCurrent({ key, run: started });
    started.more();
    return () => started.stop();
  }, [key, attempt]);
  const subscribe = useCallback((listener: () => void) => (run ? run.subscribe(listener) : noRun()), [run]);
  const results = useSyncExternalStore(subscribe, () => run?.results ?? START);
  const loadMore = useCallback(() => run?.more(), [run]);
  const retry = useCallback(() => {
    // A failed page resumes where it stopped; a failure before any result asks again.
    if (run && run.results.projects.length > 0) run.more();
    else setAttempt((n) => n + 1);
  }, [run]);
  // While typing has not paused, what is shown is narrowed at once by what is typed: a few rows,
  // no server, and never a stale row that the typed text rules out.
  const settled = settledText === text && current?.key === key;
  const shown = useMemo(
    () => (settled ? results.projects : results.projects.filter((project) => matchesQuery(project, { tools, text }))),
    [settled, results.projects, tools, text],
  );
  return { ...results, projects: shown, done: results.done && settled, loadMore, retry };
}
