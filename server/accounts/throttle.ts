// Counts failed sign-ins in a sliding window; only failures count, so many accounts
// signing in successfully from one address are never slowed down.
//
// Attempts are admitted before their password is checked, and no more are checked at once
// than failures remain before the limit: a burst of simultaneous guesses cannot slip
// past the count while the first of them are still being checked. The rest wait their turn.
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  isBlocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** A turn to check one attempt, or false when the key is blocked; every turn is ended by `settle`. */
  async admit(key: string): Promise<boolean> {
    for (;;) {
      const failures = this.recent(key, Date.now()).length;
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
    if (failed) this.recordFailure(key);
    const busy = (this.inFlight.get(key) ?? 1) - 1;
    if (busy > 0) this.inFlight.set(key, busy);
    else this.inFlight.delete(key);
    const waiters = this.waiting.get(key);
    if (!waiters) return;
    this.waiting.delete(key);
    for (const wake of waiters) wake();
  }

  recordFailure(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > 100_000) this.sweep(now);
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const fresh = list.filter((t) => now - t < this.windowMs);
    if (fresh.length === 0) this.failures.delete(key);
    else if (fresh.length !== list.length) this.failures.set(key, fresh);
    return fresh;
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
