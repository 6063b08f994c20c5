// Backups of a server that keeps writing restore into a server holding everything acknowledged
// before the backup began; restores refuse a folder that holds anything.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { call, commit, getDoc, jpeg, signUp, startServer, uploadPicture, type RunningServer, type TestAccount } from '../testSupport';

const root = path.resolve(__dirname, '../..');
const PASSWORD = 'copia-segura-1';

/**
 * Runs the real command in its own Node process. It resolves whatever the exit code, so a test can
 * check refusals as well as successes. `argument` is the folder to put backups in for "backup" and
 * the backup to read for "restore"; the data folder goes in through the environment.
 */
function runCommand(command: 'backup' | 'restore', argument: string, dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, `server/backup/${command}Command.ts`), argument], {
      cwd: root,
      env: { ...process.env, TIRU_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/**
 * `at` is read after the server's 200 arrived, on the same clock as the test's `began`, so the two
 * can be compared directly.
 */
interface Acknowledged {
  at: number;
  account: TestAccount;
  path: string;
  value: number;
}

/**
 * `acknowledgedAt` stays null while the upload is under way and also when it was refused.
 * `started` is kept because a picture may be stored before its answer is seen here.
 */
interface Upload {
  started: number;
  acknowledgedAt: number | null;
  path: string;
  bytes: Buffer;
}

/** Each account writes new documents, and now and then replaces its picture, until told to stop. */
function writeLoad(url: string, accounts: TestAccount[]) {
  const documents: Acknowledged[] = [];
  const uploads: Upload[] = [];
  let running = true;
  const done = Promise.all(
    accounts.map(async (account, k) => {
      // `running` is looked at only between rounds, so a stop lets the write and upload in hand
      // finish first.
      for (let i = 0; running; i++) {
        // The number makes each path new, so no document is overwritten, and a restored one must
        // hold exactly the value recorded for it.
        const docPath = `Voluntarios/${account.uid}/savedProjects/p${i}`;
        const reply = await commit(url, account.token, [{ op: 'set', path: docPath, data: { projectID: `p${i}` } }]);
        if (reply.status !== 200) throw new Error(`write refused: ${JSON.stringify(reply.body)}`);
        documents.push({ at: performance.now(), account, path: docPath, value: i });
        // Round 0 counts too, so each account sends a picture straight after its first document.
        if (i % 20 === 0) {
          // The size and fill arguments vary with round and account, so that an old picture can be
          // told from its replacement: account 1 in round 20 passes 30020 and 51.
          const upload: Upload = { started: performance.now(), acknowledgedAt: null, path: `images/${account.email}`, bytes: jpeg(30_000 + i, (k * 31 + i) % 251) };
          // Listed before it is sent, so that a picture still in flight when the backup is taken
          // is known to the check later on.
          uploads.push(upload);
          // Unlike a refused document, a refused upload doesn't end the load; it only stays
          // unacknowledged.
          if ((await uploadPicture(url, account, upload.path, upload.bytes)).status === 200) upload.acknowledgedAt = performance.now();
        }
      }
    }),
  );
  return {
    documents,
    uploads,
    done,
    // Waiting for `done` also rethrows the error of a writer that was refused, so a stop that
    // succeeds shows that no document write was.
    async stop() {
      running = false;
      await done;
    },
  };
}

async function pictureBytes(url: string, token: string, filePath: string): Promise<Buffer> {
  const address = await call(url, 'files/url', { path: filePath }, token);
  expect(address.status).toBe(200);
  // The link may name another host than the server under test, so only its path and query, which
  // holds the token, are kept and asked of `url`.
  const served = new URL(address.body.downloadURL);
  const res = await fetch(`${url}${served.pathname}${served.search}`);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** Every folder and file in `root`, itself included. */
function everything(root: string): string[] {
  // The recursive listing gives names relative to `root`, hence the join; `root` itself isn't in
  // it and is added by hand.
  return [root, ...readdirSync(root, { recursive: true, encoding: 'utf8' }).map((name) => path.join(root, name))];
}

/** What a data folder of an older version looked like: folders 0755, files 0644. */
function openToAll(root: string): void {
  for (const entry of everything(root)) chmodSync(entry, lstatSync(entry).isDirectory() ? 0o755 : 0o644);
}

/** Anything in the folders given that its owner is not alone in reading, with its mode. */
function notOwnerOnly(...roots: string[]): string[] {
  return roots.flatMap(everything).flatMap((entry) => {
    const stats = lstatSync(entry);
    // The mask leaves out the file-type bits. The match has to be exact: a file with 0600 yields
    // nothing, one with 0644 is listed as "<path> 644".
    const mode = stats.mode & 0o777;
    return mode === (stats.isDirectory() ? 0o700 : 0o600) ? [] : [`${entry} ${mode.toString(8)}`];
  });
}

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tiru-backup-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('a backup under a load of writes restores every acknowledged document and picture, and sign-ins', async () => {
  const server = await startServer();
  let copy: RunningServer | null = null;
  try {
    const accounts = await Promise.all([0, 1, 2, 3].map((i) => signUp(server.url, `copia${i}@example.com`, PASSWORD)));
    const load = writeLoad(server.url, accounts);
    // A writer that stops (a refused write) ends the wait with its reason.
    const stopped = load.done.then(() => new Error('the writes stopped'), (err: unknown) => err);
    while (load.documents.length < 200) {
      // The timer gives null, meaning look again. Anything else comes from `stopped`; without it,
      // a writer that failed would leave this loop turning until the test times out.
      const reason = await Promise.race([stopped, new Promise((r) => setTimeout(() => r(null), 20))]);
      if (reason !== null) throw reason;
    }
    // Taken before the command is even started, so whatever was acknowledged earlier has to be in
    // the backup, however long the process takes to get going.
    const began = performance.now();
    const backupsDir = path.join(scratch, 'backups');
    const backup = await runCommand('backup', backupsDir, server.dataDir);
    // The load goes on a little past the backup, so writes during it and just after it must be
    // accepted as well; `load.stop()` throws if one wasn't.
    await new Promise((r) => setTimeout(r, 200));
    await load.stop();
    expect(backup.code).toBe(0);
    // Four accounts with one picture path each: pictures that were replaced meanwhile must not be
    // counted again.
    expect(backup.output).toMatch(/Backup written to .*tiru-backup-\d{8}T\d{6}Z: \d+ documents, 4 pictures/);
    const backups = readdirSync(backupsDir);
    expect(backups).toHaveLength(1);
    const backupFolder = path.join(backupsDir, backups[0]);

    // Into the running server's own folder: refused, and nothing of it touched.
    const refused = await runCommand('restore', backupFolder, server.dataDir);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/is not empty/);

    const restoredDir = path.join(scratch, 'restored');
    const restored = await runCommand('restore', backupFolder, restoredDir);
    expect(restored.code).toBe(0);
    copy = await startServer({ TIRU_DATA_DIR: restoredDir });
    const copyUrl = copy.url;

    // These tokens come from signing in at the copy, which works only if the accounts and their
    // password hashes were restored.
    const signedIn = new Map<string, string>();
    for (const account of accounts) {
      const reply = await call(copyUrl, 'auth/signIn', { email: account.email, password: PASSWORD });
      expect(reply.status).toBe(200);
      signedIn.set(account.uid, reply.body.token);
    }
    const before = load.documents.filter((d) => d.at < began);
    // Keeps the loop below from passing on an empty list. The wait above already saw 200 documents
    // before `began` was taken.
    expect(before.length).toBeGreaterThanOrEqual(200);
    for (const doc of before) {
      expect(await getDoc(copyUrl, signedIn.get(doc.account.uid) ?? '', doc.path)).toEqual({ projectID: `p${doc.value}` });
    }
    // Each picture is the last one acknowledged before the backup began, or one that replaced it since.
    for (const account of accounts) {
      const ofAccount = load.uploads.filter((u) => u.path === `images/${account.email}`);
      // An account uploads one picture at a time, so the last entry acknowledged before `began` is
      // the newest one the backup is bound to hold.
      const lastBefore = ofAccount.filter((u) => u.acknowledgedAt !== null && u.acknowledgedAt < began).at(-1);
      expect(lastBefore).toBeDefined();
      // Say one upload is acknowledged at 100, the next starts at 210 and the backup begins at
      // 250: either picture may be in it. One replaced before 100 is not allowed, since that would
      // lose an acknowledged replacement.
      const allowed = [lastBefore, ...ofAccount.filter((u) => u.started > (lastBefore?.acknowledgedAt ?? 0))];
      const bytes = await pictureBytes(copyUrl, signedIn.get(account.uid) ?? '', `images/${account.email}`);
      expect(allowed.some((u) => u?.bytes.equals(bytes))).toBe(true);
    }
  } finally {
    // `copy` is still null when something failed before the second server started.
    await copy?.stop();
    await server.stop();
  }
}, 90_000);

it('refuses to restore a folder that is not a complete backup, and leaves no data folder behind', async () => {
  const halfWritten = path.join(scratch, 'half');
  mkdirSync(halfWritten);
  // The folder holds a database file by name only, with nothing else beside it.
  writeFileSync(path.join(halfWritten, 'tiru.sqlite'), 'not yet');
  expect(await runCommand('restore', halfWritten, path.join(scratch, 'never'))).toMatchObject({ code: 1, output: expect.stringMatching(/not a complete backup/) });
  // The target must not even have been created, since an empty folder left behind could pass for a
  // restored one.
  expect(readdirSync(scratch)).not.toContain('never');
});

it('refuses a backup whose database names a picture outside its folder, and restores nothing', async () => {
  const server = await startServer();
  const backupsDir = path.join(scratch, 'tampered');
  try {
    const account = await signUp(server.url);
    expect((await uploadPicture(server.url, account, `images/${account.email}`, jpeg(100, 1))).status).toBe(200);
    expect((await runCommand('backup', backupsDir, server.dataDir)).code).toBe(0);
  } finally {
    await server.stop();
  }
  const backup = path.join(backupsDir, readdirSync(backupsDir)[0]);
  const db = new Database(path.join(backup, 'tiru.sqlite'));
  // There is no WHERE, but only one picture was uploaded. The backup is a real one apart from this
  // key.
  db.prepare('UPDATE files SET storage_key = ?').run('../../payload');
  db.close();
  // Where the key leads from inside the backup, so a copy by it would succeed.
  writeFileSync(path.join(backupsDir, 'payload'), 'written by the backup');

  const restoredDir = path.join(scratch, 'from-tampered');
  const refused = await runCommand('restore', backup, restoredDir);
  expect(refused.code).toBe(1);
  expect(refused.output).toContain('"../../payload"');
  // From a pictures folder inside `restoredDir`, two steps up is `scratch`, so this is where a
  // copy made by that key would have landed.
  expect(existsSync(path.join(scratch, 'payload'))).toBe(false);
  expect(existsSync(restoredDir)).toBe(false);
}, 30_000);

it('backs up on a timer, logs each backup, and keeps only the newest', async () => {
  const folder = path.join(scratch, 'periodic');
  const server = await startServer({ TIRU_BACKUP_DIR: folder, TIRU_BACKUP_INTERVAL_S: '1', TIRU_BACKUP_KEEP: '2' });
  try {
    const account = await signUp(server.url);
    await commit(server.url, account.token, [{ op: 'set', path: `Users/${account.uid}`, data: { id: account.uid } }]);
    // With two kept, the third backup is the first that has an older one to remove, which the "1
    // older removed" below relies on. The loop has no limit of its own; the test's timeout ends
    // it.
    while ((server.output.match(/Backup written to/g) ?? []).length < 3) await new Promise((r) => setTimeout(r, 100));
    expect(server.output).toMatch(/Backup written to .*: \d+ documents, 0 pictures, [\d.]+ MB in [\d.]+ s; 1 older removed/);
    expect(readdirSync(folder).filter((n) => n.startsWith('tiru-backup-'))).toHaveLength(2);
  } finally {
    await server.stop();
  }
}, 30_000);

it('keeps the data folder and backups to their owner, also ones an older version left open to all', async () => {
  const dataDir = path.join(scratch, 'modes-data');
  const backupsDir = path.join(scratch, 'modes-backups');
  // Keeping 100 means none is removed during the test, so the folders listed by `backups()` stay
  // there to be checked and restored.
  const server = await startServer({ TIRU_DATA_DIR: dataDir, TIRU_BACKUP_DIR: backupsDir, TIRU_BACKUP_INTERVAL_S: '1', TIRU_BACKUP_KEEP: '100' });
  const backupsWritten = () => (server.output.match(/Backup written to/g) ?? []).length;
  const waitForBackup = async (after: number) => {
    // Waits for more than `after` backups in the log: 0 waits for the first, and a count taken
    // earlier for the next one after it.
    while (backupsWritten() <= after) await new Promise((r) => setTimeout(r, 50));
  };
  const backups = () => readdirSync(backupsDir).filter((n) => n.startsWith('tiru-backup-')).map((n) => path.join(backupsDir, n));
  try {
    const account = await signUp(server.url);
    expect((await uploadPicture(server.url, account, `images/${account.email}`, jpeg(100, 1))).status).toBe(200);
    // Asked for the sake of the outbox, whose contents are then among the entries checked.
    expect((await call(server.url, 'auth/sendPasswordReset', { email: account.email })).status).toBe(200);
    await waitForBackup(0);
    // A new folder: the -wal and -shm SQLite made among what is checked.
    expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['tiru.sqlite-wal', 'tiru.sqlite-shm', 'outbox', 'files']));
    expect(notOwnerOnly(dataDir, ...backups())).toEqual([]);

    // Killed, it leaves its -wal and -shm behind, to be opened again as they are.
    await server.kill();
    openToAll(dataDir);
    openToAll(backupsDir);
    const restoredDir = path.join(scratch, 'modes-restored');
    // The source is open to all at this point, so the restored folder passes only if the modes of
    // the backup are not carried over.
    expect((await runCommand('restore', backups()[0], restoredDir)).code).toBe(0);
    expect(notOwnerOnly(restoredDir)).toEqual([]);

    // Counted while the server is down, so the backup waited for further down is one made after
    // the restart.
    const seen = backupsWritten();
    await server.restart();
    // Checked straight after the start, before anything new is written: starting alone must have
    // closed what was left open.
    expect(notOwnerOnly(dataDir)).toEqual([]);
    expect((await uploadPicture(server.url, account, `backgroundImages/${account.email}`, jpeg(100, 2))).status).toBe(200);
    await waitForBackup(seen);
    expect(notOwnerOnly(dataDir, ...backups())).toEqual([]);

    await server.kill();
    openToAll(dataDir);
    openToAll(backupsDir);
    // No server is running now, so it is the command by itself that has to close both the data
    // folder and the older backups.
    expect((await runCommand('backup', backupsDir, dataDir)).code).toBe(0);
    expect(notOwnerOnly(dataDir, ...backups())).toEqual([]);
  } finally {
    await server.stop();
  }
}, 30_000);
