// The one SQLite file of a data folder, with every table the server keeps.
import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import { equalityIndexSql, INDEXED_EQUALITIES, INDEXED_ORDERS, orderIndexSql } from '../documents/orderColumns';
import { DATABASE_FILE } from './dataFolder';
import { keepToOwner, OWNER_FILE } from './ownerOnly';
import type { SyncMode } from './syncSetting';
import { migrateStoredBytes } from './storedBytesMigration';
import { migrateUserEmails } from './userEmailMigration';
import { migrateSearchFields } from '../documents/searchFieldsMigration';
import { migrateArrayTerms } from '../documents/arrayTermsMigration';
import { migrateChatSummaries } from '../documents/chatSummaryMigration';

export type Sqlite = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- A deleted document keeps its row with data NULL, so its version keeps growing
-- and a stale transaction read can never match a recreated document.
-- Keyed by (parent, id) in one b-tree: a write touches one index, and listing a
-- collection reads it in id order.
CREATE TABLE IF NOT EXISTS documents (
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT,
  version INTEGER NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  storage_key TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

export function openDatabase(dataDir: string, synchronous: SyncMode = 'FULL'): Sqlite {
  keepToOwner(dataDir);
  // SQLite gives the log files it makes (-wal, -shm) the mode of the database file.
  const file = path.join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', OWNER_FILE));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the log before a commit returns; commits are grouped, so that is one sync per group.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('busy_timeout = 5000');
  // A row replaced by INSERT OR REPLACE then leaves the array index as a delete would.
  db.pragma('recursive_triggers = ON');
  migrateDocuments(db);
  db.exec(SCHEMA);
  // Pages in the order of these fields read only their rows; built once on an older data folder.
  for (const order of INDEXED_ORDERS) db.exec(orderIndexSql(order));
  for (const equality of INDEXED_EQUALITIES) db.exec(equalityIndexSql(equality));
  migrateUserEmails(db);
  // Makes the stored_bytes table, filled from what is stored the first time.
  migrateStoredBytes(db);
  // Projects from before search read stored fields get them, so they are still found.
  migrateSearchFields(db);
  // The index of searched arrays, filled once from what is stored; triggers keep it from then on.
  migrateArrayTerms(db);
  // Chats from before each message carried the chat's summary get one, so their rows stay cheap.
  migrateChatSummaries(db);
  return db;
}

/** Data folders from before the (parent, id) key get their documents moved over once. */
function migrateDocuments(db: Sqlite): void {
  const table = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get() as
    | { sql: string }
    | undefined;
  if (!table || /WITHOUT ROWID/i.test(table.sql)) return;
  db.transaction(() => {
    db.exec(`
      CREATE TABLE documents_keyed (
        path TEXT NOT NULL, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL,
        PRIMARY KEY (parent, id)
      ) WITHOUT ROWID;
      INSERT INTO documents_keyed (path, parent, id, data, version) SELECT path, parent, id, data, version FROM documents;
      DROP TABLE documents;
      ALTER TABLE documents_keyed RENAME TO documents;
    `);
  })();
}
