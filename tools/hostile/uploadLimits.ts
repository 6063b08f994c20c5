// What uploads and stored bytes may take, on the default limits: one address's open uploads
// against another address's picture, a trickle that must end at its deadline, bytes that cannot
// begin a JPEG, case variants of one picture's name, and an account that fills its storage.
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readResourceLimits } from '../../server/resourceLimits';
import { DATABASE_FILE, FILES_FOLDER } from '../../server/storage/dataFolder';
import { startServerProcess, type ServerProcess } from '../shared/serverProcess';
import { BEHIND_PROXY, commit, docExists, newAddress, organisation, post, project, readReply, serverHeld, signUp, sleep, Tally, type Account, type Reply } from './attackClient';
import { dataFolderLimits } from './dataFolderLimits';
import type { FloodResult } from './flood';

/**
 * The expected figures come from this process's environment, so the comparisons below mean
 * something only while the servers started here run on the same limits.
 */
const limits = readResourceLimits(process.env);
const MiB = 1024 * 1024;

/** The deadline of the server that watches a trickle: short, so the run waits seconds, not minutes. */
const UPLOAD_SECONDS = 3;
/** How late past its deadline a trickled upload may still be taking chunks. */
const DEADLINE_SLACK_MS = 1500;

/** Bytes that pass for a JPEG: the magic number, then `fill`. */
function jpeg(size: number, fill: number): Buffer {
  // The size must be at least 3, or setting the magic number runs past the end and throws.
  // Different fills give pictures that can be told apart when they are read back.
  const bytes = Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

/**
 * An upload takes three steps: start declares name and size and yields an id, put sends bytes for
 * that id at an offset, finish closes it. The steps are separate so that a scenario can stop
 * halfway, send a bad chunk or leave an upload open; upload runs them all.
 */
class Uploads {
  constructor(private readonly url: string) {}

  /**
   * Only the size is declared here and no picture bytes travel, which lets openUploads claim 4 MiB
   * at a time without sending any.
   */
  start(account: Account, from: string, size: number, name = account.email): Promise<Reply> {
    return post(this.url, 'files/uploads', { path: `images/${name}`, contentType: 'image/jpeg', size }, account.token, from);
  }

  /**
   * The body is raw bytes rather than JSON. The caller keeps track of the offset, and the address
   * it plays travels in X-Forwarded-For, so one process can act as several clients.
   */
  async put(account: Account, from: string, id: string, offset: number, bytes: Buffer): Promise<Reply> {
    const res = await fetch(`${this.url}/api/files/uploads/${id}?offset=${offset}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/octet-stream', 'X-Forwarded-For': from },
      body: new Uint8Array(bytes),
    });
    return readReply(res);
  }

  finish(account: Account, from: string, id: string): Promise<Reply> {
    return post(this.url, `files/uploads/${id}/finish`, {}, account.token, from);
  }

  /** A whole picture in one chunk; the finishing answer, or the first refusal. */
  async upload(account: Account, from: string, bytes: Buffer, name = account.email): Promise<Reply> {
    const begun = await this.start(account, from, bytes.length, name);
    const id = begun.body.uploadId;
    // A 200 without an id is also returned as it came, so a caller that needs proof of a stored
    // picture must look at downloadURL as well as the status.
    if (begun.status !== 200 || typeof id !== 'string') return begun;
    const chunk = await this.put(account, from, id, 0, bytes);
    return chunk.status === 200 ? this.finish(account, from, id) : chunk;
  }
}

/**
 * A refused start gives an empty id instead of throwing, so the scenario goes on and its later
 * checks report what the server answered.
 */
const uploadId = (reply: Reply) => (typeof reply.body.uploadId === 'string' ? reply.body.uploadId : '');

/** 19 accounts of one address open uploads until refused; a picture from another address still goes through. */
async function openUploads(server: ServerProcess, uploads: Uploads, tally: Tally): Promise<void> {
  const from = newAddress();
  const size = 4 * MiB;
  const accounts: Account[] = [];
  for (let i = 0; i < 19; i++) accounts.push(await signUp(server.url, 'subida', from));
  let open = 0;
  const refusals: string[] = [];
  for (const [a, account] of accounts.entries()) {
    // The loop tries one upload more than an account may open: with a bound of 2, k runs 0, 1, 2
    // and the third try should be refused. The address's own bound may end it sooner.
    for (let k = 0; k <= limits.openUploadsPerAccount; k++) {
      const reply = await uploads.start(account, from, size);
      // Only a 429 hands its error on. For any other refusal judge gets null, so a matching code
      // under the wrong status does not count as the expected answer.
      tally.judge(`account ${a + 1}'s upload ${k + 1}`, reply.status === 200, reply.status === 429 ? (reply.body.error ?? null) : null, ['resource-exhausted']);
      if (reply.status !== 200) {
        refusals.push(reply.body.error?.message ?? '');
        break;
      }
      open++;
    }
  }
  // The account's bound and the address's bound are judged by the same error code, so only the
  // message tells them apart. Rewording that message on the server would bring this count to zero.
  const byAddress = refusals.filter((m) => /one address/i.test(m)).length;
  // Both bounds are checked, the number of uploads and their declared bytes: 10 open uploads count
  // as 40 MiB although nothing was sent.
  tally.bound(`one address opened ${open} uploads (${(open * size) / MiB} MiB); it may open ${limits.openUploadsPerClient} of ${limits.uploadBytesPerClient / MiB} MiB`, open <= limits.openUploadsPerClient && open * size <= limits.uploadBytesPerClient);
  // The text given to bound words the failing case, while the condition states what must hold.
  // Without this check the accounts' own bounds could stop everyone and the address's bound would
  // go untested.
  tally.bound(`no refusal named the address's bound (${refusals.length} refusals)`, byAddress > 0);

  // The uploads above are neither finished nor given up, so they are still held open while the
  // second address sends its picture.
  const victimFrom = newAddress();
  const victim = await signUp(server.url, 'victima', victimFrom);
  const picture = jpeg(20_000, 7);
  const started = performance.now();
  const done = await uploads.upload(victim, victimFrom, picture);
  const ms = performance.now() - started;
  const url = typeof done.body.downloadURL === 'string' ? done.body.downloadURL : null;
  // A finishing 200 is not enough: the picture is fetched back and compared byte for byte. No URL
  // or an answer other than 200 leaves null, which fails the check below.
  const served = url === null ? null : await fetch(url).then(async (res) => (res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null));
  tally.bound(`the victim's 20 KB picture from another address: ${done.status} ${done.body.error?.message ?? ''}`, done.status === 200 && served?.equals(picture) === true);
  tally.figures.push(
    `19 accounts of one address opened ${open} uploads of 4 MiB, then were refused (429: ${refusals.length}, ${byAddress} naming the address)`,
    `a 20 KB picture from another address meanwhile: ${done.status}, stored and served back in ${ms.toFixed(0)} ms`,
  );
}

/** A first chunk of one byte, then two that cannot follow it in a JPEG: refused once three bytes are known. */
async function earlyMagic(server: ServerProcess, uploads: Uploads, tally: Tally): Promise<void> {
  const from = newAddress();
  const account = await signUp(server.url, 'magia', from);
  const id = uploadId(await uploads.start(account, from, 100));
  // 0xff alone may still begin a JPEG, so it has to be accepted; a server that judged a single
  // short chunk as a whole would fail here.
  const first = await uploads.put(account, from, id, 0, Buffer.from([0xff]));
  // The server now knows ff 00 00 where a JPEG has ff d8 ff. It can see this only by joining the
  // two chunks, since neither holds all three bytes.
  const second = await uploads.put(account, from, id, 1, Buffer.from([0x00, 0x00]));
  // These 97 bytes at offset 3 would fill the declared 100 exactly, so the 404 expected below
  // comes from the upload being gone and not from a wrong offset or size.
  const after = await uploads.put(account, from, id, 3, Buffer.alloc(97, 1));
  tally.bound(`the first byte of a JPEG was refused: ${first.status}`, first.status === 200);
  tally.judge('two bytes that cannot follow it', false, second.status === 403 ? (second.body.error ?? null) : null, ['permission-denied']);
  tally.bound(`the refused upload still took chunks: ${after.status}`, after.status === 404);
  tally.figures.push(`1 byte then 2 that are not JPEG: ${first.status}, then ${second.status} ${second.body.error?.code ?? ''}, then ${after.status} for the rest`);
}

/**
 * Only plain files directly in the folder count, which leaves out subfolders such as the one for
 * incoming uploads.
 */
const storedFiles = (dataDir: string) => readdirSync(path.join(dataDir, FILES_FOLDER), { withFileTypes: true }).filter((e) => e.isFile()).length;

/**
 * The rows are read from the database file itself, beside the running server, so the check does
 * not depend on what the server reports. The connection is read-only and is closed even if the
 * query throws.
 */
function pictureRows(dataDir: string, uid: string): number {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return Number(db.prepare('SELECT COUNT(*) FROM files WHERE uploaded_by = ?').pluck().get(uid));
  } finally {
    db.close();
  }
}

