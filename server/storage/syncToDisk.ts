// A file renamed into place survives a power cut only once its bytes and its folder entry are synced.
import { open, rename } from 'node:fs/promises';
import path from 'node:path';

export async function syncPath(target: string): Promise<void> {
  const handle = await open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Syncs `file`'s bytes, renames it to `destination`, then syncs the destination's folder. */
export async function durableRename(file: string, destination: string): Promise<void> {
  await syncPath(file);
  await rename(file, destination);
  await syncPath(path.dirname(destination));
}
