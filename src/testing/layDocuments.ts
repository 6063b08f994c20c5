// Documents written straight into a test server's database, past the access rules, as an
// administrator would: for stored shapes that no rule lets a client write any more.
import Database from 'better-sqlite3';
import path from 'node:path';

/** Documents in their stored (wire) form by path; `clear` first removes every stored document. */
export function layDocuments(dataDir: string, docs: Record<string, unknown>, clear = false): void {
  const db = new Database(path.join(dataDir, 'tiru.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const upsert = db.prepare(
      `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, version = version + 1`,
    );
    db.transaction(() => {
      if (clear) db.prepare('DELETE FROM documents').run();
      for (const [docPath, data] of Object.entries(docs)) {
        const cut = docPath.lastIndexOf('/');
        upsert.run(docPath, docPath.slice(0, cut), docPath.slice(cut + 1), JSON.stringify(data));
      }
    })();
  } finally {
    db.close();
  }
}

