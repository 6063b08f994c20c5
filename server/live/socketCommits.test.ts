// Commits carried over the listener socket: answered by request id once stored, each
// judged on its own even when several are written in one transaction.
import { call, getDoc, openSocket, signUp, startServer, type RunningServer, type TestAccount, type TestSocket } from '../testSupport';

let server: RunningServer;
let a: TestAccount;
let b: TestAccount;

beforeAll(async () => {
  server = await startServer();
  a = await signUp(server.url);
  b = await signUp(server.url);
}, 30000);

afterAll(() => server.stop());

const saved = (acc: TestAccount, id: string) => `Voluntarios/${acc.uid}/savedProjects/${id}`;

/**
 * Matches on rid alone, so a commit and its refusal are both picked up and the caller tells them
 * apart.
 */
function answer(socket: TestSocket, rid: number) {
  return socket.next((f) => f.rid === rid);
}

it('answers a burst of commits one by one: the refused ones leave nothing, the rest are stored', async () => {
  const socket = await openSocket(server.url, a.token);
  // Commit 2 writes under the other account, 3 expects version 5 of a document that does not
  // exist, and 5 pairs a valid set with an update of a missing document, which must undo the set
  // as well.
  const burst = [
    { rid: 1, writes: [{ op: 'set', path: saved(a, 'g1'), data: { projectID: 'g1' } }] },
    { rid: 2, writes: [{ op: 'set', path: saved(b, 'g2'), data: { projectID: 'g2' } }] },
    { rid: 3, writes: [{ op: 'set', path: saved(a, 'g3'), data: { projectID: 'g3' } }], preconditions: [{ path: saved(a, 'g3'), version: 5 }] },
    // Sees the first commit of the same burst.
    { rid: 4, writes: [{ op: 'set', path: saved(a, 'g4'), data: { projectID: 'g4' } }], preconditions: [{ path: saved(a, 'g1'), version: 1 }] },
    { rid: 5, writes: [{ op: 'set', path: saved(a, 'g5'), data: { projectID: 'g5' } }, { op: 'update', path: saved(a, 'missing'), data: { x: 1 } }] },
    { rid: 6, writes: [{ op: 'set', path: saved(a, 'g6'), data: { projectID: 'g6' } }] },
  ];
  // Sent without waiting for answers, so that several commits can be pending at once.
  for (const frame of burst) socket.send({ t: 'commit', ...frame });
  const answers = await Promise.all(burst.map((frame) => answer(socket, frame.rid)));
  // Refusals carry a code and successes do not, so this gives the error code or else 'committed'.
  expect(answers.map((f) => f.code ?? f.t)).toEqual(['committed', 'permission-denied', 'aborted', 'committed', 'not-found', 'committed']);

  const stored = async (path: string) => (await getDoc(server.url, a.token, path)) !== null;
  expect(await Promise.all(['g1', 'g3', 'g4', 'g5', 'g6'].map((id) => stored(saved(a, id))))).toEqual([true, false, true, false, true]);
  expect(await getDoc(server.url, b.token, saved(b, 'g2'))).toBeNull();
  socket.close();
});

it('refuses commits it cannot attribute: no rid, no sign-in frame yet, no sign-in', async () => {
  const socket = await openSocket(server.url, a.token);
  // With no rid to answer by, the refusal comes back as a general error frame, so it is awaited by
  // type.
  socket.send({ t: 'commit', writes: [] });
  expect(await socket.next((f) => f.t === 'error')).toMatchObject({ code: 'invalid-argument' });
  socket.close();

  const anonymous = await openSocket(server.url, null);
  anonymous.send({ t: 'commit', rid: 1, writes: [{ op: 'set', path: saved(a, 'anon'), data: { projectID: 'anon' } }] });
  // A socket that authenticated with a null token has a caller whose uid is null, so it gets past
  // the check for an auth frame, which would answer 'unauthenticated', and is refused when the
  // write is judged.
  expect(await answer(anonymous, 1)).toMatchObject({ t: 'error', code: 'permission-denied' });
  anonymous.close();
  expect(await getDoc(server.url, a.token, saved(a, 'anon'))).toBeNull();
});

it('stops taking commits from a socket whose session was signed out', async () => {
  // A second session of the same account: signing it out leaves a.token valid for the read at the
  // end.
  const signedIn = await call(server.url, 'auth/signIn', { email: a.email, password: 'secret123' });
  const token = signedIn.body.token as string;
  const socket = await openSocket(server.url, token);
  socket.send({ t: 'commit', rid: 1, writes: [{ op: 'set', path: saved(a, 'before'), data: { projectID: 'before' } }] });
  expect(await answer(socket, 1)).toMatchObject({ t: 'committed' });

  // Taken before the sign-out, because the authed frame may arrive ahead of the HTTP response, and
  // an earlier authed frame must not be mistaken for it.
  const from = socket.frames.length;
  expect((await call(server.url, 'auth/signOut', {}, token)).status).toBe(200);
  // This frame shows that the server has already ended the socket's sign-in, so the next commit
  // cannot overtake the sign-out.
  expect(await socket.next((f) => f.t === 'authed', from)).toMatchObject({ uid: null });
  socket.send({ t: 'commit', rid: 2, writes: [{ op: 'set', path: saved(a, 'after'), data: { projectID: 'after' } }] });
  expect(await answer(socket, 2)).toMatchObject({ t: 'error', code: 'permission-denied' });
  expect(await getDoc(server.url, a.token, saved(a, 'after'))).toBeNull();
  socket.close();
});
