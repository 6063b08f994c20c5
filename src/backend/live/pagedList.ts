// A list read a page at a time, with only the loaded pages live: one limited listener per page,
// each starting after where the page above it ended. Free of React, like the shared listeners.
//
// A page's listener is limited, so an entry added above it pushes its last entry out; once a page
// below starts after that entry, the page above grows until it reaches it again, so nothing falls
// between two pages. Entries a deletion pulls up into the page above are shown once.
import type { ServiceError } from '../errors';
import type { QueryCursor, Unsubscribe } from '../platform/types';
import { asServiceError } from './sharedListener';

/** Opens one page's listener: at most `limit` entries after `after` (from the top without it). */
export type OpenPage<T> = (
  page: { after: QueryCursor | undefined; limit: number },
  next: (items: T[]) => void,
  fail: (error: ServiceError) => void,
) => Unsubscribe;

export interface PagedOrder<T> {
  cursorOf(item: T): QueryCursor;
  /** Negative when `a` comes before `b` in the list. */
  compare(a: QueryCursor, b: QueryCursor): number;
  idOf(item: T): string;
  /** Whether two deliveries of one entry hold the same: the row keeps the object it had. */
  same(a: T, b: T): boolean;
}

export interface PagedState<T> {
  readonly items: readonly T[];
  /** True until the first page answers. */
  readonly loading: boolean;
  /** A page below the first is on its way. */
  readonly loadingMore: boolean;
  /** The first refusal of any loaded page. */
  readonly error: ServiceError | null;
  /** The last page came back short: there is nothing further down. */
  readonly complete: boolean;
}

interface Page<T> {
  readonly after: QueryCursor | undefined;
  limit: number;
  items: T[] | undefined;
  error: ServiceError | null;
  stop: Unsubscribe | null;
  /** Bumped on every open and close: a delivery of a replaced listener is dropped. */
  generation: number;
  /** Opened again and not answered yet. */
  reopened: boolean;
}

const MAX_LIMIT = 500;
const START: PagedState<never> = { items: [], loading: true, loadingMore: false, error: null, complete: false };

export class PagedList<T> {
  private pages: Page<T>[] = [];
  private state: PagedState<T> = START;
  private holders = 0;
  private readonly watchers = new Set<() => void>();
  private settled: Array<() => void> = [];

  constructor(
    private readonly open: OpenPage<T>,
    private readonly order: PagedOrder<T>,
    private readonly pageSize: number,
    private readonly onActive: (active: boolean) => void = () => undefined,
  ) {}

  readonly get = (): PagedState<T> => this.state;

