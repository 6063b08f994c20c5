// What one signed-in user may make the server hold, each past its bound: results, listeners,
// sockets, filters, open uploads; and what a listener may still see once its sign-in is gone.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { sha256 } from './accounts/tokens';
import { call, commit, openSocket, signUp, startServer, type RunningServer, type TestAccount, type TestSocket } from './testSupport';

const LIMITS = {
  TIRU_MAX_SOCKETS_PER_CLIENT: '8',
  TIRU_MAX_LISTENERS_PER_SOCKET: '6',
  TIRU_MAX_LISTENERS_PER_ACCOUNT: '10',
  TIRU_MAX_RESULT_BYTES: '40000',
  TIRU_MAX_LISTEN_BYTES_PER_ACCOUNT: '100000',
  TIRU_MAX_FILTER_BYTES: '300',
  TIRU_MAX_OPEN_UPLOADS_PER_ACCOUNT: '2',
  TIRU_MAX_UPLOAD_BYTES_PER_ACCOUNT: '300000',
  TIRU_MAX_OPEN_UPLOADS: '3',
  TIRU_MAX_UPLOAD_BYTES: '1000000',
  TIRU_UPLOAD_IDLE_SECONDS: '1',
  TIRU_MAX_INDEXED_TERMS_PER_COMMIT: '500',
};

let server: RunningServer;
let writer: TestAccount;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const BIG = 'projects';
const ts = { __serverTimestamp__: true };
/** A project of about 9 KB, by the organisation `account`. */
const bigProject = (account: TestAccount, n: number, id: string) => ({
  id, ongID: account.uid, ongName: 'ONG', title: 'T', description: `${n}`.padEnd(9000, '-'), roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null,
});

beforeAll(async () => {
  server = await startServer(LIMITS);
  writer = await signUp(server.url);
  const profile = { id: writer.uid, name: 'ONG', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'ONG' };
  expect((await commit(server.url, writer.token, [{ op: 'set', path: `Users/${writer.uid}`, data: profile }])).status).toBe(200);
  const writes = Array.from({ length: 6 }, (_, n) => ({ op: 'set' as const, path: `${BIG}/m${n}`, data: bigProject(writer, n, `m${n}`) }));
  expect((await commit(server.url, writer.token, writes)).status).toBe(200);
}, 30000);

afterAll(() => server.stop());

const listenError = (socket: TestSocket, id: number) => socket.next((f) => f.id === id && (f.t === 'error' || f.t === 'query' || f.t === 'doc'));

describe('the search words one commit may rewrite are bounded', () => {
  const worded = (id: string, words: number) => ({
    id, ongID: writer.uid, ongName: 'ONG', title: 'T', description: '', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null,
    searchTokens: Array.from({ length: words }, (_, i) => `w${id}${i}`), searchTools: [],
  });
  const set = (id: string, words: number) => ({ op: 'set' as const, path: `${BIG}/${id}`, data: worded(id, words) });

  it('refuses a commit past the bound whole, takes each part alone, and never counts words left as they were', async () => {
    const refused = await commit(server.url, writer.token, [set('w1', 300), set('w2', 300)]);
    expect(refused.status).toBe(413);
    expect(refused.body.error.code).toBe('resource-exhausted');
    expect((await call(server.url, 'db/get', { path: `${BIG}/w1` }, writer.token)).body.doc.exists).toBe(false);
    expect((await commit(server.url, writer.token, [set('w1', 300)])).status).toBe(200);
    expect((await commit(server.url, writer.token, [set('w2', 300)])).status).toBe(200);
    // A day's change rewrites no word: both projects in one commit pass.
    const days = ['w1', 'w2'].map((id) => ({ op: 'update' as const, path: `${BIG}/${id}`, data: { objectiveTimeline: [], updatedAt: ts } }));
    expect((await commit(server.url, writer.token, days)).status).toBe(200);
  });
});

