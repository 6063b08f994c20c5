// Stored documents and their listeners: write markers, queries, versions, and live delivery.
import { call, commit, getDoc, layDocuments, openSocket, signUp, startServer, type RunningServer, type TestAccount } from '../testSupport';

/**
 * One server and two accounts serve the whole file, and documents written by one test stay for the
 * next. The tests therefore depend on their order: the id list in the queries block includes a
 * document that the versions test leaves behind.
 */
let server: RunningServer;
let a: TestAccount;
let b: TestAccount;

/**
 * Sent as a field's value, this marker is replaced by the commit's own time when the write is
 * applied, so reading the field back gives a `__timestamp__` object and not the marker.
 */
const ts = { __serverTimestamp__: true };
/** `a` is an organisation; `b` a volunteer it accepted into the chats used here. */
const userDoc = (acc: TestAccount, extra: Record<string, unknown> = {}) => ({ id: acc.uid, name: 'Nombre', profileType: acc === a ? 'ONG' : 'Voluntario', ...extra });
const message = (acc: TestAccount, text: string) => ({ senderId: acc.uid, text, timestamp: '2024-05-01T10:00:00.000Z', createdAt: ts });
const CHATS = ['live', 'q', 'crowd', 'x'];

beforeAll(async () => {
  // The crowd test opens 1,000 listeners on each of 10 sockets, all signed in as `b`, which comes
  // to exactly 10,000 for one account and one client. With lower limits it could not open them
  // all.
  server = await startServer({ TIRU_MAX_LISTENERS_PER_SOCKET: '1000', TIRU_MAX_LISTENERS_PER_ACCOUNT: '10000', TIRU_MAX_LISTENERS_PER_CLIENT: '10000' });
  a = await signUp(server.url);
  b = await signUp(server.url);
  for (const acc of [a, b]) await commit(server.url, acc.token, [{ op: 'set', path: `Users/${acc.uid}`, data: userDoc(acc) }]);
  for (const id of CHATS) {
    const project = { id, ongID: a.uid, ongName: 'ONG', title: 'T', description: 'D', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null };
    const application = { volunteerID: b.uid, volunteerName: 'Nombre', volunteerEmail: b.email, coverLetter: '', status: 'pending', appliedAt: ts, userType: '' };
    // Each step is awaited because the next builds on it: `a` creates the project, `b` applies to
    // it, then `a` accepts. The acceptance is an update, which fails with not-found unless the
    // application is already stored.
    expect((await commit(server.url, a.token, [{ op: 'set', path: `projects/${id}`, data: project }])).status).toBe(200);
    expect((await commit(server.url, b.token, [{ op: 'set', path: `projects/${id}/applications/${b.uid}`, data: application }])).status).toBe(200);
    expect((await commit(server.url, a.token, [{ op: 'update', path: `projects/${id}/applications/${b.uid}`, data: { status: 'accepted', updatedAt: ts } }])).status).toBe(200);
  }
}, 30000);

afterAll(() => server.stop());

