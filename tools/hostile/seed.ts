// The small data set the corpus attacks: two organisations with projects, two volunteers
// with applications, chat, bookmarks, read markers and a picture; plus the dead tokens,
// reset links and open uploads the corpus needs.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The token is the session opened by sign-up. It has to stay live for the whole seeding, since
 * later commits and uploads are sent with it.
 */
export interface Person {
  uid: string;
  email: string;
  password: string;
  token: string;
  profileType: 'ONG' | 'Voluntario' | null;
}

/**
 * What the seeding hands on: live people, fixed project ids, and the keys and tokens taken from
 * the server's answers, its outbox and its database.
 */
export interface Seeded {
  url: string;
  ong1: Person;
  ong2: Person;
  vol1: Person;
  vol2: Person;
  /** Signed up, no profile document. */
  mallory: Person;
  /**
   * p1 and p2 belong to ong1, q1 to ong2. Both volunteers apply to p1, vol1 alone to q1, and
   * nobody to p2.
   */
  projects: { p1: string; p2: string; q1: string };
  /** Every document the seed wrote, by path. */
  docPaths: string[];
  /**
   * Key and token are cut out of the download URL; put together as /files/<key>?token=<token> they
   * fetch the picture again.
   */
  file: { path: string; key: string; token: string };
  /**
   * Both come from second sessions, expired from mallory's and revoked from vol2's, so the token
   * in either Person still works.
   */
  deadTokens: { expired: string; revoked: string };
  reset: { valid: string; expired: string };
  /** vol2's upload that never receives a byte; attacked with wrong offsets and oversized chunks. */
  idleUpload: string;
  /** vol2's uploads that the corpus may spoil with bytes that are not JPEG. */
  spoilableUploads: string[];
}

export const PEOPLE = ['ong1', 'ong2', 'vol1', 'vol2'] as const;
export type PersonName = (typeof PEOPLE)[number];

/**
 * Throws on any status but 200, so a step that fails stops the seeding at once instead of leaving
 * a half-built data set. The answer is parsed before the status is looked at, so the error can
 * quote what the server said.
 */
