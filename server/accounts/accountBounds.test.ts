// What an account request may cost, against a real server with small limits: past each bound a
// 429 with a message, and nobody but the one who went past it is held back. Clients are told
// apart by the forwarded address, as behind a trusted reverse proxy.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { signUp, startServer, type RunningServer } from '../testSupport';

/**
 * Sends sign-ins, reset requests, sign-ups and account deletions through one running server and
 * reads the outcome from status codes, messages and elapsed time. The tests share that server and
 * therefore its counters, so they draw new client addresses from newClient and use e-mail
 * addresses no other test here uses. Where a limit is counted, requests go out one after another
 * so that the refusal falls on an exact position; where the hash queue is tested, they go out
 * together.
 */
let server: RunningServer;

beforeAll(async () => {
  // The numbers are chosen so that one bound is met before another. Four failures for one address
  // from one client lie below the eight allowed to that client in total, so repeated guesses at
  // one address stop at the first bound and guesses spread over many addresses at the second. One
  // hash at a time with four waiting lets a dozen simultaneous requests overflow the queue.
  server = await startServer({
    TIRU_TRUSTED_PROXY: '127.0.0.1',
    TIRU_SIGNIN_FAILURES_PER_ADDRESS_AND_CLIENT: '4',
    TIRU_SIGNIN_FAILURES_PER_CLIENT: '8',
    TIRU_SIGNIN_FAILURES_PER_ADDRESS: '6',
    TIRU_SIGNIN_MAX_DELAY_MS: '800',
    TIRU_RESET_MAILS_PER_ADDRESS: '3',
    TIRU_RESET_MAILS_PER_CLIENT: '5',
    TIRU_SIGNUPS_PER_CLIENT: '3',
    TIRU_PASSWORD_HASHES_AT_ONCE: '1',
    TIRU_PASSWORD_HASHES_WAITING: '4',
  });
}, 30000);

afterAll(() => server.stop());

interface Answer {
  status: number;
  code?: string;
  message?: string;
  ms: number;
}

/**
 * Shared by all tests and never reset, so no client starts with another's failures. The number
 * becomes the last octet, which must stay below 256; the tests here use 47.
 */
let clients = 0;
/** A client address of its own, as a trusted proxy would forward it. */
const newClient = () => `198.51.100.${++clients}`;

/**
 * The time runs from before the request until the body is parsed, so it includes any delay the
 * server adds and any wait for a hash. A reply without an error leaves code and message undefined.
 */
