// Sockets held by wire processes: a change reaches every socket whichever process holds it, a
// client that stops reading is still dropped at its bound, and a wire process that stops takes
// only its own sockets with it.
import { readdirSync, readFileSync } from 'node:fs';
import { commit, openSocket, signUp, startServer, type RunningServer, type TestAccount, type TestSocket } from '../testSupport';

let server: RunningServer;
let writer: TestAccount;
const ts = { __serverTimestamp__: true };
const edit = [{ op: 'update' as const, path: 'projects/p0', data: { objectiveTimeline: [], updatedAt: ts } }];

beforeAll(async () => {
  server = await startServer({
    TIRU_SOCKET_PROCESSES: '2',
    TIRU_TRUSTED_PROXY: '127.0.0.1',
    TIRU_MAX_SOCKETS_PER_CLIENT: '4',
    TIRU_MAX_UNREAD_BYTES_PER_SOCKET: '1000000',
  });
  writer = await signUp(server.url);
  const profile = { id: writer.uid, name: 'ONG', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'ONG' };
  // Two projects of about 9 KB each.
  const project = (id: string) => ({ id, ongID: writer.uid, ongName: 'ONG', title: 'T', description: id.padEnd(9000, '-'), roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null });
  expect((await commit(server.url, writer.token, [{ op: 'set', path: `Users/${writer.uid}`, data: profile }])).status).toBe(200);
  expect((await commit(server.url, writer.token, ['p0', 'p1'].map((id) => ({ op: 'set' as const, path: `projects/${id}`, data: project(id) })))).status).toBe(200);
}, 30000);

afterAll(() => server.stop());

function wireProcesses(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === server.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('wireProcess')) found.push(Number(entry));
    } catch {
      // gone while looking
    }
  }
  return found.sort((a, b) => a - b);
}

/** The socket's close code, or 'open' when it is still open after `ms`. */
async function closedWithin(socket: TestSocket, ms: number): Promise<number | 'open'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const open = new Promise<'open'>((resolve) => (timer = setTimeout(() => resolve('open'), ms)));
  const code = await Promise.race([socket.closed, open]);
  clearTimeout(timer);
  return code;
}

async function listening(from: string): Promise<TestSocket> {
  const socket = await openSocket(server.url, writer.token, from);
  socket.send({ t: 'listen', id: 1, query: { path: 'projects' }, changes: true });
  socket.send({ t: 'listen', id: 2, doc: `Users/${writer.uid}` });
  await socket.next((f) => f.id === 2);
  return socket;
}

async function hearsEdit(socket: TestSocket): Promise<void> {
  const from = socket.frames.length;
  socket.send({ t: 'commit', rid: from, writes: edit });
  expect(await socket.next((f) => f.rid === from)).toMatchObject({ t: 'committed' });
  expect((await socket.next((f) => f.t === 'changes' && f.id === 1, from)).set.map((d: { id: string }) => d.id)).toEqual(['p0']);
}

it('runs two wire processes; a change reaches every socket in both, a fifth socket from one address is refused', async () => {
  expect(wireProcesses()).toHaveLength(2);
  const sockets = await Promise.all([1, 2, 3, 4].map(() => listening('10.0.9.1')));
  await expect(openSocket(server.url, writer.token, '10.0.9.1')).rejects.toThrow(/429/);
  for (const socket of sockets) await hearsEdit(socket);
  for (const socket of sockets) socket.close();
  await Promise.all(sockets.map((s) => s.closed));
});

it('drops a socket whose client stopped reading; a reader in the other process keeps up', async () => {
  const stalled = await listening('10.0.9.2');
  const reading = await listening('10.0.9.2');
  stalled.pause();
  // Each edit sends about 9 KB to the stalled socket: 600 are past its 1 MB share and what the loopback buffers absorb.
  for (let n = 0; n < 600; n++) expect((await commit(server.url, writer.token, edit)).status).toBe(200);
  stalled.resume();
  expect(await stalled.closed).toBe(1006);
  await hearsEdit(reading);
  reading.close();
}, 60000);

it('a wire process that stops closes only its own sockets; its place is taken and the address may connect again', async () => {
  const sockets = await Promise.all([1, 2, 3, 4].map(() => listening('10.0.9.3')));
  const [first, second] = wireProcesses();
  process.kill(first, 'SIGKILL');
  const codes = await Promise.all(sockets.map((s) => closedWithin(s, 1500)));
  expect([...codes].sort()).toEqual([1006, 1006, 'open', 'open']);
  for (const [i, socket] of sockets.entries()) if (codes[i] === 'open') await hearsEdit(socket);

  const respawned = await (async () => {
    for (let i = 0; i < 50 && wireProcesses().length < 2; i++) await new Promise((r) => setTimeout(r, 100));
    return wireProcesses();
  })();
  expect(respawned).toContain(second);
  expect(respawned).not.toContain(first);
  expect(respawned).toHaveLength(2);
  // The two closed sockets no longer count against the address.
  const again = await Promise.all([1, 2].map(() => listening('10.0.9.3')));
  for (const socket of again) await hearsEdit(socket);
  for (const socket of [...sockets, ...again]) socket.close();
}, 30000);
