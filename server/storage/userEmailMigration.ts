// User documents from before the account's address moved out of `Users/{uid}` (which every
// signed-in user reads) into `Users/{uid}/private/account` (which only the owner reads).
import type { Sqlite } from './database';

const USERS = 'Users';
const PRIVATE_COLLECTION = 'private';
const PRIVATE_ID = 'account';
/** Rows fetched at a time, so a large data folder is never held in memory whole. */
const BATCH = 500;

export interface UserEmailMigration {
  /** User documents whose `email` field was removed. */
  moved: number;
  /** Of those, the ones whose private document was written from the field. */
  privateCreated: number;
}

interface UserRow {
  id: string;
  data: string;
  version: number;
}

/**
 * Every `Users/{uid}` holding an `email` field loses it, and `Users/{uid}/private/account` gets
 * `{ email }` unless it already exists (an existing one is kept as it is). A value that is not
 * text is dropped and written nowhere. Each changed row's version goes up by one, as any write's
 * does. One transaction; a second run finds nothing.
 *
 * Only rows of the `Users` collection whose JSON text holds `"email"` are parsed: stored data is
 * written by JSON.stringify, which writes a key verbatim, so a document without the field is
 * passed over in SQLite.
 */
export function migrateUserEmails(db: Sqlite): UserEmailMigration {
  const candidates = db.prepare(
    `SELECT id, data, version FROM documents
     WHERE parent = ? AND id > ? AND data IS NOT NULL AND instr(data, '"email"') > 0
     ORDER BY id LIMIT ${BATCH}`,
  );
  const selectOne = db.prepare('SELECT data, version FROM documents WHERE parent = ? AND id = ?');
  const upsert = db.prepare(
    `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
  );
  const setUser = db.prepare('UPDATE documents SET data = ?, version = ? WHERE parent = ? AND id = ?');

  return db.transaction((): UserEmailMigration => {
    const result: UserEmailMigration = { moved: 0, privateCreated: 0 };
    let after = '';
    for (;;) {
      const rows = candidates.all(USERS, after) as UserRow[];
      for (const row of rows) {
        const data = JSON.parse(row.data) as Record<string, unknown>;
        if (data === null || typeof data !== 'object' || !Object.hasOwn(data, 'email')) continue;
        const { email, ...rest } = data;
        if (typeof email === 'string') {
          const parent = `${USERS}/${row.id}/${PRIVATE_COLLECTION}`;
          const existing = selectOne.get(parent, PRIVATE_ID) as { data: string | null; version: number } | undefined;
          // A deleted private document keeps its row, and a recreated one counts on from its version.
          if (!existing?.data) {
            upsert.run(`${parent}/${PRIVATE_ID}`, parent, PRIVATE_ID, JSON.stringify({ email }), (existing?.version ?? 0) + 1);
            result.privateCreated++;
          }
        }
        setUser.run(JSON.stringify(rest), row.version + 1, USERS, row.id);
        result.moved++;
      }
      if (rows.length < BATCH) return result;
      after = rows[rows.length - 1].id;
    }
  })();
}
