// A data folder written while user documents still held the account's address opens with the
// address moved into each owner's private document, once.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentStore } from '../documents/documentStore';
import { parseDocPath } from '../documents/paths';
import { openDatabase, type Sqlite } from './database';

interface Row {
  path: string;
  parent: string;
  id: string;
  data: string | null;
  version: number;
}

/**
 * The fixed order lets two listings be compared whole with toEqual.
 */
const allRows = (db: Sqlite) => db.prepare('SELECT path, parent, id, data, version FROM documents ORDER BY parent, id').all() as Row[];

/** A data folder as the server left it before the change: documents in the (parent, id) layout. */
function oldFolder(layout: 'keyed' | 'older', rows: [string, string | null, number][]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiru-migrate-emails-'));
  const old = new Database(path.join(dir, 'tiru.sqlite'));
  // The older layout has its key on path and no WITHOUT ROWID, which is what migrateDocuments
  // looks for when it decides whether to move the table.
  old.exec(
    layout === 'keyed'
      ? `CREATE TABLE documents (path TEXT NOT NULL, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL,
           PRIMARY KEY (parent, id)) WITHOUT ROWID;`
      : `CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL);`,
  );
  const insert = old.prepare('INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?)');
  for (const [docPath, data, version] of rows) {
    // The last slash parts the id from its collection: Users/u2/private/account gives parent
    // Users/u2/private and id account.
    const cut = docPath.lastIndexOf('/');
    insert.run(docPath, docPath.slice(0, cut), docPath.slice(cut + 1), data, version);
  }
  old.close();
  return dir;
}

const json = (value: unknown) => JSON.stringify(value);

