// Storage keys name picture files on disk. A key read back from a database may have been
// tampered with (a restored backup, an edited file), so it becomes a path only once it has the
// one shape the store makes and stays inside its folder.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { newSecret } from '../accounts/tokens';

const KEY_BYTES = 24;
/** base64url of 24 random bytes: 32 characters, no padding, nothing a path could use. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export function newStorageKey(): string {
  return newSecret(KEY_BYTES);
}

export function isStorageKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_PATTERN.test(key);
}

/** A key as it may appear in a message: quoted, control characters escaped, cut short. */
export function shownKey(key: unknown): string {
  return JSON.stringify(String(key).slice(0, 100));
}

/** The file of `key` in `folder`, or null for a key the store would never have made. */
export function storedFilePath(folder: string, key: unknown): string | null {
  if (!isStorageKey(key)) return null;
  const inside = path.resolve(folder);
  const file = path.resolve(inside, key);
  return path.dirname(file) === inside ? file : null;
}

/**
 * Removes the file of a stored key. A bad key is logged and left alone: the write that
 * dropped it has committed already and must not fail over a file it cannot name.
 */
export async function removeStoredFile(folder: string, key: unknown): Promise<void> {
  const file = storedFilePath(folder, key);
  if (file === null) {
    console.error(`Not removing the picture under the stored key ${shownKey(key)}: it is not a key of the file store.`);
    return;
  }
  await rm(file, { force: true });
}
