// Home's list of every project, newest first, in pages of PAGE_SIZE. Each loaded page is its own
// limited listener, so only what the user has scrolled through is live; the first one starts at
// the newest project seen when the list was opened (the anchor). A project added later lands
// above the anchor, out of every page: a tiny listener on the newest project says it is there,
// and the list takes it in only when asked, so nothing moves under the reader.
import { useCallback, useSyncExternalStore } from 'react';
import { isTimestamp } from '../decode';
import type { ServiceError } from '../errors';
import type { ProjectRecord } from '../model';
import type { Unsubscribe } from '../platform/types';
import { ProjectService, type PageStart } from '../services/ProjectService';
import { asServiceError } from './sharedListener';

export const PAGE_SIZE = 20;

export interface HomePagesState {
  /** The loaded pages' projects in order, each once. */
  readonly projects: readonly ProjectRecord[];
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
  getProjectsPage(start: PageStart | null, limit: number, receiver: (projects: ProjectRecord[]) => void, onError?: (error: ServiceError) => void): Unsubscribe;
  getNewestProject(receiver: (project: ProjectRecord | null) => void, onError?: (error: ServiceError) => void): Unsubscribe;
}

interface Page {
  readonly start: PageStart | null;
  projects: readonly ProjectRecord[] | null;
  stop: Unsubscribe | null;
}

const INITIAL: HomePagesState = { projects: [], loading: true, loadingMore: false, hasMore: false, newer: false, error: null };

/** Whether `project` comes before `anchor` in the newest-first order (one still being written is the newest). */
function isAbove(project: ProjectRecord | null, anchor: ProjectRecord | null): boolean {
  if (!project || project.id === anchor?.id) return false;
  if (!anchor) return true;
  const [a, b] = [project.createdAt, anchor.createdAt];
  if (!isTimestamp(a)) return true;
  if (!isTimestamp(b)) return false;
  if (a.seconds !== b.seconds) return a.seconds > b.seconds;
  if (a.nanoseconds !== b.nanoseconds) return a.nanoseconds > b.nanoseconds;
  return project.id > anchor.id;
}

/** The pages' projects in order, each once: a deletion pulls the next page's first one into the page above. */
function joined(pages: readonly Page[]): ProjectRecord[] {
  const seen = new Set<string>();
  const out: ProjectRecord[] = [];
  for (const page of pages) {
    for (const project of page.projects ?? []) {
      if (seen.has(project.id)) continue;
      seen.add(project.id);
      out.push(project);
    }
  }
  return out;
}

export class HomePages {
  private state: HomePagesState = INITIAL;
  private readonly watchers = new Set<() => void>();
  private pages: Page[] = [];
  private newest: ProjectRecord | null = null;
  /** The newest project when the pages were laid; undefined until the newest-project listener answers. */
  private anchor: ProjectRecord | null | undefined = undefined;
  private stopNewest: Unsubscribe | null = null;
  private error: ServiceError | null = null;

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
    const last = this.pages[this.pages.length - 1];
    if (!last?.projects || last.projects.length < PAGE_SIZE || this.error) return;
    this.openPage({ after: last.projects[last.projects.length - 1] });
    this.publish();
  };

  /** Takes in what came above the anchor: the list starts again at the newest project. */
  readonly showNewer = (): void => {
    if (this.anchor === undefined) return;
    this.lay(this.newest);
  };

  /** After a refusal: the stopped listeners again, so the list keeps its place; all of them before the first page. */
  readonly retry = (): void => {
    if (this.anchor === undefined) {
      this.close();
      this.open();
      return;
    }
    this.error = null;
    if (!this.stopNewest) this.listenToNewest();
    this.pages.filter((page) => !page.stop).forEach((page) => this.attach(page));
    this.publish();
  };

  private open(): void {
    this.error = null;
    this.anchor = undefined;
    this.listenToNewest();
    this.publish();
  }

  private listenToNewest(): void {
    this.stopNewest = this.listen(
      (stopped) => this.source.getNewestProject((project) => this.onNewest(project), stopped),
      () => (this.stopNewest = null),
    );
  }

  private close(): void {
    this.stopNewest?.();
    this.stopNewest = null;
    this.pages.forEach((page) => page.stop?.());
    this.pages = [];
    this.anchor = undefined;
    this.newest = null;
  }

  private onNewest(project: ProjectRecord | null): void {
    this.newest = project;
    // One still being written has no time to start a page from; its next delivery has.
    const canStart = !project || isTimestamp(project.createdAt);
    // With nothing shown there is nothing to keep still: the list starts at the newest.
    const nothingShown = this.anchor !== undefined && this.state.projects.length === 0 && isAbove(project, this.anchor);
    if (canStart && (this.anchor === undefined || nothingShown)) this.lay(project);
    else this.publish();
  }

  /** Stops every page and opens the first one at `anchor`; the shown projects stay until it answers. */
  private lay(anchor: ProjectRecord | null): void {
    this.pages.forEach((page) => page.stop?.());
    this.pages = [];
    this.anchor = anchor;
    if (anchor) this.openPage({ at: anchor });
    this.publish();
  }

  private openPage(start: PageStart): void {
    const page: Page = { start, projects: null, stop: null };
    this.pages.push(page);
    this.attach(page);
  }

  private attach(page: Page): void {
    page.stop = this.listen(
      (stopped) =>
        this.source.getProjectsPage(page.start, PAGE_SIZE, (projects) => {
          page.projects = projects;
          this.publish();
        }, stopped),
      () => (page.stop = null),
    );
  }

  /** Opens one listener; a refusal, when opening or later, becomes the list's error. */
  private listen(open: (stopped: (error: ServiceError) => void) => Unsubscribe, forget: () => void): Unsubscribe | null {
    const stopped = (error: ServiceError) => {
      forget();
      this.error ??= error;
      this.publish();
    };
    try {
      return open(stopped);
    } catch (error) {
      this.error ??= asServiceError(error);
      return null;
    }
  }

  private publish(): void {
    const delivered = this.pages.filter((page) => page.projects !== null);
    const waiting = this.pages.length > delivered.length;
    // Before the first page of a new lay answers, the old projects stay on screen.
    const firstAnswered = this.pages.length === 0 ? this.anchor !== undefined : this.pages[0].projects !== null;
    let projects = this.state.projects;
    if (firstAnswered) {
      const next = joined(delivered);
      const same = next.length === projects.length && next.every((p, i) => p === projects[i]);
      if (!same) projects = next;
    }
    const last = this.pages[this.pages.length - 1];
    const state: HomePagesState = {
      projects,
      loading: !firstAnswered && this.error === null,
      loadingMore: firstAnswered && waiting && this.error === null,
      // A page on its way may be full: until it answers, there may be more.
      hasMore: last ? last.projects === null || last.projects.length >= PAGE_SIZE : false,
      newer: this.anchor !== undefined && isAbove(this.newest, this.anchor),
      error: this.error,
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
