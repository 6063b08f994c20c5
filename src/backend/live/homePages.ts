// Home's list of every project, newest first, in pages of PAGE_SIZE, on the paging core: only what
// the user has scrolled through is live. The first page starts at the newest project seen when the
// list was laid (the anchor). A project added later lands above the anchor, out of every page: a
// tiny listener on the newest project says it is there, and the list takes it in only when asked,
// so nothing moves under the reader.
import { useCallback, useSyncExternalStore } from 'react';
import { isTimestamp } from '../decode';
import type { ServiceError } from '../errors';
import type { ProjectCard } from '../model';
import type { QueryCursor, Unsubscribe } from '../platform/types';
import { ProjectService, type PageStart } from '../services/ProjectService';
import { PagedList, type PagedOrder, type PagedState } from './pagedList';
import { asServiceError } from './sharedListener';

export const PAGE_SIZE = 20;

export interface HomePagesState {
  /** The loaded pages' projects in order, each once. */
  readonly projects: readonly ProjectCard[];
  /** Until the first page's first delivery. */
  readonly loading: boolean;
  /** A page beyond the first is on its way. */
  readonly loadingMore: boolean;
  /** The order goes on past the loaded pages. */
  readonly hasMore: boolean;
  /** A project newer than the anchor exists and is not shown. */
  readonly newer: boolean;
  /** The first refusal of any of the list's listeners, until a retry. */
  readonly error: ServiceError | null;
}

/** What the pages listen through: the project service, or a stand-in bound to another device. */
export interface PageSource {
  getProjectsPage(start: PageStart, limit: number, receiver: (projects: ProjectCard[]) => void, onError?: (error: ServiceError) => void): Unsubscribe;
  getNewestProject(receiver: (project: ProjectCard | null) => void, onError?: (error: ServiceError) => void): Unsubscribe;
}

const INITIAL: HomePagesState = { projects: [], loading: true, loadingMore: false, hasMore: false, newer: false, error: null };

/** A time's place in the order; one still being written is the newest. */
function timeKey(value: unknown): [number, number] {
  return isTimestamp(value) ? [value.seconds, value.nanoseconds] : [Infinity, 0];
}

/** Newest first, ties by id in the same direction, as the backend orders them. */
export const newestProjectFirst: PagedOrder<ProjectCard> = {
  cursorOf: (project) => ({ value: project.createdAt, id: project.id }),
  compare(a: QueryCursor, b: QueryCursor) {
    const [as, an] = timeKey(a.value);
    const [bs, bn] = timeKey(b.value);
    if (as !== bs) return as > bs ? -1 : 1;
    if (an !== bn) return bn - an;
    return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
  },
  idOf: (project) => project.id,
  // A page opened again hands new objects; the rows keep theirs where nothing changed.
  same: (a, b) => a === b || JSON.stringify(a) === JSON.stringify(b),
};

/** Whether `project` comes before `anchor` in the newest-first order. */
function isAbove(project: ProjectCard | null, anchor: ProjectCard | null): boolean {
  if (!project || project.id === anchor?.id) return false;
  if (!anchor) return true;
  return newestProjectFirst.compare(newestProjectFirst.cursorOf(project), newestProjectFirst.cursorOf(anchor)) < 0;
}

/** One lay of the pages: a paged list from an anchor, watched for as long as it is the shown one. */
interface Lay {
  readonly list: PagedList<ProjectCard>;
  readonly release: () => void;
}

export class HomePages {
  private state: HomePagesState = INITIAL;
  private readonly watchers = new Set<() => void>();
  /** The pages from the current anchor; null while there is none, or no project at all. */
  private lay: Lay | null = null;
  /** The lay before, kept on screen until the current one's first page answers. */
  private leaving: Lay | null = null;
  private newest: ProjectCard | null = null;
  /** The newest project when the pages were laid; undefined until the newest-project listener answers. */
  private anchor: ProjectCard | null | undefined = undefined;
  private stopNewest: Unsubscribe | null = null;
  private newestError: ServiceError | null = null;

  constructor(private readonly source: PageSource) {}

  readonly get = (): HomePagesState => this.state;

