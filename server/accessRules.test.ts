// The access rules, case by case, over the wire: each write either lands or is refused with 403.
import { call, commit, getDoc, openSocket, signUp, startServer, type RunningServer, type TestAccount, type Write } from './testSupport';

/**
 * One server and one set of documents serve the whole file. Allowed writes stay stored, so later
 * tests build on earlier ones and their order matters.
 */
let server: RunningServer;
/**
 * Empty until beforeAll signs the accounts up, hence the cast. Code that runs while the tests are
 * being defined must not read a uid from it.
 */
const who: Record<'ong' | 'ong2' | 'vol' | 'vol2', TestAccount> = {} as Record<'ong' | 'ong2' | 'vol' | 'vol2', TestAccount>;
type Who = keyof typeof who;
/**
 * P belongs to ong and Q to ong2, while vol has an entry for both in its list. That lets a case
 * tell "owner of some project" from "owner of this entry's project".
 */
const P = 'projectP';
const Q = 'projectQ';
/**
 * Stands for the server's time in a write. It is stored as a real time, which reads back in the
 * __timestamp__ form seen in the last test.
 */
const ts = { __serverTimestamp__: true };

/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
function userDoc(a: TestAccount, profileType: string, extra: Record<string, unknown> = {}) {
  return { id: a.uid, email: a.email, name: 'Nombre', discipline: '', typeOfProjects: '', image: '', description: '', profileType, ...extra };
}

/**
 * Has no id unless one is passed in extra, so cases can create a project without an id, with the
 * matching one or with a foreign one.
 */
function project(ongID: string, extra: Record<string, unknown> = {}) {
  return { ongID, ongName: 'ONG', title: 'T', description: 'D', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null, ...extra };
}

/**
 * The volunteerID is given apart from the path and the signer, so a case can make any one of the
 * three disagree with the others.
 */
function application(volunteerID: string, status = 'pending') {
  return { volunteerID, volunteerName: 'V', volunteerEmail: 'v@x.es', coverLetter: '', status, appliedAt: ts, userType: '' };
}

/**
 * Passing null sends the commit without a token. Status and error code are compared as one object,
 * so a failure shows both, and a refusal must carry permission-denied as well as its status: a 403
 * with another code does not pass.
 */
async function expectWrite(as: Who | null, writes: Write[], status: number) {
  const reply = await commit(server.url, as ? who[as].token : undefined, writes);
  expect({ status: reply.status, code: reply.body.error?.code }).toEqual(
    status === 200 ? { status: 200, code: undefined } : { status, code: 'permission-denied' },
  );
}

beforeAll(async () => {
  server = await startServer();
  for (const name of ['ong', 'ong2', 'vol', 'vol2'] as Who[]) who[name] = await signUp(server.url);
  // The profiles come before the projects because creating a project depends on the signer's
  // profile type: projectCases shows a volunteer refused even with its own uid as ongID.
  await expectWrite('ong', [{ op: 'set', path: `Users/${who.ong.uid}`, data: userDoc(who.ong, 'ONG') }], 200);
  await expectWrite('ong2', [{ op: 'set', path: `Users/${who.ong2.uid}`, data: userDoc(who.ong2, 'ONG') }], 200);
  await expectWrite('vol', [{ op: 'set', path: `Users/${who.vol.uid}`, data: userDoc(who.vol, 'Voluntario') }], 200);
  await expectWrite('vol2', [{ op: 'set', path: `Users/${who.vol2.uid}`, data: userDoc(who.vol2, 'Voluntario') }], 200);
  await expectWrite('ong', [{ op: 'set', path: `projects/${P}`, data: project(who.ong.uid) }], 200);
  // P is created without an id and gets it in a second write, whereas Q below carries its id from
  // the start. Both ways must be allowed.
  await expectWrite('ong', [{ op: 'update', path: `projects/${P}`, data: { id: P } }], 200);
  await expectWrite('ong2', [{ op: 'set', path: `projects/${Q}`, data: project(who.ong2.uid, { id: Q }) }], 200);
  await expectWrite('vol', [{ op: 'set', path: `projects/${P}/applications/${who.vol.uid}`, data: application(who.vol.uid) }], 200);
  // Puts two pending entries into the volunteer's list, P first and then Q. Later cases send the
  // whole list back, so they must repeat this order and content except for the entry they mean to
  // change.
  await expectWrite('vol', [{ op: 'update', path: `Users/${who.vol.uid}`, data: { proyectosAplicados: { __arrayUnion__: [{ projectID: P, status: 'pending' }, { projectID: Q, status: 'pending' }] } } }], 200);
  // Stored here so that the reads find a message, and so that the later set on m1 counts as an
  // edit and not as a new message.
  await expectWrite('vol', [{ op: 'set', path: `projects/${P}/chat/m1`, data: { senderId: who.vol.uid, text: 'hola', timestamp: '2024-01-01T00:00:00.000Z' } }], 200);
}, 30000);

