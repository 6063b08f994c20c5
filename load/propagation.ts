// Time from a write's call to its arrival on another device's listener.
import { Samples } from './stats';

export class Propagation {
  readonly samples = new Samples();
  private readonly waiting = new Map<string, { kind: string; at: number }>();

  /** Register before the write is called: `key` is what the listener will report seeing. */
  expect(kind: string, key: string): void {
    this.waiting.set(key, { kind, at: performance.now() });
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

  get outstanding(): number {
    return this.waiting.size;
  }

  /** Writes whose delivery was never seen, by kind. */
  missing(): Map<string, number> {
    const out = new Map<string, number>();
    for (const { kind } of this.waiting.values()) out.set(kind, (out.get(kind) ?? 0) + 1);
    return out;
  }
}
