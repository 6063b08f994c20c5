// At its open-file limit the server refuses sockets as busy and keeps writing: the files its
// database and pictures need are never taken by connections.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { commit, jpeg, signUp, startServer, uploadPicture, type RunningServer } from '../testSupport';
import { connectionBudget, openFileLimit } from './openFiles';

it('reads the soft limit and keeps a quarter of it, at most 1,024 files, from sockets', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'limits-'));
  const limits = path.join(folder, 'limits');
  // Laid out like the kernel's table: the first field after the row's name is the soft limit, 300,
  // and the hard limit of 4096 must not be picked up.
  writeFileSync(limits, 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            300                  4096                 files\n');
  expect(openFileLimit(limits)).toBe(300);
  // A file that cannot be read gives null, not an exception.
  expect(openFileLimit(path.join(folder, 'missing'))).toBeNull();
  // A quarter of 300 is 75, leaving 225 for sockets; half the reserve, 37.5, is rounded up to 38,
  // leaving 262 connections.
  expect(connectionBudget(300, 1_000_000)).toEqual({ fileLimit: 300, sockets: 225, connections: 262, reserve: 75 });
  // A quarter would be 5,000, so the cap of 1,024 applies: 20,000 - 1,024 = 18,976 sockets and
  // 20,000 - 512 = 19,488 connections.
  expect(connectionBudget(20_000, 1_000_000)).toMatchObject({ sockets: 18_976, connections: 19_488, reserve: 1024 });
  expect(connectionBudget(20_000, 500).sockets).toBe(500);
  // With no known limit the configured number stands as it is, and connections are not bounded.
  expect(connectionBudget(null, 500)).toMatchObject({ sockets: 500, connections: Infinity });
});

describe('a server started with 300 open files', () => {
  let server: RunningServer;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    // Every socket here comes from one address, so the bound per client is set above the 320
    // attempts; the refusals should come from the file budget.
    server = await startServer({ TIRU_MAX_SOCKETS_PER_CLIENT: '1000' }, { openFiles: 300 });
  }, 30000);
  afterAll(async () => {
    sockets.forEach((ws) => ws.terminate());
    await server.stop();
  });

  /** Opens a socket; gives back the status a refusal carried, or 101. */
  const connect = () =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
      sockets.push(ws);
      ws.on('open', () => resolve(101));
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });

  it('says its cap at start, refuses sockets past it as busy, and every write still succeeds', async () => {
    // The server's output arrives in its own time, so the line must have appeared before it is
    // checked.
    while (!server.output.includes('Open files:')) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.output).toContain('Open files: limit 300; up to 225 sockets');
    const account = await signUp(server.url);
    const statuses: number[] = [];
    // More devices than the process has files.
    for (let i = 0; i < 320; i++) statuses.push(await connect());
    // The sockets were opened one after another and stay open, so the order is fixed: 225
    // accepted, then the remaining 95 of the 320 refused.
    expect(statuses).toEqual([...Array(225).fill(101), ...Array(95).fill(503)]);

    // The accepted sockets are still open here, so these commits and the picture run while the
    // server is at its cap.
    for (let i = 0; i < 20; i++) {
      const profile = { id: account.uid, name: `Nombre ${i}`, discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'Voluntario' };
      const reply = await commit(server.url, account.token, [{ op: 'set', path: `Users/${account.uid}`, data: profile }]);
      expect(reply.status).toBe(200);
    }
    expect((await uploadPicture(server.url, account, `images/${account.email}`, jpeg(2000, 7))).status).toBe(200);
  }, 60000);
});
