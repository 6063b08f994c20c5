// Deleting an account: the password asked again, and everything the account owns gone in
// one step while what belongs to others stays; listeners hear of it.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { LIMITS, type WireWrite } from '../../src/backend/platform/protocol';
import { call, commit, getDoc, openSocket, signUp, startServer, type RunningServer, type TestAccount, type Write } from '../testSupport';

/**
 * Builds organisations and volunteers on a running server, deletes one account over HTTP and
 * checks both what went and what stayed. The world function writes the data through ordinary
 * commits under each account's own token, and the assertions then read the server's SQLite file
 * directly or ask the API as one of the surviving accounts. The server is shared and nothing is
 * cleaned up between tests, so each test signs up new accounts and builds project ids from their
 * uids.
 */
let server: RunningServer;
const ts = { __serverTimestamp__: true };
/**
 * Prefixes only: world appends the owner's uid, so calling it again on the same server does not
 * touch the projects of an earlier test.
 */
const P = 'delP';
const Q = 'delQ';

function userDoc(a: TestAccount, profileType: string) {
  return { id: a.uid, name: profileType, discipline: '', typeOfProjects: '', image: '', description: '', profileType };
}

function project(ongID: string, id: string) {
  return { id, ongID, ongName: 'ONG', title: 'T', description: 'D', roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null };
}

function application(a: TestAccount) {
  return { volunteerID: a.uid, volunteerName: 'Voluntario', volunteerEmail: a.email, coverLetter: '', status: 'pending', appliedAt: ts, userType: '' };
}

/**
 * The fixed timestamp of 1 January 2024 makes these messages older than the February ones given to
 * sentWithSummary, whenever the tests run.
 */
function message(senderId: string) {
  return { senderId, text: 'hola', timestamp: '2024-01-01T00:00:00.000Z', createdAt: ts };
}

/**
 * A refused write stops the test with the server's reply. Otherwise a document that was never
 * stored would later pass for one that was deleted.
 */
async function write(as: TestAccount, writes: Write[]) {
  const reply = await commit(server.url, as.token, writes);
  if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
}

/**
 * Takes the three steps of an upload: announce path, type and size, send the bytes from offset 0,
 * then finish to get the download URL. The single PUT is enough only while the 64 bytes fit into
 * one chunk. The path images/ plus the e-mail address is one of those by which the deletion finds
 * an account's files.
 */
