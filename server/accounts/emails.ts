// E-mail addresses are compared by a key: NFKC, trimmed, lower case. A new address must not hold
// invisible characters, nor mix look-alike scripts (Latin, Greek, Cyrillic) within one part, so
// "ana\u200b@x.es" or a Cyrillic "а" in "ana@x.es" cannot sit next to the real one.
import { ApiError } from '../errors';
import type { Sqlite } from '../storage/database';

export const badlyFormatted = () => new ApiError('auth/invalid-email', 'The email address is badly formatted.');

const EMAIL_PATTERN = /^[^\s@/\\]+@[^\s@/\\]+\.[^\s@/\\]+$/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Co}\p{Cn}]/u;
/** Built once: a Unicode-property pattern costs milliseconds to compile. */
const ALL_INVISIBLE = new RegExp(INVISIBLE.source, 'gu');
const LOOK_ALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u];

/** The comparison key of any text: what a stored address and a typed one are matched by. */
export function emailKey(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase().normalize('NFKC').replace(ALL_INVISIBLE, '');
}

function mixesScripts(part: string): boolean {
  return LOOK_ALIKE_SCRIPTS.filter((script) => script.test(part)).length > 1;
}

/** An address as a new account stores it (its key); refused when it could pass for another. */
export function newAccountEmail(value: unknown): string {
  if (typeof value !== 'string') throw badlyFormatted();
  const folded = value.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
  if (folded.length > 254 || !EMAIL_PATTERN.test(folded) || CONTROL.test(folded) || INVISIBLE.test(folded)) throw badlyFormatted();
  if (folded.split(/[@.]/).some(mixesScripts)) throw badlyFormatted();
  return folded;
}

/** The key to look an address up by, at sign-in and for reset mail; null for no address at all. */
export function lookupKey(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const key = emailKey(value);
  return key.length <= 254 && EMAIL_PATTERN.test(key) && !CONTROL.test(key) ? key : null;
}

/**
 * Accounts from before the key existed get theirs once. Where two stored addresses share a key,
 * the older account keeps it and the other is matched by its address as stored.
 */
export function migrateEmailKeys(db: Sqlite): void {
  const columns = db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'email_key')) db.exec('ALTER TABLE accounts ADD COLUMN email_key TEXT');
  const missing = db.prepare('SELECT uid, email FROM accounts WHERE email_key IS NULL ORDER BY created_at, uid').all() as { uid: string; email: string }[];
  // Kept in memory: before the index exists, asking the table for each key is a scan per account.
  const taken = new Set((db.prepare('SELECT email_key FROM accounts WHERE email_key IS NOT NULL').all() as { email_key: string }[]).map((r) => r.email_key));
  const setKey = db.prepare('UPDATE accounts SET email_key = ? WHERE uid = ?');
  db.transaction(() => {
    for (const row of missing) {
      const key = emailKey(row.email);
      const free = !taken.has(key);
      taken.add(free ? key : row.email);
      if (!free) console.error(`Two accounts share the address ${key}; the newer one (${row.uid}) is matched by its stored address.`);
      setKey.run(free ? key : row.email, row.uid);
    }
  })();
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_email_key ON accounts(email_key)');
}