describe('query results are bounded', () => {
  it('refuses a result past the bound over HTTP and on a socket, without building it', async () => {
    const reply = await call(server.url, 'db/query', { path: BIG }, writer.token);
    expect(reply.status).toBe(413);
    expect(reply.body.error.code).toBe('resource-exhausted');
    const socket = await openSocket(server.url, writer.token);
    socket.send({ t: 'listen', id: 1, query: { path: BIG } });
    expect(await listenError(socket, 1)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    socket.close();
  });

  it('closes a listener whose result grows past the bound, and no other', async () => {
    const socket = await openSocket(server.url, writer.token);
    socket.send({ t: 'listen', id: 1, query: { path: BIG, idIn: ['m0', 'm1', 'm2', 'm3', 'nuevo'] } });
    socket.send({ t: 'listen', id: 2, query: { path: BIG, idIn: ['m0', 'nuevo'] } });
    expect((await listenError(socket, 1)).docs).toHaveLength(4);
    await listenError(socket, 2);
    const from = socket.frames.length;
    await commit(server.url, writer.token, [{ op: 'set', path: `${BIG}/nuevo`, data: bigProject(writer, 9, 'nuevo') }]);
    expect(await socket.next((f) => f.id === 1, from)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect((await socket.next((f) => f.id === 2, from)).docs).toHaveLength(2);
    socket.close();
  });

  it("bounds the results one account's listeners hold: queries that differ by one id each count", async () => {
    const attacker = await signUp(server.url);
    const socket = await openSocket(server.url, attacker.token);
    // Each holds three projects, about 27 KB; the account may hold 100 KB.
    const answers = [];
    for (let id = 1; id <= 4; id++) {
      socket.send({ t: 'listen', id, query: { path: BIG, idIn: ['m0', 'm1', 'm2', `otro${id}`] } });
      answers.push(await listenError(socket, id));
    }
    expect(answers.map((f) => f.t)).toEqual(['query', 'query', 'query', 'error']);
    expect(answers[3].code).toBe('resource-exhausted');
    socket.send({ t: 'unlisten', id: 1 });
    socket.send({ t: 'listen', id: 5, query: { path: BIG, idIn: ['m0', 'm1', 'm2', 'otro5'] } });
    expect((await listenError(socket, 5)).t).toBe('query');
    socket.close();
  });
});

describe('listeners and sockets are bounded', () => {
  it('refuses listeners past the bound per socket, then per account', async () => {
    const account = await signUp(server.url);
    const first = await openSocket(server.url, account.token);
    const second = await openSocket(server.url, account.token);
    const open = async (socket: TestSocket, from: number, count: number) => {
      const answers = [];
      for (let id = from; id < from + count; id++) {
        socket.send({ t: 'listen', id, doc: `Users/u${id}` });
        answers.push((await listenError(socket, id)).t);
      }
      return answers;
    };
    expect(await open(first, 1, 7)).toEqual([...Array(6).fill('doc'), 'error']);
    expect(await open(second, 1, 5)).toEqual([...Array(4).fill('doc'), 'error']);
    expect(second.frames.at(-1)).toMatchObject({ code: 'resource-exhausted' });
    // Closing one gives its place back; replacing one by its id takes none.
    second.send({ t: 'unlisten', id: 1 });
    expect(await open(second, 9, 1)).toEqual(['doc']);
    expect(await open(second, 9, 1)).toEqual(['doc']);
    first.close();
    second.close();
  });

  it('refuses a filter longer than the bound', async () => {
    const socket = await openSocket(server.url, writer.token);
    socket.send({ t: 'listen', id: 1, query: { path: 'projects', where: { field: 'n'.repeat(400), value: 1 } } });
    expect(await listenError(socket, 1)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    socket.close();
  });

  it('refuses sockets past the bound per client address with a 429, and takes them again once closed', async () => {
    const url = `${server.url.replace(/^http/, 'ws')}/api/ws`;
    const attempt = () =>
      new Promise<{ ws: WebSocket; status: number; body: string }>((resolve) => {
        const ws = new WebSocket(url);
        ws.once('open', () => resolve({ ws, status: 101, body: '' }));
        ws.once('unexpected-response', (_req, res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ ws, status: res.statusCode ?? 0, body }));
        });
      });
    // Sockets of the cases before have closed.
    await sleep(300);
    const tries = [];
    for (let i = 0; i < 9; i++) tries.push(await attempt());
    expect(tries.map((t) => t.status)).toEqual([...Array(8).fill(101), 429]);
    expect(JSON.parse(tries[8].body).error.code).toBe('resource-exhausted');
    for (const t of tries.slice(0, 8)) t.ws.terminate();
    await sleep(300);
    const again = await attempt();
    expect(again.status).toBe(101);
    again.ws.close();
  });
});

