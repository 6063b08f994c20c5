// The data folder and backups hold password hashes and sessions: only the user running the
// server may read them. Older versions left them open to every local user.
import { chmodSync, lstatSync, readdirSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';

export const OWNER_FOLDER = 0o700;
export const OWNER_FILE = 0o600;

export function isMissing(err: unknown): boolean {
  return err instanceof Error && 'code' in err && err.code === 'ENOENT';
}

/** Sets the mode unless it is set already; something removed meanwhile is no longer anyone's to read. */
function narrow(target: string, mode: number, stat: (target: string) => Stats = lstatSync): void {
  try {
    if ((stat(target).mode & 0o777) !== mode) chmodSync(target, mode);
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
}

function narrowInside(folder: string): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch (err) {
    if (isMissing(err)) return;
    throw err;
  }
  for (const entry of entries) {
    const target = path.join(folder, entry.name);
    // Links are not followed: what they point at is not ours to change.
    if (entry.isDirectory()) {
      narrow(target, OWNER_FOLDER);
      narrowInside(target);
    } else if (entry.isFile()) {
      narrow(target, OWNER_FILE);
    }
  }
}

/** Narrows an existing folder (followed if it is a link) and everything in it to its owner. */
export function keepToOwner(folder: string): void {
  narrow(folder, OWNER_FOLDER, statSync);
  narrowInside(folder);
}