async function post(route: string, body: unknown, client: string): Promise<Answer> {
  const started = Date.now();
  const res = await fetch(`${server.url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    body: JSON.stringify(body),
  });
  const parsed = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, code: parsed.error?.code, message: parsed.error?.message, ms: Date.now() - started };
}

const statuses = (answers: Answer[]) => answers.map((a) => a.status);
const signIn = (email: string, password: string, client: string) => post('auth/signIn', { email, password }, client);

describe('sign-in', () => {
  it('holds back the guessing client only: the owner signs in from elsewhere', async () => {
    const owner = await signUp(server.url, 'duena@example.com', 'correcta1');
    const attacker = newClient();
    const guesses = [];
    // Awaited one by one, so the first four failures are counted before the fifth guess arrives
    // and meets the limit of 4.
    for (let i = 0; i < 6; i++) guesses.push(await signIn(owner.email, `mala-${i}`, attacker));
    expect(statuses(guesses)).toEqual([400, 400, 400, 400, 429, 429]);
    expect(guesses[5]).toMatchObject({ code: 'auth/too-many-requests', message: expect.stringContaining('Try again later') });
    // Even the right password is refused from the held-back client, so a 429 does not reveal
    // whether a guess was correct.
    expect((await signIn(owner.email, 'correcta1', attacker)).status).toBe(429);
    expect((await signIn(owner.email, 'correcta1', newClient())).status).toBe(200);
  });

  it('holds back a client guessing across many addresses', async () => {
    const client = newClient();
    const answers = [];
    // Each address is tried once, so the limit for an address and client together never applies;
    // the ninth attempt meets the client's own limit of 8.
    for (let i = 0; i < 10; i++) answers.push(await signIn(`nadie-${i}@example.com`, 'mala1234', client));
    expect(statuses(answers)).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 429, 429]);
  });

  it('slows an address guessed at from everywhere, more with every failure, but never shuts it', async () => {
    const owner = await signUp(server.url, 'asediada@example.com', 'correcta1');
    const delays: number[] = [];
    // A new client for every guess keeps both per-client counts at one failure, leaving only the
    // count for the address to grow past 6.
    for (let i = 0; i < 12; i++) delays.push((await signIn(owner.email, `mala-${i}`, newClient())).ms);
    // Index 7 is the eighth guess, with seven failures behind it, so from there on every answer
    // must be delayed.
    expect(Math.min(...delays.slice(7))).toBeGreaterThanOrEqual(90);
    expect(delays[11]).toBeGreaterThan(delays[7] + 150);
    const owners = await signIn(owner.email, 'correcta1', newClient());
    expect(owners.status).toBe(200);
    // The added delay is capped at 800 ms here, which leaves over a second for the hash and the
    // round trip.
    expect(owners.ms).toBeLessThan(2000);
  });
});

describe('password-reset mail', () => {
  const outbox = () => (existsSync(path.join(server.dataDir, 'outbox')) ? readdirSync(path.join(server.dataDir, 'outbox')).length : 0);

  it('sends a bounded number for one address, whoever asks, known or not', async () => {
    const account = await signUp(server.url, 'olvidadiza@example.com', 'correcta1');
    // Mails are counted as a difference, since the outbox may already hold some from earlier
    // tests.
    const before = outbox();
    const asks = [];
    for (let i = 0; i < 5; i++) asks.push(await post('auth/sendPasswordReset', { email: account.email }, newClient()));
    expect(statuses(asks)).toEqual([200, 200, 200, 429, 429]);
    expect(asks[4].message).toContain('for this address');
    expect(outbox() - before).toBe(3);
    // An address without an account gets the same three 200s before its 429, so the answers do not
    // show which addresses are registered.
    const unknown = [];
    for (let i = 0; i < 4; i++) unknown.push((await post('auth/sendPasswordReset', { email: 'nadie@example.com' }, newClient())).status);
    expect(unknown).toEqual([200, 200, 200, 429]);
  });

  it('sends a bounded number from one client', async () => {
    const client = newClient();
    const asks = [];
    // Seven different addresses, each asked about once, stay under the limit of 3 per address; the
    // sixth request meets the client's limit of 5.
    for (let i = 0; i < 7; i++) asks.push(await post('auth/sendPasswordReset', { email: `quien-${i}@example.com` }, client));
    expect(statuses(asks)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(asks[6].message).toContain('from this network');
  });
});

describe('sign-up', () => {
  it('creates a bounded number of accounts per client', async () => {
    const client = newClient();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await post('auth/signUp', { email: `nueva-${i}@example.com`, password: 'correcta1' }, client));
    expect(statuses(answers)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[4].message).toContain('from this network');
    expect((await post('auth/signUp', { email: 'otra@example.com', password: 'correcta1' }, newClient())).status).toBe(200);
  });

  it('wrong passwords given to account deletion wait behind sign-ins and past their own queue get 429', async () => {
    const password = 'correcta1';
    const accounts = [];
    for (let i = 0; i < 6; i++) {
      // One client per account, because six sign-ups from a single client would stop at the limit
      // of 3.
      const client = newClient();
      const res = await fetch(`${server.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: JSON.stringify({ email: `borra-${i}@example.com`, password }),
      });
      accounts.push({ email: `borra-${i}@example.com`, token: ((await res.json()) as { token: string }).token, client });
    }
    // All twelve requests, two per account, start without waiting for each other: far more than
    // one running hash and a short queue can take.
    const deletions = accounts.flatMap(({ token, client }) =>
      [1, 2].map(async () => {
        const started = Date.now();
        const res = await fetch(`${server.url}/api/auth/deleteAccount`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client, Authorization: `Bearer ${token}` },
          body: JSON.stringify({ password: 'no-es-esta' }),
        });
        return { status: res.status, ms: Date.now() - started };
      }),
    );
    // The flood is queued before the owner of another account signs in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const bystander = await signIn(accounts[0].email, password, newClient());
    // Each deletion has measured its own time, so collecting the answers after the sign-in does
    // not distort the comparison below.
    const answers = await Promise.all(deletions);

    expect(bystander.status).toBe(200);
    // How many are refused depends on timing, so only their presence is checked; the others must
    // report the wrong password with 400.
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThan(0);
    expect(answers.every((a) => a.status === 400 || a.status === 429)).toBe(true);
    // One hash ahead of it at most, while the refused deletions took their turns after it.
    expect(bystander.ms).toBeLessThan(Math.max(...answers.filter((a) => a.status === 400).map((a) => a.ms)));
  });

  it('hashes a few passwords at once and turns away what would wait past the queue', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post('auth/signUp', { email: `oleada-${i}@example.com`, password: 'correcta1' }, newClient())),
    );
    const busy = answers.filter((a) => a.status === 429);
    // One hash running and four waiting give five certain successes. More can get through when a
    // slot frees up before the last requests arrive.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(5);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].message).toContain('busy');
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
  });
});
