// /healthz answers 200 only while the database answers.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { health } from './health';
import { openDatabase } from '../storage/database';
import { startServer } from '../testSupport';

it('answers 200 from a running server', async () => {
  const server = await startServer();
  try {
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  } finally {
    await server.stop();
  }
});

it('answers 503 once the database does not answer: closed, or not a Tiru database', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiru-health-'));
  try {
    const db = openDatabase(dir);
    expect(health(db).status).toBe(200);
    db.close();
    expect(health(db)).toMatchObject({ status: 503, body: { ok: false } });
    const stranger = new Database(path.join(dir, 'other.sqlite'));
    expect(health(stranger)).toMatchObject({ status: 503, body: { ok: false, error: expect.stringMatching(/no such table/) } });
    stranger.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