async function api(url: string, route: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`seeding ${route} failed: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

type Write = { op: 'set' | 'update'; path: string; data: Record<string, unknown> };
/**
 * A plain object, so it passes through JSON.stringify as it stands. The writes share this one
 * object and none of them changes it.
 */
const ts = { __serverTimestamp__: true };

/**
 * Session and reset rows are matched on token_hash, so a plain token has to be hashed before an
 * UPDATE can find its row.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Only the first three bytes are those a JPEG file begins with; the rest is filler, so this is no
 * picture that could be decoded. The size must be at least 3, or set() throws a RangeError.
 */
function jpeg(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(size)).fill(7);
  bytes.set([0xff, 0xd8, 0xff], 0);
  return bytes;
}

/**
 * dataDir must be the folder of the very server that answers at url, because the outbox and the
 * SQLite file are opened there directly. Emails, passwords and project ids are fixed; uids, tokens
 * and upload ids come from the server and differ between runs.
 */
export async function seed(url: string, dataDir: string): Promise<Seeded> {
  const person = async (name: string, profileType: Person['profileType']): Promise<Person> => {
    const email = `${name}@hostile.test`;
    const password = `clave-${name}-123`;
    const answer = (await api(url, 'auth/signUp', { email, password })) as { user: { uid: string }; token: string };
    return { uid: answer.user.uid, email, password, token: answer.token, profileType };
  };
  const ong1 = await person('ong1', 'ONG');
  const ong2 = await person('ong2', 'ONG');
  const vol1 = await person('vol1', 'Voluntario');
  const vol2 = await person('vol2', 'Voluntario');
  const mallory = await person('mallory', null);
  const docPaths: string[] = [];
  // Sends all writes in one request under that person's token. Paths are noted only after the
  // commit has succeeded, and each only once: Users/<vol1> is written by four commits but listed a
  // single time, so a reader of docPaths fetches it once.
  const commit = async (who: Person, writes: Write[]) => {
    await api(url, 'db/commit', { writes }, who.token);
    for (const w of writes) if (!docPaths.includes(w.path)) docPaths.push(w.path);
  };

  // Each person writes their own profile document with their own token. Mallory is left out of the
  // list on purpose: her account must have no document.
  for (const p of [ong1, ong2, vol1, vol2]) {
    await commit(p, [{ op: 'set', path: `Users/${p.uid}`, data: { id: p.uid, name: `Nombre ${p.email}`, description: '', image: '', profileType: p.profileType } }]);
  }
  const projects = { p1: 'proyectoP1', p2: 'proyectoP2', q1: 'proyectoQ1' };
  const project = (owner: Person, id: string, title: string) => ({
    id, ongID: owner.uid, ongName: 'ONG', title, description: 'D', roles: ['Voluntariado'], createdAt: ts, updatedAt: null,
    objectiveTimeline: [{ date: '2024-05-01', name: 'Jornada', data: 'nota', height: 0, day: '' }],
  });
  await commit(ong1, [{ op: 'set', path: `projects/${projects.p1}`, data: project(ong1, projects.p1, 'Huerto') }]);
  await commit(ong1, [{ op: 'set', path: `projects/${projects.p2}`, data: project(ong1, projects.p2, 'Playa') }]);
  await commit(ong2, [{ op: 'set', path: `projects/${projects.q1}`, data: project(ong2, projects.q1, 'Comedor') }]);

  // The application and the entry in the volunteer's own list go in one commit. The application's
  // id is the volunteer's uid, so a volunteer has at most one application document per project.
  const apply = async (vol: Person, projectId: string) => {
    await commit(vol, [
      { op: 'set', path: `projects/${projectId}/applications/${vol.uid}`, data: { volunteerID: vol.uid, volunteerName: `Nombre ${vol.email}`, volunteerEmail: vol.email, coverLetter: 'Hola', status: 'pending', appliedAt: ts, userType: '' } },
      { op: 'update', path: `Users/${vol.uid}`, data: { proyectosAplicados: { __arrayUnion__: [{ projectID: projectId, status: 'pending' }] } } },
    ]);
  };
  await apply(vol1, projects.p1);
  await apply(vol1, projects.q1);
  await apply(vol2, projects.p1);
  // ong1 accepts vol1 for p1 and changes both places that hold the status. The list is a plain
  // array here, not an __arrayUnion__, so the pending entry for q1 is repeated beside the accepted
  // one. vol2's application to p1 stays pending.
  await commit(ong1, [
    { op: 'update', path: `projects/${projects.p1}/applications/${vol1.uid}`, data: { status: 'accepted', updatedAt: ts } },
    { op: 'update', path: `Users/${vol1.uid}`, data: { proyectosAplicados: [{ projectID: projects.p1, status: 'accepted' }, { projectID: projects.q1, status: 'pending' }], updatedAt: ts } },
  ]);
  await commit(vol1, [{ op: 'set', path: `projects/${projects.p1}/chat/m1`, data: { senderId: vol1.uid, text: 'Hola a todos', timestamp: '2024-05-01T10:00:00.000Z', createdAt: ts } }]);
  await commit(ong1, [{ op: 'set', path: `projects/${projects.p1}/chat/m2`, data: { senderId: ong1.uid, text: 'Bienvenidos', timestamp: '2024-05-01T10:01:00.000Z', createdAt: ts } }]);
  await commit(ong2, [{ op: 'set', path: `projects/${projects.q1}/chat/m3`, data: { senderId: ong2.uid, text: '¿Qué hay que llevar?', timestamp: '2024-05-02T09:00:00.000Z', createdAt: ts } }]);
  // Each volunteer bookmarks a project they have not applied to.
  await commit(vol1, [{ op: 'set', path: `Voluntarios/${vol1.uid}/savedProjects/${projects.p2}`, data: { projectID: projects.p2 } }]);
  await commit(vol2, [{ op: 'set', path: `Voluntarios/${vol2.uid}/savedProjects/${projects.q1}`, data: { projectID: projects.q1 } }]);
  // The document id is the reader's uid, which is also how the snapshot finds whose token to read
  // the marker with. vol2 gets no marker.
  await commit(vol1, [{ op: 'set', path: `projects/${projects.p1}/chatReads/${vol1.uid}`, data: { lastReadAt: ts } }]);
  await commit(ong1, [{ op: 'set', path: `projects/${projects.p1}/chatReads/${ong1.uid}`, data: { lastReadAt: ts } }]);

  // A picture, uploaded the way the app does it.
  const filePath = `images/${vol1.email}`;
  const bytes = jpeg(3000);
  // An upload takes three calls: announce path, type and exact size, send the bytes, then finish.
  // Only the last one returns the address of the picture.
  const { uploadId } = (await api(url, 'files/uploads', { path: filePath, contentType: 'image/jpeg', size: bytes.length }, vol1.token)) as { uploadId: string };
  // Sent without the api helper, which can only POST JSON; this is a PUT of raw bytes. All 3000 go
  // in one piece, so offset 0 is the only one needed, and the status has to be checked by hand.
  const put = await fetch(`${url}/api/files/uploads/${uploadId}?offset=0`, { method: 'PUT', headers: { Authorization: `Bearer ${vol1.token}` }, body: bytes });
  if (put.status !== 200) throw new Error(`seeding the picture failed: ${put.status}`);
  const { downloadURL } = (await api(url, `files/uploads/${uploadId}/finish`, {}, vol1.token)) as { downloadURL: string };
  const download = new URL(downloadURL);
  // For a URL ending in /files/abc?token=xyz this gives key abc and token xyz.
  const file = { path: filePath, key: download.pathname.split('/').pop() as string, token: download.searchParams.get('token') as string };

  // A token that was signed out, and one whose session has run out.
  const revoked = ((await api(url, 'auth/signIn', { email: vol2.email, password: vol2.password })) as { token: string }).token;
  // This ends the session just opened and not vol2.token, which the uploads further down still
  // need.
  await api(url, 'auth/signOut', {}, revoked);
  const expired = ((await api(url, 'auth/signIn', { email: mallory.email, password: mallory.password })) as { token: string }).token;

  // Reset links from the outbox, one live link per account: ong2's, and mallory's made to run out.
  await api(url, 'auth/sendPasswordReset', { email: ong2.email });
  await api(url, 'auth/sendPasswordReset', { email: mallory.email });
  const outbox = path.join(dataDir, 'outbox');
  // Takes the first mail addressed to this person, so it counts on there being one mail per
  // address. It looks only once: the mail must be on disk by the time sendPasswordReset has
  // answered, otherwise this throws.
  const linkFor = (email: string) => {
    // The line break after the address makes the match exact, so a longer address that begins the
    // same way is not taken.
    const mail = readdirSync(outbox).map((name) => readFileSync(path.join(outbox, name), 'utf8')).find((text) => text.startsWith(`To: ${email}\n`));
    const token = mail && /\/reset\/([A-Za-z0-9_-]+)/.exec(mail)?.[1];
    if (!token) throw new Error(`no reset link for ${email} in the outbox`);
    return token;
  };
  // The order matters below: index 0 stays valid, index 1 is made to expire.
  const resetTokens = [linkFor(ong2.email), linkFor(mallory.email)];

  // A second connection to the database of the running server, used to age rows without waiting
  // for them to run out. The finally block closes it even when an UPDATE throws.
  const db = new Database(path.join(dataDir, 'tiru.sqlite'));
  try {
    // Session expiry is compared with Date.now(), so 1 means one millisecond after the start of
    // 1970, long past.
    db.prepare('UPDATE sessions SET expires_at = 1 WHERE token_hash = ?').run(sha256(expired));
    db.prepare('UPDATE reset_tokens SET expires_at = 1 WHERE token_hash = ?').run(sha256(resetTokens[1]));
  } finally {
    db.close();
  }

  // Only announces an upload of 1000 bytes and sends none of them, so it stays open. All four
  // uploads name the same path and are told apart by their ids.
  const startUpload = async () =>
    ((await api(url, 'files/uploads', { path: `images/${vol2.email}`, contentType: 'image/jpeg', size: 1000 }, vol2.token)) as { uploadId: string }).uploadId;
  const idleUpload = await startUpload();
  const spoilableUploads = [await startUpload(), await startUpload(), await startUpload()];

  return {
    url, ong1, ong2, vol1, vol2, mallory, projects, docPaths, file,
    deadTokens: { expired, revoked },
    reset: { valid: resetTokens[0], expired: resetTokens[1] },
    idleUpload, spoilableUploads,
  };
}