  /** Watches the state and keeps the loaded pages live until the returned function is called. */
  readonly watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    this.holders += 1;
    if (this.holders === 1) {
      this.onActive(true);
      this.addPage(undefined);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.watchers.delete(watcher);
      this.holders -= 1;
      if (this.holders > 0) return;
      this.pages.forEach((page) => this.closePage(page));
      this.pages = [];
      this.state = START;
      this.settled.splice(0).forEach((resolve) => resolve());
      this.onActive(false);
    };
  };

  /** Loads the next page when the last one is full and answered; otherwise does nothing. */
  readonly more = (): void => {
    const last = this.pages[this.pages.length - 1];
    if (!last?.items || last.error || last.items.length < last.limit) return;
    const end = last.items[last.items.length - 1];
    this.addPage(this.order.cursorOf(end));
  };

  /**
   * Opens every loaded page again, keeping what they show (after a refusal, or a pull to refresh);
   * settles once each of them has answered or failed.
   */
  readonly reopen = (): Promise<void> => {
    if (this.pages.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.settled.push(resolve);
      this.pages.forEach((page) => {
        page.error = null;
        page.reopened = true;
        this.closePage(page);
        this.openPage(page);
      });
      this.publish();
    });
  };

  private addPage(after: QueryCursor | undefined): void {
    const page: Page<T> = { after, limit: this.pageSize, items: undefined, error: null, stop: null, generation: 0, reopened: false };
    this.pages.push(page);
    this.openPage(page);
    this.publish();
  }

  private openPage(page: Page<T>): void {
    const generation = ++page.generation;
    const current = () => generation === page.generation && this.pages.includes(page);
    try {
      const stop = this.open(
        { after: page.after, limit: page.limit },
        (items) => {
          if (!current()) return;
          const before = page.items;
          page.items = this.keepUnchanged(items);
          page.error = null;
          page.reopened = false;
          this.growIfShort(page, before);
          this.publish();
        },
        (error) => {
          if (!current()) return;
          page.error = error;
          page.reopened = false;
          this.publish();
        },
      );
      if (current()) page.stop = stop;
      else stop();
    } catch (error) {
      if (current()) {
        page.error = asServiceError(error);
        page.reopened = false;
      }
    }
  }

  private closePage(page: Page<T>): void {
    page.generation += 1;
    const stop = page.stop;
    page.stop = null;
    stop?.();
  }

  /**
   * A full page that no longer reaches where the next one starts is opened again, larger; until it
   * answers, the entries it pushed out stay shown as they were.
   */
  private growIfShort(page: Page<T>, before: T[] | undefined): void {
    const below = this.pages[this.pages.indexOf(page) + 1];
    const items = page.items;
    if (!below?.after || !items || items.length < page.limit || page.limit >= MAX_LIMIT) return;
    const end = below.after;
    const last = this.order.cursorOf(items[items.length - 1]);
    if (this.order.compare(last, end) >= 0) return;
    const pushedOut = (before ?? []).filter((item) => {
      const at = this.order.cursorOf(item);
      return this.order.compare(at, last) > 0 && this.order.compare(at, end) <= 0;
    });
    page.items = [...items, ...pushedOut];
    page.limit = Math.min(MAX_LIMIT, page.limit + this.pageSize);
    this.closePage(page);
    this.openPage(page);
  }

  /** A delivery's entries, each the object already shown where it did not change. */
  private keepUnchanged(items: T[]): T[] {
    const shown = new Map(this.state.items.map((item) => [this.order.idOf(item), item]));
    return items.map((item) => {
      const old = shown.get(this.order.idOf(item));
      return old && this.order.same(old, item) ? old : item;
    });
  }

  private publish(): void {
    const seen = new Set<string>();
    const items: T[] = [];
    for (const page of this.pages) {
      for (const item of page.items ?? []) {
        const id = this.order.idOf(item);
        if (seen.has(id)) continue;
        seen.add(id);
        items.push(item);
      }
    }
    const first = this.pages[0];
    const last = this.pages[this.pages.length - 1];
    this.state = {
      items,
      loading: !!first && !first.items && !first.error,
      loadingMore: this.pages.length > 1 && !!last && !last.items && !last.error,
      error: this.pages.find((page) => page.error)?.error ?? null,
      complete: !!last?.items && last.items.length < last.limit,
    };
    this.watchers.forEach((watcher) => watcher());
    if (this.settled.length > 0 && !this.pages.some((page) => page.reopened)) this.settled.splice(0).forEach((resolve) => resolve());
  }
}

/** One paged list per distinct key, opened once however many readers hold it. */
export function pagedFamily<A extends unknown[], T>(
  keyOf: (...args: A) => string,
  make: (...args: A) => { open: OpenPage<T>; order: PagedOrder<T>; pageSize: number },
) {
  const lists = new Map<string, PagedList<T>>();
  return {
    source(...args: A): PagedList<T> {
      const key = keyOf(...args);
      const found = lists.get(key);
      if (found) return found;
      const { open, order, pageSize } = make(...args);
      const created: PagedList<T> = new PagedList(open, order, pageSize, (active) => {
        if (active && !lists.has(key)) lists.set(key, created);
        else if (!active && lists.get(key) === created) lists.delete(key);
      });
      lists.set(key, created);
      return created;
    },
  };
}
