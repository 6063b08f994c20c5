// Hostile or broken requests: each answered 4xx with a clear message, nothing stored, the server still serving.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { ApiError } from '../errors';
import { readJsonObject } from './body';
import { call, commit, openSocket, signUp, startServer, type Reply, type RunningServer, type TestAccount } from '../testSupport';

let server: RunningServer;
let user: TestAccount;
let db: Database.Database;

const userPath = () => `Users/${user.uid}`;
const stateOfDocuments = () => db.prepare("SELECT group_concat(path || ':' || version || ':' || ifnull(data, '-'), '|') AS s FROM documents").get();

function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: true };
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

async function raw(route: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${server.url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}`, ...headers },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  server = await startServer();
  user = await signUp(server.url);
  await commit(server.url, user.token, [{ op: 'set', path: userPath(), data: { id: user.uid, name: 'antes', profileType: 'Voluntario' } }]);
  db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
}, 30000);

afterAll(async () => {
  db.close();
  await server.stop();
});

const set = (docPath: string, data: unknown) => JSON.stringify({ writes: [{ op: 'set', path: docPath, data }] });
const big = 'x'.repeat(1024 * 1024 + 10);

const cases: [string, () => Promise<Reply>, number, string][] = [
  ['malformed JSON', () => raw('db/commit', '{"writes": [ {"op": "set", '), 400, 'invalid-argument'],
  ['a body that is not an object', () => raw('db/commit', '[1,2,3]'), 400, 'invalid-argument'],
  ['a 10 MB body', () => raw('db/commit', Buffer.alloc(10 * 1024 * 1024, 32)), 413, 'resource-exhausted'],
  ['a document nested 1,000 levels deep', () => raw('db/commit', set(`Users/${user.uid}`, { id: user.uid, deep: nested(1000) })), 400, 'invalid-argument'],
  ['a document over 1 MiB', () => raw('db/commit', set(`Users/${user.uid}`, { id: user.uid, big })), 400, 'invalid-argument'],
  ['an update that grows a document over 1 MiB', () => raw('db/commit', JSON.stringify({ writes: [{ op: 'update', path: `Users/${user.uid}`, data: { a: big.slice(0, 600_000), b: big.slice(0, 600_000) } }] })), 400, 'invalid-argument'],
  ['an empty path segment', () => call(server.url, 'db/get', { path: 'Users//x' }, user.token), 400, 'invalid-argument'],
  ['a trailing slash', () => call(server.url, 'db/get', { path: 'Users/' }, user.token), 400, 'invalid-argument'],
  ['an empty path', () => call(server.url, 'db/get', { path: '' }, user.token), 400, 'invalid-argument'],
  ['an oversized path segment', () => call(server.url, 'db/get', { path: `Users/${'a'.repeat(1501)}` }, user.token), 400, 'invalid-argument'],
  ['a ".." segment', () => call(server.url, 'db/get', { path: 'Users/../Users' }, user.token), 400, 'invalid-argument'],
  ['a NUL in a segment', () => call(server.url, 'db/get', { path: 'Users/a\u0000b' }, user.token), 400, 'invalid-argument'],
  ['a reserved id', () => call(server.url, 'db/get', { path: 'Users/__x__' }, user.token), 400, 'invalid-argument'],
  ['a collection path given as a document', () => call(server.url, 'db/get', { path: 'Users' }, user.token), 400, 'invalid-argument'],
  ['too many segments', () => call(server.url, 'db/get', { path: Array(18).fill('a').join('/') }, user.token), 400, 'invalid-argument'],
  ['a path that is not a string', () => call(server.url, 'db/get', { path: 42 }, user.token), 400, 'invalid-argument'],
  ['a reserved field name', () => raw('db/commit', set(`Users/${user.uid}`, { id: user.uid, __name__: 1 })), 400, 'invalid-argument'],
  ['a server timestamp inside an array', () => raw('db/commit', set(`Users/${user.uid}`, { id: user.uid, a: [{ __serverTimestamp__: true }] })), 400, 'invalid-argument'],
  ['a broken timestamp', () => raw('db/commit', set(`Users/${user.uid}`, { id: user.uid, t: { __timestamp__: { seconds: 'x' } } })), 400, 'invalid-argument'],
  ['an unknown write operation', () => raw('db/commit', JSON.stringify({ writes: [{ op: 'explode', path: `Users/${user.uid}` }] })), 400, 'invalid-argument'],
  ['an unknown route', () => call(server.url, 'db/explode', {}, user.token), 404, 'not-found'],
  ['a known route with the wrong method', () => call(server.url, 'db/get', undefined, user.token, 'GET'), 404, 'not-found'],
  ['more than 30 ids in a query', () => call(server.url, 'db/query', { path: 'Users', idIn: Array.from({ length: 31 }, (_, i) => `u${i}`) }, user.token), 400, 'invalid-argument'],
  ['an update of a missing document', () => raw('db/commit', JSON.stringify({ writes: [{ op: 'update', path: `Users/${user.uid}x`, data: { a: 1 } }] })), 404, 'not-found'],
  ['a stale precondition', () => raw('db/commit', JSON.stringify({ writes: [{ op: 'update', path: `Users/${user.uid}`, data: { name: 'x' } }], preconditions: [{ path: `Users/${user.uid}`, version: 99 }] })), 409, 'aborted'],
  ['a forged token', () => raw('db/commit', set(`Users/${user.uid}`, { id: user.uid }), { Authorization: 'Bearer Zm9yZ2VkLXRva2VuLXRoYXQtZG9lcy1ub3QtZXhpc3Q' }), 401, 'unauthenticated'],
  ['a malformed authorization header', () => raw('db/commit', set(`Users/${user.uid}`, { id: user.uid }), { Authorization: 'Basic abc' }), 401, 'unauthenticated'],
  ['a write without a token', () => call(server.url, 'db/commit', JSON.parse(set(`Users/${user.uid}`, { id: user.uid }))), 403, 'permission-denied'],
  ['me without a token', () => call(server.url, 'auth/me', undefined, undefined, 'GET'), 401, 'unauthenticated'],
];

it.each(cases)('%s', async (_name, send, status, code) => {
  const before = stateOfDocuments();
  const reply = await send();
  expect(reply.status).toBe(status);
  expect(reply.body.error.code).toBe(code);
  expect(reply.body.error.message).toMatch(/\w{3,}/);
  expect(stateOfDocuments()).toEqual(before);
  // The next request is served as usual.
  const next = await call(server.url, 'db/get', { path: userPath() }, user.token);
  expect(next.body.doc.data.name).toBe('antes');
});

it('refuses a 10 MB body sent without a length, by counting', async () => {
  const chunk = new Uint8Array(1024 * 1024).fill(32);
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent++ < 10) controller.enqueue(chunk);
      else controller.close();
    },
  });
  const res = await fetch(`${server.url}/api/db/commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  expect(res.status).toBe(413);
  expect((await call(server.url, 'db/get', { path: userPath() }, user.token)).status).toBe(200);
});

