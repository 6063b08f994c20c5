// Read rights over the wire: sign-in, listeners that lose their right, a refused write taking its
// whole commit with it. Which reads and writes are allowed is the table of ruleCases.ts, run by
// ruleCases.test.ts.
import { call, commit, getDoc, openSocket, signUp, startServer, type RunningServer, type TestAccount, type Write } from '../testSupport';

let server: RunningServer;
/**
 * Empty until beforeAll signs the accounts up; the helpers below read uids and tokens from it, so
 * they are called from hooks and tests only.
 */
const who: Record<'ong' | 'ong2' | 'vol' | 'vol2', TestAccount> = {} as Record<'ong' | 'ong2' | 'vol' | 'vol2', TestAccount>;
type Who = keyof typeof who;
const P = 'projectP';
const Q = 'projectQ';
const ts = { __serverTimestamp__: true };

/**
 * The rules want `id` to be the writer's uid and take an absent list of applied projects as empty,
 * which a new profile's list must be. `extra` is spread last and wins over the defaults.
 */
function userDoc(a: TestAccount, profileType: string, extra: Record<string, unknown> = {}) {
  return { id: a.uid, name: 'Nombre', discipline: '', typeOfProjects: '', image: '', description: '', profileType, ...extra };
}

/**
 * A new project needs the server's time in `createdAt` and an `updatedAt` that is null or absent.
 * It carries no `id` unless `extra` gives one.
 */
function project(ongID: string, extra: Record<string, unknown> = {}) {
  return { ongID, ongName: 'ONG', title: 'T', description: 'D', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null, ...extra };
}

/**
 * The name must equal the one userDoc stores and the address must be the account's own, or the
 * rules refuse the application.
 */
function application(a: TestAccount) {
  return { volunteerID: a.uid, volunteerName: 'Nombre', volunteerEmail: a.email, coverLetter: '', status: 'pending', appliedAt: ts, userType: '' };
}

const message = (a: TestAccount, text = 'hola') => ({ senderId: a.uid, text, timestamp: '2024-01-01T00:00:00.000Z', createdAt: ts });

/** The owner's decision, as the app writes it: the application and the applicant's list together. */
function decision(status: string): Write[] {
  // The list is sent whole because the rules compare it with the stored one. Going from pending to
  // accepted, taking the entries for P out of both lists leaves the same single pending entry for
  // Q, so just one project is decided. Changing Q's entry as well would get the write refused.
  return [
    { op: 'update', path: `projects/${P}/applications/${who.vol.uid}`, data: { status, updatedAt: ts } },
    { op: 'update', path: `Users/${who.vol.uid}`, data: { proyectosAplicados: [{ projectID: P, status }, { projectID: Q, status: 'pending' }], updatedAt: ts } },
  ];
}

async function expectWrite(as: Who | null, writes: Write[], status: number) {
  const reply = await commit(server.url, as ? who[as].token : undefined, writes);
  // Status and code are compared as one object, so a refusal for another reason, such as a bad
  // request, fails and shows both values.
  expect({ status: reply.status, code: reply.body.error?.code }).toEqual(
    status === 200 ? { status: 200, code: undefined } : { status, code: 'permission-denied' },
  );
}