it('moves each stored address into its private document and out of the user document, once', () => {
  // The fields beside the address include a list, nested objects, an accented letter and a
  // timestamp, so a rewrite that altered any of them would show in the comparison.
  const ana = {
    id: 'u1',
    email: 'ana@example.org',
    name: 'Ana',
    discipline: ['Diseño'],
    typeOfProjects: '',
    profileType: 'Voluntario',
    proyectosAplicados: [{ projectID: 'p1', status: 'pending' }],
    updatedAt: { seconds: 1_700_000_000, nanoseconds: 5 },
  };
  const dir = oldFolder('keyed', [
    ['Users/u1', json(ana), 3],
    // A private document already there is kept as it is; only the field goes.
    ['Users/u2', json({ id: 'u2', email: 'old@example.org', name: 'Beto' }), 7],
    ['Users/u2/private/account', json({ email: 'new@example.org' }), 2],
    // A deleted private document: the new one counts on from its version.
    ['Users/u3', json({ id: 'u3', email: 'caro@example.org' }), 1],
    ['Users/u3/private/account', null, 4],
    // Values that are no address: dropped, written nowhere.
    ['Users/u4', json({ id: 'u4', email: null, name: 'Dani' }), 2],
    ['Users/u5', json({ id: 'u5', email: { nested: 'x@example.org' } }), 2],
    // No field, though the text holds "email" (as a value, or quoted inside a value).
    ['Users/u6', json({ id: 'u6', name: 'email', description: 'escribe a "email"' }), 5],
    ['Users/u7', null, 9],
    // Only user documents carry the field that moves.
    ['projects/p1', json({ id: 'p1', email: 'ong@example.org' }), 2],
    ['Users/u1/private/notes', json({ email: 'ana@example.org' }), 1],
    ['projects/p1/applications/u1', json({ volunteerEmail: 'ana@example.org', status: 'pending' }), 1],
  ]);
  try {
    // The rows are read before openDatabase, since opening is what migrates them.
    const old = new Database(path.join(dir, 'tiru.sqlite'), { readonly: true });
    const before = new Map(allRows(old).map((r) => [r.path, r]));
    old.close();
    const db = openDatabase(dir);
    const store = new DocumentStore(db);
    // DocumentStore.read gives JSON text that wraps the data with id, path, exists and version.
    const read = (docPath: string) => JSON.parse(store.read(parseDocPath(docPath)));

    const { email, ...anaRest } = ana;
    // Taking the field out counts as a write, so version 3 becomes 4; the private document is new
    // and starts at 1.
    expect(read('Users/u1')).toEqual({ id: 'u1', path: 'Users/u1', exists: true, version: 4, data: anaRest });
    expect(read('Users/u1/private/account')).toMatchObject({ exists: true, version: 1, data: { email } });

    expect(read('Users/u2')).toMatchObject({ version: 8, data: { id: 'u2', name: 'Beto' } });
    expect(read('Users/u2').data).not.toHaveProperty('email');
    // Version 2 shows that the private document was not written at all; the newer address wins
    // over the one in the user document.
    expect(read('Users/u2/private/account')).toMatchObject({ version: 2, data: { email: 'new@example.org' } });

    expect(read('Users/u3')).toMatchObject({ version: 2, data: { id: 'u3' } });
    // The deleted row was at version 4, so the document returns at 5. Starting at 1 again could
    // let a stale transaction read match it.
    expect(read('Users/u3/private/account')).toMatchObject({ exists: true, version: 5, data: { email: 'caro@example.org' } });

    // The field goes even when its value is null or an object, and that still raises the version
    // from 2 to 3.
    expect(read('Users/u4')).toMatchObject({ version: 3, data: { id: 'u4', name: 'Dani' } });
    expect(read('Users/u5')).toMatchObject({ version: 3, data: { id: 'u5' } });
    for (const uid of ['u4', 'u5']) {
      expect(read(`Users/${uid}`).data).not.toHaveProperty('email');
      expect(read(`Users/${uid}/private/account`)).toMatchObject({ exists: false });
    }

    // Everything else is as it was, row for row.
    const changed = new Set(['Users/u1', 'Users/u1/private/account', 'Users/u2', 'Users/u3', 'Users/u3/private/account', 'Users/u4', 'Users/u5']);
    const after = allRows(db);
    // Compares versions too, so u6, u7, the project and the other private notes must not have been
    // rewritten even with equal data.
    for (const row of after.filter((r) => !changed.has(r.path))) expect(row).toEqual(before.get(row.path));
    // One row more: the private document of u1. The one of u3 came back in the row it already had.
    expect(after).toHaveLength(before.size + 1);
    db.close();

    // Opening again finds nothing more to move.
    const again = openDatabase(dir);
    // Equal versions show that the second opening wrote to no document.
    expect(allRows(again)).toEqual(after);
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('moves the addresses of a folder of the older layout too, more of them than one batch', () => {
  const count = 1_203;
  const users = Array.from({ length: count }, (_, i) => {
    const uid = `u${String(i).padStart(5, '0')}`;
    return [`Users/${uid}`, json({ id: uid, email: `${uid}@example.org`, name: `Nombre ${i}` }), 1] as [string, string, number];
  });
  // This folder needs two migrations in one opening: the table is first rebuilt with the (parent,
  // id) key, then the addresses are moved.
  const dir = oldFolder('older', users);
  try {
    const db = openDatabase(dir);
    const rows = allRows(db);
    // One user row and one private row for each of the 1,203 users, 2,406 in all.
    expect(rows).toHaveLength(2 * count);
    for (const row of rows) {
      if (row.parent === 'Users') {
        // Rebuilding the table copies the version as it is, so the step from 1 to 2 comes from
        // taking the address out.
        expect(row.version).toBe(2);
        expect(JSON.parse(row.data as string)).toEqual({ id: row.id, name: expect.any(String) });
      } else {
        expect(row).toEqual({
          path: `${row.parent}/account`,
          parent: row.parent,
          id: 'account',
          data: json({ email: `${row.parent.split('/')[1]}@example.org` }),
          version: 1,
        });
      }
    }
    db.close();
    const again = openDatabase(dir);
    // A second opening must leave both the rebuilt table and the moved addresses as they are.
    expect(allRows(again)).toEqual(rows);
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
