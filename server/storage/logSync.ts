// Grouped commits are written without waiting for the disk and made durable by syncing the
// log file on the thread pool, so the event loop keeps serving during the sync; they are
// answered (and published) only once it is done. Every other write keeps the connection's
// own setting. Syncing the log is what synchronous FULL does at each commit, so an answered
// commit survives a power cut as before.
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { DATABASE_FILE } from './dataFolder';
import type { Sqlite } from './database';
import type { SyncMode } from './syncSetting';

export interface LogSync {
  /** Runs `work` (one transaction) with the commit's own sync left out. */
  unsynced<T>(work: () => T): T;
  /** Resolves once everything committed so far is on disk. */
  sync(): Promise<void>;
}

export function logSync(db: Sqlite, dataDir: string, mode: SyncMode): LogSync {
  if (mode === 'NORMAL') return { unsynced: (work) => work(), sync: () => Promise.resolve() };
  const logFile = path.join(dataDir, `${DATABASE_FILE}-wal`);
  // The log keeps its file while the database is open (it is reused from the start, never
  // replaced), so one handle serves every sync.
  let handle: Promise<FileHandle> | null = null;
  const syncOnce = async () => {
    handle ??= open(logFile, 'r');
    try {
      await (await handle).datasync();
    } catch (err) {
      handle = null;
      throw err;
    }
  };
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const sync = (): Promise<void> => {
    if (!running) {
      running = syncOnce().finally(() => {
        running = null;
      });
      return running;
    }
    // One more sync after the running one covers every commit that comes while it runs.
    next ??= running.catch(() => {}).then(() => {
      next = null;
      return sync();
    });
    return next;
  };
  return {
    unsynced(work) {
      db.pragma('synchronous = NORMAL');
      try {
        return work();
      } finally {
        db.pragma('synchronous = FULL');
      }
    },
    sync,
  };
}