beforeAll(async () => {
  server = await startServer();
  for (const name of ['ong', 'ong2', 'vol', 'vol2'] as Who[]) who[name] = await signUp(server.url);
  // The order of these writes matters: creating a project looks up the owner's stored ONG profile,
  // applying looks up the applicant's profile and the project, and writing to the chat needs an
  // accepted application.
  await expectWrite('ong', [{ op: 'set', path: `Users/${who.ong.uid}`, data: userDoc(who.ong, 'ONG') }], 200);
  await expectWrite('ong2', [{ op: 'set', path: `Users/${who.ong2.uid}`, data: userDoc(who.ong2, 'ONG') }], 200);
  await expectWrite('vol', [{ op: 'set', path: `Users/${who.vol.uid}`, data: userDoc(who.vol, 'Voluntario') }], 200);
  await expectWrite('vol2', [{ op: 'set', path: `Users/${who.vol2.uid}`, data: userDoc(who.vol2, 'Voluntario') }], 200);
  await expectWrite('ong', [{ op: 'set', path: `projects/${P}`, data: project(who.ong.uid) }], 200);
  // P was created without an `id`; the rules let its owner add one later, provided it is the
  // project's own. Q below is created with its id already in place.
  await expectWrite('ong', [{ op: 'update', path: `projects/${P}`, data: { id: P } }], 200);
  await expectWrite('ong2', [{ op: 'set', path: `projects/${Q}`, data: project(who.ong2.uid, { id: Q }) }], 200);
  await expectWrite('vol', [{ op: 'set', path: `projects/${P}/applications/${who.vol.uid}`, data: application(who.vol) }], 200);
  // Two pending entries are the most one write may add to the user's own list. The entry for Q
  // gives decision() a neighbour that has to stay untouched.
  await expectWrite('vol', [{ op: 'update', path: `Users/${who.vol.uid}`, data: { proyectosAplicados: { __arrayUnion__: [{ projectID: P, status: 'pending' }, { projectID: Q, status: 'pending' }] } } }], 200);
  await expectWrite('ong', decision('accepted'), 200);
  await expectWrite('vol', [{ op: 'set', path: `projects/${P}/chat/m1`, data: message(who.vol) }], 200);
}, 30000);

afterAll(() => server.stop());

