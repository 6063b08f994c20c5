// An account's life against a real server: reset links, a password change racing with sign-ins,
// addresses that could pass for another, and addresses stored before they were keyed.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from './passwords';
import { call, signUp, startServer, type RunningServer } from '../testSupport';

/**
 * Takes accounts through reset links, password changes and sign-ins on one server, reading the
 * links from the mails it leaves in the outbox. The tests depend on their order: the last one
 * signs in to an account that the one before it created. It also stops the server, alters its
 * database and starts it again, so whatever runs after it meets the restarted server.
 */
let server: RunningServer;

beforeAll(async () => {
  // Many sign-ins and reset links for one address from this one client: the throttles are not what these tests look at.
  server = await startServer({ TIRU_SIGNIN_FAILURES_PER_ADDRESS_AND_CLIENT: '100000', TIRU_RESET_MAILS_PER_ADDRESS: '1000' });
}, 30000);

afterAll(() => server.stop());

const outboxDir = () => path.join(server.dataDir, 'outbox');

/** Asks for a reset link and takes it from the outbox. */
async function resetLink(email: string): Promise<string> {
  // The outbox is emptied first so that the one file found afterwards is the mail just asked for.
  // Two calls must therefore not overlap.
  if (existsSync(outboxDir())) rmSync(outboxDir(), { recursive: true });
  expect((await call(server.url, 'auth/sendPasswordReset', { email })).status).toBe(200);
  const [file] = readdirSync(outboxDir());
  const token = /\/reset\/([A-Za-z0-9_-]+)/.exec(readFileSync(path.join(outboxDir(), file), 'utf8'))?.[1];
  if (!token) throw new Error('no reset link in the outbox');
  return token;
}

function setPassword(token: string, password: string) {
  return fetch(`${server.url}/reset/${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, confirm: password }).toString(),
  });
}

const signIn = (email: string, password: string) => call(server.url, 'auth/signIn', { email, password });
/**
 * Gives only the status: 200 means the session behind the token is still alive.
 */
const me = async (token: string) => (await call(server.url, 'auth/me', undefined, token, 'GET')).status;

describe('reset links', () => {
  it('keeps only the newest link alive, and using it ends it', async () => {
    const account = await signUp(server.url, 'dos-enlaces@example.com', 'antigua1');
    const first = await resetLink(account.email);
    const second = await resetLink(account.email);
    // Asking for the second link has already ended the first, which answers 404 without changing
    // the password.
    expect((await setPassword(first, 'primera1')).status).toBe(404);
    expect((await setPassword(second, 'segunda1')).status).toBe(200);
    expect((await setPassword(second, 'tercera1')).status).toBe(404);
    expect((await signIn(account.email, 'segunda1')).status).toBe(200);
    // The password offered through the dead link must not have taken effect.
    expect((await signIn(account.email, 'primera1')).status).toBe(400);
  });

  it('ends every session, even those opened with the old password while the change went through', async () => {
    const account = await signUp(server.url, 'carrera@example.com', 'antigua1');
    for (let round = 0; round < 3; round++) {
      // Each round starts from the password the previous one set: antigua1, then nueva-0, then
      // nueva-1.
      const oldPassword = round === 0 ? 'antigua1' : `nueva-${round - 1}`;
      const link = await resetLink(account.email);
      let changed = false;
      const tokens: string[] = [];
      // Sign-ins with the old password keep going before, during and just after the change.
      const keepSigningIn = async () => {
        // The flag ends the loop after the request in progress, so some sign-ins can still finish
        // after the change; 40 is only an upper bound.
        for (let i = 0; i < 40 && !changed; i++) {
          const reply = await signIn(account.email, oldPassword);
          if (reply.status === 200) tokens.push(reply.body.token);
        }
      };
      const signers = Array.from({ length: 8 }, keepSigningIn);
      // At least one session must exist before the change, otherwise the round could pass without
      // having ended any.
      while (tokens.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await setPassword(link, `nueva-${round}`)).status).toBe(200);
      changed = true;
      // Tokens from sign-ins still in progress are gathered too before any is checked, since those
      // are the ones most likely to outlive the change.
      await Promise.all(signers);
      const alive = (await Promise.all(tokens.map(me))).filter((status) => status === 200);
      // Including the round in the comparison makes a failure show which one left a session alive.
      expect({ round, alive: alive.length }).toEqual({ round, alive: 0 });
    }
  }, 60000);
});

describe('addresses', () => {
  it('matches an address after NFKC and refuses one that could pass for another', async () => {
    await signUp(server.url, 'josé@example.com', 'clave123');
    // The first three become the stored address once accents are composed, full-width letters and
    // capitals folded and spaces trimmed, so they count as taken. The next three hide an invisible
    // character, which NFKC does not remove, and the last two mix Cyrillic letters into Latin
    // words; these five are refused as invalid.
    const cases: [string, string][] = [
      ['jose\u0301@example.com', 'auth/email-already-in-use'],
      ['ＪＯＳÉ@example.com', 'auth/email-already-in-use'],
      [' JOSÉ@EXAMPLE.COM ', 'auth/email-already-in-use'],
      ['jos\u200bé@example.com', 'auth/invalid-email'],
      ['josé\u2060@example.com', 'auth/invalid-email'],
      ['\u00adjosé@example.com', 'auth/invalid-email'],
      ['jоsé@example.com', 'auth/invalid-email'],
      ['josé@ехample.com', 'auth/invalid-email'],
    ];
    for (const [email, code] of cases) {
      const reply = await call(server.url, 'auth/signUp', { email, password: 'clave123' });
      expect([email, reply.status, reply.body.error?.code]).toEqual([email, 400, code]);
    }
    const decomposed = await signIn('jose\u0301@example.com', 'clave123');
    // The reply carries the address in its stored, composed form, not as it was typed.
    expect([decomposed.status, decomposed.body.user?.email]).toEqual([200, 'josé@example.com']);
    // A whole address in one other script is an address of its own.
    expect((await call(server.url, 'auth/signUp', { email: 'жора@пример.рф', password: 'clave123' })).status).toBe(200);
  });

  it('keeps addresses stored before they were keyed working, matched by their key', async () => {
    // The server must be down while its table is altered and must find the old layout when it
    // starts.
    await server.kill();
    const db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
    // The index goes first, because SQLite does not drop a column that is still indexed. Accounts
    // already in the table lose their key as well.
    db.exec('DROP INDEX accounts_email_key; ALTER TABLE accounts DROP COLUMN email_key');
    const insert = db.prepare("INSERT INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, NULL, ?)");
    // The address is stored with a separate accent, so the composed form used below matches only
    // through a key, not by comparing the text.
    insert.run('antiguoAntiguoAntiguoAntigu1', 'rene\u0301@example.com', await hashPassword('vieja123'), 1);
    db.close();
    await server.restart();

    const reply = await signIn('rené@example.com', 'vieja123');
    // The uid shows that the sign-in reached the inserted row and not a new account.
    expect([reply.status, reply.body.user?.uid]).toEqual([200, 'antiguoAntiguoAntiguoAntigu1']);
    expect((await call(server.url, 'auth/signUp', { email: 'RENÉ@example.com', password: 'clave123' })).body.error?.code).toBe('auth/email-already-in-use');
    // This account from the previous test lost its key with the column, so it too works only if
    // the restart gave it one again.
    expect((await signIn('josé@example.com', 'clave123')).status).toBe(200);
  });
});