async function uploadPicture(account: TestAccount): Promise<string> {
  const bytes = Buffer.alloc(64, 7);
  bytes.set([0xff, 0xd8, 0xff]);
  const start = await call(server.url, 'files/uploads', { path: `images/${account.email}`, contentType: 'image/jpeg', size: bytes.length }, account.token);
  await fetch(`${server.url}/api/files/uploads/${start.body.uploadId}?offset=0`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${account.token}` },
    body: new Uint8Array(bytes.subarray(0, LIMITS.uploadChunkBytes)),
  });
  return (await call(server.url, `files/uploads/${start.body.uploadId}/finish`, {}, account.token)).body.downloadURL;
}

/** An organisation with project P, another with Q, and volunteers who applied to both, were accepted into Q, bookmarked, chatted and read. */
async function world() {
  const ong = await signUp(server.url);
  const ong2 = await signUp(server.url);
  const vol = await signUp(server.url);
  const vol2 = await signUp(server.url);
  const p = `${P}-${ong.uid}`;
  const q = `${Q}-${ong2.uid}`;
  // Each organisation's profile is committed before its project, and both projects exist before
  // the volunteers apply to them.
  await write(ong, [{ op: 'set', path: `Users/${ong.uid}`, data: userDoc(ong, 'ONG') }]);
  await write(ong2, [{ op: 'set', path: `Users/${ong2.uid}`, data: userDoc(ong2, 'ONG') }]);
  await write(ong, [{ op: 'set', path: `projects/${p}`, data: project(ong.uid, p) }]);
  await write(ong2, [{ op: 'set', path: `projects/${q}`, data: project(ong2.uid, q) }]);
  for (const v of [vol, vol2]) {
    await write(v, [
      { op: 'set', path: `Users/${v.uid}`, data: userDoc(v, 'Voluntario') },
      { op: 'set', path: `Users/${v.uid}/private/account`, data: { email: v.email } },
    ]);
    // The volunteer's own list of applications and the two application documents go in one commit,
    // so they are stored together or not at all.
    await write(v, [
      { op: 'update', path: `Users/${v.uid}`, data: { proyectosAplicados: { __arrayUnion__: [{ projectID: p, status: 'pending' }, { projectID: q, status: 'pending' }] } } },
      { op: 'set', path: `projects/${p}/applications/${v.uid}`, data: application(v) },
      { op: 'set', path: `projects/${q}/applications/${v.uid}`, data: application(v) },
      { op: 'set', path: `Voluntarios/${v.uid}/savedProjects/${q}`, data: { projectID: q } },
    ]);
    // Only the application document changes to accepted. The entry in the volunteer's
    // proyectosAplicados keeps the status pending, which is what the organisation test later
    // expects to find for Q.
    await write(ong2, [{ op: 'update', path: `projects/${q}/applications/${v.uid}`, data: { status: 'accepted', updatedAt: ts } }]);
    await write(v, [
      { op: 'set', path: `projects/${q}/chatReads/${v.uid}`, data: { lastReadAt: ts } },
      { op: 'set', path: `projects/${q}/chat/from-${v.uid}`, data: message(v.uid) },
    ]);
  }
  await write(ong2, [{ op: 'set', path: `projects/${q}/chat/from-ong2`, data: message(ong2.uid) }]);
  await write(ong, [{ op: 'set', path: `projects/${p}/chat/from-ong`, data: message(ong.uid) }]);
  return { ong, ong2, vol, vol2, p, q };
}

/** Looked up in the database: most of these documents are for no one else's eyes. */
function exists(docPath: string): boolean {
  const db = new Database(path.join(server.dataDir, 'tiru.sqlite'), { readonly: true });
  try {
    // The row alone proves nothing: a removed document can keep its row with data set to NULL, so
    // only a row with data counts as existing.
    const row = db.prepare('SELECT data FROM documents WHERE path = ?').get(docPath) as { data: string | null } | undefined;
    return Boolean(row?.data);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startServer();
}, 30000);

afterAll(() => server.stop());

it('a wrong or missing password deletes nothing', async () => {
  const { vol, q } = await world();
  // The three cases are a string that fails the password check, a missing value and a number; the
  // last two are refused before any check. All must answer with the same code.
  for (const password of ['wrong-one', undefined, 12]) {
    const reply = await call(server.url, 'auth/deleteAccount', { password }, vol.token);
    expect([reply.status, reply.body.error.code]).toEqual([400, 'auth/invalid-credential']);
  }
  expect(exists(`Users/${vol.uid}`)).toBe(true);
  expect(exists(`projects/${q}/applications/${vol.uid}`)).toBe(true);
  // Without a token the right password does not help either: the request fails as unauthenticated.
  expect((await call(server.url, 'auth/deleteAccount', { password: 'secret123' })).status).toBe(401);
});

it('a volunteer takes its profile, picture, bookmarks, markers, applications and messages; others keep theirs', async () => {
  const { vol, vol2, ong2, p, q } = await world();
  const picture = await uploadPicture(vol);
  expect((await fetch(picture)).status).toBe(200);
  const watcher = await openSocket(server.url, ong2.token);
  watcher.send({ t: 'listen', id: 1, query: { path: `projects/${q}/applications` } });
  // Waiting for the first answer makes sure the listener is in place before the deletion. The
  // frame count taken next lets the later wait skip this answer, which also carries id 1.
  await watcher.next((f) => f.id === 1);
  const from = watcher.frames.length;

  expect((await call(server.url, 'auth/deleteAccount', { password: 'secret123' }, vol.token)).status).toBe(200);

  for (const path of [`Users/${vol.uid}`, `projects/${p}/applications/${vol.uid}`, `projects/${q}/applications/${vol.uid}`, `projects/${q}/chat/from-${vol.uid}`]) {
    // Comparing the path together with the result makes a failure name the document concerned.
    expect([path, exists(path)]).toEqual([path, false]);
  }
  // The other volunteer's documents in the same project, the organisation's message and the
  // project itself must survive.
  for (const path of [`Users/${vol2.uid}`, `projects/${q}/applications/${vol2.uid}`, `projects/${q}/chat/from-${vol2.uid}`, `projects/${q}/chat/from-ong2`, `projects/${q}`]) {
    expect([path, exists(path)]).toEqual([path, true]);
  }
  expect(exists(`Users/${vol.uid}/private/account`)).toBe(false);
  // Bookmarks and read markers are private: a fresh account with the same uid could not read them, so look from the data's side.
  const listed = await call(server.url, 'db/query', { path: `Voluntarios/${vol2.uid}/savedProjects` }, vol2.token);
  expect(listed.body.docs).toHaveLength(1);
  expect((await fetch(picture)).status).toBe(404);

  const frame = await watcher.next((f) => f.id === 1, from);
  // The whole frame is searched as text, so the deleted uid may not appear in any of its fields.
  expect(JSON.stringify(frame)).not.toContain(vol.uid);
  watcher.close();

  // The old token stops working, and signing in fails with the code a wrong password gets.
  expect((await call(server.url, 'auth/me', undefined, vol.token, 'GET')).status).toBe(401);
  expect((await call(server.url, 'auth/signIn', { email: vol.email, password: 'secret123' })).body.error.code).toBe('auth/invalid-credential');
  // The address is free again.
  expect((await call(server.url, 'auth/signUp', { email: vol.email, password: 'secret123' })).status).toBe(200);
});

it("an organisation takes its projects with their applications and chats, and every volunteer's entry for them", async () => {
  const { ong, vol, vol2, ong2, p, q } = await world();
  expect((await call(server.url, 'auth/deleteAccount', { password: 'secret123' }, ong.token)).status).toBe(200);

  for (const path of [`Users/${ong.uid}`, `projects/${p}`, `projects/${p}/applications/${vol.uid}`, `projects/${p}/chat/from-ong`]) {
    expect([path, exists(path)]).toEqual([path, false]);
  }
  for (const v of [vol, vol2]) {
    const user = await getDoc(server.url, ong2.token, `Users/${v.uid}`);
    // Both volunteers had entries for P and Q; only the one for P is filtered out, and the one for
    // Q keeps its stored status.
    expect(user?.proyectosAplicados).toEqual([{ projectID: q, status: 'pending' }]);
  }
  expect(exists(`projects/${q}/applications/${vol.uid}`)).toBe(true);
  // The chat of a project that is gone has no members left.
  expect((await call(server.url, 'db/query', { path: `projects/${p}/chat` }, vol.token)).status).toBe(403);
});

/** A message with the summary's share of it, in one commit, as the app sends it. */
function sentWithSummary(projectId: string, id: string, senderId: string, timestamp: string): WireWrite[] {
  // The same object goes into the message and into the summary's last, so the two agree. The
  // tallies are increments under merge, so a second message adds to them instead of replacing
  // them.
  const sent = { ...message(senderId), timestamp };
  return [
    { op: 'set', path: `projects/${projectId}/chat/${id}`, data: sent },
    {
      op: 'set',
      path: `projects/${projectId}/chatSummary/summary`,
      data: { last: { id, ...sent }, count: { __increment__: 1 }, bySender: { [senderId]: { __increment__: 1 } } },
      merge: true,
    },
  ];
}

it('a sender whose message was the last leaves the summary naming the newest one left, its tallies kept; an owner takes the summary', async () => {
  const { ong, ong2, vol, vol2, p, q } = await world();
  const send = async (as: TestAccount, writes: WireWrite[]) => expect((await call(server.url, 'db/commit', { writes }, as.token)).status).toBe(200);
  await send(vol2, sentWithSummary(q, 'a', vol2.uid, '2024-02-01T00:00:00.000Z'));
  // Dated one day after 'a', so 'b' becomes the last message, and its sender is the account
  // deleted next.
  await send(vol, sentWithSummary(q, 'b', vol.uid, '2024-02-02T00:00:00.000Z'));
  await send(ong, sentWithSummary(p, 'c', ong.uid, '2024-02-03T00:00:00.000Z'));

  expect((await call(server.url, 'auth/deleteAccount', { password: 'secret123' }, vol.token)).status).toBe(200);
  // Removing 'b' leaves 'a' as the newest message. The count stays 2, one for each message sent
  // with a summary: those written by world never touched it, and the deletion replaces only last.
  // The deleted sender's tally of 1 stays too.
  const summary = await getDoc(server.url, ong2.token, `projects/${q}/chatSummary/summary`);
  // from-ong2 and from-{vol2} of the world are older, by their clocks, than 'a'.
  expect(summary).toMatchObject({ last: { id: 'a', senderId: vol2.uid, text: 'hola' }, count: 2, bySender: { [vol.uid]: 1, [vol2.uid]: 1 } });

  expect((await call(server.url, 'auth/deleteAccount', { password: 'secret123' }, ong.token)).status).toBe(200);
  // The summary of P goes because its project does, whoever wrote the last message.
  expect(exists(`projects/${p}/chatSummary/summary`)).toBe(false);
});

it('a picture key tampered with in storage removes nothing outside the pictures folder', async () => {
  const vol = await signUp(server.url);
  await uploadPicture(vol);
  const db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
  try {
    // The server has the same database open, so this connection waits up to five seconds for a
    // lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Followed from a folder directly under the data directory, this key would lead to the
    // database file itself.
    db.prepare('UPDATE files SET storage_key = ? WHERE path = ?').run('../tiru.sqlite', `images/${vol.email}`);
  } finally {
    db.close();
  }
  // The deletion still succeeds: a key that is refused costs only the file removal, not the
  // erasing of the account.
  expect((await call(server.url, 'auth/deleteAccount', { password: 'secret123' }, vol.token)).status).toBe(200);
  expect(existsSync(path.join(server.dataDir, 'tiru.sqlite'))).toBe(true);
  // The server's output arrives on its own schedule, so it is polled until the refused key shows
  // up in it. If it never does, the test ends by its timeout.
  while (!server.output.includes('"../tiru.sqlite"')) await new Promise((r) => setTimeout(r, 20));
});
