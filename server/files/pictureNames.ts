// A picture is named by its owner's e-mail. An upload names it by the address in any case; it is
// stored once, under the address as the account stores it, so one account cannot fill the disk
// with case variants of one name. A read finds it by any spelling that compares equal as an address.
import { lookupKey } from '../accounts/emails';
import type { Account } from '../accounts/accountStore';
import type { Sqlite } from '../storage/database';

export const PICTURE_FOLDERS: readonly string[] = ['images', 'backgroundImages'];

/**
 * Whether an upload's `name` is the account's address, case aside. Look-alikes that would fold to
 * it (spaces, invisible or direction marks, full-width letters) are refused, not taken as it.
 */
export function namesAccount(name: string, account: Pick<Account, 'email'>): boolean {
  return name.toLowerCase() === account.email.toLowerCase();
}

/** The one path the account's picture in `folder` is stored under. */
export function picturePath(folder: string, account: Pick<Account, 'email'>): string {
  return `${folder}/${account.email}`;
}

/** Finds the stored path of a picture asked for by any spelling of its owner's address. */
export class PictureNames {
  private readonly ownerByKey;

  constructor(db: Sqlite) {
    this.ownerByKey = db.prepare('SELECT email FROM accounts WHERE email_key = ?').pluck();
  }

  /** The path a picture asked for as `folder/name` is stored under, when its owner has an account. */
  storedPath(folder: string, name: string): string | null {
    const key = lookupKey(name);
    const email: unknown = key === null ? undefined : this.ownerByKey.get(key);
    return typeof email === 'string' ? picturePath(folder, { email }) : null;
  }
}