describe('reads', () => {
  // A function rather than a list, because the accounts don't exist yet when the describe body
  // runs.
  const readable = (c: typeof who) => [`Users/${c.vol.uid}`, `projects/${P}`, `projects/${P}/applications/${c.vol.uid}`, `projects/${P}/chat/m1`];

  it('refuses every read without a sign-in, documents, queries and listeners alike', async () => {
    for (const path of readable(who)) {
      const reply = await call(server.url, 'db/get', { path });
      // The path is part of the compared value, so a failure in the loop names the document it
      // happened on.
      expect([path, reply.status, reply.body.error.code]).toEqual([path, 403, 'permission-denied']);
    }
    expect((await call(server.url, 'db/query', { path: 'projects' })).status).toBe(403);
    const socket = await openSocket(server.url, null);
    socket.send({ t: 'listen', id: 7, doc: `projects/${P}` });
    expect(await socket.next((f) => f.id === 7)).toMatchObject({ t: 'error', code: 'permission-denied' });
    socket.close();
  });

  it('lets a stranger read projects and a user by id, and nothing of applications or chat', async () => {
    const stranger = who.vol2.token;
    expect(await getDoc(server.url, stranger, `Users/${who.vol.uid}`)).not.toBeNull();
    expect((await call(server.url, 'db/query', { path: 'projects' }, stranger)).status).toBe(200);
    // vol2 never applied to P and doesn't own it, so it is neither a member nor the applicant.
    for (const path of [`projects/${P}/applications/${who.vol.uid}`, `projects/${P}/chat/m1`]) {
      expect([path, (await call(server.url, 'db/get', { path }, stranger)).status]).toEqual([path, 403]);
    }
    // Users is refused here although the same account has just read one user: profiles are read by
    // id, never listed.
    for (const path of ['Users', `projects/${P}/applications`, `projects/${P}/chat`]) {
      expect([path, (await call(server.url, 'db/query', { path }, stranger)).status]).toEqual([path, 403]);
    }
    const socket = await openSocket(server.url, stranger);
    socket.send({ t: 'listen', id: 3, query: { path: `projects/${P}/chat` } });
    expect(await socket.next((f) => f.id === 3)).toMatchObject({ t: 'error', code: 'permission-denied' });
    socket.close();
  });

  it('closes a member\'s chat listener once its acceptance is taken back, and lets it listen again once accepted', async () => {
    const socket = await openSocket(server.url, who.vol.token);
    socket.send({ t: 'listen', id: 5, query: { path: `projects/${P}/chat` } });
    // The listener must have answered before the right is withdrawn, or the error awaited below
    // could come from a refused start instead of a closed listener.
    await socket.next((f) => f.id === 5 && f.t !== 'error');
    // Frames received so far are skipped, so the next match for id 5 has to arrive after the
    // rejection.
    const from = socket.frames.length;
    await expectWrite('ong', decision('rejected'), 200);
    expect(await socket.next((f) => f.id === 5, from)).toMatchObject({ t: 'error', code: 'permission-denied' });
    // Writing depends on the same membership as reading, so the rejected volunteer can't post
    // either.
    await expectWrite('vol', [{ op: 'set', path: `projects/${P}/chat/m2`, data: message(who.vol) }], 403);

    // An owner may reverse an earlier decision. This also restores the membership that later tests
    // rely on, so it must not be dropped.
    await expectWrite('ong', decision('accepted'), 200);
    // Listening again is a new request under a new id; the closed listener 5 isn't expected to
    // resume.
    socket.send({ t: 'listen', id: 6, query: { path: `projects/${P}/chat` } });
    expect(await socket.next((f) => f.id === 6)).not.toMatchObject({ t: 'error' });
    socket.close();
  });

  it('says why a message over the length bound is refused', async () => {
    // One character over the bound of 2000. The message is otherwise valid, so its length is the
    // only ground for refusal, and the rules name that bound instead of giving the general
    // permission text.
    const reply = await commit(server.url, who.vol.token, [{ op: 'set', path: `projects/${P}/chat/m3`, data: message(who.vol, 'a'.repeat(2001)) }]);
    expect(reply.status).toBe(403);
    expect(reply.body.error?.message).toMatch(/at most 2000 characters/);
  });

  it('keeps saved projects and read markers to their owner, and everything else closed', async () => {
    // The saved entry's `projectID` must equal its document id.
    await expectWrite('vol', [{ op: 'set', path: `Voluntarios/${who.vol.uid}/savedProjects/${P}`, data: { projectID: P } }], 200);
    // Needs vol to be a member, which the listener test above left it. Without `othersRead` the
    // marker needs no chat summary, and none is written here.
    await expectWrite('vol', [{ op: 'set', path: `projects/${P}/chatReads/${who.vol.uid}`, data: { lastReadAt: ts } }], 200);
    // Owning the project gives ong no right to a volunteer's read marker, and a path that no rule
    // matches is refused even to a signed-in account.
    const cases: [string, string, string, number][] = [
      ['own saved project', who.vol.token, `Voluntarios/${who.vol.uid}/savedProjects/${P}`, 200],
      ["another's saved project", who.vol2.token, `Voluntarios/${who.vol.uid}/savedProjects/${P}`, 403],
      ['own read marker', who.vol.token, `projects/${P}/chatReads/${who.vol.uid}`, 200],
      ["another's read marker", who.ong.token, `projects/${P}/chatReads/${who.vol.uid}`, 403],
      ['unknown collection', who.vol.token, 'secrets/x', 403],
      ['the Voluntarios parent document', who.vol.token, `Voluntarios/${who.vol.uid}`, 403],
    ];
    for (const [name, token, path, status] of cases) {
      expect([name, (await call(server.url, 'db/get', { path }, token)).status]).toEqual([name, status]);
    }
    const listing = (token: string, path: string) => call(server.url, 'db/query', { path }, token);
    expect((await listing(who.vol.token, `Voluntarios/${who.vol.uid}/savedProjects`)).status).toBe(200);
    expect((await listing(who.vol2.token, `Voluntarios/${who.vol.uid}/savedProjects`)).status).toBe(403);
    // A query carries no document id, and a marker is readable only where its id is the caller's
    // uid, so this collection can't be listed by anyone, the project's owner included.
    expect((await listing(who.ong.token, `projects/${P}/chatReads`)).status).toBe(403);
  });
});

it('leaves nothing written when one write of a commit is refused', async () => {
  const before = await getDoc(server.url, who.vol.token, `Users/${who.vol.uid}`);
  // The first write would pass alone, as `description` is an ordinary profile field. The second
  // names ong as sender under vol's token and is refused, which has to undo the first as well.
  await expectWrite('vol', [
    { op: 'update', path: `Users/${who.vol.uid}`, data: { description: 'cambiada' } },
    { op: 'set', path: `projects/${P}/chat/m9`, data: message(who.ong, 'fake') },
  ], 403);
  expect(await getDoc(server.url, who.vol.token, `Users/${who.vol.uid}`)).toEqual(before);
  // vol is a member and may read this chat, so the check is about the message being absent and not
  // about a lacking right.
  expect(await getDoc(server.url, who.vol.token, `projects/${P}/chat/m9`)).toBeNull();
});
