// The stored-bytes tally of data folders from before it existed, made once from what is stored:
// pictures count for their uploader; documents have no writer on record, so each account's
// documents start at zero and count from their next write.
import type { Sqlite } from './database';

export function migrateStoredBytes(db: Sqlite): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stored_bytes'").get();
  db.transaction(() => {
    if (!exists) {
      db.exec(`
        CREATE TABLE stored_bytes (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
        INSERT INTO stored_bytes (uid, bytes) SELECT uploaded_by, SUM(size) FROM files GROUP BY uploaded_by;
      `);
    }
    // A deleted account's tally goes with it.
    db.exec('DELETE FROM stored_bytes WHERE uid NOT IN (SELECT uid FROM accounts)');
  })();
}
