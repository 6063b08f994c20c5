// What every simulated device shares during a run: the expectations, the figures and the clock.
import { codeOf } from '../../src/backend/errors';
import type { LoadConfig } from './config';
import type { ListenerWatch } from './devices';
import { Ledger } from './ledger';
import { Propagation } from './propagation';
import { Samples } from './stats';

export interface FaultWindow {
  killAt: number;
  upAt: number;
}

export interface FailedOperation {
  kind: string;
  device: string;
  startedAt: number;
  endedAt: number;
  message: string;
  /** A refusal the server was right to give (the run raced with another device's write). */
  excused: boolean;
}

export class RunContext {
  readonly ledger = new Ledger();
  readonly propagation = new Propagation();
  readonly latency = new Samples();
  readonly counts = new Map<string, { ok: number; failed: number }>();
  readonly failures: FailedOperation[] = [];
  readonly faults: FaultWindow[] = [];
  /** Projects whose owner keeps its applications and chat listeners open. */
  readonly listenedProjects = new Set<string>();
  /** Each volunteer's listener on its own user document, by uid. */
  readonly userListeners = new Map<string, ListenerWatch>();
  /** The volunteers' listeners on the whole projects list. */
  readonly projectListeners: ListenerWatch[] = [];
  /** Creations that failed, by organisation uid: each may have left a project behind. */
  readonly failedCreations = new Map<string, number>();
  operationsDone = 0;
  devicesFinished = 0;
  readonly stopAt: number;

  constructor(readonly config: LoadConfig) {
    this.stopAt = performance.now() + config.deadlineMs;
  }

  get pastDeadline(): boolean {
    return performance.now() >= this.stopAt;
  }

  /**
   * Runs one operation, timing it; a rejection is recorded as a failed attempt, never rethrown.
   * `excuse` tells a refusal that was right from one that is a fault.
   */
  async attempt<T>(
    kind: string,
    device: string,
    work: () => Promise<T>,
    excuse?: (err: unknown) => Promise<boolean>,
  ): Promise<{ ok: true; value: T } | { ok: false }> {
    const startedAt = performance.now();
    const count = this.counts.get(kind) ?? { ok: 0, failed: 0 };
    this.counts.set(kind, count);
    try {
      const value = await work();
      this.latency.add(kind, performance.now() - startedAt);
      count.ok++;
      return { ok: true, value };
    } catch (err) {
      count.failed++;
      // The services' messages are fixed texts: the code says what lay behind one.
      const message = `${err instanceof Error ? err.message : String(err)} (${codeOf(err)})`;
      const endedAt = performance.now();
      const excused = excuse ? await excuse(err).catch(() => false) : false;
      this.failures.push({ kind, device, startedAt, endedAt, message, excused });
      return { ok: false };
    }
  }

  /** Failed attempts that neither overlapped a server outage nor the reconnection after it. */
  failuresWhileUp(graceMs: number): FailedOperation[] {
    return this.failures.filter(
      (f) => !f.excused && !this.faults.some((w) => f.endedAt >= w.killAt && f.startedAt <= w.upAt + graceMs),
    );
  }

  /**
   * None of these listeners is back since the last kill: the server is down, or none has
   * delivered since it came up (coming back always delivers the current state).
   */
  allAway(listeners: readonly ListenerWatch[]): boolean {
    const now = performance.now();
    const last = this.faults.filter((w) => w.killAt <= now).at(-1);
    return last !== undefined && listeners.length > 0 && listeners.every((l) => l.lastAt < last.upAt);
  }
}
