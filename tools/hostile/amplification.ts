// Amplification: requests valid in shape that try to make the server hold or redo a lot, each
// replayed on a server of its own while a bystander keeps committing. Every refusal must be a
// clear 4xx; the server's memory and the bystander's commit latency must stay under their bounds.
import type WebSocket from 'ws';
import { BYSTANDER_PROJECT, commitLatency, createProject, organisation, post, socket, Tally, type Account } from './attackClient';
import type { FloodResult } from './flood';
import { processMemory } from '../shared/processStats';
import { startServerProcess, type ServerProcess } from '../shared/serverProcess';

/** The bounds the run holds the server to. */
export const BOUNDS = {
  /**
   * Growth of the server's resident memory over the whole attack. The limits let one account
   * hold 64 MiB of results, kept as text and as parsed documents, and each refused 16 MiB read
   * leaves garbage the collector returns when it likes: runs land between +150 and +310 MiB.
   * Unbounded, 20 listen frames took the server up by 900 MiB.
   */
  memoryMiB: 400,
  /** The bystander's median commit latency under attack, against the same before it. */
  latencyRatio: 3,
  /** Slack under the ratio, for a machine shared with other work. */
  latencySlackMs: 3,
};

const MiB = 1024 * 1024;

/** Large results, and many queries over them that differ by one id. */
async function largeResults(server: ServerProcess, attacker: Account, tally: Tally): Promise<WebSocket[]> {
  const ids = Array.from({ length: 24 }, (_, i) => `grande${i}`);
  for (const id of ids) await createProject(server.url, attacker, id, 'x'.repeat(900_000));
  for (let i = 0; i < 10; i++) {
    const reply = await post(server.url, 'db/query', { path: 'projects' }, attacker.token);
    tally.judge('the whole large collection over HTTP', reply.status === 200, reply.body.error ?? null, ['resource-exhausted']);
  }
  const s = await socket(server.url, attacker.token);
  if (typeof s === 'number') throw new Error(`the attacker's socket was refused: ${s}`);
  for (let i = 0; i < 20; i++) {
    const frame = await s.listen(i + 1, { query: { path: 'projects', idIn: [...ids.slice(i % 5, (i % 5) + 15), `otro${i}`] } });
    tally.judge(`listen ${i + 1} on 15 large projects`, frame.t === 'query', frame.t === 'error' ? frame : null, ['resource-exhausted']);
  }
  return [s.ws];
}

/** Thousands of filtered listeners on the collection the bystander writes to. */
async function manyFilters(server: ServerProcess, attackers: Account[], tally: Tally): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  await Promise.all(
    attackers.map(async (attacker, a) => {
      for (let k = 0; k < 2; k++) {
        const s = await socket(server.url, attacker.token);
        if (typeof s === 'number') throw new Error(`the attacker's socket was refused: ${s}`);
        sockets.push(s.ws);
        const answers = await Promise.all(
          Array.from({ length: 600 }, (_, i) => s.listen(i + 1, { query: { path: 'projects', where: { field: 'title', value: `filtro ${a}-${k}-${i}` } } })),
        );
        answers.forEach((frame, i) => tally.judge(`filtered listener ${i + 1} of socket ${k + 1}`, frame.t === 'query', frame.t === 'error' ? frame : null, ['resource-exhausted']));
      }
    }),
  );
  return sockets;
}

/** Document listeners past the bound on one socket, filters with huge field names, sockets past the bound. */
async function manyListenersAndSockets(server: ServerProcess, attacker: Account, tally: Tally): Promise<WebSocket[]> {
  const s = await socket(server.url, attacker.token);
  if (typeof s === 'number') throw new Error(`the attacker's socket was refused: ${s}`);
  const docs = await Promise.all(Array.from({ length: 2000 }, (_, i) => s.listen(i + 1, { doc: `Users/fantasma${i}` })));
  docs.forEach((frame, i) => tally.judge(`document listener ${i + 1}`, frame.t === 'doc', frame.t === 'error' ? frame : null, ['resource-exhausted']));
  const wide = await socket(server.url, attacker.token);
  if (typeof wide === 'number') throw new Error(`the attacker's socket was refused: ${wide}`);
  const fields = await Promise.all(
    Array.from({ length: 200 }, (_, i) => wide.listen(i + 1, { query: { path: 'projects', where: { field: `${i}`.padEnd(200_000, 'k'), value: 1 } } })),
  );
  fields.forEach((frame, i) => tally.judge(`a 200 KB filter field ${i + 1}`, false, frame.t === 'error' ? frame : null, ['invalid-argument']));
  const sockets = [s.ws, wide.ws];
  let refused = 0;
  for (let i = 0; i < 300 && refused === 0; i++) {
    const extra = await socket(server.url, attacker.token);
    if (typeof extra === 'number') refused = extra;
    else sockets.push(extra.ws);
  }
  tally.bound(`sockets from one address were never refused (${sockets.length} open)`, refused === 429);
  return sockets;
}

export async function amplification(): Promise<FloodResult[]> {
  const server = await startServerProcess();
  const open: WebSocket[] = [];
  try {
    const rss = () => processMemory(server.pid).residentBytes;
    const bystander = await organisation(server.url);
    const attackers = await Promise.all(Array.from({ length: 6 }, () => organisation(server.url)));
    // The collection the attackers' filters watch holds the bystander's project among 200 others.
    await createProject(server.url, bystander, BYSTANDER_PROJECT, 'Una charla');
    for (let i = 0; i < 200; i++) await createProject(server.url, bystander, `previo${i}`, `Proyecto previo ${i}`);
    await commitLatency(server.url, bystander, 50);
    const before = { rss: rss(), latency: await commitLatency(server.url, bystander, 200) };

    const results = new Tally('amplification: large results');
    open.push(...(await largeResults(server, attackers[0], results)));
    const filters = new Tally('amplification: many filtered listeners');
    open.push(...(await manyFilters(server, attackers.slice(0, 5), filters)));
    const listeners = new Tally('amplification: listeners and sockets');
    open.push(...(await manyListenersAndSockets(server, attackers[5], listeners)));

    const during = { rss: rss(), latency: await commitLatency(server.url, bystander, 200) };
    const grown = (during.rss - before.rss) / MiB;
    const latencyBound = before.latency * BOUNDS.latencyRatio + BOUNDS.latencySlackMs;
    const bounds = new Tally('amplification: memory and latency bounds');
    bounds.bound(`server memory grew by ${grown.toFixed(0)} MiB; the bound is ${BOUNDS.memoryMiB} MiB`, grown <= BOUNDS.memoryMiB);
    bounds.bound(`the bystander's commit took ${during.latency.toFixed(2)} ms under attack; the bound is ${latencyBound.toFixed(2)} ms`, during.latency <= latencyBound);
    bounds.bound('the server exited under attack', server.exit === null);
    for (const line of server.errors) bounds.bound(`server log: ${line.slice(0, 200)}`, false);
    const figures = [
      `server memory ${(before.rss / MiB).toFixed(0)} MiB before the attacks, ${(during.rss / MiB).toFixed(0)} MiB with them in place (bound: +${BOUNDS.memoryMiB} MiB)`,
      `bystander's commit p50 ${before.latency.toFixed(2)} ms before, ${during.latency.toFixed(2)} ms under attack (bound: ${latencyBound.toFixed(2)} ms)`,
    ];
    return [results, filters, listeners, { ...bounds.result(), figures }];
  } finally {
    for (const ws of open) ws.terminate();
    await server.stop();
  }
}
