// One project edit heard by every open Home: from sending the commit to the last socket's change
// frame, while a bystander reads. The floor is a bare WebSocket server sending a frame of the same
// size to as many sockets, measured in the same run.
import { fork } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import { createHttpClient, type HttpClient } from '../../src/backend/platform/local/httpClient';
import { keepAliveFetch } from '../../src/testing/nodeFetch';
import { mark, now } from '../capacity/marks';
import { timelineFor } from '../load/actors';
import { processCpuMs } from '../shared/processStats';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess } from '../shared/serverProcess';
import type { Benchmark } from './lib/benchmark';
import { startScript } from './lib/scriptProcess';
import { ms, ratio, summary } from './lib/stats';
import type { ListenersReport, ListenersTask } from './broadcastListeners';

/**
 * Shared out evenly, so it has to be a multiple of PROCESSES: 2000 over 4 gives each child 500.
 * The same number is handed to the server as its limit of sockets per client.
 */
const SOCKETS = 2000;
/** Reading frames costs a socket about what sending them does, so the sockets are spread out. */
const PROCESSES = 4;
/**
 * Rounds that count. With the warm-up, the project is edited 33 times in each run.
 */
const ROUNDS = 30;
const WARMUP = 3;
const ROUND_TIMEOUT_MS = 10_000;
const ALONE_MS = 1000;
const PROJECT = 'difusion';
const MARK = /\[cap:[0-9.]+\]/;

const ts = { __serverTimestamp__: true };
const count = (n: number) => n.toLocaleString('en-US');

interface Account {
  uid: string;
  token: string;
  http: HttpClient;
}

/**
 * The token is fixed for the client's life: null for signing up, the account's own afterwards.
 */
const httpClient = (url: string, token: string | null) => createHttpClient({ url, fetchImpl: keepAliveFetch(), token: async () => token });

/**
 * The sign-up goes through a client without a token, and the returned account gets a second one
 * that sends the token it was just given.
 */
async function signUp(url: string, name: string): Promise<Account> {
  const body = { email: `${name}-${process.pid}@example.com`, password: 'bench-secret' };
  const { user, token } = await httpClient(url, null).request<{ user: { uid: string }; token: string }>('/api/auth/signUp', { body });
  return { uid: user.uid, token, http: httpClient(url, token) };
}

const commit = (who: Account, writes: unknown[]) => who.http.request('/api/db/commit', { body: { writes } });

/** The edited day carries the round's mark; the rest of the project is of an ordinary size. */
function timeline(note: string) {
  // Only the first day is replaced, by a copy with other data, so each edit sends a whole timeline
  // of the usual length.
  const days = timelineFor(0);
  days[0] = { ...days[0], data: note };
  return days;
}

/**
 * The profile is committed before the project that names it in ongID. The account returned is the
 * one that must send the later edits.
 */
async function openProject(url: string): Promise<Account> {
  const ong = await signUp(url, 'difusora');
  const profile = { id: ong.uid, name: 'ONG', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'ONG' };
  await commit(ong, [{ op: 'set', path: `Users/${ong.uid}`, data: profile }]);
  const description = 'Limpiamos la playa cada sábado por la mañana y después compartimos un almuerzo con los vecinos. '.repeat(6);
  const project = { id: PROJECT, ongID: ong.uid, ongName: 'ONG', title: 'Playa limpia', description, roles: ['Voluntariado', 'Logística'], objectiveTimeline: timeline('Plan inicial'), createdAt: ts, updatedAt: null };
  await commit(ong, [{ op: 'set', path: `projects/${PROJECT}`, data: project }]);
  return ong;
}

interface Listeners {
  readonly pids: number[];
  /** When the last socket had the frame carrying `mark`. */
  heard(mark: number): Promise<number>;
  /** A marked frame as the sockets read it. */
  readonly frame: string;
  /**
   * Resolves once each child has exited, including those that were already gone.
   */
  stop(): Promise<void>;
}

