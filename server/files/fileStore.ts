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
import { sendError } from '../http/respond';
import { ApiError, denied, invalid } from '../errors';
import type { ResourceLimits } from '../resourceLimits';
import type { Sqlite } from '../storage/database';
import { OWNER_FILE, OWNER_FOLDER } from '../storage/ownerOnly';
import { durableRename } from '../storage/syncToDisk';
import { isStorageKey, newStorageKey, removeStoredFile } from './storageKeys';

const FOLDERS = ['images', 'backgroundImages'];
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

interface Upload {
  uid: string;
  path: string;
  size: number;
  received: number;
  tmpFile: string;
  /** When a chunk last arrived (or the upload started). */
  activeAt: number;
  busy: boolean;
}

type UploadLimits = Pick<ResourceLimits, 'openUploadsPerAccount' | 'uploadBytesPerAccount' | 'openUploads' | 'uploadBytes' | 'uploadIdleMs'>;

const tooMany = (message: string) => new ApiError('resource-exhausted', message, 429);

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
  if (!FOLDERS.includes(folder) || name === '') throw invalid('Files live under images/<name> or backgroundImages/<name>.');
  return { path: value, folder, name };
}

export class FileStore {
  private readonly uploads = new Map<string, Upload>();
  private readonly tmpDir: string;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly db: Sqlite,
    private readonly dir: string,
    private readonly publicUrl: () => string,
    private readonly limits: UploadLimits,
  ) {
    this.tmpDir = path.join(dir, 'incoming');
    mkdirSync(this.tmpDir, { recursive: true, mode: OWNER_FOLDER });
    // Uploads do not outlive the process that received them.
    for (const name of readdirSync(this.tmpDir)) rmSync(path.join(this.tmpDir, name), { force: true });
    // Abandoned uploads give their disk back within half their idle time.
    this.sweeper = setInterval(() => this.sweep(), Math.min(60_000, Math.max(250, limits.uploadIdleMs / 2)));
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  startUpload(account: Account, pathInput: unknown, contentType: unknown, sizeInput: unknown): string {
    const file = parseFilePath(pathInput);
    if (file.name.toLowerCase() !== account.email.toLowerCase()) {
      throw denied(`Only the account ${file.name.slice(0, 80)} may write ${file.folder}/${file.name.slice(0, 80)}.`);
    }
    if (contentType !== 'image/jpeg') throw denied('Only JPEG pictures (image/jpeg) may be uploaded.');
    if (!Number.isSafeInteger(sizeInput) || (sizeInput as number) < JPEG_MAGIC.length) throw invalid('size must be the number of bytes to upload.');
    const size = sizeInput as number;
    if (size > LIMITS.maxFileBytes) throw denied(`Pictures may be at most ${LIMITS.maxFileBytes} bytes.`);
    this.sweep();
    this.checkRoom(account.uid, size);
    const id = newSecret(18);
    this.uploads.set(id, {
      uid: account.uid,
      path: file.path,
      size,
      received: 0,
      tmpFile: path.join(this.tmpDir, id),
      activeAt: Date.now(),
      busy: false,
    });
    return id;
  }

  async receiveChunk(account: Account, id: string, offsetInput: string | null, req: IncomingMessage): Promise<number> {
    const upload = this.ownUpload(account, id);
    const offset = Number(offsetInput);
    if (offsetInput === null || !Number.isSafeInteger(offset)) throw invalid('offset must be a whole number.');
    if (upload.busy) throw new ApiError('aborted', 'Another chunk of this upload is being received.');
    if (offset !== upload.received) throw new ApiError('aborted', `Expected offset ${upload.received}, got ${offset}.`);
    upload.busy = true;
    upload.activeAt = Date.now();
    try {
      const bytes = await readBytes(req, upload.size - upload.received);
      if (upload.received === 0 && bytes.length >= JPEG_MAGIC.length && !bytes.subarray(0, 3).equals(JPEG_MAGIC)) {
        this.abandon(id, upload);
        throw denied('Only JPEG pictures may be uploaded; these bytes are not JPEG.');
      }
      await appendFile(upload.tmpFile, bytes, { mode: OWNER_FILE });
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
      throw denied('Only JPEG pictures may be uploaded; these bytes are not JPEG.');
    }
    const key = newStorageKey();
    const token = newSecret(32);
    // On disk before the row that names it commits, so an acknowledged picture survives a power cut.
    await durableRename(upload.tmpFile, path.join(this.dir, key));
    const old = this.db.transaction(() => {
      const previous = this.db.prepare('SELECT storage_key FROM files WHERE path = ?').get(upload.path) as { storage_key: string } | undefined;
      this.db
        .prepare(
          `INSERT INTO files (path, storage_key, token, content_type, size, uploaded_by, updated_at) VALUES (?, ?, ?, 'image/jpeg', ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET storage_key = excluded.storage_key, token = excluded.token,
             content_type = excluded.content_type, size = excluded.size, uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
        )
        .run(upload.path, key, token, upload.size, upload.uid, Date.now());
      return previous?.storage_key;
    })();
    if (old) await removeStoredFile(this.dir, old);
    return this.urlOf(key, token);
  }

  downloadUrl(pathInput: unknown): string {
    const file = parseFilePath(pathInput);
    const row = this.db.prepare('SELECT * FROM files WHERE path = ?').get(file.path) as FileRow | undefined;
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

  private urlOf(key: string, token: string): string {
    return `${this.publicUrl()}/files/${key}?token=${token}`;
  }

  private ownUpload(account: Account, id: string): Upload {
    const upload = this.uploads.get(id);
    if (!upload || upload.uid !== account.uid) throw new ApiError('not-found', 'No such upload; start it again.');
    return upload;
  }

  private abandon(id: string, upload: Upload): void {
    this.uploads.delete(id);
    void rm(upload.tmpFile, { force: true });
  }

  /** Open uploads reserve their declared size: per account and over all accounts. */
  private checkRoom(uid: string, size: number): void {
    const { openUploadsPerAccount, uploadBytesPerAccount, openUploads, uploadBytes } = this.limits;
    let own = 0;
    let ownBytes = 0;
    let allBytes = 0;
    for (const upload of this.uploads.values()) {
      allBytes += upload.size;
      if (upload.uid !== uid) continue;
      own++;
      ownBytes += upload.size;
    }
    if (own >= openUploadsPerAccount) throw tooMany(`An account may have at most ${openUploadsPerAccount} uploads open; finish or wait for one.`);
    if (ownBytes + size > uploadBytesPerAccount) throw tooMany(`An account's open uploads may hold at most ${uploadBytesPerAccount} bytes; finish one first.`);
    if (this.uploads.size >= openUploads || allBytes + size > uploadBytes) throw tooMany('The server is receiving as many uploads as it may; try again in a moment.');
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, upload] of this.uploads) {
      if (now - upload.activeAt > this.limits.uploadIdleMs && !upload.busy) this.abandon(id, upload);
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
