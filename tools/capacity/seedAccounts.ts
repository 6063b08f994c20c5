// Accounts and their sessions written straight into a new data folder before its server starts:
// ten thousand sign-ups through scrypt would take minutes and measure nothing of what a
// connected device costs. Every account has the same password, hashed once.
import { hashPassword } from '../../server/accounts/passwords';
import { newSecret, newUid, sha256 } from '../../server/accounts/tokens';
import { openDatabase } from '../../server/storage/database';
import type { SeededAccount } from './messages';

export const PASSWORD = 'capacidad-segura-1';
const SESSION_MS = 24 * 60 * 60 * 1000;

export async function seedAccounts(dataDir: string, kinds: { prefix: string; count: number }[]): Promise<SeededAccount[][]> {
  const hash = await hashPassword(PASSWORD);
  const db = openDatabase(dataDir);
  try {
    const account = db.prepare('INSERT INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)');
    const session = db.prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)');
    return db.transaction(() =>
      kinds.map(({ prefix, count }) =>
        Array.from({ length: count }, (_, i) => {
          const seeded = { uid: newUid(), email: `${prefix}${i}@capacidad.example.com`, token: newSecret() };
          account.run(seeded.uid, seeded.email, hash, `${prefix} ${i}`, Date.now());
          session.run(sha256(seeded.token), seeded.uid, Date.now() + SESSION_MS);
          return seeded;
        }),
      ),
    )();
  } finally {
    db.close();
  }
}
