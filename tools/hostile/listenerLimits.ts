// What listeners may make the server hold, on the default limits, each attack on a server of its
// own: sockets that stop reading while a large result keeps changing, thousands of listeners on
// long field names, and one address holding large results through many accounts.
import { readResourceLimits } from '../../server/resourceLimits';
import { startServerProcess } from '../shared/serverProcess';
import { BOUNDS as AMPLIFICATION_BOUNDS } from './amplification';
import {
  BEHIND_PROXY, BYSTANDER_PROJECT, commit, commitLatency, commitLatencyDuring, createProject, dayEdit, mustSocket, newAddress, organisation, post, signUp, serverHeld, Tally, within,
  type Account, type LiveSocket,
} from './attackClient';
import type { FloodResult } from './flood';
import { ResidentPeak } from './residentPeak';

const MiB = 1024 * 1024;

const limits = readResourceLimits(process.env);

export const LISTENER_BOUNDS = {
  /**
   * Growth of resident memory while sockets that stopped reading are sent a changing result of
   * about 16 MiB. Their unread bytes may reach the address's 128 MiB before they are dropped, but
   * one change is encoded once for every socket, so what the server holds is the result (as text)
   * and a few encoded copies of it, with garbage the collector returns later. Unbounded, nine
   * commits took a server from 187 to 1,868 MB; bounded, runs land between +170 and +210 MiB.
   */
  unreadMemoryMiB: 256,
  /**
   * Growth of resident memory while one address holds its 128 MiB of results (eight of about
   * 16 MiB, kept as text), and each of the 16 queries past that is read in full before it is
   * refused and left to the collector: runs land between +340 and +400 MiB. Without the address's
   * bound the six accounts would hold 384 MiB, and their answers as much again.
   */
  heldMemoryMiB: 512,
  /**
   * Growth of resident memory with 5,000 listeners on filters of about 4 KB each: 20 MB of filter
   * text, the listeners themselves (about 1.6 KiB each) and an index of their fields that should
   * take no more than a few times the text.
   */
  fieldNamesMemoryMiB: 128,
  /** How long a dropped socket may take to see its close once it reads again. */
  closeSeenMs: 10_000,
};

/** Projects of about 900 KB: this many make a result just under the 16 MiB a query may hold. */
const LARGE_PROJECT_CHARS = 900_000;
const LARGE_PROJECTS = Math.floor(limits.resultBytes / (LARGE_PROJECT_CHARS + 1000));

async function largeProjects(url: string, owner: Account): Promise<string[]> {
  const ids = Array.from({ length: LARGE_PROJECTS }, (_, i) => `grande${i}`);
  for (const id of ids) await createProject(url, owner, id, 'x'.repeat(LARGE_PROJECT_CHARS));
  return ids;
}

/** Bytes the server counts for the result of a query: its documents as JSON. */
async function resultBytes(url: string, reader: Account, query: object): Promise<number> {
  const reply = await post(url, 'db/query', query, reader.token);
  const docs = reply.body.docs;
  if (reply.status !== 200 || !Array.isArray(docs)) throw new Error(`the large query failed: ${reply.status}`);
  return docs.reduce((sum: number, doc: unknown) => sum + Buffer.byteLength(JSON.stringify(doc)), 0);
}

const mb = (bytes: number) => (bytes / MiB).toFixed(0);
const latencyBound = (before: number) => before * AMPLIFICATION_BOUNDS.latencyRatio + AMPLIFICATION_BOUNDS.latencySlackMs;

