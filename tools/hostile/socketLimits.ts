// What sockets may take from everyone else: the server-wide socket cap, past which upgrades are
// refused while HTTP goes on, and one project edit heard by thousands of sockets, which must not
// hold a bystander's commit for the time of the whole delivery.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type WebSocket from 'ws';
import { startServerProcess } from '../shared/serverProcess';
import { BEHIND_PROXY, BYSTANDER_PROJECT, commit, commitLatency, createProject, dayEdit, median, newAddress, ongProfile, organisation, serverHeld, signUp, sleep, Tally, upgrade, type Account } from './attackClient';
import type { FanOutReport, FanOutTask } from './fanOutListeners';
import type { FloodResult } from './flood';

export const SOCKET_BOUNDS = {
  /** The cap of the server that is filled: low, so filling it takes a moment. */
  cappedSockets: 50,
  /** Sockets listening to the whole projects collection while one project is edited. */
  fanOutSockets: 3000,
  /**
   * A bystander's commit sent as soon as the edit is answered, while the change goes out to every
   * socket: it is served between slices of the delivery, not after all of it.
   */
  fanOutCommitMs: 100,
};

/**
 * With the 3000 sockets above, 15 accounts hold 200 each, and each of the 3 processes runs 5
 * accounts, or 1000 sockets.
 */
const FAN_OUT_PROCESSES = 3;
const FAN_OUT_ACCOUNTS = 15;
const FAN_OUT_ROUNDS = 5;
const HEARD_TIMEOUT_MS = 15_000;
const READY_TIMEOUT_MS = 120_000;
/**
 * performance.now() counts from the start of its own process. Adding timeOrigin puts the times on
 * one clock, so those reported by the listener processes can be set against those taken here.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Reads the code from a body such as {"error":{"code":"unavailable"}}. Anything else, including
 * text that is not JSON, gives null, and the caller can then show the body itself.
 */
function codeOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = parsed !== null && typeof parsed === 'object' && 'error' in parsed ? parsed.error : null;
    return error !== null && typeof error === 'object' && 'code' in error && typeof error.code === 'string' ? error.code : null;
  } catch {
    return null;
  }
}

/**
 * A body that is not JSON or has no sockets text yields an empty string, so the status is still
 * reported and the bound fails instead of the whole run.
 */
async function health(url: string): Promise<{ status: number; sockets: string }> {
  const res = await fetch(`${url}/healthz`);
  const body: unknown = await res.json().catch(() => null);
  const sockets = body !== null && typeof body === 'object' && 'sockets' in body && typeof body.sockets === 'string' ? body.sockets : '';
  return { status: res.status, sockets };
}

/** A server whose socket cap is low, filled: the next upgrade is refused; HTTP and health go on. */
async function socketCap(): Promise<FloodResult> {
  const cap = SOCKET_BOUNDS.cappedSockets;
  const server = await startServerProcess({ env: { ...BEHIND_PROXY, TIRU_MAX_SOCKETS: String(cap) } });
  // Declared outside the try so that the finally block can terminate whatever was opened, however
  // far the run got.
  const open: WebSocket[] = [];
  try {
    const { url } = server;
    const tally = new Tally('server limits: the server-wide socket cap');
    // The bystander and its project are set up before the sockets are taken, so its commits can be
    // measured while the server is full.
    const bystander = await organisation(url, 'testigo');
    await createProject(url, bystander, BYSTANDER_PROJECT, 'Una charla');
    for (let i = 0; i < cap; i++) {
      // A new address for every socket, so that a refusal comes from the server-wide cap and not
      // from a bound on one address.
      const opened = await upgrade(url, newAddress());
      if (opened.ws) open.push(opened.ws);
    }
    tally.bound(`${open.length} of ${cap} sockets opened below the cap`, open.length === cap);
    const past = await upgrade(url, newAddress());
    // Only matters if the cap failed to hold: the extra socket must not stay open and distort the
    // steps that follow.
    past.ws?.terminate();
    tally.bound(`the upgrade past the cap was answered ${past.status} ${codeOf(past.body) ?? past.body.slice(0, 100)}`, past.status === 503 && codeOf(past.body) === 'unavailable');
    const started = performance.now();
    // Runs while every socket is still held, which shows that a full server goes on serving
    // commits over HTTP.
    const latency = await commitLatency(url, bystander, 20);
    const ms = performance.now() - started;
    const full = await health(url);
    tally.bound(`/healthz with every socket taken: ${full.status} ${full.sockets}`, full.status === 200 && full.sockets === 'full');
    // pop() also takes the socket off the list, so the cleanup does not touch it again.
    open.pop()?.close();
    let again = await upgrade(url, newAddress());
    // Closing takes a handshake, so the place is not free at once. After the first attempt up to
    // 20 more follow, 100 ms apart, which allows about two seconds.
    for (let i = 0; i < 20 && again.status !== 101; i++) {
      await sleep(100);
      again = await upgrade(url, newAddress());
    }
    if (again.ws) open.push(again.ws);
    tally.bound(`an upgrade once a socket had closed: ${again.status}`, again.status === 101);
    serverHeld(tally, server);
    tally.figures.push(
      `with ${cap} of ${cap} sockets open the next upgrade got ${past.status} ${codeOf(past.body) ?? ''}; 20 commits over HTTP meanwhile (p50 ${latency.toFixed(2)} ms, ${ms.toFixed(0)} ms in all); /healthz ${full.status} "${full.sockets}"; once one closed, an upgrade got ${again.status}`,
    );
    return tally.result();
  } finally {
    for (const ws of open) ws.terminate();
    await server.stop();
  }
}

