// A backup is a folder `tiru-backup-<UTC time>` holding the database, the pictures it names,
// and `backup.json`, written last: a folder without it is not a backup.
import Database from 'better-sqlite3';
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isStorageKey, shownKey } from '../files/storageKeys';
import { FILES_FOLDER } from '../storage/dataFolder';
import { keepToOwner, OWNER_FILE, OWNER_FOLDER } from '../storage/ownerOnly';
import { syncPath } from '../storage/syncToDisk';

export const MANIFEST_FILE = 'backup.json';
const NAME_PATTERN = /^tiru-backup-\d{8}T\d{6}Z(-\d+)?$/;
const COPIES_AT_ONCE = 8;

export interface BackupManifest {
  createdAt: string;
  documents: number;
  pictures: number;
}

export interface SavedBackup extends BackupManifest {
  folder: string;
  bytes: number;
}

function folderName(at: Date): string {
  return `tiru-backup-${at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}`;
}

async function exists(target: string): Promise<boolean> {
  return stat(target).then(
    () => true,
    () => false,
  );
}

/** Runs `work` over `items`, a few at a time. */
export async function eachInTurn<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(COPIES_AT_ONCE, items.length) }, worker));
}

export async function copySynced(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  // A copy takes the mode of its source, which an older version may have left open to all.
  await chmod(to, OWNER_FILE);
  await syncPath(to);
}

/**
 * The storage keys of the stored pictures, as the files table of this database names them.
 * Every one must be a key the file store makes: the keys become paths of copies.
 */
export function pictureKeys(databaseFile: string): { keys: string[]; documents: number } {
  const db = new Database(databaseFile, { fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the database copy fails its check: ${String(check)}`);
    const keys: string[] = [];
    for (const key of db.prepare('SELECT storage_key FROM files').pluck().all()) {
      if (!isStorageKey(key)) throw new Error(`the database names a picture under the key ${shownKey(key)}, which is not a key of the file store`);
      keys.push(key);
    }
    const documents = Number(db.prepare('SELECT count(*) FROM documents WHERE data IS NOT NULL').pluck().get());
    return { keys, documents };
  } finally {
    db.close();
  }
}

/** The pictures in a data folder now (uploads still arriving live in a subfolder and are left out). */
export async function storedPictures(filesDir: string): Promise<string[]> {
  const entries = await readdir(filesDir, { withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

/**
 * Writes the backup into a hidden folder beside its final place and renames it there once
 * everything is synced, so a backup folder is never seen half-written.
 */
export async function saveBackup(root: string, fill: (staging: string) => Promise<BackupManifest>, now = new Date()): Promise<SavedBackup> {
  await mkdir(root, { recursive: true, mode: OWNER_FOLDER });
  let name = folderName(now);
  for (let n = 2; (await exists(path.join(root, name))) || (await exists(path.join(root, `.${name}.partial`))); n++) {
    name = `${folderName(now)}-${n}`;
  }
  const staging = path.join(root, `.${name}.partial`);
  const folder = path.join(root, name);
  await mkdir(path.join(staging, FILES_FOLDER), { recursive: true, mode: OWNER_FOLDER });
  try {
    const manifest = await fill(staging);
    await writeFile(path.join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: OWNER_FILE });
    // The database copy is a file SQLite made, with SQLite's default mode.
    keepToOwner(staging);
    await syncPath(path.join(staging, MANIFEST_FILE));
    await syncPath(path.join(staging, FILES_FOLDER));
    await syncPath(staging);
    await rename(staging, folder);
    await syncPath(root);
    return { ...manifest, folder, bytes: await folderBytes(folder) };
  } catch (err) {
    await rm(staging, { recursive: true, force: true });
    throw err;
  }
}

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

export async function readManifest(folder: string): Promise<BackupManifest | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(folder, MANIFEST_FILE), 'utf8'));
    if (parsed === null || typeof parsed !== 'object') return null;
    const { createdAt, documents, pictures } = parsed as Record<string, unknown>;
    if (typeof createdAt !== 'string' || typeof documents !== 'number' || typeof pictures !== 'number') return null;
    return { createdAt, documents, pictures };
  } catch {
    return null;
  }
}

/**
 * Narrows the backups in `root` (complete or not) to their owner; `root` itself may be a
 * folder of the user's that holds more than backups, and is left as it is.
 */
export async function keepBackupsToOwner(root: string): Promise<void> {
  for (const name of await readdir(root).catch(() => [])) {
    if (NAME_PATTERN.test(name.replace(/^\.(.*)\.partial$/, '$1'))) keepToOwner(path.join(root, name));
  }
}

/** Complete backups in `root`, oldest first. */
export async function listBackups(root: string): Promise<{ folder: string; manifest: BackupManifest }[]> {
  const names = (await readdir(root).catch(() => [])).filter((n) => NAME_PATTERN.test(n)).sort();
  const found: { folder: string; manifest: BackupManifest }[] = [];
  for (const name of names) {
    const folder = path.join(root, name);
    const manifest = await readManifest(folder);
    if (manifest) found.push({ folder, manifest });
  }
  return found.sort((a, b) => a.manifest.createdAt.localeCompare(b.manifest.createdAt));
}

/** Removes the oldest complete backups beyond `keep`; gives back the folders removed. */
export async function pruneBackups(root: string, keep: number): Promise<string[]> {
  const backups = await listBackups(root);
  const old = backups.slice(0, Math.max(0, backups.length - keep)).map((b) => b.folder);
  for (const folder of old) await rm(folder, { recursive: true, force: true });
  return old;
}