  /** Holds the listeners open while anyone watches. */
  readonly watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    if (this.watchers.size === 1) this.open();
    return () => {
      if (!this.watchers.delete(watcher) || this.watchers.size > 0) return;
      this.close();
      this.state = INITIAL;
    };
  };

  /** The next page, when the last one is full and nothing is on its way. */
  readonly loadMore = (): void => {
    if (!this.state.error) this.lay?.list.more();
  };

  /** Takes in what came above the anchor: the list starts again at the newest project. */
  readonly showNewer = (): void => {
    if (this.anchor !== undefined) this.layFrom(this.newest);
  };

  /** After a refusal: the stopped listeners again, so the list keeps its place; all of them before the first answer. */
  readonly retry = (): void => {
    if (this.anchor === undefined) {
      this.close();
      this.open();
      return;
    }
    this.newestError = null;
    if (!this.stopNewest) this.listenToNewest();
    void this.lay?.list.reopen();
    this.publish();
  };

  private open(): void {
    this.newestError = null;
    this.anchor = undefined;
    this.listenToNewest();
    this.publish();
  }

  private close(): void {
    this.stopNewest?.();
    this.stopNewest = null;
    this.drop('leaving');
    this.drop('lay');
    this.anchor = undefined;
    this.newest = null;
  }

  private drop(which: 'lay' | 'leaving'): void {
    this[which]?.release();
    this[which] = null;
  }

  private listenToNewest(): void {
    const stopped = (error: ServiceError) => {
      this.stopNewest = null;
      this.newestError ??= error;
      this.publish();
    };
    try {
      this.stopNewest = this.source.getNewestProject((project) => this.onNewest(project), stopped);
    } catch (error) {
      this.newestError ??= asServiceError(error);
    }
  }

  private onNewest(project: ProjectCard | null): void {
    this.newest = project;
    // One still being written has no time to start a page from; its next delivery has.
    const canStart = !project || isTimestamp(project.createdAt);
    // With nothing shown there is nothing to keep still: the list starts at the newest.
    const nothingShown = this.anchor !== undefined && this.state.projects.length === 0 && isAbove(project, this.anchor);
    if (canStart && (this.anchor === undefined || nothingShown)) this.layFrom(project);
    else this.publish();
  }

  /** Opens the pages at `anchor`; the projects shown stay until its first page answers. */
  private layFrom(anchor: ProjectCard | null): void {
    if (this.leaving) this.drop('lay');
    else this.leaving = this.lay;
    this.lay = null;
    this.anchor = anchor;
    if (anchor) {
      const list = new PagedList<ProjectCard>(
        (page, next, fail) => this.source.getProjectsPage(page.after ? { after: page.after } : { at: anchor }, page.limit, next, fail),
        newestProjectFirst,
        PAGE_SIZE,
      );
      this.lay = { list, release: list.watch(() => this.publish()) };
    }
    this.publish();
  }

  private publish(): void {
    const pages: PagedState<ProjectCard> | null = this.lay?.list.get() ?? null;
    // A first page refused before it answered leaves the projects shown as they were.
    const firstAnswered = pages ? !pages.loading && !(pages.error && pages.items.length === 0) : this.anchor === null;
    if (firstAnswered && this.leaving) this.drop('leaving');
    const shown = this.state.projects;
    const next = firstAnswered ? (pages?.items ?? []) : shown;
    const projects = next.length === shown.length && next.every((p, i) => p === shown[i]) ? shown : next;
    const error = this.newestError ?? pages?.error ?? null;
    const state: HomePagesState = {
      projects,
      loading: !firstAnswered && error === null,
      loadingMore: (pages?.loadingMore ?? false) && error === null,
      // A page on its way may be full: until it answers, there may be more.
      hasMore: pages ? !pages.complete : false,
      newer: this.anchor !== undefined && isAbove(this.newest, this.anchor),
      error,
    };
    const s = this.state;
    if (
      s.projects === state.projects &&
      s.loading === state.loading &&
      s.loadingMore === state.loadingMore &&
      s.hasMore === state.hasMore &&
      s.newer === state.newer &&
      s.error === state.error
    ) {
      return;
    }
    this.state = state;
    this.watchers.forEach((watcher) => watcher());
  }
}

let shared: HomePages | null = null;
/** The one Home list of the app, opened by its first reader and closed after its last. */
function homePages(): HomePages {
  shared ??= new HomePages(ProjectService);
  return shared;
}

/** Home's projects in pages, with the actions its list needs. */
export function useHomePages() {
  const pages = homePages();
  const state = useSyncExternalStore(pages.watch, pages.get, pages.get);
  const loadMore = useCallback(() => pages.loadMore(), [pages]);
  return { ...state, loadMore, showNewer: pages.showNewer, retry: pages.retry };
}
