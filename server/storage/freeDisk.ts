// The free space of the data folder's disk, asked of the system at most about once a second
// and never while a write waits: writes read the last answer.
import { statfsSync, type StatsFs } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { ApiError } from '../errors';

const FRESH_MS = 1000;

const available = (stats: StatsFs) => stats.bavail * stats.bsize;

export class FreeDisk {
  private free: number;
  private checkedAt = Date.now();
  private checking = false;

  /** `floor` 0 turns the check off. */
  constructor(
    private readonly dir: string,
    private readonly floor: number,
  ) {
    this.free = floor > 0 ? available(statfsSync(dir)) : Infinity;
  }

  /** Whether the disk has less free space than the floor, by the last answer. */
  low(): boolean {
    if (this.floor === 0) return false;
    this.refresh();
    return this.free < this.floor;
  }

  /** For a write that would grow storage. */
  refuseGrowth(): void {
    if (!this.low()) return;
    throw new ApiError('resource-exhausted', 'The server is short of disk space: only writes that delete or shrink are taken for now.', 507);
  }

  private refresh(): void {
    if (this.checking || Date.now() - this.checkedAt < FRESH_MS) return;
    this.checking = true;
    statfs(this.dir)
      .then(
        (stats) => (this.free = available(stats)),
        // The last answer stands until the system gives another.
        (err: unknown) => console.error('Reading the free disk space failed:', err instanceof Error ? err.message : err),
      )
      .finally(() => {
        this.checking = false;
        this.checkedAt = Date.now();
      });
  }
}