/** Full-width forms, which NFKC folds back: the same address to the server. */
const fullWidth = (text: string) => text.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x61 + 0xff41));

/** Pictures named by spellings of one address that differ in case: one stored file; look-alikes are refused, and read back. */
async function caseVariants(server: ServerProcess, uploads: Uploads, tally: Tally): Promise<void> {
  const from = newAddress();
  const account = await signUp(server.url, 'caso', from);
  const [local, domain] = account.email.split('@');
  // For a local part "caso" the names begin with caso, CASO and Caso, the last two with the domain
  // in capitals.
  const spellings = [account.email, account.email.toUpperCase(), `${local[0].toUpperCase()}${local.slice(1)}@${domain.toUpperCase()}`];
  const lookAlike = `${fullWidth(local)}@${domain}`;
  const refused = await uploads.upload(account, from, jpeg(20_000, 9), lookAlike);
  tally.judge(`the picture named ${JSON.stringify(lookAlike)}`, false, refused.body.error ?? null, ['permission-denied']);
  const filesBefore = storedFiles(server.dataDir);
  const answers = [];
  // The uploads go one after another because their order matters: the fills are 10, 11 and 12, and
  // the picture filled with 12 must be the one served at the end.
  for (const [i, name] of spellings.entries()) answers.push(await uploads.upload(account, from, jpeg(20_000, 10 + i), name));
  answers.forEach((a, i) => tally.judge(`the picture named ${JSON.stringify(spellings[i])}`, a.status === 200, a.body.error ?? null, []));
  // The files are counted at once, without waiting, so a replaced picture must be gone by the time
  // the finishing answer arrives.
  const added = storedFiles(server.dataDir) - filesBefore;
  const rows = pictureRows(server.dataDir, account.uid);
  tally.bound(`${spellings.length} spellings of one address left ${added} stored files and ${rows} rows`, added === 1 && rows === 1);
  const asked = await post(server.url, 'files/url', { path: `images/${lookAlike}` }, account.token, from);
  const url = typeof asked.body.downloadURL === 'string' ? asked.body.downloadURL : '';
  // Without a URL the buffer is empty and cannot equal a picture of 20,000 bytes, so a refusal
  // fails the check below instead of throwing here.
  const served = url ? Buffer.from(await (await fetch(url)).arrayBuffer()) : Buffer.alloc(0);
  tally.bound('another spelling does not serve the newest picture', served.equals(jpeg(20_000, 10 + spellings.length - 1)));
  tally.figures.push(`${spellings.length} pictures under spellings of one address (case): ${added} stored file, ${rows} row, the newest served by any spelling (full width too); a full-width upload refused`);
}

