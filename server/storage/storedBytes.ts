// What each account keeps in storage, by a tally in the database: its pictures, and for
// documents the growth of what it wrote (the writer of a write pays for the bytes it adds and
// is refunded what it takes away, never below zero). Changed in the transaction of the write it
// counts, so the tally and what is stored never part, across restarts too.
import { ApiError } from '../errors';
import type { Sqlite } from './database';
import type { FreeDisk } from './freeDisk';

export class StoredBytes {
  private readonly select;
  private readonly upsert;

  constructor(
    db: Sqlite,
    private readonly perAccount: number,
    private readonly disk: FreeDisk,
  ) {
    this.select = db.prepare('SELECT bytes FROM stored_bytes WHERE uid = ?').pluck();
    this.upsert = db.prepare('INSERT INTO stored_bytes (uid, bytes) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET bytes = excluded.bytes');
  }

  /** The account's tally. */
  of(uid: string): number {
    const bytes: unknown = this.select.get(uid);
    return typeof bytes === 'number' ? bytes : 0;
  }

  /** Refuses growth the disk or the account has no room for; shrinking always passes. */
  checkRoom(uid: string, growth: number): void {
    if (growth <= 0) return;
    this.disk.refuseGrowth();
    const held = this.of(uid);
    if (held + growth > this.perAccount) {
      throw new ApiError(
        'resource-exhausted',
        `An account may keep at most ${this.perAccount} bytes in storage; this one keeps ${held}, and this write adds ${growth}. Delete something first.`,
        507,
      );
    }
  }

  /** Inside the transaction of the write: moves the tally by `delta`, judged first when it grows. */
  change(uid: string, delta: number): void {
    if (delta === 0) return;
    this.checkRoom(uid, delta);
    this.upsert.run(uid, Math.max(0, this.of(uid) + delta));
  }
}
