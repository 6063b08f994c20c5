// Floods of valid account requests, on a server of their own behind a pretend proxy (so each
// request can come from a client of its own): reset mails, sign-ups and guesses from one client
// and from many. Each must stop at its bound with a 429, the owner must still get in, and the
// server's memory and an ordinary sign-in's latency are measured while the flood runs.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readAccountLimits } from '../../server/accounts/accountLimits';
import { MemoryWatch } from '../shared/memoryWatch';
import type { FloodResult } from './flood';
import { startServerProcess, type ServerProcess } from '../shared/serverProcess';

/**
 * Taken from this process's environment, so the checks against these bounds make sense only while
 * the server runs with the same settings.
 */
const limits = readAccountLimits(process.env);
/** Growth of the server's resident memory the floods may cause. */
const MAX_MEMORY_GROWTH_MB = 150;
/** An ordinary sign-in while one client floods sign-ups: at most this many times its time before, plus a little. */
const MAX_SLOWDOWN = 3;
/**
 * Added after the ratio so that a short baseline does not turn noise into a failure: a baseline of
 * 10 ms allows 10 * 3 + 150 = 180 ms, not 30.
 */
const SLACK_MS = 150;
/** A sign-in while many clients sign up at once waits behind at most the queue of hashes. */
const MAX_BUSY_SIGN_IN_MS = 5_000;

interface Answer {
  status: number;
  /**
   * Null when the body carries no error with both a text code and a text message. With status 0 it
   * holds the text of the thrown error instead.
   */
  code: string | null;
  ms: number;
}

let clientCount = 0;
/** A fresh client address, forwarded by the trusted proxy (loopback here). */
const newClient = () => `10.${(++clientCount >> 16) & 255}.${(clientCount >> 8) & 255}.${clientCount & 255}`;

/**
 * Never rejects: a failed request comes back as status 0, so one dropped connection is tallied as
 * a failure instead of ending the whole pool.
 */