it('refuses an expired session', async () => {
  const other = await signUp(server.url);
  expect((await call(server.url, 'auth/me', undefined, other.token, 'GET')).status).toBe(200);
  const hash = createHash('sha256').update(other.token).digest('hex');
  db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(hash);
  const reply = await call(server.url, 'auth/me', undefined, other.token, 'GET');
  expect([reply.status, reply.body.error.code]).toEqual([401, 'unauthenticated']);
});

it('answers malformed WebSocket frames with error frames and keeps the socket working', async () => {
  const socket = await openSocket(server.url, user.token);
  const frames = ['not json', '[]', '{"t":"explode"}', '{"t":"listen","id":"x","doc":"Users/a"}', '{"t":"listen","id":5,"doc":"Users//a"}', `{"t":"listen","id":6,"doc":${JSON.stringify(JSON.stringify(nested(1000)))}}`, '{"t":"listen","id":8,"query":{"path":"Users","where":{"field":"a","value":' + '['.repeat(1000) + ']'.repeat(1000) + '}}}', '{"t":"auth","token":5}'];
  for (const text of frames) {
    const from = socket.frames.length;
    socket.sendRaw(text);
    expect(await socket.next((f) => f.t === 'error', from)).toMatchObject({ code: 'invalid-argument', message: expect.any(String) });
  }
  socket.send({ t: 'listen', id: 9, doc: userPath() });
  expect(await socket.next((f) => f.id === 9)).toMatchObject({ t: 'doc', doc: { exists: true } });
  socket.close();
});

it('names a hostile write operation or frame type without walking its nesting', async () => {
  const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  const reply = await raw('db/commit', `{"writes":[{"op":${deep},"path":"${userPath()}","data":{}}]}`);
  expect([reply.status, reply.body.error.code]).toEqual([400, 'invalid-argument']);
  const socket = await openSocket(server.url, user.token);
  socket.sendRaw(`{"t":${deep}}`);
  expect(await socket.next((f) => f.t === 'error')).toMatchObject({ code: 'invalid-argument' });
  socket.close();
});

/** Writes bytes on a fresh connection and gives back the first answer's status and body. */
function exchange(request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { port, hostname } = new URL(server.url);
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body });
    });
  });
}

it('answers requests too broken to parse with a JSON error', async () => {
  const cases: [string, number][] = [
    ['GARBAGE\r\n\r\n', 400],
    ['POST /api/db/get HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    [`GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ];
  for (const [request, status] of cases) {
    const answer = await exchange(request);
    expect([request.slice(0, 20), answer.status, JSON.parse(answer.body).error.message]).toEqual([request.slice(0, 20), status, expect.stringMatching(/\w{3,}/)]);
  }
});

it('refuses a body the client breaks off as bad input, not as a failure of its own', async () => {
  let settle: (outcome: unknown) => void = () => {};
  const outcome = new Promise<unknown>((resolve) => (settle = resolve));
  const local = createServer((req) => void readJsonObject(req, 1000).then(settle, settle));
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  const socket = net.connect((local.address() as AddressInfo).port, '127.0.0.1', () => {
    socket.end('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"path":');
  });
  socket.on('error', () => {});
  const refused = await outcome;
  local.closeAllConnections();
  local.close();
  expect(refused).toBeInstanceOf(ApiError);
  expect((refused as ApiError).code).toBe('invalid-argument');
});
