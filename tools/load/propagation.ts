// Time from a write's call to its arrival on another device's listener.
import { Samples } from './stats';

interface Waiting {
  kind: string;
  at: number;
  /** What the write changes (one application, one day), when later writes may replace its value. */
  target?: string;
  /** A later write to the same target with another value has started. */
  overtaken?: 'while-away' | 'while-listening';
}

export class Propagation {
  readonly samples = new Samples();
  private readonly waiting = new Map<string, Waiting>();

  /** Register before the write is called: `key` is what the listener will report seeing. */
  expect(kind: string, key: string, target?: string): void {
    this.waiting.set(key, { kind, at: performance.now(), target });
  }

  /**
   * A write that leaves `target` showing `key` starts. A listener that is away (the server
   * restarted and it has not delivered since) gets only the current state when it comes
   * back, so an earlier value still unseen may rightly never arrive. One that is listening
   * has already been sent that earlier value.
   */
  overtake(target: string, key: string, listenersAway: boolean): void {
    for (const [waitingKey, entry] of this.waiting) {
      if (entry.target !== target || waitingKey === key || entry.overtaken) continue;
      entry.overtaken = listenersAway ? 'while-away' : 'while-listening';
    }
  }

  cancel(key: string): void {
    this.waiting.delete(key);
  }

  /** A listener delivered something carrying `key`. */
  seen(key: string): void {
    const entry = this.waiting.get(key);
    if (!entry) return;
    this.waiting.delete(key);
    this.samples.add(entry.kind, performance.now() - entry.at);
  }

  /** Deliveries still awaited; an overtaken value may never come, so it is not waited for. */
  get outstanding(): number {
    let n = 0;
    for (const entry of this.waiting.values()) if (!entry.overtaken) n++;
    return n;
  }

  /** Writes whose delivery was never seen, by kind; those overtaken while the listeners were away apart. */
  missing(): { missing: Map<string, number>; overtaken: number } {
    const missing = new Map<string, number>();
    let overtaken = 0;
    for (const entry of this.waiting.values()) {
      if (entry.overtaken === 'while-away') overtaken++;
      else missing.set(entry.kind, (missing.get(entry.kind) ?? 0) + 1);
    }
    return { missing, overtaken };
  }
}