describe('writes', () => {
  it('array-union appends only elements not equal field by field to one present', async () => {
    const path = `Users/${a.uid}`;
    const union = (...elements: unknown[]) => commit(server.url, a.token, [{ op: 'update', path, data: { proyectosAplicados: { __arrayUnion__: elements } } }]);
    expect((await union({ projectID: 'p1', status: 'pending' })).status).toBe(200);
    // Three elements are sent and one is added. The first equals the stored p1 entry although its
    // keys come in another order, and the second p2 repeats the first one within the same marker.
    expect((await union({ status: 'pending', projectID: 'p1' }, { projectID: 'p2', status: 'pending' }, { projectID: 'p2', status: 'pending' })).status).toBe(200);
    expect((await getDoc(server.url, a.token, path))?.proyectosAplicados).toEqual([
      { projectID: 'p1', status: 'pending' },
      { projectID: 'p2', status: 'pending' },
    ]);
  });

  it('stores a server timestamp as a timestamp of the commit', async () => {
    // Rounded down to whole seconds, as the stored stamp keeps its seconds and nanoseconds apart.
    // The checks below allow one more second on either side.
    const before = Math.floor(Date.now() / 1000);
    await commit(server.url, a.token, [{ op: 'set', path: `projects/x/chatReads/${a.uid}`, data: { lastReadAt: { __serverTimestamp__: true } } }]);
    const doc = await getDoc(server.url, a.token, `projects/x/chatReads/${a.uid}`);
    const stamp = (doc?.lastReadAt as { __timestamp__: { seconds: number; nanoseconds: number } }).__timestamp__;
    expect(stamp.seconds).toBeGreaterThanOrEqual(before - 1);
    expect(stamp.seconds).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 1);
  });

  it('versions documents, never reusing a version after a delete', async () => {
    const path = `Voluntarios/${a.uid}/savedProjects/s1`;
    const version = async () => (await call(server.url, 'db/get', { path }, a.token)).body.doc.version as number;
    expect(await version()).toBe(0);
    // A missing document reads as version 0, so a precondition of 0 means that the document must
    // not exist yet.
    expect((await commit(server.url, a.token, [{ op: 'set', path, data: { projectID: 's1' } }], [{ path, version: 0 }])).status).toBe(200);
    expect(await version()).toBe(1);
    await commit(server.url, a.token, [{ op: 'delete', path }]);
    expect(await version()).toBe(0);
    await commit(server.url, a.token, [{ op: 'set', path, data: { projectID: 's1' } }]);
    // The delete keeps the row and raises its version to 2, though readers see 0 while there is no
    // data. The next set continues from the row: 1 for the first set, 2 for the delete, 3 here.
    expect(await version()).toBe(3);
    // The document exists again, but at version 3, so a client still holding version 1 is refused.
    // The refusal undoes the whole commit, which is why the version is still 3 afterwards.
    const stale = await commit(server.url, a.token, [{ op: 'delete', path }], [{ path, version: 1 }]);
    expect([stale.status, stale.body.error.code]).toEqual([409, 'aborted']);
    expect(await version()).toBe(3);
  });

  it('lets 20 concurrent read-modify-write clients with preconditions all land', async () => {
    const path = `Users/${b.uid}`;
    // A set without merge replaces the whole document, so the count starts at 0 whatever earlier
    // tests stored.
    await commit(server.url, b.token, [{ op: 'set', path, data: userDoc(b, { name: '0' }) }]);
    const increment = async () => {
      // A 409 means another client's write landed between this read and this commit, so the loop
      // reads the new name and version and tries again. Each client leaves after one accepted
      // write, so 20 clients take the name from 0 to 20 with no increment lost.
      for (;;) {
        const { doc } = (await call(server.url, 'db/get', { path }, b.token)).body;
        const reply = await commit(server.url, b.token, [{ op: 'set', path, data: userDoc(b, { name: String(Number(doc.data.name) + 1) }) }], [{ path, version: doc.version }]);
        if (reply.status === 200) return;
        // Any other status throws here, which ends a loop that would otherwise retry without end.
        expect(reply.status).toBe(409);
      }
    };
    await Promise.all(Array.from({ length: 20 }, increment));
    expect((await getDoc(server.url, b.token, path))?.name).toBe('20');
  });
});

describe('queries', () => {
  beforeAll(async () => {
    // Fields no rule lets a user write: laid down directly.
    layDocuments(server.dataDir, Object.fromEntries(['c', 'a', 'b', 'd'].map((id) => [`Voluntarios/${a.uid}/savedProjects/${id}`, { projectID: id, tags: id === 'd' ? ['x'] : ['x', 'y'] }])));
  });
  const ids = (reply: { body: { docs: { id: string }[] } }) => reply.body.docs.map((d) => d.id);
  // A function, because `a` has no value until the outer `beforeAll` has run, which is after this
  // block's body is evaluated.
  const collection = () => `Voluntarios/${a.uid}/savedProjects`;

  it('filters by deep equality and orders by id', async () => {
    // The four documents were laid down out of order and come back sorted by id. `s1` is the one
    // left in this collection by the versions test.
    expect(ids(await call(server.url, 'db/query', { path: collection() }, a.token))).toEqual(['a', 'b', 'c', 'd', 's1']);
    expect(ids(await call(server.url, 'db/query', { path: collection(), where: { field: 'tags', value: ['x', 'y'] } }, a.token))).toEqual(['a', 'b', 'c']);
    // Array elements are compared by position, so the same two tags in the other order match
    // nothing.
    expect(ids(await call(server.url, 'db/query', { path: collection(), where: { field: 'tags', value: ['y', 'x'] } }, a.token))).toEqual([]);
  });

  it('keeps the listed ids that exist', async () => {
    // `zz` has no document and is passed over without an error. The result follows id order, not
    // the order of the list.
    expect(ids(await call(server.url, 'db/query', { path: collection(), idIn: ['d', 'zz', 'a'] }, a.token))).toEqual(['a', 'd']);
  });
});

