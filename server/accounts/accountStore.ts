// E-mail and password accounts, their sessions and their password-reset tokens.
import type { WireUser } from '../../src/backend/platform/protocol';
import { ApiError, invalid } from '../errors';
import type { Sqlite } from '../storage/database';
import type { AccountLimits } from './accountLimits';
import { badlyFormatted, lookupKey, migrateEmailKeys, newAccountEmail } from './emails';
import { HashSlots } from './hashSlots';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { SignInThrottle } from './signInThrottle';
import { WindowCounter } from './throttle';
import { newSecret, newUid, sha256 } from './tokens';

export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
export const RESET_MS = 60 * 60 * 1000;
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;
const MAX_DISPLAY_NAME = 1000;

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
}

export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string') throw invalid('The password must be a string.');
  if (value.length < MIN_PASSWORD) throw new ApiError('auth/weak-password', 'Password should be at least 6 characters.');
  if (value.length > MAX_PASSWORD) throw invalid('The password is too long.');
  return value;
}

const invalidCredential = () => new ApiError('auth/invalid-credential', 'The email address or the password is wrong.');
const emailTaken = () => new ApiError('auth/email-already-in-use', 'The email address is already in use by another account.');

export function toWireUser(account: Account): WireUser {
  return { uid: account.uid, email: account.email, displayName: account.displayName };
}

export class AccountStore {
  private readonly signIns: SignInThrottle;
  private readonly hashes: HashSlots;
  private readonly signUps: WindowCounter;
  /** Called with the uid whenever its sessions are all revoked (password change). */
  onSessionsRevoked: (uid: string) => void = () => {};
  /** Called with the token hash of a session ended by signing out. */
  onSessionEnded: (tokenHash: string) => void = () => {};
  // Prepared once: these run on every request.
  private readonly selectSession;
  private readonly deleteSession;
  private readonly selectByUid;
  private readonly selectHash;