afterAll(() => server.stop());

describe('reads', () => {
  const readable = (c: typeof who) => [`Users/${c.vol.uid}`, `projects/${P}`, `projects/${P}/applications/${c.vol.uid}`, `projects/${P}/chat/m1`];

  it('refuses every read without a sign-in, documents, queries and listeners alike', async () => {
    for (const path of readable(who)) {
      const reply = await call(server.url, 'db/get', { path });
      // The path is part of the comparison only so that a failure names the document concerned.
      expect([path, reply.status, reply.body.error.code]).toEqual([path, 403, 'permission-denied']);
    }
    expect((await call(server.url, 'db/query', { path: 'projects' })).status).toBe(403);
    // The socket itself opens without a token; the refusal comes as an error frame for the single
    // listen request, matched by its id 7.
    const socket = await openSocket(server.url, null);
    socket.send({ t: 'listen', id: 7, doc: `projects/${P}` });
    expect(await socket.next((f) => f.id === 7)).toMatchObject({ t: 'error', code: 'permission-denied' });
    socket.close();
  });

  it('lets any signed-in user read users, projects, applications and chat', async () => {
    // vol2 neither owns P nor has applied to it, so being signed in is all that gives it access.
    // Checking for null matters because getDoc gives null for a document that is not there.
    for (const path of readable(who)) expect(await getDoc(server.url, who.vol2.token, path)).not.toBeNull();
    for (const path of ['Users', 'projects', `projects/${P}/applications`, `projects/${P}/chat`]) {
      expect((await call(server.url, 'db/query', { path }, who.vol2.token)).status).toBe(200);
    }
  });

  it('keeps saved projects and read markers to their owner, and everything else closed', async () => {
    // Both documents are written first, so the owner's reads have something to find and the
    // refusals below concern documents that exist.
    await expectWrite('vol', [{ op: 'set', path: `Voluntarios/${who.vol.uid}/savedProjects/${P}`, data: { projectID: P } }], 200);
    await expectWrite('vol', [{ op: 'set', path: `projects/${P}/chatReads/${who.vol.uid}`, data: { lastReadAt: ts } }], 200);
    // ong owns project P and still may not read the volunteer's marker in it. The Voluntarios
    // parent is refused even under the reader's own uid: access to savedProjects does not extend
    // to the document above it.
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
    // Queries are checked apart from single reads. Only the owner may list saved projects, and
    // listing chatReads is refused even to the project's owner, since it would take in other
    // users' markers.
    const listing = (token: string, path: string) => call(server.url, 'db/query', { path }, token);
    expect((await listing(who.vol.token, `Voluntarios/${who.vol.uid}/savedProjects`)).status).toBe(200);
    expect((await listing(who.vol2.token, `Voluntarios/${who.vol.uid}/savedProjects`)).status).toBe(403);
    expect((await listing(who.ong.token, `projects/${P}/chatReads`)).status).toBe(403);
  });
});

/**
 * Name, signer (null for none), writes and expected status. The writes are a function because Jest
 * needs the tables before beforeAll has run, when no uid is known yet.
 */
