// Pictures: uploaded in chunks, stored under random opaque keys (never a name from the
// client), served only with the random token of their download address.
import { timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { appendFile, open, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { LIMITS } from '../../src/backend/platform/protocol';
import type { Account } from '../accounts/accountStore';
import { newSecret } from '../accounts/tokens';
import { readBytes } from '../http/body';
import type { BodyRoom } from '../http/bodyBudget';
import { sendError } from '../http/respond';
import { ApiError, denied, invalid } from '../errors';
import type { ResourceLimits } from '../resourceLimits';
import type { Sqlite } from '../storage/database';
import { OWNER_FILE, OWNER_FOLDER } from '../storage/ownerOnly';
import type { StoredBytes } from '../storage/storedBytes';
import { durableRename } from '../storage/syncToDisk';
import { mergeCaseVariants } from './caseVariantMerge';
import { namesAccount, PICTURE_FOLDERS, PictureNames, picturePath } from './pictureNames';
import { isStorageKey, newStorageKey, removeStoredFile } from './storageKeys';
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

interface Upload {
  uid: string;
  /** The address it was started from; see TIRU_TRUSTED_PROXY. */
  client: string;
  path: string;
  size: number;
  received: number;
  /** The bytes received so far while there are fewer than the JPEG magic. */
  head: Buffer;
  tmpFile: string;
  /** When a chunk last arrived (or the upload started). */
  activeAt: number;
  /** Dropped past this time, however its chunks arrive: a trickle must not hold a reservation for ever. */
  deadline: number;
  busy: boolean;
  /** Set once dropped; a chunk still being read then leaves no file behind. */
  dropped: boolean;
}

type UploadLimits = Pick<
  ResourceLimits,
  | 'openUploadsPerAccount'
  | 'uploadBytesPerAccount'
  | 'openUploadsPerClient'
  | 'uploadBytesPerClient'
  | 'openUploads'
  | 'uploadBytes'
  | 'uploadIdleMs'
  | 'uploadMs'
>;

const tooMany = (message: string) => new ApiError('resource-exhausted', message, 429);
const notJpeg = () => denied('Only JPEG pictures may be uploaded; these bytes are not JPEG.');
const noSuchUpload = () => new ApiError('not-found', 'No such upload; start it again.');

interface FileRow {
  path: string;
  storage_key: string;
  token: string;
  content_type: string;
  size: number;
}

/** Splits `folder/name`; the name is only ever compared, never used on disk. */
function parseFilePath(value: unknown): { path: string; folder: string; name: string } {
  if (typeof value !== 'string' || value.length === 0 || value.length > 2000) throw invalid('A file path must be a string of 1 to 2000 characters.');
  const slash = value.indexOf('/');
  const folder = slash < 0 ? '' : value.slice(0, slash);
  const name = slash < 0 ? '' : value.slice(slash + 1);
  if (!PICTURE_FOLDERS.includes(folder) || name === '') throw invalid('Files live under images/<name> or backgroundImages/<name>.');
  return { path: value, folder, name };
}

export class FileStore {
  private readonly uploads = new Map<string, Upload>();
  private readonly tmpDir: string;
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly names: PictureNames;

  constructor(
    private readonly db: Sqlite,
    private readonly dir: string,
    private readonly publicUrl: () => string,
    private readonly limits: UploadLimits,
    /** Pictures count for the account that uploaded them. */
    private readonly stored: StoredBytes,
  ) {
    this.tmpDir = path.join(dir, 'incoming');
    mkdirSync(this.tmpDir, { recursive: true, mode: OWNER_FOLDER });
    // Uploads do not outlive the process that received them.
    for (const name of readdirSync(this.tmpDir)) rmSync(path.join(this.tmpDir, name), { force: true });
    this.names = new PictureNames(db);
    this.mergeCaseVariants();
    // Abandoned and overdue uploads give their disk back within half their idle time or deadline.
    const every = Math.min(limits.uploadIdleMs, limits.uploadMs) / 2;
    this.sweeper = setInterval(() => this.sweep(), Math.min(60_000, Math.max(250, every)));
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  /** `client` is the address the request came from. */
  startUpload(account: Account, client: string, pathInput: unknown, contentType: unknown, sizeInput: unknown): string {
    const file = parseFilePath(pathInput);
    if (!namesAccount(file.name, account)) {
      throw denied(`Only the account ${file.name.slice(0, 80)} may write ${file.folder}/${file.name.slice(0, 80)}.`);
    }
    if (contentType !== 'image/jpeg') throw denied('Only JPEG pictures (image/jpeg) may be uploaded.');
    if (!Number.isSafeInteger(sizeInput) || (sizeInput as number) < JPEG_MAGIC.length) throw invalid('size must be the number of bytes to upload.');
    const size = sizeInput as number;
    if (size > LIMITS.maxFileBytes) throw denied(`Pictures may be at most ${LIMITS.maxFileBytes} bytes.`);
    this.sweep();
    this.checkRoom(account.uid, client, size);
    // Judged again when it is finished; this spares sending what could never be kept.
    this.stored.checkRoom(account.uid, size - this.replacedSize(account.uid, picturePath(file.folder, account)));
    const id = newSecret(18);
    const now = Date.now();
    this.uploads.set(id, {
      uid: account.uid,
      client,
      // Every spelling of the address lands on the one path, replacing what is there.
      path: picturePath(file.folder, account),
      size,
      received: 0,
      head: Buffer.alloc(0),
      tmpFile: path.join(this.tmpDir, id),
      activeAt: now,
      deadline: now + this.limits.uploadMs,
      busy: false,
      dropped: false,
    });
    return id;
  }

  async receiveChunk(account: Account, id: string, offsetInput: string | null, req: IncomingMessage, room?: BodyRoom): Promise<number> {
    const upload = this.ownUpload(account, id);
    const offset = Number(offsetInput);
    if (offsetInput === null || !Number.isSafeInteger(offset)) throw invalid('offset must be a whole number.');
    if (upload.busy) throw new ApiError('aborted', 'Another chunk of this upload is being received.');
    if (offset !== upload.received) throw new ApiError('aborted', `Expected offset ${upload.received}, got ${offset}.`);
    upload.busy = true;
    upload.activeAt = Date.now();
    try {
      const bytes = await readBytes(req, upload.size - upload.received, room);
      if (upload.dropped) throw noSuchUpload();
      if (upload.head.length < JPEG_MAGIC.length) this.checkHead(id, upload, bytes);
      await appendFile(upload.tmpFile, bytes, { mode: OWNER_FILE });
      if (upload.dropped) {
        // Dropped while the bytes were written: the file it removed is back.
        await rm(upload.tmpFile, { force: true });
        throw noSuchUpload();
      }
      upload.received += bytes.length;
      return upload.received;
    } finally {
      upload.busy = false;
      upload.activeAt = Date.now();
    }
  }

  async finishUpload(account: Account, id: string): Promise<string> {
    const upload = this.ownUpload(account, id);
    if (upload.busy) throw new ApiError('aborted', 'A chunk of this upload is still being received.');
    if (upload.received !== upload.size) throw invalid(`The upload is incomplete: ${upload.received} of ${upload.size} bytes.`);
    this.uploads.delete(id);
    if (!(await startsWithJpegMagic(upload.tmpFile))) {
      await rm(upload.tmpFile, { force: true });
      throw notJpeg();
    }
    const key = newStorageKey();
    const token = newSecret(32);
    // On disk before the row that names it commits, so an acknowledged picture survives a power cut.
    await durableRename(upload.tmpFile, path.join(this.dir, key));
    const record = this.db.transaction(() => {
      const previous = this.db.prepare('SELECT storage_key, size, uploaded_by FROM files WHERE path = ?').get(upload.path) as
        | { storage_key: string; size: number; uploaded_by: string }
        | undefined;
      if (previous && previous.uploaded_by !== upload.uid) this.stored.change(previous.uploaded_by, -previous.size);
      this.stored.change(upload.uid, upload.size - (previous?.uploaded_by === upload.uid ? previous.size : 0));
      this.db
        .prepare(
          `INSERT INTO files (path, storage_key, token, content_type, size, uploaded_by, updated_at) VALUES (?, ?, ?, 'image/jpeg', ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET storage_key = excluded.storage_key, token = excluded.token,
             content_type = excluded.content_type, size = excluded.size, uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
        )
        .run(upload.path, key, token, upload.size, upload.uid, Date.now());
      return previous?.storage_key;
    });
    let replaced: string | undefined;
    try {
      replaced = record();
    } catch (err) {
      await removeStoredFile(this.dir, key);
      throw err;
    }
    if (replaced) await removeStoredFile(this.dir, replaced);
    return this.urlOf(key, token);
  }

  downloadUrl(pathInput: unknown): string {
    const file = parseFilePath(pathInput);
    const at = (filePath: string | null) =>
      filePath === null ? undefined : (this.db.prepare('SELECT * FROM files WHERE path = ?').get(filePath) as FileRow | undefined);
    // Asked for by another spelling of the owner's address: the one path it is stored under.
    const row = at(file.path) ?? at(this.names.storedPath(file.folder, file.name));
    if (!row) throw new ApiError('not-found', `No file at ${file.folder}/${file.name.slice(0, 80)}.`);
    return this.urlOf(row.storage_key, row.token);
  }

  /** GET /files/<key>?token=<token>. */
  serve(key: string, token: string | null, res: ServerResponse, headOnly: boolean): void {
    const row = isStorageKey(key)
      ? (this.db.prepare('SELECT * FROM files WHERE storage_key = ?').get(key) as FileRow | undefined)
      : undefined;
    if (!row || token === null || !sameSecret(token, row.token)) {
      sendError(res, new ApiError('not-found', 'No such file, or the address is not valid.'));
      return;
    }
    res.writeHead(200, {
      'Content-Type': row.content_type,
      'Content-Length': row.size,
      'Cache-Control': 'private, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Access-Control-Allow-Origin': '*',
    });
    if (headOnly) {
      res.end();
      return;
    }
    const stream = createReadStream(path.join(this.dir, row.storage_key));
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  /** The bytes of the account's own picture that an upload to `filePath` would replace. */
  private replacedSize(uid: string, filePath: string): number {
    const row = this.db.prepare('SELECT size, uploaded_by FROM files WHERE path = ?').get(filePath) as { size: number; uploaded_by: string } | undefined;
    return row?.uploaded_by === uid ? row.size : 0;
  }

  private mergeCaseVariants(): void {
    const { removed, renamed } = mergeCaseVariants(this.db, (uid, bytes) => this.stored.change(uid, -bytes));
    if (removed.length === 0 && renamed === 0) return;
    console.log(`Pictures named by one address in several spellings: kept the newest of each, removed ${removed.length}, moved ${renamed}.`);
    for (const { storageKey } of removed) {
      removeStoredFile(this.dir, storageKey).catch((err: unknown) => console.error('Removing a merged picture failed:', err instanceof Error ? err.message : err));
    }
  }

  private urlOf(key: string, token: string): string {
    return `${this.publicUrl()}/files/${key}?token=${token}`;
  }

  private ownUpload(account: Account, id: string): Upload {
    const upload = this.uploads.get(id);
    if (upload && Date.now() > upload.deadline) this.abandon(id, upload);
    if (!upload || upload.dropped || upload.uid !== account.uid) throw noSuchUpload();
    return upload;
  }

  /** Refuses as soon as the first bytes, however they were split over chunks, cannot begin a JPEG. */
  private checkHead(id: string, upload: Upload, bytes: Buffer): void {
    const head = Buffer.concat([upload.head, bytes.subarray(0, JPEG_MAGIC.length - upload.head.length)]);
    if (!head.equals(JPEG_MAGIC.subarray(0, head.length))) {
      this.abandon(id, upload);
      throw notJpeg();
    }
    upload.head = head;
  }

  private abandon(id: string, upload: Upload): void {
    upload.dropped = true;
    this.uploads.delete(id);
    void rm(upload.tmpFile, { force: true });
  }

  /** Open uploads reserve their declared size: per account, per client address and over all. */
  private checkRoom(uid: string, client: string, size: number): void {
    const { openUploadsPerAccount, uploadBytesPerAccount, openUploadsPerClient, uploadBytesPerClient, openUploads, uploadBytes } = this.limits;
    let own = 0;
    let ownBytes = 0;
    let fromClient = 0;
    let clientBytes = 0;
    let allBytes = 0;
    for (const upload of this.uploads.values()) {
      allBytes += upload.size;
      if (upload.client === client) {
        fromClient++;
        clientBytes += upload.size;
      }
      if (upload.uid !== uid) continue;
      own++;
      ownBytes += upload.size;
    }
    if (own >= openUploadsPerAccount) throw tooMany(`An account may have at most ${openUploadsPerAccount} uploads open; finish or wait for one.`);
    if (ownBytes + size > uploadBytesPerAccount) throw tooMany(`An account's open uploads may hold at most ${uploadBytesPerAccount} bytes; finish one first.`);
    if (fromClient >= openUploadsPerClient) throw tooMany(`One address may have at most ${openUploadsPerClient} uploads open; finish or wait for one.`);
    if (clientBytes + size > uploadBytesPerClient) throw tooMany(`The open uploads of one address may hold at most ${uploadBytesPerClient} bytes; finish one first.`);
    if (this.uploads.size >= openUploads || allBytes + size > uploadBytes) throw tooMany('The server is receiving as many uploads as it may; try again in a moment.');
  }

  /** Drops what went quiet or ran past its deadline; a chunk being read is refused when it ends. */
  private sweep(): void {
    const now = Date.now();
    for (const [id, upload] of this.uploads) {
      const idle = now - upload.activeAt > this.limits.uploadIdleMs && !upload.busy;
      if (idle || now > upload.deadline) this.abandon(id, upload);
    }
  }
}

function sameSecret(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function startsWithJpegMagic(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(JPEG_MAGIC.length);
    await handle.read(head, 0, head.length, 0);
    return head.equals(JPEG_MAGIC);
  } finally {
    await handle.close();
  }
}