  constructor(
    private readonly db: Sqlite,
    private readonly limits: AccountLimits,
  ) {
    migrateEmailKeys(db);
    this.signIns = new SignInThrottle(limits);
    this.hashes = new HashSlots(limits.hashesAtOnce, limits.hashesWaiting);
    this.signUps = new WindowCounter(limits.accountWindowMs, limits.signUpsPerClient);
    this.selectSession = db.prepare(
      `SELECT a.uid, a.email, a.password_hash, a.display_name, s.expires_at FROM sessions s
       JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    );
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.selectByUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.selectHash = db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').pluck();
    db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(Date.now());
    db.prepare('DELETE FROM reset_tokens WHERE expires_at < ?').run(Date.now());
  }

  async signUp(emailInput: unknown, passwordInput: unknown, client: string): Promise<{ account: Account; token: string }> {
    const email = newAccountEmail(emailInput);
    const password = checkNewPassword(passwordInput);
    if (!this.signUps.take(client, this.limits.signUpsPerClient)) {
      throw new ApiError('auth/too-many-requests', 'Too many accounts created from this network. Try again later.');
    }
    if (this.findByKey(email)) throw emailTaken();
    const hash = await this.hashes.run('new', () => hashPassword(password));
    const uid = newUid();
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, email_key, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
        .run(uid, email, email, hash, Date.now());
    } catch (err) {
      // Two sign-ups for one address at once: the second loses on the unique index.
      if (this.findByKey(email)) throw emailTaken();
      throw err;
    }
    const account = { uid, email, displayName: null };
    return { account, token: this.openSession(uid) };
  }

  /**
   * Whether `password` is the signed-in account's own, for a session confirming it. Runs in the
   * hash slots after sign-ins and sign-ups, so a flood of these cannot crowd them out. False for
   * an account that no longer exists.
   */
  async checkPassword(uid: string, password: string): Promise<boolean> {
    const stored = this.selectHash.get(uid);
    if (typeof stored !== 'string') return false;
    return this.hashes.run('confirm', () => verifyPassword(password, stored));
  }

  async signIn(emailInput: unknown, passwordInput: unknown, client: string): Promise<{ account: Account; token: string }> {
    if (typeof passwordInput !== 'string' || passwordInput.length > MAX_PASSWORD) throw invalidCredential();
    const key = lookupKey(emailInput);
    if (key === null) throw badlyFormatted();
    const signedIn = await this.signIns.attempt(key, client, async () => {
      const row = this.findByKey(key);
      const ok = await this.hashes.run('check', async () => verifyPassword(passwordInput, row ? row.password_hash : await decoyHash));
      // Checked again after the wait, with no wait before the session is stored: a password
      // changed meanwhile has ended every session, and this one must not outlive it.
      if (!row || !ok || this.selectHash.get(row.uid) !== row.password_hash) return null;
      return { account: rowToAccount(row), token: this.openSession(row.uid) };
    });
    if (!signedIn) throw invalidCredential();
    return signedIn;
  }

  signOut(token: string): void {
    const tokenHash = sha256(token);
    this.deleteSession.run(tokenHash);
    this.onSessionEnded(tokenHash);
  }

  /** The account of a live session, or null for an unknown or expired token. */
  authenticate(token: string): Account | null {
    return this.session(sha256(token))?.account ?? null;
  }

  /** A live session by its token's hash, with when it expires. */
  session(tokenHash: string): { account: Account; expiresAt: number } | null {
    const row = this.selectSession.get(tokenHash) as (AccountRow & { expires_at: number }) | undefined;
    if (!row) return null;
    if (row.expires_at < Date.now()) {
      this.deleteSession.run(tokenHash);
      return null;
    }
    return { account: rowToAccount(row), expiresAt: row.expires_at };
  }

  byUid(uid: string): Account | null {
    const row = this.selectByUid.get(uid) as AccountRow | undefined;
    return row ? rowToAccount(row) : null;
  }

  updateDisplayName(uid: string, value: unknown): Account {
    if (value !== null && typeof value !== 'string') throw invalid('displayName must be a string or null.');
    if (typeof value === 'string' && value.length > MAX_DISPLAY_NAME) throw invalid('displayName is too long.');
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(value, uid);
    const account = this.byUid(uid);
    if (!account) throw new ApiError('unauthenticated', 'The account no longer exists.');
    return account;
  }

  /** The one live reset token of a known address, replacing any earlier one; null for an unknown address. */
  createResetToken(emailInput: unknown): { email: string; token: string } | null {
    const key = lookupKey(emailInput);
    const row = key === null ? undefined : this.findByKey(key);
    if (!row) return null;
    const token = newSecret();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(row.uid);
      this.db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(sha256(token), row.uid, Date.now() + RESET_MS);
    })();
    return { email: row.email, token };
  }

  /** The account a reset token is for, while it is unused and unexpired. */
  resetTarget(token: string): Account | null {
    const row = this.db.prepare('SELECT uid, expires_at FROM reset_tokens WHERE token_hash = ?').get(sha256(token)) as
      | { uid: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at < Date.now()) return null;
    return this.byUid(row.uid);
  }

  /** Sets the new password, ends every reset link and every session of the account. */
  async resetPassword(token: string, passwordInput: unknown): Promise<Account> {
    const target = this.resetTarget(token);
    if (!target) throw new ApiError('not-found', 'This reset link is not valid or has expired.');
    const password = checkNewPassword(passwordInput);
    const hash = await this.hashes.run('new', () => hashPassword(password));
    const consumed = this.db.transaction(() => {
      const gone = this.db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?').run(sha256(token));
      if (gone.changes !== 1) return false;
      this.db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(target.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, target.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(target.uid);
      return true;
    })();
    if (!consumed) throw new ApiError('not-found', 'This reset link is not valid or has expired.');
    this.onSessionsRevoked(target.uid);
    return target;
  }

  private openSession(uid: string): string {
    const token = newSecret();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), uid, Date.now() + SESSION_MS);
    return token;
  }

  private findByKey(key: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(key) as AccountRow | undefined;
  }
}

function rowToAccount(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, displayName: row.display_name };
}