type Case = [string, Who | null, (c: typeof who) => Write[], number];

/**
 * Run in order on one document. The sixth case adds the entry "other", which the full lists after
 * it must include. Each list differs from the stored one in the point under test: the volunteer is
 * refused the very list with P accepted that the owner may then store. After that, ong's list with
 * Q rejected changes only Q, which belongs to ong2, so it is refused.
 */
const userCases: Case[] = [
  ['a user rewrites their own profile', 'vol', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { name: 'Otro', description: 'x' } }], 200],
  ['a user writes another user', 'vol2', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { name: 'X' } }], 403],
  ['a user sets another id into their own', 'vol', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { id: c.vol2.uid } }], 403],
  ['a user changes their profile type', 'vol', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { profileType: 'ONG' } }], 403],
  ['a user deletes their own document', 'vol', (c) => [{ op: 'delete', path: `Users/${c.vol.uid}` }], 403],
  ['a user adds a pending entry', 'vol', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: { __arrayUnion__: [{ projectID: 'other', status: 'pending' }] } } }], 200],
  ['a user adds an accepted entry', 'vol', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: { __arrayUnion__: [{ projectID: 'x2', status: 'accepted' }] } } }], 403],
  ['a user accepts themself in their list', 'vol', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: [{ projectID: P, status: 'accepted' }, { projectID: Q, status: 'pending' }, { projectID: 'other', status: 'pending' }] } }], 403],
  ['a user drops an entry from their list', 'vol', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: [{ projectID: P, status: 'pending' }] } }], 403],
  ['the owner accepts the entry of its project', 'ong', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: [{ projectID: P, status: 'accepted' }, { projectID: Q, status: 'pending' }, { projectID: 'other', status: 'pending' }], updatedAt: ts } }], 200],
  ['an owner decides on the entry of a project it does not own', 'ong', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: [{ projectID: P, status: 'accepted' }, { projectID: Q, status: 'rejected' }, { projectID: 'other', status: 'pending' }] } }], 403],
  ['a non-owner decides on an entry', 'ong2', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: [{ projectID: P, status: 'rejected' }, { projectID: Q, status: 'pending' }, { projectID: 'other', status: 'pending' }] } }], 403],
  ['the owner changes other fields of an applicant', 'ong', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { name: 'Hack', updatedAt: ts } }], 403],
  ['the owner sets an entry back to pending', 'ong', (c) => [{ op: 'update', path: `Users/${c.vol.uid}`, data: { proyectosAplicados: [{ projectID: P, status: 'pending' }, { projectID: Q, status: 'pending' }, { projectID: 'other', status: 'pending' }] } }], 403],
];

/**
 * A new project needs an organisation as signer, its own uid as ongID and, if an id is given, the
 * one in the path. Afterwards the owner may change the timeline with its updatedAt, but not title,
 * owner or the whole document. P already exists, so the set on it is an overwrite, not a creation.
 */
const projectCases: Case[] = [
  ['an organisation creates its own project', 'ong', (c) => [{ op: 'set', path: 'projects/new1', data: project(c.ong.uid, { id: 'new1' }) }], 200],
  ['an organisation creates a project in another name', 'ong', (c) => [{ op: 'set', path: 'projects/new2', data: project(c.ong2.uid) }], 403],
  ['an organisation creates a project with a foreign id', 'ong', (c) => [{ op: 'set', path: 'projects/new3', data: project(c.ong.uid, { id: 'other' }) }], 403],
  ['a volunteer creates a project', 'vol', (c) => [{ op: 'set', path: 'projects/new4', data: project(c.vol.uid) }], 403],
  ['the owner rewrites the timeline', 'ong', () => [{ op: 'update', path: `projects/${P}`, data: { objectiveTimeline: [{ date: '2024-05-01', name: 'Evento', data: 'nota', height: 0, day: '' }], updatedAt: ts } }], 200],
  ['a non-owner rewrites the timeline', 'ong2', () => [{ op: 'update', path: `projects/${P}`, data: { objectiveTimeline: [], updatedAt: ts } }], 403],
  ['a volunteer rewrites the timeline', 'vol', () => [{ op: 'update', path: `projects/${P}`, data: { objectiveTimeline: [] } }], 403],
  ['the owner changes the title', 'ong', () => [{ op: 'update', path: `projects/${P}`, data: { title: 'Nuevo' } }], 403],
  ['the owner hands the project over', 'ong', (c) => [{ op: 'update', path: `projects/${P}`, data: { ongID: c.ong2.uid } }], 403],
  ['the owner overwrites the project whole', 'ong', (c) => [{ op: 'set', path: `projects/${P}`, data: project(c.ong.uid, { id: P, title: 'Otro' }) }], 403],
  ['the owner deletes the project', 'ong', () => [{ op: 'delete', path: `projects/${P}` }], 403],
];

