// What many accounts from one address, and all of them together, may make the server hold
// through listeners: listeners, held results and bytes a client has not read.
import { commit, openSocket, signUp, startServer, type RunningServer, type TestAccount, type TestSocket } from '../testSupport';

let server: RunningServer;
let writer: TestAccount;
const ts = { __serverTimestamp__: true };
/** A project of about 9 KB. */
const project = (n: number, id: string) => ({
  id, ongID: writer.uid, ongName: 'ONG', title: 'T', description: `${n}`.padEnd(9000, '-'), roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null,
});
const answer = (socket: TestSocket, id: number) => socket.next((f) => f.id === id && (f.t === 'error' || f.t === 'query' || f.t === 'doc'));
const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

beforeAll(async () => {
  server = await startServer({
    TIRU_TRUSTED_PROXY: '127.0.0.1',
    TIRU_MAX_LISTENERS_PER_ACCOUNT: '10',
    TIRU_MAX_LISTENERS_PER_CLIENT: '14',
    TIRU_MAX_LISTENERS: '20',
    TIRU_MAX_LISTEN_BYTES_PER_ACCOUNT: '40000',
    TIRU_MAX_LISTEN_BYTES_PER_CLIENT: '50000',
    TIRU_MAX_LISTEN_BYTES: '80000',
    TIRU_MAX_UNREAD_BYTES_PER_SOCKET: '1000000',
  });
  writer = await signUp(server.url);
  const profile = { id: writer.uid, name: 'ONG', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'ONG' };
  expect((await commit(server.url, writer.token, [{ op: 'set', path: `Users/${writer.uid}`, data: profile }])).status).toBe(200);
  expect((await commit(server.url, writer.token, ids(8).map((id, n) => ({ op: 'set' as const, path: `projects/${id}`, data: project(n, id) })))).status).toBe(200);
}, 30000);

afterAll(() => server.stop());

async function listenMany(socket: TestSocket, queries: object[], first = 1) {
  const frames = [];
  for (const [i, query] of queries.entries()) {
    socket.send({ t: 'listen', id: first + i, query });
    frames.push(await answer(socket, first + i));
  }
  return frames;
}

it('bounds listeners per address and in all, each with its own refusal', async () => {
  const [a, b, c] = await Promise.all([signUp(server.url), signUp(server.url), signUp(server.url)]);
  const one = await openSocket(server.url, a.token, '10.0.0.1');
  const two = await openSocket(server.url, b.token, '10.0.0.1');
  const docs = (n: number) => Array.from({ length: n }, () => ({ path: 'projects', idIn: ['nada'] }));
  expect((await listenMany(one, docs(8))).every((f) => f.t === 'query')).toBe(true);
  const second = await listenMany(two, docs(7));
  expect(second.map((f) => f.t)).toEqual([...Array(6).fill('query'), 'error']);
  expect(second[6].message).toMatch(/from one address/);
  // Another address fills the server: 14 held, 6 more allowed.
  const three = await openSocket(server.url, c.token, '10.0.0.2');
  const third = await listenMany(three, docs(7));
  expect(third.slice(0, 6).every((f) => f.t === 'query')).toBe(true);
  expect(third[6]).toMatchObject({ t: 'error', code: 'resource-exhausted', message: expect.stringMatching(/server/) });
  for (const s of [one, two, three]) s.close();
  await Promise.all([one.closed, two.closed, three.closed]);
});

it('bounds the results held for one address, and the distinct results held in all', async () => {
  const [a, b, c] = await Promise.all([signUp(server.url), signUp(server.url), signUp(server.url)]);
  const one = await openSocket(server.url, a.token, '10.0.1.1');
  const two = await openSocket(server.url, b.token, '10.0.1.1');
  // Each query holds 3 projects, about 28 KB; one account 40 KB, one address 50 KB.
  const q = (extra: string) => ({ path: 'projects', idIn: ['p0', 'p1', 'p2', extra] });
  expect((await listenMany(one, [q('x1')])).map((f) => f.t)).toEqual(['query']);
  const [second] = await listenMany(two, [q('x2')]);
  expect(second).toMatchObject({ t: 'error', message: expect.stringMatching(/from one address/) });
  // A result already held costs the server nothing more: a third address shares it.
  const three = await openSocket(server.url, c.token, '10.0.1.2');
  expect((await listenMany(three, [q('x1')])).map((f) => f.t)).toEqual(['query']);
  // New results from elsewhere fill the server's 80 KB.
  const others = await Promise.all([signUp(server.url), signUp(server.url)]);
  const more = await Promise.all(others.map((o, i) => openSocket(server.url, o.token, `10.0.2.${i}`)));
  const held = [await listenMany(more[0], [q('y1')]), await listenMany(more[1], [{ path: 'projects', idIn: ['p3', 'p4', 'p5', 'p6'] }])];
  expect(held.flat().map((f) => f.t)).toEqual(['query', 'error']);
  expect(held[1][0].message).toMatch(/server holds/);
  for (const s of [one, two, three, ...more]) s.close();
});

it('drops a socket whose client stopped reading; a reader on the same address keeps up', async () => {
  const [quiet, honest] = await Promise.all([signUp(server.url), signUp(server.url)]);
  const stalled = await openSocket(server.url, quiet.token, '10.0.3.1');
  const reading = await openSocket(server.url, honest.token, '10.0.3.1');
  const query = { path: 'projects', idIn: ['p0', 'p1'] };
  expect((await listenMany(stalled, [query])).map((f) => f.t)).toEqual(['query']);
  expect((await listenMany(reading, [query])).map((f) => f.t)).toEqual(['query']);
  stalled.pause();
  // Each commit sends the stalled socket a whole result of about 19 KB: 600 of them are 11 MB,
  // past its 1 MB share and what the loopback buffers absorb.
  for (let n = 0; n < 600; n++) {
    expect((await commit(server.url, writer.token, [{ op: 'update', path: 'projects/p0', data: { objectiveTimeline: [], updatedAt: ts } }])).status).toBe(200);
  }
  // A paused client does not see the close until it reads again.
  stalled.resume();
  expect(await stalled.closed).toBe(1006);
  expect(stalled.frames.length).toBeLessThan(400);
  const from = reading.frames.length;
  await commit(server.url, writer.token, [{ op: 'update', path: 'projects/p0', data: { objectiveTimeline: [], updatedAt: ts } }]);
  const latest = await reading.next((f) => f.t === 'query', from);
  expect(latest.docs).toHaveLength(2);
  reading.close();
}, 60000);