/** An organisation adds projects of about 1 MB until its storage is full; the refusal is 507, and only that account's. */
async function storedBytes(server: ServerProcess, tally: Tally): Promise<void> {
  const from = newAddress();
  const owner = await organisation(server.url, 'acumula', from);
  const description = 'y'.repeat(1_040_000);
  // The size is that of the JSON text in UTF-8. The sample id is as long as the real ones, which
  // keep two digits up to 99, so one measurement serves for the whole loop.
  const perProject = Buffer.byteLength(JSON.stringify(project(owner, 'lleno00', description)));
  // The two extra tries end the loop even if the server refuses nothing. With room for 10.5
  // projects this gives 11 + 2 = 13 tries, while the expected number further down is 10.
  const most = Math.ceil(limits.storedBytesPerAccount / perProject) + 2;
  let written = 0;
  let refusal: Reply | null = null;
  for (let i = 0; i < most && refusal === null; i++) {
    const id = `lleno${String(i).padStart(2, '0')}`;
    const reply = await commit(server.url, owner, [{ op: 'set', path: `projects/${id}`, data: project(owner, id, description) }], from);
    if (reply.status === 200) written++;
    else refusal = reply;
  }
  const expected = Math.floor(limits.storedBytesPerAccount / perProject);
  tally.judge(`the write past ${written} projects of ${(perProject / MiB).toFixed(2)} MiB`, false, refusal?.status === 507 ? (refusal.body.error ?? null) : null, ['resource-exhausted']);
  // One project fewer than the sum is tolerated, because the server's own count for a project need
  // not equal this JSON length; one more is not. With 10 expected, 9 or 10 pass.
  tally.bound(`${written} projects of ${perProject} bytes fit in ${limits.storedBytesPerAccount} bytes; about ${expected} should`, written >= expected - 1 && written <= expected);
  // The bound is the account's: the refused project is not there, and another account of the address still writes.
  const refusedId = `lleno${String(written).padStart(2, '0')}`;
  // Ids start at 0, so the number written is also the number of the refused id: after 00 to 09 the
  // refused one is 10. Anything but a plain false fails.
  const stored = await docExists(server.url, owner, `projects/${refusedId}`, from);
  tally.bound(`the refused project ${refusedId} was stored (exists: ${String(stored)})`, stored === false);
  const other = await organisation(server.url, 'acumula', from);
  const again = await commit(server.url, other, [{ op: 'set', path: 'projects/otra', data: project(other, 'otra', description) }], from);
  tally.bound(`another account of the address could not write: ${again.status} ${again.body.error?.message ?? ''}`, again.status === 200);
  tally.figures.push(`an account stored ${written} projects of ${(perProject / MiB).toFixed(2)} MiB, then ${refusal?.status ?? 'no refusal'} ${refusal?.body.error?.code ?? ''}; another account of the address then wrote one (${again.status})`);
}

