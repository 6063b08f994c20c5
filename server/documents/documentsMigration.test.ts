// A data folder written before documents were keyed by (parent, id) opens with every document.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentStore, parseQuery } from './documentStore';
import { parseDocPath } from './paths';
import { openDatabase } from '../storage/database';

it('moves documents of the older layout over, versions and deleted rows included', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiru-migrate-'));
  try {
    const old = new Database(path.join(dir, 'tiru.sqlite'));
    old.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL);
      CREATE INDEX documents_parent ON documents(parent, id);`);
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
    insert.run('projects/p1', 'projects', 'p1', '{"name":"uno"}', 3);
    insert.run('projects/p2', 'projects', 'p2', null, 2);
    insert.run('projects/p1/chat/m1', 'projects/p1/chat', 'm1', '{"text":"hola"}', 1);
    old.close();

    const db = openDatabase(dir);
    const store = new DocumentStore(db);
    expect(JSON.parse(store.read(parseDocPath('projects/p1')))).toMatchObject({ exists: true, version: 3, data: { name: 'uno' } });
    expect(store.run(parseQuery({ path: 'projects' }), 1e6).map((d) => d.id)).toEqual(['p1']);
    // The deleted one keeps its version, so a recreated document goes on counting from it.
    expect((db.prepare("SELECT version FROM documents WHERE path = 'projects/p2'").get() as { version: number }).version).toBe(2);
    expect(store.run(parseQuery({ path: 'projects/p1/chat' }), 1e6)).toHaveLength(1);
    db.close();
    // Opening again finds nothing more to move.
    openDatabase(dir).close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