async function post(url: string, route: string, body: unknown, client: string): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(`${url}/api/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes null here rather than reaching the outer catch, which would
    // lose the real status.
    const parsed = (await res.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
    // The message is required too, so a 429 without one gets a null code and does not pass as
    // throttled.
    const code = typeof parsed?.error?.code === 'string' && typeof parsed.error.message === 'string' ? parsed.error.code : null;
    return { status: res.status, code, ms: performance.now() - started };
  } catch (err) {
    return { status: 0, code: err instanceof Error ? err.message : String(err), ms: performance.now() - started };
  }
}

/** `count` calls, at most `concurrency` in flight. */
async function pool<T>(count: number, concurrency: number, call: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // No await stands between the test of `next` and this increment, so two workers cannot take
      // the same index.
      const i = next++;
      // Stored by index, not by order of completion, so results[i] belongs to call i.
      results[i] = await call(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(count, concurrency) }, worker));
  return results;
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: index 5 of ten.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const throttled = (a: Answer) => a.status === 429 && a.code === 'auth/too-many-requests';

/**
 * Each check adds one to `tried` and either one to `correct` or one line to `failures`; the
 * figures are only reported and decide nothing.
 */
class Tally {
  tried = 0;
  correct = 0;
  readonly failures: string[] = [];
  readonly figures: string[] = [];

  constructor(readonly category: string) {}

  /** Every answer must be `ok` or a 429 with a message. */
  answers(list: Answer[], ok: (a: Answer) => boolean): void {
    for (const [i, a] of list.entries()) this.check(ok(a) || throttled(a), `request ${i + 1}: ${a.status} ${a.code ?? 'without a JSON error'}`);
  }

  check(passed: boolean, failure: string): void {
    this.tried++;
    if (passed) this.correct++;
    else this.failures.push(failure);
  }

  result(): FloodResult {
    return { category: this.category, tried: this.tried, correct: this.correct, failures: this.failures, figures: this.figures };
  }
}

function resetTokensOf(dataDir: string, uid: string): number {
  // A second, read-only connection to the file the running server is using, closed again after the
  // one count.
  const db = new Database(path.join(dataDir, 'tiru.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM reset_tokens WHERE uid = ?').get(uid) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * A missing folder counts as zero mails, since readdirSync would throw on it.
 */
const outboxSize = (dataDir: string) => (existsSync(path.join(dataDir, 'outbox')) ? readdirSync(path.join(dataDir, 'outbox')).length : 0);

async function resetFloods(server: ServerProcess, owner: { uid: string; email: string }): Promise<FloodResult[]> {
  const { url, dataDir } = server;
  const oneAddress = new Tally('reset-mail flood: one address, many clients');
  const before = outboxSize(dataDir);
  // A new client for every request keeps the per-client bound out of play, leaving the bound per
  // address to stop the mails.
  const answers = await pool(2000, 50, () => post(url, 'auth/sendPasswordReset', { email: owner.email }, newClient()));
  oneAddress.answers(answers, (a) => a.status === 200);
  const mails = outboxSize(dataDir) - before;
  // Equality, so too few mails fail as well. They are counted right after the last answer, which
  // relies on a mail being in the outbox by the time its request is answered.
  oneAddress.check(mails === limits.resetMailsPerAddress, `${mails} mails for one address; the bound is ${limits.resetMailsPerAddress}`);
  oneAddress.figures.push(`${answers.length} requests, ${mails} mails sent, ${answers.filter(throttled).length} answered 429`);
  const tokens = resetTokensOf(dataDir, owner.uid);
  // Several mails may have gone out, yet one row must remain: a newer link has to replace the
  // older one.
  oneAddress.check(tokens === 1, `${tokens} live reset links for one account`);

  const oneClient = new Tally('reset-mail flood: one client, many addresses');
  // Created once, outside the callback, so all 500 requests share it while each names a different
  // address.
  const client = newClient();
  const fromOne = await pool(500, 50, (i) => post(url, 'auth/sendPasswordReset', { email: `quien-${i}@hostile.test` }, client));
  oneClient.answers(fromOne, (a) => a.status === 200);
  const accepted = fromOne.filter((a) => a.status === 200).length;
  oneClient.figures.push(`${fromOne.length} requests, ${accepted} accepted`);
  oneClient.check(accepted === limits.resetMailsPerClient, `${accepted} requests from one client accepted; the bound is ${limits.resetMailsPerClient}`);
  return [oneAddress.result(), oneClient.result()];
}

async function signUpFloods(url: string, owner: { email: string; password: string }): Promise<FloodResult[]> {
  // Each sign-in comes from a new client, so the owner's probes do not use up a bound per client.
  const ownerSignIn = () => post(url, 'auth/signIn', { email: owner.email, password: owner.password }, newClient());
  const baseline = median((await pool(10, 1, ownerSignIn)).map((a) => a.ms));

  const oneClient = new Tally('sign-up flood: one client');
  const client = newClient();
  let flooding = true;
  const during: Answer[] = [];
  const probe = (async () => {
    // Runs up to its first await before the flood begins, so `during` always gets at least one
    // answer and its median exists.
    while (flooding) during.push(await ownerSignIn());
  })();
  const answers = await pool(400, 50, (i) => post(url, 'auth/signUp', { email: `oleada-${i}@hostile.test`, password: 'oleada-123' }, client));
  flooding = false;
  // The last sign-in may still be in flight when the flag drops; waiting for it completes `during`
  // before it is read.
  await probe;
  oneClient.answers(answers, (a) => a.status === 200);
  const created = answers.filter((a) => a.status === 200).length;
  oneClient.check(created <= limits.signUpsPerClient, `${created} accounts from one client; the bound is ${limits.signUpsPerClient}`);
  const slowed = median(during.map((a) => a.ms));
  oneClient.figures.push(`${answers.length} sign-ups, ${created} created; an ordinary sign-in p50 ${baseline.toFixed(0)} ms before, ${slowed.toFixed(0)} ms during (${during.length} sign-ins)`);
  // Stricter than for the flood itself: even a 429 fails here, because one client's flood must not
  // cost others their sign-in.
  oneClient.check(during.every((a) => a.status === 200), `a sign-in during the flood answered ${during.map((a) => a.status).join(',')}`);
  oneClient.check(slowed <= baseline * MAX_SLOWDOWN + SLACK_MS, `an ordinary sign-in took ${slowed.toFixed(0)} ms during the flood, ${baseline.toFixed(0)} ms before`);

  const manyClients = new Tally('sign-up flood: many clients at once');
  const busySignIn = (async () => {
    // Lets the 300 sign-ups get under way first, so that the sign-in meets a busy server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return ownerSignIn();
  })();
  const wide = await pool(300, 300, (i) => post(url, 'auth/signUp', { email: `enjambre-${i}@hostile.test`, password: 'oleada-123' }, newClient()));
  manyClients.answers(wide, (a) => a.status === 200);
  const signIn = await busySignIn;
  const busy = wide.filter(throttled).length;
  manyClients.figures.push(`${wide.length} sign-ups from as many clients: ${wide.length - busy} created, ${busy} turned away as busy; the owner's sign-in meanwhile ${signIn.ms.toFixed(0)} ms`);
  // With this many clients at once the owner may be turned away as busy too, so a 429 passes.
  manyClients.check(signIn.status === 200 || throttled(signIn), `the owner's sign-in during it answered ${signIn.status} ${signIn.code ?? ''}`);
  manyClients.check(signIn.ms <= MAX_BUSY_SIGN_IN_MS, `the owner's sign-in during it took ${signIn.ms.toFixed(0)} ms`);
  return [oneClient.result(), manyClients.result()];
}