/** Sockets of three accounts from one address listen to a large result and stop reading while it changes. */
async function unreadSockets(): Promise<FloodResult> {
  const server = await startServerProcess({ env: BEHIND_PROXY });
  const sockets: LiveSocket[] = [];
  try {
    const { url } = server;
    const tally = new Tally('server limits: sockets that stop reading');
    const bystander = await organisation(url, 'testigo');
    await createProject(url, bystander, BYSTANDER_PROJECT, 'Una charla');
    const writer = await organisation(url, 'escritora', newAddress());
    const ids = await largeProjects(url, writer);
    const from = newAddress();
    const readers = [await signUp(url, 'lectora', from), await signUp(url, 'lectora', from), await signUp(url, 'lectora', from)];
    await commitLatency(url, bystander, 50);
    // The writer's edits rewrite a project of 900 KB, which the bystander's commits wait beside:
    // its latency is compared with the same edits going out before any socket stopped reading.
    const edits = (round: string) => async () => {
      for (let i = 0; i < 20; i++) {
        const reply = await commit(url, writer, [dayEdit(i, ids[0], `${round} ${i}`)]);
        tally.judge(`the writer's day edit ${i + 1} ${round}`, reply.status === 200, reply.body.error ?? null, []);
      }
    };
    const memory = new ResidentPeak(server.pid);
    const before = { rss: memory.now(), latency: (await commitLatencyDuring(url, bystander, edits('before'))).latency };

    const holding: LiveSocket[] = [];
    for (let i = 0; i < 24; i++) {
      const s = await mustSocket(url, readers[i % readers.length].token, from);
      sockets.push(s);
      const frame = await s.listen(1, { query: { path: 'projects', idIn: ids } });
      tally.judge(`socket ${i + 1}'s listener on the large result`, frame.t === 'query', frame.t === 'error' ? frame : null, ['resource-exhausted']);
      if (frame.t === 'query') holding.push(s);
    }
    for (const s of sockets) s.ws.pause();
    memory.start();
    const { latency } = await commitLatencyDuring(url, bystander, edits('while unread'));
    const peak = memory.stop();
    for (const s of sockets) s.ws.resume();
    const seen = await Promise.all(holding.map((s) => within(s.closed, LISTENER_BOUNDS.closeSeenMs)));
    const dropped = seen.filter(Boolean).length;
    const grown = (peak - before.rss) / MiB;
    const bound = latencyBound(before.latency);
    tally.bound(`${holding.length - dropped} of ${holding.length} sockets holding the large result were not dropped`, dropped === holding.length && holding.length > 0);
    tally.bound(`server memory grew by ${grown.toFixed(0)} MiB; the bound is ${LISTENER_BOUNDS.unreadMemoryMiB} MiB`, grown <= LISTENER_BOUNDS.unreadMemoryMiB);
    tally.bound(`the bystander's commit took ${latency.toFixed(2)} ms under attack; the bound is ${bound.toFixed(2)} ms`, latency <= bound);
    serverHeld(tally, server);
    tally.figures.push(
      `${sockets.length} sockets from one address, ${holding.length} holding the ${LARGE_PROJECTS}-project result, all paused through 20 day edits: ${dropped} dropped (they saw their close on reading again)`,
      `server memory ${mb(before.rss)} MiB before, at most ${mb(peak)} MiB during (bound: +${LISTENER_BOUNDS.unreadMemoryMiB} MiB)`,
      `bystander's commit p50 beside the writer's edits ${before.latency.toFixed(2)} ms before, ${latency.toFixed(2)} ms with the sockets stalled (bound: ${bound.toFixed(2)} ms)`,
    );
    return tally.result();
  } finally {
    for (const s of sockets) s.ws.terminate();
    await server.stop();
  }
}

/** Parts a filter field may have: no stored document nests deeper, and the server refuses more. */
const MAX_FIELD_PARTS = 21;

/**
 * A dotted field path of about 3.8 KB in as many parts as the server takes, distinct for each `n`;
 * some share long branches, some start at the document's own fields.
 */
function longFieldName(n: number): string {
  const heads = ['a', `f${n}`, 'title', 'createdAt', 'objectiveTimeline'];
  const parts = [heads[n % heads.length]];
  for (let i = 0; parts.length < MAX_FIELD_PARTS - 1; i++) parts.push(String.fromCharCode(97 + (i % 26)).repeat(190));
  parts.push(String(n));
  return parts.join('.');
}

/** The same length in one-letter parts: deeper than any document, refused before it costs an index. */
const deepFieldName = (n: number) => `${'a.'.repeat(1940)}${n}`;