describe('filters see only stored fields', () => {
  it.each([
    ['__proto__', {}],
    ['constructor', {}],
    ['description.length', 9000],
    ['toString', null],
  ])('a filter on %s matches nothing', async (field, value) => {
    const reply = await call(server.url, 'db/query', { path: BIG, where: { field, value } }, writer.token);
    expect(reply.status).toBe(200);
    expect(reply.body.docs).toEqual([]);
    const socket = await openSocket(server.url, writer.token);
    socket.send({ t: 'listen', id: 1, query: { path: BIG, where: { field, value } } });
    expect((await listenError(socket, 1)).docs).toEqual([]);
    socket.close();
  });
});

describe('a listener ends with its sign-in', () => {
  it('stops delivering once the session has expired', async () => {
    const account = await signUp(server.url);
    const db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() + 1500, sha256(account.token));
    db.close();
    const socket = await openSocket(server.url, account.token);
    socket.send({ t: 'listen', id: 1, doc: `${BIG}/m0` });
    await listenError(socket, 1);
    expect(await socket.next((f) => f.t === 'error' && f.id === 1)).toMatchObject({ code: 'permission-denied' });
    expect(socket.frames.some((f) => f.t === 'authed' && f.uid === null)).toBe(true);
    const from = socket.frames.length;
    await commit(server.url, writer.token, [{ op: 'update', path: `${BIG}/m0`, data: { objectiveTimeline: [], updatedAt: ts } }]);
    await sleep(300);
    expect(socket.frames.slice(from)).toEqual([]);
    socket.close();
  });
});

describe('open uploads are bounded', () => {
  const incoming = () => readdirSync(path.join(server.dataDir, 'files', 'incoming'));
  // Uploads left open by an earlier case are swept within 1.5 s.
  const swept = () => sleep(1600);
  const start = (account: TestAccount, size: number, folder = 'images') =>
    call(server.url, 'files/uploads', { path: `${folder}/${account.email}`, contentType: 'image/jpeg', size }, account.token);

  it.each([
    ['uploads per account', [1000, 1000, 1000]],
    ['bytes per account', [200_000, 200_000]],
  ])('refuses a start past the %s with a 429', async (_bound, sizes) => {
    await swept();
    const account = await signUp(server.url);
    const statuses = [];
    for (const size of sizes) statuses.push((await start(account, size)).status);
    expect(statuses).toEqual([...Array(sizes.length - 1).fill(200), 429]);
  });

  it('refuses a start past the open uploads of all accounts', async () => {
    await swept();
    const accounts = await Promise.all([0, 1, 2, 3].map(() => signUp(server.url)));
    const replies = [];
    for (const account of accounts) replies.push(await start(account, 1000));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3].body.error).toMatchObject({ code: 'resource-exhausted' });
  });

  it('drops an upload that went quiet, with its file, and takes a new one', async () => {
    await swept();
    const account = await signUp(server.url);
    const { uploadId } = (await start(account, 6)).body;
    const chunk = await fetch(`${server.url}/api/files/uploads/${uploadId}?offset=0`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${account.token}` },
      body: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    expect(chunk.status).toBe(200);
    expect(incoming()).toHaveLength(1);
    await swept();
    expect(incoming()).toEqual([]);
    const late = await fetch(`${server.url}/api/files/uploads/${uploadId}?offset=3`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${account.token}` },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(late.status).toBe(404);
    expect((await start(account, 6)).status).toBe(200);
  });
});
