// Commits are answered, and published, only once their group's log sync is done, in the order
// they committed, whichever sync finishes first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CommitQueue } from './documents/commitQueue';
import { DocumentStore } from './documents/documentStore';
import { openDatabase, type Sqlite } from './storage/database';
import type { LogSync } from './storage/logSync';

let dir: string;
let db: Sqlite;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tiru-commits-'));
  db = openDatabase(dir);
});
afterEach(() => {
  // The database is closed before its folder goes: some systems refuse to remove files that are
  // still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A log sync finished by hand; `fail` makes the next one fail. */
function manualSync() {
  // Entries stand in the order the syncs were asked for, so `pending[0]` belongs to the first
  // group whatever order the test finishes them in.
  const pending: { done(): void; failed(err: Error): void }[] = [];
  const log: LogSync = {
    unsynced: (work) => work(),
    // The promise's own resolve and reject go into the list, so a sync stays open until the test
    // calls one of them.
    sync: () => new Promise<void>((done, failed) => pending.push({ done, failed })),
  };
  return { log, pending };
}

/**
 * setImmediate fires after the promise callbacks already due have run, so whatever could be
 * answered by then has been.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

it('answers after the sync, in commit order, and refuses what it could not sync', async () => {
  const store = new DocumentStore(db);
  const published: string[] = [];
  const { log, pending } = manualSync();
  const queue = new CommitQueue(store, (changed) => published.push(...changed.map((c) => c.path)), log);
  const write = (name: string) =>
    queue.submit(store.parseCommit({ uid: 'u1' }, { writes: [{ op: 'set', path: `Voluntarios/u1/savedProjects/${name}`, data: { projectID: name } }] }));
  const answered: string[] = [];
  const first = write('a').then(() => answered.push('a'));
  // Waiting here lets this commit start its sync before the next is submitted; that gives three
  // groups with a sync each, not one shared by all.
  await settle();
  const second = write('b').then(() => answered.push('b'));
  await settle();
  // The refusal is caught here and turned into an entry, so the Promise.all below resolves for all
  // three.
  const third = write('c').catch((err: { code: string }) => answered.push(`c refused: ${err.code}`));
  await settle();
  expect(pending).toHaveLength(3);
  // Written already (a reader sees it), but neither answered nor published before its sync.
  expect(db.prepare("SELECT count(*) FROM documents WHERE parent = 'Voluntarios/u1/savedProjects'").pluck().get()).toBe(3);
  // The second sync finishes first. b must still wait, because a, committed before it, is not on
  // disk yet.
  pending[1].done();
  await settle();
  expect(answered).toEqual([]);
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  pending[0].done();
  pending[2].failed(new Error('EIO'));
  await Promise.all([first, second, third]);
  expect(answered).toEqual(['a', 'b', 'c refused: unavailable']);
  expect(published).toEqual(['Voluntarios/u1/savedProjects/a', 'Voluntarios/u1/savedProjects/b']);
  expect(quiet).toHaveBeenCalledWith('Syncing commits to disk failed:', 'EIO');
  quiet.mockRestore();
});
