// The one primitive of the live-data layer, free of React: a subscription turned into
// `{ data, loading, error }`, opened once however many readers hold it and stopped when the last
// of them lets go. The store follows the user's document through it; hooks (useLive.ts) sit above.
import { codeOf, ServiceError } from '../errors';
import { log } from '../log';
import type { Unsubscribe } from '../platform/types';

export interface Live<T> {
  readonly data: T | undefined;
  /** True until the first delivery (or the refusal) of the listener. */
  readonly loading: boolean;
  /** The refusal, with the backend's code. */
  readonly error: ServiceError | null;
}

/** Opens a subscription: deliveries go to `next`, a refusal to `fail`; gives back its stop function. */
export type Subscribe<T> = (next: (data: T) => void, fail: (error: ServiceError) => void) => Unsubscribe;

const WAITING: Live<never> = { data: undefined, loading: true, error: null };
/** What a hook gives while it has nothing to listen to (no user signed in, no id). */
export const IDLE: Live<never> = { data: undefined, loading: false, error: null };

export function asServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  return new ServiceError(codeOf(error), error instanceof Error ? error.message : String(error));
}

export class SharedListener<T> {
  private state: Live<T> = WAITING;
  private holders = 0;
  private stop: Unsubscribe | null = null;
  /** Bumped on every open and close, so a delivery of a listener already replaced is dropped. */
  private generation = 0;
  private readonly watchers = new Set<() => void>();
  private settled: Array<(error: ServiceError | null) => void> = [];

  constructor(
    private readonly subscribe: Subscribe<T>,
    private readonly onActive: (active: boolean) => void,
  ) {}

  readonly get = (): Live<T> => this.state;

  /** Watches the state and holds the listener open until the returned function is called. */
  readonly watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    this.holders += 1;
    if (this.holders === 1) {
      this.onActive(true);
      this.open();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.watchers.delete(watcher);
      this.holders -= 1;
      if (this.holders > 0) return;
      this.close();
      this.state = WAITING;
      this.onActive(false);
    };
  };

  get isOpen(): boolean {
    return this.holders > 0;
  }

  /** Stops the listener and opens it again, keeping what it shows; settles with the new first delivery. */
  reopen(): Promise<ServiceError | null> {
    if (this.holders === 0) return Promise.resolve(null);
    this.close();
    return new Promise((resolve) => {
      this.settled.push(resolve);
      this.open();
    });
  }

  private open(): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    try {
      const stop = this.subscribe(
        (data) => {
          if (current()) this.settle({ data, loading: false, error: null });
        },
        (error) => {
          if (current()) this.settle({ data: this.state.data, loading: false, error });
        },
      );
      if (current()) this.stop = stop;
      else stop();
    } catch (error) {
      if (current()) this.settle({ data: this.state.data, loading: false, error: asServiceError(error) });
    }
  }

  private close(): void {
    this.generation += 1;
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }

  private settle(state: Live<T>): void {
    this.state = state;
    this.settled.splice(0).forEach((resolve) => resolve(state.error));
    this.watchers.forEach((watcher) => watcher());
  }
}

/** One shared listener per distinct key: `source(...args)` finds the open one or makes it. */
export function liveFamily<A extends unknown[], T>(keyOf: (...args: A) => string, subscribe: (...args: A) => Subscribe<T>) {
  const sources = new Map<string, SharedListener<T>>();
  return {
    source(...args: A): SharedListener<T> {
      const key = keyOf(...args);
      const found = sources.get(key);
      if (found) return found;
      const created: SharedListener<T> = new SharedListener(subscribe(...args), (active) => {
        if (active && !sources.has(key)) sources.set(key, created);
        else if (!active && sources.get(key) === created) sources.delete(key);
      });
      sources.set(key, created);
      return created;
    },
    /** How many listeners of this kind are open now. */
    openCount(): number {
      return [...sources.values()].filter((source) => source.isOpen).length;
    },
  };
}

/** A one-shot read shaped as a subscription: one delivery, or the refusal (logged with `failureLine`). */
export function readOnce<T>(read: () => Promise<T>, failureLine?: string): Subscribe<T> {
  return (next, fail) => {
    read().then(next, (error: unknown) => {
      if (failureLine) log.error(failureLine, error);
      fail(asServiceError(error));
    });
    return () => undefined;
  };
}

/** Logs the given line when the listener cannot be opened, then fails as before. */
export function loggingRefusal<T>(line: string, subscribe: Subscribe<T>): Subscribe<T> {
  return (next, fail) => {
    try {
      return subscribe(next, fail);
    } catch (error) {
      log.error(line, error);
      throw error;
    }
  };
}
