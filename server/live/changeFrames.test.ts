// A query listener that asks for change frames gets its whole result once, then only what each
// commit changed in it; one that does not ask keeps getting whole results.
import { commit, openSocket, signUp, startServer, type RunningServer } from '../testSupport';

/**
 * One server serves both tests; each signs up its own account, so their saved projects lie under
 * different paths.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 30000);
afterAll(() => server.stop());

it('sends the changed and removed documents to a listener that asked, whole results to one that did not', async () => {
  const account = await signUp(server.url);
  const saved = `Voluntarios/${account.uid}/savedProjects`;
  await commit(server.url, account.token, [{ op: 'set', path: `${saved}/a`, data: { projectID: 'a' } }]);
  const changing = await openSocket(server.url, account.token);
  const whole = await openSocket(server.url, account.token);
  // Both sockets use listener id 1 for the same query, so the only difference between them is
  // `changes: true`.
  changing.send({ t: 'listen', id: 1, query: { path: saved }, changes: true });
  whole.send({ t: 'listen', id: 1, query: { path: saved } });
  // Even the listener that asked for changes starts with a `query` frame holding the full result,
  // the base that later changes apply to.
  expect((await changing.next((f) => f.t === 'query')).docs.map((d: { id: string }) => d.id)).toEqual(['a']);
  await whole.next((f) => f.t === 'query');

  await commit(server.url, account.token, [{ op: 'set', path: `${saved}/b`, data: { projectID: 'b' } }]);
  const added = await changing.next((f) => f.t === 'changes');
  expect({ set: added.set.map((d: { id: string }) => d.id), removed: added.removed }).toEqual({ set: ['b'], removed: [] });
  // The length condition passes over the first result, which held one document, and waits for the
  // one that includes `b`.
  expect((await whole.next((f) => f.t === 'query' && f.docs.length === 2)).docs.map((d: { id: string }) => d.id)).toEqual(['a', 'b']);

  // Marks how many frames have come so far, so the wait below cannot be met by the earlier
  // `changes` frame that added `b`.
  const from = changing.frames.length;
  await commit(server.url, account.token, [{ op: 'delete', path: `${saved}/a` }]);
  expect(await changing.next((f) => f.t === 'changes', from)).toMatchObject({ id: 1, set: [], removed: ['a'] });
  changing.close();
  whole.close();
});

it('frames results of every size whole, shared or not, in step with the socket’s other frames', async () => {
  const ong = await signUp(server.url);
  const ts = { __serverTimestamp__: true };
  const saved = `Voluntarios/${ong.uid}/savedProjects`;
  const profile = { id: ong.uid, name: 'ONG', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'ONG' };
  // Eight projects of about 9 KB: a whole result past 64 KiB, whose tail is written apart.
  const project = (id: string) => ({ id, ongID: ong.uid, ongName: 'ONG', title: 'T', description: id.padEnd(9000, '-'), roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null });
  // Eight descriptions of 9,000 characters make 72,000 bytes before anything else, past 65,535, so
  // the frame header needs its 64-bit length form.
  const ids = Array.from({ length: 8 }, (_, i) => `p${i}`);
  expect((await commit(server.url, ong.token, [{ op: 'set', path: `Users/${ong.uid}`, data: profile }])).status).toBe(200);
  expect((await commit(server.url, ong.token, ids.map((id) => ({ op: 'set' as const, path: `projects/${id}`, data: project(id) })))).status).toBe(200);
  // Three sockets ask for the same queries under the same ids, so one message can serve them all;
  // the listener numbered `10 + k` differs on each socket.
  const sockets = await Promise.all([0, 1, 2].map(() => openSocket(server.url, ong.token)));
  for (const [k, s] of sockets.entries()) {
    s.send({ t: 'listen', id: 1, query: { path: 'projects' } });
    s.send({ t: 'listen', id: 2, query: { path: 'projects' }, changes: true });
    // An id of its own: a frame built for this socket alone.
    s.send({ t: 'listen', id: 10 + k, query: { path: 'projects', idIn: ['p0'] }, changes: true });
    // Frames of a few bytes.
    s.send({ t: 'listen', id: 3, query: { path: saved }, changes: true });
    // Same path as listener 3 but without changes, so one commit must produce both a small change
    // frame and a whole result.
    s.send({ t: 'listen', id: 4, query: { path: saved } });
    // Sent by ws itself, between the built ones.
    s.send({ t: 'listen', id: 9, doc: `Users/${ong.uid}` });
    // The first answer for the user document must be in before the positions are marked, or it
    // could later be mistaken for the one that carries the edit.
    await s.next((f) => f.id === 9);
  }

  // Each socket has its own position; searching from it skips the starting results, which have the
  // same types and ids as the frames expected next.
  const froms = sockets.map((s) => s.frames.length);
  // One commit touches every listener: the project reaches 1, 2 and `10 + k`, the profile reaches
  // 9, and the saved project reaches 3 and 4.
  const edit = [
    { op: 'update' as const, path: 'projects/p0', data: { objectiveTimeline: [], updatedAt: ts } },
    { op: 'update' as const, path: `Users/${ong.uid}`, data: { description: 'nueva' } },
    { op: 'set' as const, path: `${saved}/x`, data: { projectID: 'x' } },
  ];
  expect((await commit(server.url, ong.token, edit)).status).toBe(200);
  for (const [k, s] of sockets.entries()) {
    const whole = await s.next((f) => f.t === 'query' && f.id === 1, froms[k]);
    // The whole result keeps all eight projects in order, but only the edited one moves on a
    // version: `p0@2`, then `p1@1` up to `p7@1`.
    expect(whole.docs.map((d: { id: string; version: number }) => `${d.id}@${d.version}`)).toEqual(ids.map((id) => `${id}@${id === 'p0' ? 2 : 1}`));
    for (const id of [2, 10 + k]) expect((await s.next((f) => f.t === 'changes' && f.id === id, froms[k])).set.map((d: { id: string }) => d.id)).toEqual(['p0']);
    // A correct document here also shows that the frames built by hand around it had the right
    // lengths; a wrong one would make the client misread what follows.
    expect((await s.next((f) => f.t === 'doc' && f.id === 9, froms[k])).doc.data.description).toBe('nueva');
    expect((await s.next((f) => f.t === 'query' && f.id === 4, froms[k])).docs).toHaveLength(1);
  }

  // Marked again, since listeners 3 and 4 already have frames from the commit that added `x`.
  const again = sockets.map((s) => s.frames.length);
  expect((await commit(server.url, ong.token, [{ op: 'delete', path: `${saved}/x` }])).status).toBe(200);
  for (const [k, s] of sockets.entries()) {
    expect(await s.next((f) => f.t === 'changes' && f.id === 3, again[k])).toMatchObject({ set: [], removed: ['x'] });
    // A result that becomes empty is still sent, as an empty list.
    expect((await s.next((f) => f.t === 'query' && f.id === 4, again[k])).docs).toEqual([]);
    // What ws sends next still reads as a frame of its own.
    s.send({ t: 'ping' });
    await s.next((f) => f.t === 'pong', again[k]);
    s.close();
  }
});
