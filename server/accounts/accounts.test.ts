// Accounts over HTTP: sign-up checks, sign-in errors and throttling, and the reset link from the outbox.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { waitForMailTo } from '../../src/testing/outbox';
import { readConfig } from '../config';
import { call, signUp, startServer, type RunningServer } from '../testSupport';

/**
 * One server and one client serve most tests here, so accounts, mails and failed sign-ins pile up
 * from test to test. Each test therefore makes addresses of its own, and mails are counted or
 * picked out against a snapshot taken first.
 */
let server: RunningServer;

// The sign-in limits as shipped, from the settings with none given. Test servers open the
// per-client one wide (one test client stands for many devices), so its tests set it back.
const SHIPPED = readConfig({ NODE_ENV: 'test' }).accountLimits;
const shippedPerClient = { TIRU_SIGNIN_FAILURES_PER_CLIENT: String(SHIPPED.failuresPerClient) };

beforeAll(async () => {
  // The public URL is not where the server listens. It only shows up in mailed links, so the reset
  // tests cut the token out of a link and put it behind server.url.
  server = await startServer({ TIRU_PUBLIC_URL: 'http://tiru.test:9999', ...shippedPerClient });
}, 30000);

afterAll(() => server.stop());

/**
 * A function, because server is unset until beforeAll has run.
 */
const outboxDir = () => path.join(server.dataDir, 'outbox');
/**
 * A missing folder counts as no mail, so a snapshot works before anything has been sent.
 */
const outbox = () => (existsSync(outboxDir()) ? readdirSync(outboxDir()) : []);

it('checks addresses and passwords at sign-up, addresses without regard to case', async () => {
  // The inputs are typed unknown so that a number can stand in for an address. "a@b" fails for
  // want of a dot after the @, and "12345" is one character short of the minimum of 6.
  const cases: [unknown, unknown, string][] = [
    ['no-at-sign', 'secret123', 'auth/invalid-email'],
    ['a@b', 'secret123', 'auth/invalid-email'],
    [42, 'secret123', 'auth/invalid-email'],
    ['short@example.com', '12345', 'auth/weak-password'],
  ];
  for (const [email, password, code] of cases) {
    const reply = await call(server.url, 'auth/signUp', { email, password });
    // The address is compared along with the result so that a failure names the case it came from.
    expect([email, reply.status, reply.body.error.code]).toEqual([email, 400, code]);
  }
  await signUp(server.url, 'Taken@Example.com');
  const taken = await call(server.url, 'auth/signUp', { email: 'taken@example.COM', password: 'secret123' });
  expect(taken.body.error.code).toBe('auth/email-already-in-use');
});

it('signs in, names the account, signs out', async () => {
  const account = await signUp(server.url, 'Ana@Example.com', 'correcta1');
  expect(account.email).toBe('ana@example.com');
  const signedIn = await call(server.url, 'auth/signIn', { email: 'ANA@example.com', password: 'correcta1' });
  expect(signedIn.body.user.uid).toBe(account.uid);
  // Two sessions are open from here on, one from the sign-up and one from the sign-in. The name is
  // set through one and read through the other, which works because it belongs to the account row
  // and not to the session.
  const named = await call(server.url, 'auth/updateProfile', { displayName: 'Ana' }, signedIn.body.token);
  expect(named.body.user.displayName).toBe('Ana');
  expect((await call(server.url, 'auth/me', undefined, account.token, 'GET')).body.user.displayName).toBe('Ana');
  expect((await call(server.url, 'auth/signOut', {}, signedIn.body.token)).status).toBe(200);
  expect((await call(server.url, 'auth/me', undefined, signedIn.body.token, 'GET')).status).toBe(401);
  // Signing out deletes only the row of the token that was sent, so the sign-up's session goes on.
  expect((await call(server.url, 'auth/me', undefined, account.token, 'GET')).status).toBe(200);
});

it('gives the same error for a wrong password and an unknown address', async () => {
  await signUp(server.url, 'wrong@example.com', 'correcta1');
  const wrong = await call(server.url, 'auth/signIn', { email: 'wrong@example.com', password: 'incorrecta' });
  const unknown = await call(server.url, 'auth/signIn', { email: 'nobody@example.com', password: 'incorrecta' });
  // The whole replies are compared, so neither status nor text can tell whether an address has an
  // account.
  expect(wrong).toEqual(unknown);
  expect(wrong.body.error.code).toBe('auth/invalid-credential');
});