describe('listeners', () => {
  it('deliver a missing document at once, then each change, and stop on unlisten', async () => {
    const socket = await openSocket(server.url, b.token);
    const path = `projects/live/chat/m1`;
    socket.send({ t: 'listen', id: 1, doc: path });
    expect(await socket.next((f) => f.id === 1)).toMatchObject({ t: 'doc', doc: { exists: false, version: 0, path } });
    // Marks where the frames stand now, so the next wait cannot be met by the frame that reported
    // the document missing.
    const from = socket.frames.length;
    await commit(server.url, a.token, [{ op: 'set', path, data: message(a, 'hola') }]);
    expect(await socket.next((f) => f.id === 1, from)).toMatchObject({ doc: { exists: true, data: { text: 'hola' } } });
    socket.send({ t: 'unlisten', id: 1 });
    socket.send({ t: 'listen', id: 2, doc: `Users/${a.uid}` });
    await socket.next((f) => f.id === 2);
    await commit(server.url, a.token, [{ op: 'set', path: 'projects/live/chat/m2', data: message(a, 'x') }]);
    await commit(server.url, a.token, [{ op: 'update', path: `Users/${a.uid}`, data: { name: 'later' } }]);
    await socket.next((f) => f.id === 2 && f.doc.data.name === 'later');
    // The two frames are the missing document and the "hola" message.
    expect(socket.frames.filter((f) => f.id === 1)).toHaveLength(2);
    socket.close();
  });

  it('share query results between sockets, each under its own id', async () => {
    const s1 = await openSocket(server.url, a.token);
    const s2 = await openSocket(server.url, b.token);
    const query = { path: 'projects/q/chat', where: { field: 'text', value: 'match' } };
    // Both sockets send the same query, which gives the same key, while their listener ids differ.
    // Each must get the shared result under the id it chose.
    s1.send({ t: 'listen', id: 10, query });
    s2.send({ t: 'listen', id: 20, query });
    expect((await s1.next((f) => f.id === 10)).docs).toEqual([]);
    expect((await s2.next((f) => f.id === 20)).docs).toEqual([]);
    const from1 = s1.frames.length;
    await commit(server.url, a.token, [
      { op: 'set', path: 'projects/q/chat/m1', data: message(a, 'match') },
      { op: 'set', path: 'projects/q/chat/m2', data: message(a, 'other') },
    ]);
    const f1 = await s1.next((f) => f.id === 10, from1);
    // Asking for one document passes over the empty first result, so no frame index is needed
    // here.
    const f2 = await s2.next((f) => f.id === 20 && f.docs.length === 1);
    expect(f1.docs.map((d: { id: string }) => d.id)).toEqual(['m1']);
    expect(f2.docs).toEqual(f1.docs);
    // One commit, one frame per listener.
    await commit(server.url, a.token, [{ op: 'set', path: `Users/${a.uid}`, data: userDoc(a, { name: 'sync' }) }]);
    // The user document lies outside the queried collection, so the count stays at two: the empty
    // result and the one holding `m1`.
    expect(s1.frames.filter((f) => f.id === 10)).toHaveLength(2);
    s1.close();
    s2.close();
  });

  it('close listeners a socket may no longer read when it signs in as someone else', async () => {
    const socket = await openSocket(server.url, a.token);
    socket.send({ t: 'listen', id: 1, doc: `Voluntarios/${a.uid}/savedProjects/a` });
    socket.send({ t: 'listen', id: 2, doc: `Users/${a.uid}` });
    await socket.next((f) => f.id === 2);
    socket.send({ t: 'auth', token: a.token });
    await socket.next((f) => f.t === 'authed', 2);
    const from = socket.frames.length;
    socket.send({ t: 'auth', token: b.token });
    // `b` may not read the saved projects of `a`, so listener 1 is closed with an error. Listener
    // 2 stays open across the change of account, as the update below still reaches it.
    expect(await socket.next((f) => f.t === 'error', from)).toMatchObject({ id: 1, code: 'permission-denied' });
    await commit(server.url, a.token, [{ op: 'update', path: `Users/${a.uid}`, data: { name: 'seen' } }]);
    await socket.next((f) => f.id === 2 && f.doc.data.name === 'seen');
    socket.close();
  });

  it('carry 10,000 open listeners and feed each of them after a write', async () => {
    const sockets = await Promise.all(Array.from({ length: 10 }, () => openSocket(server.url, b.token)));
    const path = 'projects/crowd/chat/m';
    for (const s of sockets) {
      // Odd ids listen to the document and even ids to its collection, so each socket carries 500
      // of each kind.
      for (let id = 1; id <= 1000; id++) s.send(id % 2 ? { t: 'listen', id, doc: path } : { t: 'listen', id, query: { path: 'projects/crowd/chat' } });
    }
    await Promise.all(sockets.map((s) => s.next(() => s.frames.length >= 1001)));
    // Counted before the write, so that the 1,000 further frames awaited on each socket are those
    // the write causes.
    const counts = sockets.map((s) => s.frames.length);
    await commit(server.url, a.token, [{ op: 'set', path, data: message(a, 'todos') }]);
    await Promise.all(sockets.map((s, i) => s.next(() => s.frames.length >= counts[i] + 1000)));
    for (const s of sockets) {
      const fresh = s.frames.slice(-1000);
      // Before the write the document was missing and the collection empty, so a first result
      // among these last 1,000 frames would fail the check.
      expect(fresh.every((f) => (f.t === 'doc' ? (f.doc as { exists: boolean }).exists : (f.docs as unknown[]).length === 1))).toBe(true);
      s.close();
    }
  }, 30000);
});
