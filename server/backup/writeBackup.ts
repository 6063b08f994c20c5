// A consistent copy of a data folder while its server keeps serving.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Sqlite } from '../storage/database';
import { isMissing } from '../storage/ownerOnly';
import { DATABASE_FILE, FILES_FOLDER } from '../storage/dataFolder';
import { copySynced, eachInTurn, pictureKeys, saveBackup, storedPictures, type SavedBackup } from './backupFolder';

/** Copies everything in one step: a connection of its own sees no commits of the server mid-copy. */
export const ONE_STEP = 0x7fffffff;

/**
 * `source` is a connection to the data folder's database. With the server's own connection a
 * copy in small steps stays consistent (SQLite carries that connection's commits into it); with
 * another connection it must be one step, or every commit of the server would restart it.
 */
export async function writeBackup(source: Sqlite, dataDir: string, root: string, pagesPerStep: number): Promise<SavedBackup> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptBackup(source, dataDir, root, pagesPerStep);
    } catch (err) {
      if (!(err instanceof PictureReplaced) || attempt === ATTEMPTS) throw err;
    }
  }
}

const ATTEMPTS = 3;

/** A picture uploaded while the backup ran was replaced before it could be copied. */
class PictureReplaced extends Error {}

async function attemptBackup(source: Sqlite, dataDir: string, root: string, pagesPerStep: number): Promise<SavedBackup> {
  const filesDir = path.join(dataDir, FILES_FOLDER);
  return saveBackup(root, async (staging) => {
    const into = (key: string) => path.join(staging, FILES_FOLDER, key);
    // Pictures first: one acknowledged before the backup began is on disk now, even if it is
    // replaced (and its file removed) before the database copy is taken.
    const copied = new Set<string>();
    await eachInTurn(await storedPictures(filesDir), async (key) => {
      try {
        await copySynced(path.join(filesDir, key), into(key));
        copied.add(key);
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    });
    const databaseFile = path.join(staging, DATABASE_FILE);
    await source.backup(databaseFile, { progress: () => pagesPerStep });
    const { keys, documents } = pictureKeys(databaseFile);
    const named = new Set(keys);
    // Pictures uploaded while the first pass ran; those never named were replaced or unfinished.
    await eachInTurn(keys.filter((key) => !copied.has(key)), async (key) => {
      try {
        await copySynced(path.join(filesDir, key), into(key));
      } catch (err) {
        throw isMissing(err) ? new PictureReplaced(`picture ${key} was replaced during the backup`) : err;
      }
    });
    await eachInTurn([...copied].filter((key) => !named.has(key)), (key) => rm(into(key)));
    return { createdAt: new Date().toISOString(), documents, pictures: keys.length };
  });
}
