// /healthz answers 200 only while the database answers, and says whether new sockets are taken.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { health } from './health';
import { openDatabase } from '../storage/database';
import { startServer } from '../testSupport';

/**
 * Gathers status, parsed body and CORS header into one value, so a test can check all three with a
 * single comparison; `origin` is null when the header is absent.
 */
async function healthz(url: string) {
  const res = await fetch(`${url}/healthz`);
  return { status: res.status, body: await res.json(), origin: res.headers.get('access-control-allow-origin') };
}

it('answers 200 from a running server, readable from any origin', async () => {
  const server = await startServer();
  try {
    expect(await healthz(server.url)).toEqual({ status: 200, body: { ok: true, sockets: 'open' }, origin: '*' });
  } finally {
    await server.stop();
  }
});

it('stays 200 with every socket taken, says full, and open again once one closes', async () => {
  // With a cap of one, the first socket fills the server and the second must be refused.
  const server = await startServer({ TIRU_MAX_SOCKETS: '1' });
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  try {
    const first = await open();
    expect(await healthz(server.url)).toMatchObject({ status: 200, body: { ok: true, sockets: 'full' } });
    await expect(open()).rejects.toThrow(/503/);
    first.close();
    // `close()` only starts the closing handshake, so the server may still count the socket for a
    // while; the loop asks again up to 100 times, 20 ms apart, about two seconds in all.
    let body = (await healthz(server.url)).body;
    for (let i = 0; i < 100 && body.sockets === 'full'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      body = (await healthz(server.url)).body;
    }
    expect(body).toEqual({ ok: true, sockets: 'open' });
    // A fresh socket shows that the place can really be used again, beyond what the health answer
    // says.
    (await open()).close();
  } finally {
    await server.stop();
  }
});

it('answers 503 once the database does not answer: closed, or not a Tiru database', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tiru-health-'));
  try {
    const db = openDatabase(dir);
    expect(health(db, false)).toEqual({ status: 200, body: { ok: true, sockets: 'open' } });
    db.close();
    // A closed handle makes `prepare` throw, which leads to the 503. Passing `true` here shows
    // that `sockets` is still reported when the database fails.
    expect(health(db, true)).toMatchObject({ status: 503, body: { ok: false, sockets: 'full' } });
    // A new SQLite file opens without trouble but has no `documents` table, so it is the query
    // that fails and not the opening.
    const stranger = new Database(path.join(dir, 'other.sqlite'));
    expect(health(stranger, false)).toMatchObject({ status: 503, body: { ok: false, error: expect.stringMatching(/no such table/) } });
    stranger.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