/**
 * Signer, path and volunteerID must all agree: the fourth case breaks the signer, the fifth only
 * the volunteerID. "rejected" is a valid status, so the cover letter is what gets that owner's
 * write refused. The acceptance in the sixth case is the last write that lands, and the final test
 * relies on it.
 */
const applicationCases: Case[] = [
  ['a volunteer applies again', 'vol', (c) => [{ op: 'set', path: `projects/${P}/applications/${c.vol.uid}`, data: application(c.vol.uid) }], 200],
  ['a volunteer writes "accepted" into their own application', 'vol', (c) => [{ op: 'set', path: `projects/${P}/applications/${c.vol.uid}`, data: application(c.vol.uid, 'accepted') }], 403],
  ['a volunteer updates their own application to accepted', 'vol', (c) => [{ op: 'update', path: `projects/${P}/applications/${c.vol.uid}`, data: { status: 'accepted' } }], 403],
  ['a volunteer applies in another volunteer’s name', 'vol', (c) => [{ op: 'set', path: `projects/${P}/applications/${c.vol2.uid}`, data: application(c.vol2.uid) }], 403],
  ['a volunteer applies with another volunteerID', 'vol2', (c) => [{ op: 'set', path: `projects/${P}/applications/${c.vol2.uid}`, data: application(c.vol.uid) }], 403],
  ['the owner accepts', 'ong', (c) => [{ op: 'update', path: `projects/${P}/applications/${c.vol.uid}`, data: { status: 'accepted', updatedAt: ts } }], 200],
  ['the owner sets an unknown status', 'ong', (c) => [{ op: 'update', path: `projects/${P}/applications/${c.vol.uid}`, data: { status: 'maybe' } }], 403],
  ['the owner edits the cover letter', 'ong', (c) => [{ op: 'update', path: `projects/${P}/applications/${c.vol.uid}`, data: { status: 'rejected', coverLetter: 'x' } }], 403],
  ['a non-owner rejects', 'ong2', (c) => [{ op: 'update', path: `projects/${P}/applications/${c.vol.uid}`, data: { status: 'rejected' } }], 403],
  ['the owner deletes an application', 'ong', (c) => [{ op: 'delete', path: `projects/${P}/applications/${c.vol.uid}` }], 403],
];

/**
 * m2 and m3 are new messages that differ in whose uid is the senderId, while m1 exists since
 * beforeAll and can be neither edited nor deleted. The bookmark case sends set and delete in one
 * commit, so both must be allowed for a 200, and no bookmark remains afterwards.
 */
