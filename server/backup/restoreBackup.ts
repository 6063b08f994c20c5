// A backup copied into a new data folder; a folder that holds anything already is refused,
// so a restore never mixes two data sets.
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { DATABASE_FILE, FILES_FOLDER } from '../storage/dataFolder';
import { copySynced, eachInTurn, pictureKeys, readManifest, type BackupManifest } from './backupFolder';
import { keepToOwner, OWNER_FOLDER } from '../storage/ownerOnly';
import { syncPath } from '../storage/syncToDisk';

export class RestoreRefused extends Error {}

export async function restoreBackup(backup: string, dataDir: string): Promise<BackupManifest> {
  const manifest = await readManifest(backup);
  if (!manifest) throw new RestoreRefused(`${backup} is not a complete backup (it has no readable backup.json).`);
  const present = await readdir(dataDir).catch(() => null);
  if (present && present.length > 0) throw new RestoreRefused(`${dataDir} is not empty; restore only into a new or empty data folder.`);
  await mkdir(path.join(dataDir, FILES_FOLDER), { recursive: true, mode: OWNER_FOLDER });
  // An empty folder made for the restore beforehand may still be open to all.
  keepToOwner(dataDir);
  try {
    // The database goes in first under a name the server does not open, and is checked there.
    const checking = path.join(dataDir, `${DATABASE_FILE}.restoring`);
    await copySynced(path.join(backup, DATABASE_FILE), checking);
    const { keys } = pictureKeys(checking);
    await eachInTurn(keys, (key) => copySynced(path.join(backup, FILES_FOLDER, key), path.join(dataDir, FILES_FOLDER, key)));
    await syncPath(path.join(dataDir, FILES_FOLDER));
    await rename(checking, path.join(dataDir, DATABASE_FILE));
    await syncPath(dataDir);
  } catch (err) {
    // Leave the folder as it was found (empty, or not there), so the restore can simply be run again.
    if (present === null) await rm(dataDir, { recursive: true, force: true });
    else for (const name of await readdir(dataDir)) await rm(path.join(dataDir, name), { recursive: true, force: true });
    throw err;
  }
  return manifest;
}
