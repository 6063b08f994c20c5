// `npm run migrate:hosted` against the Firestore emulator: user documents of a hosted project from
// before the change lose their `email` field to the owner's private document, once.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { describeOnEmulators } from '../src/testing/firebaseEmulators';
import { migrateHostedUsers } from './migrateHostedUsers';

/**
 * The tests run from scripts/, so the repository root is one level up. The last test needs it as
 * working directory because it names the script by a relative path.
 */
const root = path.resolve(__dirname, '..');
type Data = Record<string, unknown>;

describeOnEmulators('hosted migration of user addresses (scripts/migrateHostedUsers.js)', (emulators) => {
  let env: RulesTestEnvironment;
  // A project of its own: the other hosted suites clear theirs while this one runs.
  const projectId = () => `${emulators().projectId}-migrate-users`;
  // A function, like projectId, so that emulators() is asked only once a hook or test runs and not
  // while the suite is being defined.
  const baseUrl = () => `http://${emulators().firestore.host}:${emulators().firestore.port}`;
  // Shared by every run of the migration: migrate appends to it, and the tests read the summary
  // from it.
  const lines: string[] = [];
  // The options are spread last, so a test can replace fetch or the page size while the rest
  // stays. The emulator takes the token "owner" as an administrator, to whom the access rules do
  // not apply.
  const migrate = (options: { pageSize?: number; fetch?: typeof fetch } = {}) =>
    migrateHostedUsers({ projectId: projectId(), baseUrl: baseUrl(), token: 'owner', log: (line) => lines.push(line), ...options });

  beforeAll(async () => {
    const { firestore } = emulators();
    env = await initializeTestEnvironment({ projectId: projectId(), firestore });
  }, 60_000);
  afterAll(() => env.cleanup());
  beforeEach(async () => {
    // Emptied in place because the log callback in migrate holds this same array.
    lines.length = 0;
    await env.clearFirestore();
  });

  /** Documents written with the rules off, as an older app version left them. */
  const lay = (docs: Record<string, Data>) =>
    env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      // The writes run side by side, so no order among them may be relied on. A private/account
      // document can be stored whether or not its parent exists.
      await Promise.all(Object.entries(docs).map(([docPath, data]) => db.doc(docPath).set(data)));
    });

  /** Stored data, null where there is no document. */
  async function read(docPath: string): Promise<Data | null> {
    // The value is carried out through this variable, as the rules-off helper hands back no result
    // of its callback.
    let data: Data | null = null;
    await env.withSecurityRulesDisabled(async (context) => {
      const snap = await context.firestore().doc(docPath).get();
      data = snap.exists ? (snap.data() as Data) : null;
    });
    return data;
  }

  /** The stored document's last write time, as the REST API reports it. */
  async function updateTime(docPath: string): Promise<string> {
    // Asked over REST because the client SDK's snapshots do not expose a document's update time.
    const res = await fetch(`${baseUrl()}/v1/projects/${projectId()}/databases/(default)/documents/${docPath}`, { headers: { Authorization: 'Bearer owner' } });
    // A missing document fails here, rather than giving an undefined time that would compare equal
    // to another undefined one.
    expect(res.status).toBe(200);
    return ((await res.json()) as { updateTime: string }).updateTime;
  }

  const ts = (iso: string) => firebase.firestore.Timestamp.fromDate(new Date(iso));

  it('moves the address of an old document and keeps every other field; a second run moves nothing', async () => {
    // One field of each awkward kind: empty text, arrays, nested maps, a timestamp with
    // milliseconds, a whole and a fractional number, a boolean and a null. The description
    // contains the quoted word "email", which must survive as it is only text inside a value.
    const ana: Data = {
      id: 'u1',
      email: 'ana@example.org',
      name: 'Ana',
      discipline: ['Diseño', 'Fotografía'],
      typeOfProjects: '',
      description: 'Escribe a "email" si quieres',
      profileType: 'Voluntario',
      proyectosAplicados: [{ projectID: 'p1', status: 'pending' }],
      updatedAt: ts('2025-03-04T05:06:07.089Z'),
      counts: { projects: 3, ratio: 0.5, active: true, none: null },
    };
    const plain: Data = { id: 'u2', name: 'Beto', profileType: 'ONG' };
    await lay({ 'Users/u1': ana, 'Users/u2': plain, 'projects/p1': { id: 'p1', email: 'not-a-user@example.org' } });
    const plainTime = await updateTime('Users/u2');

    // Two looked at, not three: the project document also has an email field but is not counted.
    // u1 is the one moved, u2 the one skipped.
    expect(await migrate()).toEqual({ lookedAt: 2, moved: 1, keptPrivate: 0, dropped: 0, skipped: 1, failed: 0 });
    const { email, ...rest } = ana;
    expect(await read('Users/u1')).toEqual(rest);
    expect(await read('Users/u1/private/account')).toEqual({ email });
    // Without the field, untouched: not even written again.
    expect(await read('Users/u2')).toEqual(plain);
    expect(await updateTime('Users/u2')).toBe(plainTime);
    expect(await read('Users/u2/private/account')).toBeNull();
    // Only user documents.
    expect(await read('projects/p1')).toEqual({ id: 'p1', email: 'not-a-user@example.org' });
    expect(lines.join('\n')).toContain('looked at 2, moved 1, skipped 1');

    // Taken after the first run, so that equal times below show the second run rewrote neither the
    // cleaned document nor the private one.
    const times = await Promise.all(['Users/u1', 'Users/u1/private/account', 'Users/u2'].map(updateTime));
    expect(await migrate()).toEqual({ lookedAt: 2, moved: 0, keptPrivate: 0, dropped: 0, skipped: 2, failed: 0 });
    expect(await Promise.all(['Users/u1', 'Users/u1/private/account', 'Users/u2'].map(updateTime))).toEqual(times);
  });

  it('keeps a private document already there and only removes the field; drops an address that is no text', async () => {
    await lay({
      'Users/u1': { id: 'u1', email: 'old@example.org', name: 'Ana' },
      'Users/u1/private/account': { email: 'new@example.org' },
      'Users/u2': { id: 'u2', email: null, name: 'Beto' },
      'Users/u3': { id: 'u3', email: 42 },
    });
    // Read before the run, to tell a private document left alone from one rewritten with the same
    // content.
    const privateTime = await updateTime('Users/u1/private/account');

    // The counts overlap: moved is every document that lost the field, here all three. keptPrivate
    // (u1) and dropped (u2 with null, u3 with 42) say what became of the address, so 1 + 2 = 3.
    expect(await migrate()).toEqual({ lookedAt: 3, moved: 3, keptPrivate: 1, dropped: 2, skipped: 0, failed: 0 });
    expect(await read('Users/u1')).toEqual({ id: 'u1', name: 'Ana' });
    expect(await read('Users/u1/private/account')).toEqual({ email: 'new@example.org' });
    expect(await updateTime('Users/u1/private/account')).toBe(privateTime);
    expect(await read('Users/u2')).toEqual({ id: 'u2', name: 'Beto' });
    expect(await read('Users/u3')).toEqual({ id: 'u3' });
    // An address that is not text leaves no private document at all, not one holding null or 42.
    expect(await read('Users/u2/private/account')).toBeNull();
    expect(await read('Users/u3/private/account')).toBeNull();
    expect(lines.join('\n')).toContain('looked at 3, moved 3, skipped 0');
  });

  it('goes through more documents than one page', async () => {
    const docs: Record<string, Data> = {};
    // u3 alone has no address, so a skipped document lies in the middle of the run, between ones
    // that are moved.
    for (let i = 0; i < 7; i++) docs[`Users/u${i}`] = i === 3 ? { id: `u${i}` } : { id: `u${i}`, email: `u${i}@example.org` };
    await lay(docs);

    // Seven documents at two a page need at least four pages, the last one not full. Removing
    // fields while paging must neither skip a document nor count one twice.
    expect(await migrate({ pageSize: 2 })).toEqual({ lookedAt: 7, moved: 6, keptPrivate: 0, dropped: 0, skipped: 1, failed: 0 });
    for (let i = 0; i < 7; i++) {
      expect(await read(`Users/u${i}`)).toEqual({ id: `u${i}` });
      expect(await read(`Users/u${i}/private/account`)).toEqual(i === 3 ? null : { email: `u${i}@example.org` });
    }
    expect(await migrate({ pageSize: 2 })).toMatchObject({ lookedAt: 7, moved: 0, skipped: 7 });
  });

  /**
   * A fetch that calls `meanwhile` just before the first commit naming `docPath`, as another
   * device's write would land, and keeps the status of every commit.
   */
  function writeBeforeFirstCommit(docPath: string, meanwhile: () => Promise<unknown>): { fetch: typeof fetch; commits: number[] } {
    const commits: number[] = [];
    const wrapped: typeof fetch = async (input, init) => {
      // The closing quote ends the document name in the JSON body. Without it, a commit naming
      // only Users/u1/private/account or Users/u10 would also match Users/u1.
      const isCommit = String(input).endsWith(':commit') && String(init?.body).includes(`/documents/${docPath}"`);
      // Awaited before the commit is sent on, so the other write lands after the migration's read
      // and before its commit. Once a status has been recorded this no longer fires, and the retry
      // goes through undisturbed.
      if (isCommit && commits.length === 0) await meanwhile();
      const res = await fetch(input, init);
      if (isCommit) commits.push(res.status);
      return res;
    };
    return { fetch: wrapped, commits };
  }

  it('reads a document changed meanwhile again, and moves the address it holds now', async () => {
    await lay({ 'Users/u1': { id: 'u1', email: 'ana@example.org', name: 'Ana' } });
    const change = () =>
      env.withSecurityRulesDisabled((context) => context.firestore().doc('Users/u1').update({ name: 'Ana María', email: 'ana.maria@example.org' }));
    const { fetch: changing, commits } = writeBeforeFirstCommit('Users/u1', change);

    expect(await migrate({ fetch: changing })).toMatchObject({ moved: 1, failed: 0 });
    // The first commit was refused on the time it read; the second went through.
    expect(commits).toEqual([400, 200]);
    expect(await read('Users/u1')).toEqual({ id: 'u1', name: 'Ana María' });
    expect(await read('Users/u1/private/account')).toEqual({ email: 'ana.maria@example.org' });
  });

  it('keeps a private document written meanwhile', async () => {
    await lay({ 'Users/u1': { id: 'u1', email: 'old@example.org', name: 'Ana' } });
    // Touches only the private document, so the user document is unchanged since it was read and
    // the conflict comes from the private one alone.
    const signUpWrites = () =>
      env.withSecurityRulesDisabled((context) => context.firestore().doc('Users/u1/private/account').set({ email: 'new@example.org' }));
    const { fetch: racing, commits } = writeBeforeFirstCommit('Users/u1', signUpWrites);

    expect(await migrate({ fetch: racing })).toMatchObject({ moved: 1, keptPrivate: 1, failed: 0 });
    // The first commit may be refused with any error status, as the next line checks; only the
    // success of the second is fixed.
    expect(commits).toEqual([expect.any(Number), 200]);
    expect(commits[0]).toBeGreaterThanOrEqual(400);
    expect(await read('Users/u1')).toEqual({ id: 'u1', name: 'Ana' });
    expect(await read('Users/u1/private/account')).toEqual({ email: 'new@example.org' });
  });

  it('runs as the command, on the emulator FIRESTORE_EMULATOR_HOST names', async () => {
    await lay({ 'Users/u1': { id: 'u1', email: 'ana@example.org' }, 'Users/u2': { id: 'u2' } });
    const run = spawnSync(process.execPath, ['scripts/migrateHostedUsers.js', '--project', projectId()], {
      cwd: root,
      encoding: 'utf8',
      // Never the production endpoint, whatever the shell holds.
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: `${emulators().firestore.host}:${emulators().firestore.port}`, TIRU_FIRESTORE_ACCESS_TOKEN: '' },
    });
    // Checked before the exit status, so a failing run shows its own error message in the test
    // output.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('looked at 2, moved 1, skipped 1');
    expect(await read('Users/u1')).toEqual({ id: 'u1' });
    expect(await read('Users/u1/private/account')).toEqual({ email: 'ana@example.org' });
  });
});