const otherCases: Case[] = [
  ['a chat message in one’s own name', 'vol2', (c) => [{ op: 'set', path: `projects/${P}/chat/m2`, data: { senderId: c.vol2.uid, text: 'hi', timestamp: 'x' } }], 200],
  ['a chat message whose senderId is another uid', 'vol2', (c) => [{ op: 'set', path: `projects/${P}/chat/m3`, data: { senderId: c.vol.uid, text: 'fake', timestamp: 'x' } }], 403],
  ['a sender edits their message', 'vol', (c) => [{ op: 'set', path: `projects/${P}/chat/m1`, data: { senderId: c.vol.uid, text: 'edited', timestamp: 'x' } }], 403],
  ['a sender deletes their message', 'vol', () => [{ op: 'delete', path: `projects/${P}/chat/m1` }], 403],
  ['a read marker of one’s own', 'ong', (c) => [{ op: 'set', path: `projects/${P}/chatReads/${c.ong.uid}`, data: { lastReadAt: ts } }], 200],
  ['a read marker of another user', 'ong', (c) => [{ op: 'set', path: `projects/${P}/chatReads/${c.vol.uid}`, data: { lastReadAt: ts } }], 403],
  ['a bookmark of one’s own, then removed', 'vol2', (c) => [{ op: 'set', path: `Voluntarios/${c.vol2.uid}/savedProjects/${P}`, data: { projectID: P } }, { op: 'delete', path: `Voluntarios/${c.vol2.uid}/savedProjects/${P}` }], 200],
  ['a bookmark for another user', 'vol2', (c) => [{ op: 'set', path: `Voluntarios/${c.vol.uid}/savedProjects/${P}`, data: { projectID: P } }], 403],
  ['a document outside the known collections', 'vol', () => [{ op: 'set', path: 'secrets/x', data: { a: 1 } }], 403],
  ['any write without a sign-in', null, (c) => [{ op: 'set', path: `Voluntarios/${c.vol.uid}/savedProjects/z`, data: { projectID: 'z' } }], 403],
];

// Groups and cases run in the order listed, which the cases need because they share stored
// documents. Only the first element of each row goes into the title.
describe.each([
  ['Users', userCases],
  ['projects', projectCases],
  ['applications', applicationCases],
  ['chat, read markers, bookmarks', otherCases],
])('%s', (_group, cases) => {
  it.each(cases)('%s', async (_name, as, writes, status) => {
    // The writes are built here, inside the running test, when the accounts are signed up.
    await expectWrite(as, writes(who), status);
  });
});

// The first write would be allowed alone, as vol may change its own description. The second names
// ong as sender while vol signs, so it is refused, and the first must be undone or never applied
// with it.
it('leaves nothing written when one write of a commit is refused', async () => {
  const before = await getDoc(server.url, who.vol.token, `Users/${who.vol.uid}`);
  await expectWrite('vol', [
    { op: 'update', path: `Users/${who.vol.uid}`, data: { description: 'cambiada' } },
    { op: 'set', path: `projects/${P}/chat/m9`, data: { senderId: who.ong.uid, text: 'fake', timestamp: 'x' } },
  ], 403);
  expect(await getDoc(server.url, who.vol.token, `Users/${who.vol.uid}`)).toEqual(before);
  expect(await getDoc(server.url, who.vol.token, `projects/${P}/chat/m9`)).toBeNull();
});

// Has to stay after the case tables, as it reads what they left behind. Run alone it would find P
// still pending and no entry "other".
it('stored the decisions the allowed cases made', async () => {
  const user = await getDoc(server.url, who.vol.token, `Users/${who.vol.uid}`);
  // The list started as P and Q pending, a case added "other", and the owner then accepted P. The
  // refused attempts must have left no trace: no x2, Q not rejected and P not back to pending.
  expect(user?.proyectosAplicados).toEqual([
    { projectID: P, status: 'accepted' },
    { projectID: Q, status: 'pending' },
    { projectID: 'other', status: 'pending' },
  ]);
  // The owner sent updatedAt as the server-time marker together with the accepted list; what is
  // stored must be an actual time, whose value cannot be known beforehand.
  expect(user?.updatedAt).toEqual({ __timestamp__: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } });
  const app = await getDoc(server.url, who.vol.token, `projects/${P}/applications/${who.vol.uid}`);
  // The application is a document of its own, accepted by a separate case, so the volunteer's list
  // and the application are checked one by one.
  expect(app?.status).toBe('accepted');
});
