// Counting events per key in a sliding window, and the failure throttle built on it.

/** Events per key in the last `windowMs`; at most `keep` are remembered per key. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly keep: number,
  ) {}

  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  add(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    if (list.length > this.keep) list.shift();
    this.events.set(key, list);
    if (this.events.size > 100_000) this.sweep(now);
  }

  /** Counts one event unless the key already had `limit` in the window; tells whether it was counted. */
  take(key: string, limit: number, now = Date.now()): boolean {
    if (this.count(key, now) >= limit) return false;
    this.add(key, now);
    return true;
  }

  private recent(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const fresh = list.filter((t) => now - t < this.windowMs);
    if (fresh.length === 0) this.events.delete(key);
    else if (fresh.length !== list.length) this.events.set(key, fresh);
    return fresh;
  }

  private sweep(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

// Only failures count, so many accounts signing in successfully from one address are never
// slowed down. Attempts are admitted before their password is checked, and no more are checked
// at once than failures remain before the limit: a burst of simultaneous guesses cannot slip
// past the count while the first of them are still being checked. The rest wait their turn.
export class FailureThrottle {
  private readonly failures: WindowCounter;
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly limit: number,
    windowMs: number,
  ) {
    this.failures = new WindowCounter(windowMs, limit);
  }

  /** A turn to check one attempt, or false when the key is blocked; every turn is ended by `settle`. */
  async admit(key: string): Promise<boolean> {
    for (;;) {
      const failures = this.failures.count(key);
      if (failures >= this.limit) return false;
      const busy = this.inFlight.get(key) ?? 0;
      if (failures + busy < this.limit) {
        this.inFlight.set(key, busy + 1);
        return true;
      }
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(key) ?? [];
        list.push(resolve);
        this.waiting.set(key, list);
      });
    }
  }

  /** Ends a turn, counting it when the attempt failed, and lets waiting attempts look again. */
  settle(key: string, failed: boolean): void {
    if (failed) this.failures.add(key);
    const busy = (this.inFlight.get(key) ?? 1) - 1;
    if (busy > 0) this.inFlight.set(key, busy);
    else this.inFlight.delete(key);
    const waiters = this.waiting.get(key);
    if (!waiters) return;
    this.waiting.delete(key);
    for (const wake of waiters) wake();
  }
}