/** A trickle of one byte a second, on a server whose uploads have a deadline of a few seconds. */
async function trickle(): Promise<FloodResult> {
  // The deadline is set through the environment when a server starts, so this scenario needs a
  // server of its own.
  const server = await startServerProcess({ env: { ...BEHIND_PROXY, TIRU_UPLOAD_SECONDS: String(UPLOAD_SECONDS) } });
  try {
    const uploads = new Uploads(server.url);
    const tally = new Tally('server limits: an upload fed a byte a second');
    const from = newAddress();
    const account = await signUp(server.url, 'goteo', from);
    const ids: string[] = [];
    // All the account's places are taken, but only the first upload is fed. The others stay idle,
    // and they too hold places until the deadline.
    for (let k = 0; k < limits.openUploadsPerAccount; k++) ids.push(uploadId(await uploads.start(account, from, 100)));
    const full = await uploads.start(account, from, 100);
    tally.judge('one upload past the account\'s open uploads', false, full.status === 429 ? (full.body.error ?? null) : null, ['resource-exhausted']);
    const started = performance.now();
    const bytes = jpeg(100, 1);
    let status = 200;
    let offset = 0;
    // The loop gives up after 6 seconds, later than the 4.5 accepted below, so a server that keeps
    // taking chunks leaves the status at 200 and fails. Chunks go at about 0, 1 and 2 seconds; the
    // one near 3 should meet the 404.
    while (status === 200 && performance.now() - started < UPLOAD_SECONDS * 1000 + DEADLINE_SLACK_MS * 2) {
      status = (await uploads.put(account, from, ids[0], offset, bytes.subarray(offset, offset + 1))).status;
      if (status === 200) {
        offset++;
        await sleep(1000);
      }
    }
    const endedMs = performance.now() - started;
    // The clock started after the uploads had been opened, so the end can seem to come a little
    // early; the 250 ms allow for that. The accepted window is 2750 to 4500 ms.
    tally.bound(`the trickle was answered ${status} after ${endedMs.toFixed(0)} ms; the deadline is ${UPLOAD_SECONDS} s`, status === 404 && endedMs >= UPLOAD_SECONDS * 1000 - 250 && endedMs <= UPLOAD_SECONDS * 1000 + DEADLINE_SLACK_MS);
    const incoming = path.join(server.dataDir, FILES_FOLDER, 'incoming');
    // Removal may lag behind the answer, so the folder is polled for up to 40 times 50 ms, about 2
    // seconds, before leftovers count.
    for (let i = 0; i < 40 && readdirSync(incoming).length > 0; i++) await sleep(50);
    const left = readdirSync(incoming).length;
    const after = await uploads.start(account, from, 100);
    tally.bound(`${left} temporary files left after the deadline`, left === 0);
    tally.bound(`a new upload after the deadline: ${after.status}`, after.status === 200);
    serverHeld(tally, server);
    tally.figures.push(`${offset} one-byte chunks, then ${status} at ${(endedMs / 1000).toFixed(1)} s (deadline ${UPLOAD_SECONDS} s); ${left} temporary files left, a new upload then ${after.status}`);
    return tally.result();
  } finally {
    await server.stop();
  }
}

export async function uploadLimits(): Promise<FloodResult[]> {
  // A data folder left open to all, as older versions did: the server must narrow it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiru-hostile-'));
  // The mode is set explicitly because mkdtemp creates a folder for its owner alone, and before
  // the server starts, so that the server finds it open.
  chmodSync(dataDir, 0o755);
  const server = await startServerProcess({ dataDir, env: BEHIND_PROXY });
  try {
    const uploads = new Uploads(server.url);
    const open = new Tally('server limits: open uploads of one address');
    await openUploads(server, uploads, open);
    const magic = new Tally('server limits: bytes that cannot begin a JPEG');
    await earlyMagic(server, uploads, magic);
    const stored = new Tally('server limits: stored pictures and bytes');
    await caseVariants(server, uploads, stored);
    await storedBytes(server, stored);
    const folder = await dataFolderLimits(server);
    serverHeld(stored, server);
    // The trickle runs last, on its own server, while this one is still up; if it throws, the
    // cleanup below still happens.
    return [open.result(), magic.result(), stored.result(), ...folder, await trickle()];
  } finally {
    // The server is stopped first, so it is no longer using the folder when that is removed.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
