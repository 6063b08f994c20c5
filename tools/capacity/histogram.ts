// Latencies in 0.1 ms buckets up to a minute: drivers count them and send only the counts,
// so thousands of listeners can each report every delivery.
const STEP_MS = 0.1;
/**
 * 600,000 steps of 0.1 ms make 60 seconds. The array has one slot more, and that last slot also
 * takes every longer latency.
 */
const BUCKETS = 600_000;

export type HistogramEntries = [bucket: number, count: number][];

export class Histogram {
  private readonly counts = new Uint32Array(BUCKETS + 1);
  count = 0;

  /**
   * 12.34 ms goes to bucket 123. A negative value, possible when a clock reading is adjusted
   * between two marks, goes to bucket 0.
   */
  add(ms: number): void {
    this.counts[Math.min(BUCKETS, Math.max(0, Math.round(ms / STEP_MS)))]++;
    this.count++;
  }

  /**
   * Lists filled buckets in ascending order, which keeps the message small although the array has
   * 600,001 slots.
   */
  entries(): HistogramEntries {
    const out: HistogramEntries = [];
    for (let i = 0; i <= BUCKETS; i++) if (this.counts[i] > 0) out.push([i, this.counts[i]]);
    return out;
  }

  /**
   * Adds counts bucket by bucket, so percentiles of the merged histogram are those of all the
   * samples, which averaging percentiles would not give.
   */
  merge(entries: HistogramEntries): void {
    for (const [bucket, n] of entries) {
      this.counts[bucket] += n;
      this.count += n;
    }
  }

  /**
   * Nearest rank: for p 99 of 200 samples, the value of the bucket holding the 198th smallest. An
   * empty histogram gives NaN, which callers must handle.
   */
  percentile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.count));
    let seen = 0;
    for (let i = 0; i <= BUCKETS; i++) {
      seen += this.counts[i];
      if (seen >= rank) return i * STEP_MS;
    }
    return BUCKETS * STEP_MS;
  }
}

/** Histograms by kind of operation or listener. */
export class HistogramSet {
  readonly byKind = new Map<string, Histogram>();

  add(kind: string, ms: number): void {
    let h = this.byKind.get(kind);
    if (!h) this.byKind.set(kind, (h = new Histogram()));
    h.add(ms);
  }

  entries(): Record<string, HistogramEntries> {
    return Object.fromEntries([...this.byKind].map(([kind, h]) => [kind, h.entries()]));
  }

  merge(entries: Record<string, HistogramEntries>): void {
    for (const [kind, list] of Object.entries(entries)) {
      let h = this.byKind.get(kind);
      if (!h) this.byKind.set(kind, (h = new Histogram()));
      h.merge(list);
    }
  }

  /** Every kind together. */
  all(): Histogram {
    const total = new Histogram();
    for (const h of this.byKind.values()) total.merge(h.entries());
    return total;
  }
}
