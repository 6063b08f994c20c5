// Writes per second through the layer beside raw better-sqlite3 transactional inserts, with the
// log synced on every commit (FULL, the server's default) and only on checkpoints (NORMAL).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Benchmark } from './lib/benchmark';
import { sameAccountClients, signedInClient } from './lib/clients';
import { ratio } from './lib/stats';
import type { SyncMode } from '../../server/storage/syncSetting';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess } from '../shared/serverProcess';

/**
 * Each phase and each mode writes its documents under new ids, so the timed writes create
 * documents and do not overwrite.
 */
const SINGLE_WRITES = 2000;
const PARALLEL_CLIENTS = 20;
/**
 * With 20 clients the parallel phase writes 20 × 200 = 4,000 documents, and the raw run is given
 * the same count.
 */
const WRITES_PER_CLIENT = 200;

/** A saved project as the rules take it: its id and nothing else, under its own id. */
const doc = (id: string) => ({ projectID: id });

/**
 * Awaiting the result lets one helper time plain and async work; performance.now() counts
 * milliseconds, hence the division to seconds.
 */
async function timed(work: () => Promise<void> | void): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

/**
 * The sync mode is handed over in the environment at start-up, so each mode gets a server process
 * of its own, stopped even when a write fails.
 */
async function throughLayer(synchronous: SyncMode): Promise<{ single: number; parallel: number }> {
  const server = await startServerProcess({ env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_DB_SYNC: synchronous.toLowerCase() } });
  try {
    const { client, store, uid } = await signedInClient(server.url);
    const base = `Voluntarios/${uid}/savedProjects`;
    // Fifty untimed writes go first so that start-up costs stay out of the single-client figure;
    // their ids differ from the timed ones.
    for (let i = 0; i < 50; i++) await client.db.set(`${base}/warm${i}`, doc(`warm${i}`));
    const singleSeconds = await timed(async () => {
      for (let i = 0; i < SINGLE_WRITES; i++) await client.db.set(`${base}/s${i}`, doc(`s${i}`));
    });
    // The extra clients are opened before the clock starts, so connecting them is not counted as
    // write time.
    const clients = await sameAccountClients(server.url, store, PARALLEL_CLIENTS);
    const parallelSeconds = await timed(async () => {
      // A client awaits each write before its next, so at most 20 are in flight. The client index
      // in the id (c3-7) keeps the paths distinct.
      await Promise.all(
        clients.map(async (c, k) => {
          for (let i = 0; i < WRITES_PER_CLIENT; i++) await c.db.set(`${base}/c${k}-${i}`, doc(`c${k}-${i}`));
        }),
      );
    });
    for (const c of [client, ...clients]) c.close();
    return { single: SINGLE_WRITES / singleSeconds, parallel: (PARALLEL_CLIENTS * WRITES_PER_CLIENT) / parallelSeconds };
  } finally {
    await server.stop();
  }
}

/** The same settings as the server's database: WAL, the given sync, one transaction per write. */
function rawSqlite(count: number, synchronous: SyncMode): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiru-bench-sqlite-'));
  try {
    const db = new Database(path.join(dir, 'raw.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO docs (path, data, version) VALUES (?, ?, 1)');
    // Each call is a transaction of its own, so a row pays the full commit cost, as a single write
    // does; one transaction around the loop would measure something else.
    const write = db.transaction((p: string, data: string) => insert.run(p, data));
    const started = performance.now();
    for (let i = 0; i < count; i++) write(`Voluntarios/u/savedProjects/s${i}`, JSON.stringify(doc(`s${i}`)));
    const seconds = (performance.now() - started) / 1000;
    // The database is closed after the clock is read and before its directory is removed.
    db.close();
    return count / seconds;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const MODES: SyncMode[] = ['NORMAL', 'FULL'];

export const writes: Benchmark = {
  name: 'Writes per second',
  async run() {
    // Fourteen characters fit "1,234 writes/s" exactly; longer figures are not cut, they just push
    // the column.
    const f = (n: number) => `${Math.round(n).toLocaleString('en-US')} writes/s`.padStart(14);
    const lines: string[] = [];
    const layer = new Map<SyncMode, { single: number; parallel: number }>();
    for (const mode of MODES) {
      // The server has stopped by the time this returns, so the raw run does not share the disk
      // with it.
      const through = await throughLayer(mode);
      const raw = rawSqlite(PARALLEL_CLIENTS * WRITES_PER_CLIENT, mode);
      layer.set(mode, through);
      lines.push(
        `synchronous ${mode}:`,
        `  ${'through the layer, 1 client'.padEnd(40)}${f(through.single)}   ratio to raw ${ratio(through.single / raw)}`,
        `  ${`through the layer, ${PARALLEL_CLIENTS} clients at once`.padEnd(40)}${f(through.parallel)}   ratio to raw ${ratio(through.parallel / raw)}`,
        `  ${'raw better-sqlite3 inserts'.padEnd(40)}${f(raw)}   (one transaction each, WAL)`,
      );
    }
    const full = layer.get('FULL');
    const normal = layer.get('NORMAL');
    // Both modes are in the map after the loop; the check is there to narrow the types.
    if (full && normal) {
      lines.push(
        `FULL against NORMAL through the layer: 1 client ${ratio(full.single / normal.single)}, ${PARALLEL_CLIENTS} clients ${ratio(full.parallel / normal.parallel)}`,
      );
    }
    lines.push('aim: the layer at least 0.25x of raw');
    return lines;
  },
};
