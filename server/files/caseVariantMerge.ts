// Data folders from before pictures had one path per account may hold one row, and one file, for
// each spelling of the owner's address. At start the newest of them is kept under the address as
// the account stores it; the others go, with their files. The kept row keeps its key and token,
// so the download address the app stored in the profile still serves it.
import { emailKey } from '../accounts/emails';
import type { Sqlite } from '../storage/database';
import { PICTURE_FOLDERS, picturePath } from './pictureNames';

interface PictureRow {
  path: string;
  storage_key: string;
  size: number;
  uploaded_by: string;
  updated_at: number;
  email: string;
}

export interface CaseVariantMerge {
  /** Rows removed; their files are the caller's to remove once this has committed. */
  removed: { uid: string; storageKey: string; size: number }[];
  /** Rows moved to their owner's path. */
  renamed: number;
}

function newer(a: PictureRow, b: PictureRow): boolean {
  return a.updated_at !== b.updated_at ? a.updated_at > b.updated_at : a.storage_key > b.storage_key;
}

/**
 * One transaction; `refund` is told of each removed row inside it. Only rows not under their uploader's own path are read, so a data folder
 * that has been merged once is passed over in one scan, nothing held in memory.
 */
export function mergeCaseVariants(db: Sqlite, refund: (uid: string, bytes: number) => void): CaseVariantMerge {
  const strays = db.prepare(
    `SELECT f.path, f.storage_key, f.size, f.uploaded_by, f.updated_at, a.email
     FROM files f JOIN accounts a ON a.uid = f.uploaded_by
     WHERE f.path NOT IN (${PICTURE_FOLDERS.map((folder) => `'${folder}/' || a.email`).join(', ')})`,
  );
  const atPath = db.prepare('SELECT path, storage_key, size, uploaded_by, updated_at FROM files WHERE path = ?');
  const remove = db.prepare('DELETE FROM files WHERE path = ?');
  const move = db.prepare('UPDATE files SET path = ? WHERE path = ?');

  return db.transaction((): CaseVariantMerge => {
    const groups = new Map<string, PictureRow[]>();
    for (const row of strays.all() as PictureRow[]) {
      const slash = row.path.indexOf('/');
      const folder = row.path.slice(0, slash);
      // Only a spelling of the uploader's own address: any other name is not this merge's to judge.
      if (!PICTURE_FOLDERS.includes(folder) || emailKey(row.path.slice(slash + 1)) !== emailKey(row.email)) continue;
      const target = picturePath(folder, row);
      groups.set(target, [...(groups.get(target) ?? []), row]);
    }
    const result: CaseVariantMerge = { removed: [], renamed: 0 };
    for (const [target, rows] of groups) {
      const held = atPath.get(target) as Omit<PictureRow, 'email'> | undefined;
      // A path taken by another account's upload is left alone rather than guessed at.
      if (held && held.uploaded_by !== rows[0].uploaded_by) {
        console.error(`Pictures of ${rows[0].uploaded_by} differing only in case were kept: ${target} holds another account's upload.`);
        continue;
      }
      const all = held ? [{ ...held, email: rows[0].email }, ...rows] : rows;
      const keep = all.reduce((best, row) => (newer(row, best) ? row : best));
      for (const row of all) {
        if (row === keep) continue;
        remove.run(row.path);
        refund(row.uploaded_by, row.size);
        result.removed.push({ uid: row.uploaded_by, storageKey: row.storage_key, size: row.size });
      }
      if (keep.path !== target) {
        move.run(target, keep.path);
        result.renamed++;
      }
    }
    return result;
  })();
}
