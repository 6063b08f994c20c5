// Latencies by kind and their percentiles.
export interface Summary {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Nearest rank, without interpolation; `sorted` must be ascending. For 10 values p50 takes index 4
 * and p99 index 9.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/**
 * Sorts a copy, leaving the caller's list in order, and compares as numbers because the default
 * sort compares text.
 */
export function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN };
}

export class Samples {
  private readonly byKind = new Map<string, number[]>();

  add(kind: string, ms: number): void {
    const list = this.byKind.get(kind);
    if (list) list.push(ms);
    else this.byKind.set(kind, [ms]);
  }

  kinds(): string[] {
    return [...this.byKind.keys()].sort();
  }

  summary(kind: string): Summary {
    return summarise(this.byKind.get(kind) ?? []);
  }

  /**
   * Pools the raw values, since percentiles per kind cannot be combined into one.
   */
  all(): Summary {
    return summarise([...this.byKind.values()].flat());
  }
}