/** SOCKETS sockets over PROCESSES processes, each signed in with its token (none for the bare server). */
async function startListeners(url: string, tokens: readonly (string | null)[]): Promise<Listeners> {
  const script = path.join(__dirname, 'broadcastListeners.ts');
  // The children run TypeScript directly, hence the tsx import. The fourth stdio entry opens the
  // message channel that tasks and reports travel over.
  const children = tokens.map(() => fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  // Open rounds by their mark. An entry lives from the call to heard until it resolves, fails or
  // times out.
  const rounds = new Map<number, { reports: number; last: number; resolve(last: number): void; reject(err: Error): void }>();
  let frame = '';
  let failure: Error | null = null;
  // Keeps the first failure for later calls to heard and rejects the rounds now waiting, which
  // would otherwise sit until their timeout.
  const fail = (err: Error) => {
    failure ??= err;
    for (const round of rounds.values()) round.reject(err);
  };
  const ready = children.map(
    (child, i) =>
      new Promise<void>((resolve, reject) => {
        child.on('message', (report: ListenersReport) => {
          if (report.t === 'ready') resolve();
          else if (report.t === 'failed') {
            // Rejecting matters only while this child is starting; once its promise has resolved
            // that does nothing, and fail is what reaches the rounds.
            reject(new Error(report.message));
            fail(new Error(`listener process ${i}: ${report.message}`));
          } else {
            // Each child sends a frame with its first report only, so this is set once per child
            // and the last to arrive stays.
            if (report.frame !== undefined) frame = report.frame;
            // A report can come in after its round has timed out and been removed; it is then
            // dropped.
            const round = rounds.get(report.mark);
            if (!round) return;
            // Reports come in no fixed order, so the latest time wins, not the latest report. For
            // mark 100 and reports at 105.2, 106.1, 104.8 and 105.0 the result is 106.1. This
            // needs now() to read the same clock in parent and children.
            round.last = Math.max(round.last, report.at);
            if (++round.reports === children.length) round.resolve(round.last);
          }
        });
        child.once('exit', (code) => {
          const err = new Error(`listener process ${i} exited (${code})`);
          reject(err);
          fail(err);
        });
        const task: ListenersTask = { url, sockets: SOCKETS / PROCESSES, token: tokens[i] };
        child.send(task);
      }),
  );
  const stop = () =>
    Promise.all(
      children.map((child) => {
        // A child that has already ended will not emit exit again, so waiting for it would hang.
        if (child.exitCode !== null || child.signalCode !== null) return;
        // The start-up handler would record this wanted exit as a failure, so it goes before the
        // kill.
        child.removeAllListeners('exit');
        return new Promise((resolve) => child.once('exit', resolve).kill());
      }),
    ).then(() => undefined);
  try {
    await Promise.all(ready);
  } catch (err) {
    // One child failing leaves the others running with their sockets open; they are ended before
    // the error goes up.
    await stop();
    throw err;
  }
  return {
    pids: children.map((c) => c.pid ?? 0),
    // A getter because the frame is still empty when this object is returned; it fills in with the
    // first round.
    get frame() {
      return frame;
    },
    // The round is registered before this call returns, so a caller that triggers afterwards
    // cannot miss a report.
    heard(at) {
      if (failure) return Promise.reject(failure);
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not every socket had its frame within ${ROUND_TIMEOUT_MS} ms`)), ROUND_TIMEOUT_MS);
        const done = () => {
          clearTimeout(timer);
          rounds.delete(at);
        };
        // Both ways out clear the timer and the map entry first, so a settled round leaves nothing
        // behind.
        rounds.set(at, { reports: 0, last: 0, resolve: (last) => (done(), resolve(last)), reject: (err) => (done(), reject(err)) });
      });
    },
    stop,
  };
}

/** Each round's time from its trigger to the last socket's frame, the warm-up left out. */
async function rounds(listeners: Listeners, trigger: (mark: string) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // The mark travels as text inside the frame and comes back as a number that must equal the map
    // key exactly, so it is cut to three decimals before either use.
    const at = Number(now().toFixed(3));
    // Array items are evaluated left to right: heard registers the round, then the trigger fires.
    // Waiting for both also keeps the next edit from starting before this one is answered.
    const [last] = await Promise.all([listeners.heard(at), trigger(mark(at))]);
    // Indexes 0 to 2 are warm-up. With a mark of 1000.25 and a last frame at 1012.75, the round
    // counts as 12.5 ms.
    if (i >= WARMUP) times.push(last - at);
  }
  return times;
}

/** Small reads back to back until stopped, each timed. */
function bystander(who: Account, docPath: string): { stop(): Promise<number[]> } {
  // Reading starts with the call itself, and only one request is under way at a time.
  const times: number[] = [];
  let running = true;
  const reading = (async () => {
    while (running) {
      const started = performance.now();
      await who.http.request('/api/db/get', { body: { path: docPath } });
      times.push(performance.now() - started);
    }
  })();
  return {
    async stop() {
      // The request in flight still finishes and is counted, so the returned list no longer
      // changes.
      running = false;
      await reading;
      return times;
    },
  };
}

/** Wire processes of the second Tiru run, as a server of thousands of devices is set up. */
const WIRE_PROCESSES = 4;

async function throughTiru(wireProcesses: number) {
  const server = await startServerProcess({
    env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_MAX_SOCKETS_PER_CLIENT: String(SOCKETS), TIRU_SOCKET_PROCESSES: String(wireProcesses) },
  });
  try {
    const ong = await openProject(server.url);
    const reader = await signUp(server.url, 'lectora');
    // A handful of accounts, one per process, well within an account's listeners.
    const homes = await Promise.all(Array.from({ length: PROCESSES }, (_, i) => signUp(server.url, `inicio${i}`)));
    // Swapping only the leading http turns http into ws and https into wss.
    const listeners = await startListeners(`${server.url.replace(/^http/, 'ws')}/api/ws`, homes.map((h) => h.token));
    try {
      const readPath = `Users/${ong.uid}`;
      // The quiet reads are taken with the listening sockets already connected, so what differs in
      // the busy ones is the edits alone.
      const quiet = bystander(reader, readPath);
      await new Promise((resolve) => setTimeout(resolve, ALONE_MS));
      const alone = summary(await quiet.stop());
      // The server comes first, then the listener processes in order; the destructuring after the
      // rounds relies on that.
      const cpu = () => [server.pid, ...listeners.pids].map(processCpuMs);
      const cpuBefore = cpu();
      const busy = bystander(reader, readPath);
      const times = await rounds(listeners, (m) =>
        commit(ong, [{ op: 'update', path: `projects/${PROJECT}`, data: { objectiveTimeline: timeline(`Plan revisado ${m}`), updatedAt: ts } }]),
      );
      const reads = summary(await busy.stop());
      const [serverCpu, ...listenerCpu] = cpu().map((t, i) => t - cpuBefore[i]);
      // The busiest listener is set against the server: 1200 ms beside 4000 ms gives 0.3. A high
      // share would mean that reading frames is part of what was timed.
      return { last: summary(times), alone, reads, frame: listeners.frame, listenerShare: Math.max(...listenerCpu) / serverCpu };
    } finally {
      await listeners.stop();
    }
  } finally {
    await server.stop();
  }
}

/** The bare server sends every frame one socket sends it to all the others. */
async function throughBareServer(frame: string) {
  const relay = await startScript(path.join(__dirname, 'relayServer.ts'), /relay listening on port (\d+)/);
  try {
    const url = `ws://127.0.0.1:${relay.match[1]}`;
    const listeners = await startListeners(url, Array.from({ length: PROCESSES }, () => null));
    try {
      // One socket more than the listeners, used only to send. Nothing waits for a frame to reach
      // it.
      const trigger = new WebSocket(url, { perMessageDeflate: false });
      await new Promise((resolve, reject) => trigger.once('open', resolve).once('error', reject));
      // The frame still carries the mark of the round it was captured in. Putting this round's
      // mark in its place is what lets the listeners' reports find the open round.
      const times = await rounds(listeners, (m) => trigger.send(frame.replace(MARK, m)));
      trigger.close();
      return summary(times);
    } finally {
      await listeners.stop();
    }
  } finally {
    await relay.stop();
  }
}

export const broadcast: Benchmark = {
  name: `Fan-out of one project edit to ${count(SOCKETS)} listening sockets, against a bare WebSocket broadcast`,
  async run() {
    // The runs follow one another, so no two servers compete for the machine. The bare one must
    // come after this, as it sends the frame captured here.
    const tiru = await throughTiru(0);
    const wired = await throughTiru(WIRE_PROCESSES);
    // Bytes, not characters: accented letters in the project take two bytes each in UTF-8.
    const bytes = Buffer.byteLength(tiru.frame);
    const bare = await throughBareServer(tiru.frame);
    return [
      `${ROUNDS} edits one after another; each timed from sending it to the last socket's frame`,
      `Tiru (default settings, the sockets in the server's process): last socket p50 ${ms(tiru.last.p50)}, p99 ${ms(tiru.last.p99)}; bystander get p50/p99 ${ms(tiru.reads.p50)} / ${ms(tiru.reads.p99)} (${ms(tiru.alone.p50)} / ${ms(tiru.alone.p99)} with no edit)`,
      `Tiru with ${WIRE_PROCESSES} wire processes: last socket p50 ${ms(wired.last.p50)}, p99 ${ms(wired.last.p99)}; bystander get p50/p99 ${ms(wired.reads.p50)} / ${ms(wired.reads.p99)}`,
      `bare ws broadcast of a frame of the same size (${count(bytes)} bytes), from one process: last socket p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}`,
      `ratio p50 ${ratio(tiru.last.p50 / bare.p50)}, p99 ${ratio(tiru.last.p99 / bare.p99)}; with wire processes ${ratio(wired.last.p50 / bare.p50)}, ${ratio(wired.last.p99 / bare.p99)}`,
      `the sockets sit in ${PROCESSES} processes; the busiest used ${(tiru.listenerShare * 100).toFixed(0)}% of the server's CPU over the edits`,
    ];
  },
};