it('throttles an address from one client after its number of failures, even for the right password, but not successes', async () => {
  await signUp(server.url, 'target@example.com', 'correcta1');
  // With the default limit of 10, attempts 1 to 10 get 400 and the eleventh gets 429, although its
  // password is right.
  for (let i = 0; i < SHIPPED.failuresPerAddressAndClient; i++) {
    expect((await call(server.url, 'auth/signIn', { email: 'target@example.com', password: `nope${i}xx` })).status).toBe(400);
  }
  const blocked = await call(server.url, 'auth/signIn', { email: 'target@example.com', password: 'correcta1' });
  expect([blocked.status, blocked.body.error.code]).toEqual([429, 'auth/too-many-requests']);

  const accounts = await Promise.all([1, 2, 3, 4, 5].map((i) => signUp(server.url, `many${i}@example.com`, 'correcta1')));
  // Five accounts over 22 rounds make 110 sign-ins, more than the 100 failures allowed to a
  // client, and 22 for each address, more than the 10 allowed to a pair. If successes were counted
  // as failures, later rounds would turn to 429.
  for (let round = 0; round < 22; round++) {
    const replies = await Promise.all(accounts.map((a) => call(server.url, 'auth/signIn', { email: a.email, password: 'correcta1' })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
  }
});

it('lets no more simultaneous guesses through than the throttle allows, and never holds back right passwords', async () => {
  // A separate server without the shipped per-client limit, so that only the limit on address and
  // client decides the result.
  const own = await startServer();
  try {
    await signUp(own.url, 'rafaga@example.com', 'correcta1');
    const right = await Promise.all(Array.from({ length: 120 }, () => call(own.url, 'auth/signIn', { email: 'rafaga@example.com', password: 'correcta1' })));
    expect(right.filter((r) => r.status === 200)).toHaveLength(120);
    const burst = 3 * SHIPPED.failuresPerAddressAndClient;
    // With the default of 10 the burst is 30: ten guesses are judged and twenty turned away.
    // Attempts under way have to count as well, because a tally of finished failures would still
    // stand at zero when all thirty arrive.
    const guesses = await Promise.all(Array.from({ length: burst }, (_, i) => call(own.url, 'auth/signIn', { email: 'rafaga@example.com', password: `nope${i}xx` })));
    const codes = guesses.map((r) => r.body.error.code);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(SHIPPED.failuresPerAddressAndClient);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(burst - SHIPPED.failuresPerAddressAndClient);
    expect((await call(own.url, 'auth/signIn', { email: 'rafaga@example.com', password: 'correcta1' })).status).toBe(429);
  } finally {
    await own.stop();
  }
}, 30000);

describe('password reset', () => {
  it('refuses a reset address that is not text, and mails nothing', async () => {
    const before = outbox().length;
    // These values are refused as arguments, while badly formed text gets the same answer as an
    // unknown address. createResetToken returns null for both, so the difference has to be made
    // before it.
    for (const email of [42, ['olvido@example.com'], { email: 'olvido@example.com' }, null]) {
      const reply = await call(server.url, 'auth/sendPasswordReset', { email });
      expect([email, reply.status, reply.body.error?.code]).toEqual([email, 400, 'invalid-argument']);
    }
    expect(outbox().length).toBe(before);
  });

  it('answers a reset form too large to read with the page, and keeps the link', async () => {
    const account = await signUp(server.url, 'grande@example.com', 'vieja123');
    const before = new Set(outbox());
    await call(server.url, 'auth/sendPasswordReset', { email: account.email });
    // The mail is read straight after the reply, so it must already be on disk by then. The new
    // file is the one name missing from the snapshot.
    const mail = readFileSync(path.join(outboxDir(), outbox().find((name) => !before.has(name)) as string), 'utf8');
    const pageUrl = `${server.url}/reset/${/\/reset\/(\S+)/.exec(mail)?.[1]}`;
    // The body is far beyond the 4096 characters a password may have, yet the answer is 413 and
    // not a password error: its size is refused before the form is read. The token is not used up,
    // so the page still opens afterwards.
    const res = await fetch(pageUrl, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `password=${'a'.repeat(20_000)}` });
    expect([res.status, res.headers.get('content-type')]).toEqual([413, 'text/html; charset=utf-8']);
    expect(await res.text()).toContain('lang="es"');
    expect((await fetch(pageUrl)).status).toBe(200);
  });

  it('answers alike for any address and mails a link only to a known one', async () => {
    const before = outbox().length;
    const unknown = await call(server.url, 'auth/sendPasswordReset', { email: 'ghost@example.com' });
    const malformed = await call(server.url, 'auth/sendPasswordReset', { email: 'not an address' });
    // Checked before the sign-up below, so that a mail wrongly sent to either address cannot pass
    // for the one expected at the end.
    expect(outbox().length).toBe(before);
    await signUp(server.url, 'olvido@example.com', 'vieja123');
    const known = await call(server.url, 'auth/sendPasswordReset', { email: 'Olvido@example.com' });
    expect(known).toEqual(unknown);
    expect(malformed).toEqual(unknown);
    expect(outbox().length).toBe(before + 1);
  });

  it('refuses a link past its time on the page and its form, and the password stays', async () => {
    const account = await signUp(server.url, 'caducado@example.com', 'vieja123');
    await call(server.url, 'auth/sendPasswordReset', { email: account.email });
    const { link } = await waitForMailTo(server.dataDir, account.email);
    const pageUrl = `${server.url}/reset/${/\/reset\/(\S+)/.exec(link ?? '')?.[1]}`;
    expect((await fetch(pageUrl)).status).toBe(200);

    // An hour is too long to wait: the stored link is made to have run out a moment ago.
    const db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
    // A token is refused once expires_at is less than the current time, so one millisecond in the
    // past is enough. Selecting by uid hits a single row, since a new token replaces the account's
    // earlier one.
    db.prepare('UPDATE reset_tokens SET expires_at = ? WHERE uid = ?').run(Date.now() - 1, account.uid);
    db.close();

    // Both fields agree and are long enough, which leaves the expired link as the only reason to
    // refuse the form.
    const form = new URLSearchParams({ password: 'nueva123', confirm: 'nueva123' });
    const post = await fetch(pageUrl, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form });
    expect([(await fetch(pageUrl)).status, post.status]).toEqual([404, 404]);
    expect((await call(server.url, 'auth/signIn', { email: account.email, password: 'vieja123' })).status).toBe(200);
  });

  it('sets a new password from the mailed link, once, and ends the old sessions', async () => {
    // The address pattern bars only spaces, slashes, backslashes and extra @ signs, so quotes and
    // angle brackets are accepted. The mail must carry them as they are and the page must escape
    // them.
    const account = await signUp(server.url, `o'neil<b>"x"@example.com`, 'vieja123');
    const before = new Set(outbox());
    await call(server.url, 'auth/sendPasswordReset', { email: account.email });
    const file = outbox().find((name) => !before.has(name)) as string;
    const mail = readFileSync(path.join(outboxDir(), file), 'utf8');
    expect(mail).toContain(`To: ${account.email}`);
    expect(mail).toMatch(/^Subject: .+/m);
    const link = /http:\/\/tiru\.test:9999\/reset\/(\S+)/.exec(mail);
    expect(link).not.toBeNull();
    const pageUrl = `${server.url}/reset/${link?.[1]}`;

    const page = await fetch(pageUrl);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('<form method="post">');
    expect(html).toContain('o&#39;neil&lt;b&gt;&quot;x&quot;@example.com');
    expect(html).not.toContain('<b>');

    const post = (password: string) =>
      fetch(pageUrl, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ password, confirm: password }) });
    // Five characters are too few. The password is checked before the token is deleted, so the
    // same link still works for the next post.
    expect((await post('corta')).status).toBe(400);
    const done = await post('nueva123');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Contraseña actualizada');

    // The session dates from the sign-up; the reset deletes every session of the account together
    // with the change of hash.
    expect((await call(server.url, 'auth/me', undefined, account.token, 'GET')).status).toBe(401);
    expect((await call(server.url, 'auth/signIn', { email: account.email, password: 'vieja123' })).body.error.code).toBe('auth/invalid-credential');
    expect((await call(server.url, 'auth/signIn', { email: account.email, password: 'nueva123' })).status).toBe(200);

    // The token row went in the same transaction as the change, so neither the page nor a second
    // post finds it. A made-up token ends in the same 404.
    expect((await fetch(pageUrl)).status).toBe(404);
    expect((await post('otra1234')).status).toBe(404);
    const forged = await fetch(`${server.url}/reset/${'A'.repeat(43)}`);
    expect(forged.status).toBe(404);
    expect(await forged.text()).toContain('lang="es"');
  });
});

it('throttles a client after its number of failures across addresses, not one sooner', async () => {
  // A server of its own: the other tests' failures from this client would count too.
  const own = await startServer(shippedPerClient);
  try {
    const good = await signUp(own.url, 'bueno@example.com', 'correcta1');
    const statuses: number[] = [];
    // The loop runs one time more than the limit: with the default of 100, a hundred replies of
    // 400 and then one 429. Every address is new, so no pair gets past a single failure, and the
    // requests go one by one because the order of the replies is compared.
    for (let i = 0; i <= SHIPPED.failuresPerClient; i++) {
      statuses.push((await call(own.url, 'auth/signIn', { email: `spray${i}@example.com`, password: 'nada1234' })).status);
    }
    expect(statuses).toEqual([...Array<number>(SHIPPED.failuresPerClient).fill(400), 429]);
    // This address has no failures of its own and the password is right, so the refusal can only
    // come from the client's count.
    const blocked = await call(own.url, 'auth/signIn', { email: good.email, password: 'correcta1' });
    expect(blocked.body.error.code).toBe('auth/too-many-requests');
  } finally {
    await own.stop();
  }
}, 60000);
