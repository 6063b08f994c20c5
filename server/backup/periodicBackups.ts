// Backups on a timer inside the server, through its own connection, the oldest beyond the
// number to keep removed after each; one log line for every backup, written or failed.
import type { Sqlite } from '../storage/database';
import { keepBackupsToOwner, listBackups, pruneBackups, type SavedBackup } from './backupFolder';
import type { BackupSettings } from './backupSettings';
import { writeBackup } from './writeBackup';

/** Small steps keep the server answering while a large database is copied. */
const PAGES_PER_STEP = 256;

export function describeBackup(saved: SavedBackup, ms: number): string {
  const mb = (saved.bytes / 1024 / 1024).toFixed(1);
  return `Backup written to ${saved.folder}: ${saved.documents} documents, ${saved.pictures} pictures, ${mb} MB in ${(ms / 1000).toFixed(1)} s`;
}

export interface PeriodicBackups {
  /** Stops the timer; resolves once a backup under way has finished. */
  stop(): Promise<void>;
}

export function startPeriodicBackups(db: Sqlite, dataDir: string, settings: BackupSettings): PeriodicBackups {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const once = async () => {
    const started = performance.now();
    try {
      const saved = await writeBackup(db, dataDir, settings.folder, PAGES_PER_STEP);
      const removed = await pruneBackups(settings.folder, settings.keep);
      console.log(`${describeBackup(saved, performance.now() - started)}${removed.length > 0 ? `; ${removed.length} older removed` : ''}`);
    } catch (err) {
      console.error(`Backup into ${settings.folder} failed:`, err instanceof Error ? err.message : err);
    }
  };
  const schedule = (delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = once().then(() => schedule(settings.intervalSeconds * 1000));
    }, delayMs);
  };

  const start = async () => {
    // Backups written by an older version may be open to all.
    await keepBackupsToOwner(settings.folder).catch((err: unknown) => {
      console.error(`Backups in ${settings.folder} could not be narrowed to their owner:`, err instanceof Error ? err.message : err);
    });
    // A server restarted more often than the interval still backs up: the clock runs from the newest backup.
    const newest = (await listBackups(settings.folder)).at(-1);
    const due = newest ? Date.parse(newest.manifest.createdAt) + settings.intervalSeconds * 1000 : Date.now();
    schedule(Math.max(0, due - Date.now()));
  };
  void start();

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