/** Thousands of listeners filtering on long dotted field names of the collection the bystander writes to. */
async function longFieldNames(): Promise<FloodResult> {
  const server = await startServerProcess({ env: BEHIND_PROXY });
  const sockets: LiveSocket[] = [];
  try {
    const { url } = server;
    const tally = new Tally('server limits: listeners on long field names');
    const bystander = await organisation(url, 'testigo');
    await createProject(url, bystander, BYSTANDER_PROJECT, 'Una charla');
    for (let i = 0; i < 20; i++) await createProject(url, bystander, `previo${i}`, `Proyecto previo ${i}`);
    await commitLatency(url, bystander, 50);
    const memory = new ResidentPeak(server.pid);
    const before = { rss: memory.now(), latency: await commitLatency(url, bystander, 200) };

    // Within every per-socket, per-account and per-address bound: 5 accounts, 2 sockets each, over two addresses.
    const perSocket = Math.min(limits.listenersPerSocket, 500);
    const addresses = [newAddress(), newAddress()];
    const attackers = await Promise.all(Array.from({ length: 5 }, (_, a) => signUp(url, 'campos', addresses[a % 2]).then((account) => ({ account, from: addresses[a % 2] }))));
    let n = 0;
    for (const { account, from } of attackers) {
      for (let k = 0; k < 2; k++) {
        const s = await mustSocket(url, account.token, from);
        sockets.push(s);
        const fields = Array.from({ length: perSocket }, () => longFieldName(n++));
        const frames = await Promise.all(fields.map((field, i) => s.listen(i + 1, { query: { path: 'projects', where: { field, value: 1 } } })));
        frames.forEach((frame, i) => tally.judge(`a listener on the ${(fields[i].length / 1024).toFixed(1)} KB field ${i + 1}`, frame.t === 'query', frame.t === 'error' ? frame : null, []));
      }
    }
    const deep = await Promise.all(Array.from({ length: 100 }, (_, i) => sockets[0].listen(10_000 + i, { query: { path: 'projects', where: { field: deepFieldName(i), value: 1 } } })));
    deep.forEach((frame, i) => tally.judge(`a listener on a field of ${deepFieldName(i).split('.').length} parts`, false, frame.t === 'error' ? frame : null, ['invalid-argument']));
    const during = { rss: memory.now(), latency: await commitLatency(url, bystander, 200) };
    const bound = latencyBound(before.latency);
    const grown = (during.rss - before.rss) / MiB;
    tally.bound(`the bystander's commit took ${during.latency.toFixed(2)} ms beside ${n} listeners; the bound is ${bound.toFixed(2)} ms`, during.latency <= bound);
    tally.bound(`server memory grew by ${grown.toFixed(0)} MiB with ${n} listeners on long field names; the bound is ${LISTENER_BOUNDS.fieldNamesMemoryMiB} MiB`, grown <= LISTENER_BOUNDS.fieldNamesMemoryMiB);
    serverHeld(tally, server);
    tally.figures.push(
      `${n} listeners on distinct dotted field names of about 3.8 KB in ${MAX_FIELD_PARTS} parts, on ${sockets.length} sockets of ${attackers.length} accounts; 100 more in 1,941 parts refused`,
      `bystander's commit on projects p50 ${before.latency.toFixed(2)} ms before, ${during.latency.toFixed(2)} ms beside them (bound: ${bound.toFixed(2)} ms)`,
      `server memory ${mb(before.rss)} MiB before, ${mb(during.rss)} MiB with them open (bound: +${LISTENER_BOUNDS.fieldNamesMemoryMiB} MiB)`,
    );
    return tally.result();
  } finally {
    for (const s of sockets) s.ws.terminate();
    await server.stop();
  }
}

/** Six accounts from one address, each listening to four large results that differ by one id. */
async function heldResults(): Promise<FloodResult> {
  const server = await startServerProcess({ env: BEHIND_PROXY });
  const sockets: LiveSocket[] = [];
  try {
    const { url } = server;
    const tally = new Tally('server limits: large results held from one address');
    const writer = await organisation(url, 'escritora', newAddress());
    const ids = await largeProjects(url, writer);
    const bytes = await resultBytes(url, writer, { path: 'projects', idIn: ids });
    const from = newAddress();
    const accounts: Account[] = [];
    for (let a = 0; a < 6; a++) accounts.push(await signUp(url, 'acopio', from));
    const memory = new ResidentPeak(server.pid);
    const before = memory.now();
    memory.start();
    let held = 0;
    const refusals: string[] = [];
    for (const [a, account] of accounts.entries()) {
      const s = await mustSocket(url, account.token, from);
      sockets.push(s);
      for (let q = 0; q < 4; q++) {
        const frame = await s.listen(q + 1, { query: { path: 'projects', idIn: [...ids, `otro-${a}-${q}`] } });
        tally.judge(`account ${a + 1}'s large query ${q + 1}`, frame.t === 'query', frame.t === 'error' ? frame : null, ['resource-exhausted']);
        if (frame.t === 'query') held++;
        else refusals.push(frame.message ?? '');
      }
    }
    const peak = memory.stop();
    const after = memory.now();
    const expected = Math.min(Math.floor(limits.listenBytesPerClient / bytes), accounts.length * Math.floor(limits.listenBytesPerAccount / bytes));
    const grown = (peak - before) / MiB;
    tally.bound(`${held} large results held from one address; its ${mb(limits.listenBytesPerClient)} MiB hold ${expected}`, held === expected);
    const other = refusals.filter((m) => !/one address/.test(m));
    tally.bound(`refusals that do not name the address's bound: ${other.slice(0, 3).join(' | ')}`, other.length === 0);
    tally.bound(`server memory grew by ${grown.toFixed(0)} MiB; the bound is ${LISTENER_BOUNDS.heldMemoryMiB} MiB`, grown <= LISTENER_BOUNDS.heldMemoryMiB);
    serverHeld(tally, server);
    tally.figures.push(
      `24 queries of ${(bytes / MiB).toFixed(1)} MiB from 6 accounts of one address: ${held} held, ${refusals.length} refused ("one address")`,
      `server memory ${mb(before)} MiB before, at most ${mb(peak)} MiB during, ${mb(after)} MiB with the results held (bound: +${LISTENER_BOUNDS.heldMemoryMiB} MiB)`,
    );
    return tally.result();
  } finally {
    for (const s of sockets) s.ws.terminate();
    await server.stop();
  }
}

export async function listenerLimits(): Promise<FloodResult[]> {
  return [await unreadSockets(), await longFieldNames(), await heldResults()];
}