interface Listeners {
  sockets: number;
  /**
   * Resolves with the time at which the last process reported the mark. Call it before the edit is
   * sent, since a report nobody waits for is dropped.
   */
  heard(mark: string): Promise<number>;
  stop(): void;
}

/** The sockets, spread over processes of their own; each account opens its share from its own address. */
async function startListeners(url: string, accounts: { account: Account; from: string }[], perAccount: number): Promise<Listeners> {
  const script = path.join(__dirname, 'fanOutListeners.ts');
  const children: ChildProcess[] = [];
  // For each mark, how many processes have yet to report and the latest time so far.
  const waiting = new Map<string, { left: number; last: number; resolve(at: number): void }>();
  // Remembers a failure that comes after a process was ready, when rejecting its promise no longer
  // has any effect; the next heard() then rejects at once.
  let failure: string | null = null;
  const ready = [];
  for (let p = 0; p < FAN_OUT_PROCESSES; p++) {
    // The script is TypeScript, hence tsx, and the 'ipc' channel is what carries the task and the
    // reports.
    const child = fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    // Deals the accounts out in turn: with 15 accounts and 3 processes, the first gets numbers 0,
    // 3, 6, 9 and 12.
    const share = accounts.filter((_, i) => i % FAN_OUT_PROCESSES === p);
    ready.push(
      new Promise<number>((resolve, reject) => {
        child.on('message', (report: FanOutReport) => {
          if (report.t === 'ready') resolve(report.sockets);
          else if (report.t === 'failed') {
            failure = report.message;
            reject(new Error(report.message));
          } else {
            const w = waiting.get(report.mark);
            if (!w) return;
            w.last = Math.max(w.last, report.at);
            // Each process is expected to report a mark once. Reports at 100, 130 and 120 resolve
            // with 130, whatever order they come in.
            if (--w.left === 0) w.resolve(w.last);
          }
        });
        // Fails the start if a process dies early. Once it has reported ready, this reject does
        // nothing, so the kill in stop() causes no error.
        child.once('exit', (code) => reject(new Error(`a listener process exited (${code})`)));
      }),
    );
    const task: FanOutTask = { url, accounts: share.map(({ account, from }) => ({ token: account.token, from })), socketsPerAccount: perAccount };
    // Sent after the message handler is in place, so no report can be missed.
    child.send(task);
  }
  const stop = () => children.forEach((c) => c.kill('SIGKILL'));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The timer is held outside the promise so that the finally block can clear it; left running,
    // it would keep the process alive for up to two minutes.
    const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the listening sockets did not open in time')), READY_TIMEOUT_MS)));
    const counts = await Promise.race([Promise.all(ready), timeout]);
    return {
      sockets: counts.reduce((a, b) => a + b, 0),
      heard: (mark) =>
        new Promise((resolve, reject) => {
          if (failure) return reject(new Error(failure));
          const timeout = setTimeout(() => reject(new Error(`not every socket heard ${mark}`)), HEARD_TIMEOUT_MS);
          const done = (at: number) => {
            clearTimeout(timeout);
            resolve(at);
          };
          // Registered with one report expected per process. The marks differ from round to round,
          // so an old entry cannot be counted for a new edit.
          waiting.set(mark, { left: children.length, last: 0, resolve: done });
        }),
      stop,
    };
  } catch (err) {
    stop();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** Thousands of sockets on the projects list, one project edited, and a bystander's commit right after. */
async function fanOut(): Promise<FloodResult> {
  const server = await startServerProcess({ env: BEHIND_PROXY });
  // Declared outside the try so the listener processes can be stopped even when a later step
  // throws.
  let listeners: Listeners | null = null;
  try {
    const { url } = server;
    const tally = new Tally('server limits: one edit heard by thousands of sockets');
    const owner = await organisation(url, 'difusora');
    await createProject(url, owner, BYSTANDER_PROJECT, 'Un proyecto que miran todos');
    const bystander = await organisation(url, 'testigo');
    // Spread over addresses and accounts, so each stays within its default bounds.
    const accounts = [];
    for (let i = 0; i < FAN_OUT_ACCOUNTS; i++) {
      const from = newAddress();
      accounts.push({ account: await signUp(url, 'hogar', from), from });
    }
    // Rounded up, so that an uneven division opens a few sockets too many and never too few.
    const perAccount = Math.ceil(SOCKET_BOUNDS.fanOutSockets / FAN_OUT_ACCOUNTS);
    listeners = await startListeners(url, accounts, perAccount);
    // The bystander writes its own profile, not a project, so its commit is not itself a change to
    // the list everyone listens to. The number makes each write differ from the one before.
    const ownCommit = (i: number) => commit(url, bystander, [{ op: 'set', path: `Users/${bystander.uid}`, data: ongProfile(bystander, `Testigo ${i}`) }]);
    const quiet: number[] = [];
    // A baseline taken with all sockets connected but no edit going out, to set the later figures
    // against.
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      await ownCommit(i);
      quiet.push(performance.now() - started);
    }
    const rounds: { edit: number; bystander: number; lastHeard: number }[] = [];
    for (let r = 0; r < FAN_OUT_ROUNDS; r++) {
      const mark = `marca-${r}`;
      // Must come before the commit: the first reports could arrive before the edit's own answer
      // does.
      const heard = listeners.heard(mark);
      const sent = now();
      const edit = await commit(url, owner, [dayEdit(r, BYSTANDER_PROJECT, mark)]);
      const answered = now();
      // Sent straight after the edit's answer and before waiting for the listeners, so that it
      // competes with the delivery. Waiting for heard first would measure an idle server.
      const reply = await ownCommit(100 + r);
      const done = now();
      const last = await heard;
      tally.bound(`edit ${r + 1}: ${edit.status}, the bystander's commit: ${reply.status}`, edit.status === 200 && reply.status === 200);
      // The bystander's time starts at the edit's answer, while lastHeard starts when the edit was
      // sent and so includes the commit itself.
      rounds.push({ edit: answered - sent, bystander: done - answered, lastHeard: last - sent });
      // With every socket served and a short pause, one round's delivery does not run into the
      // next.
      await sleep(200);
    }
    // The median keeps one slow round from deciding: 20, 25, 30, 40 and 400 ms give 30, which is
    // within the bound of 100.
    const p50 = median(rounds.map((r) => r.bystander));
    tally.bound(`${listeners.sockets} sockets listening; ${SOCKET_BOUNDS.fanOutSockets} were meant to`, listeners.sockets >= SOCKET_BOUNDS.fanOutSockets);
    tally.bound(`the bystander's commit took ${p50.toFixed(1)} ms (p50 of ${rounds.length}) after an edit heard by ${listeners.sockets} sockets; the bound is ${SOCKET_BOUNDS.fanOutCommitMs} ms`, p50 < SOCKET_BOUNDS.fanOutCommitMs);
    serverHeld(tally, server);
    const list = (pick: (r: (typeof rounds)[number]) => number) => rounds.map((r) => pick(r).toFixed(0)).join(', ');
    tally.figures.push(
      `${listeners.sockets} sockets of ${accounts.length} accounts and addresses on the whole projects list; the bystander's own commit p50 ${median(quiet).toFixed(1)} ms with no edit going out`,
      `${rounds.length} edits: answered in ${list((r) => r.edit)} ms; the last socket heard each after ${list((r) => r.lastHeard)} ms; the bystander's commit sent on each answer took ${list((r) => r.bystander)} ms (bound: p50 under ${SOCKET_BOUNDS.fanOutCommitMs} ms)`,
    );
    return tally.result();
  } finally {
    // The listeners go first, and their processes are killed outright, so none outlives the server
    // it was connected to.
    listeners?.stop();
    await server.stop();
  }
}

export async function socketLimits(): Promise<FloodResult[]> {
  // The array is filled in order, so the second attack starts only after the first server has
  // stopped and its timings are not disturbed. If the first throws, the second does not run.
  return [await socketCap(), await fanOut()];
}