async function guessesFromEverywhere(url: string, owner: { email: string; password: string }): Promise<FloodResult> {
  const tally = new Tally('wrong passwords for one address from many clients');
  // Goes 30 past the bound, so the last guesses meet whatever the server does once it is reached.
  const guesses = limits.failuresPerAddress + 30;
  const answers = await pool(guesses, 40, (i) => post(url, 'auth/signIn', { email: owner.email, password: `adivina-${i}` }, newClient()));
  tally.answers(answers, (a) => a.status === 400 && a.code === 'auth/invalid-credential');
  // Sent only after all guesses are answered. A 429 fails below: the right password may be delayed
  // but must work.
  const signIn = await post(url, 'auth/signIn', { email: owner.email, password: owner.password }, newClient());
  tally.figures.push(`${guesses} wrong guesses from as many clients; the owner then signed in (${signIn.status}) after ${signIn.ms.toFixed(0)} ms`);
  tally.check(signIn.status === 200, `the owner after the guesses: ${signIn.status} ${signIn.code ?? ''} (slowed, never shut out)`);
  tally.check(signIn.ms <= limits.maxAddressDelayMs + 2000, `the owner waited ${signIn.ms.toFixed(0)} ms`);
  return tally.result();
}

export async function accountFloods(): Promise<FloodResult[]> {
  // Trusting loopback as a proxy is what makes the server tell clients apart by the forwarded
  // address.
  const server = await startServerProcess({ env: { TIRU_TRUSTED_PROXY: '127.0.0.1' } });
  const memory = new MemoryWatch(() => server.pid);
  try {
    const email = 'duena@hostile.test';
    const password = 'duena-clave-1';
    // Not sent through `post`, which drops the body and with it the uid needed to count reset
    // tokens.
    const res = await fetch(`${server.url}/api/auth/signUp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
    const signedUp = (await res.json()) as { user?: { uid?: unknown } };
    const uid = signedUp.user?.uid;
    if (res.status !== 200 || typeof uid !== 'string') throw new Error(`signing up the owner failed: ${res.status}`);
    // One sample before the timer starts, so the peak read next is the level before the floods.
    memory.sample();
    const startKb = memory.peakKb;
    memory.start(100);
    // The floods run one after another. The guesses come last because the failures they leave
    // against the owner's address could slow the sign-ins timed in signUpFloods.
    const results = [
      ...(await resetFloods(server, { uid, email })),
      ...(await signUpFloods(server.url, { email, password })),
      await guessesFromEverywhere(server.url, { email, password }),
    ];
    memory.stop();
    // Peak against start, not end against start: 102400 kB rising to 256000 kB is 150 MB, which
    // still passes.
    const growthMb = (memory.peakKb - startKb) / 1024;
    const memoryTally = new Tally('account floods: server memory');
    memoryTally.figures.push(`peak resident memory ${(startKb / 1024).toFixed(0)} MB before, ${(memory.peakKb / 1024).toFixed(0)} MB during the floods`);
    memoryTally.check(growthMb <= MAX_MEMORY_GROWTH_MB, `the server grew by ${growthMb.toFixed(0)} MB; the bound is ${MAX_MEMORY_GROWTH_MB} MB`);
    memoryTally.check(server.errors.length === 0, `server log: ${server.errors.slice(0, 3).join(' | ')}`);
    return [...results, memoryTally.result()];
  } finally {
    // Also reached when a flood throws. After a normal run it is the second call, so stopping
    // twice has to be harmless.
    memory.stop();
    await server.stop();
  }
}
