// Write call → delivery to each of 100 listeners, through the layer and through a bare relay.
import path from 'node:path';
import WebSocket from 'ws';
import type { Benchmark } from './lib/benchmark';
import { sameAccountClients, signedInClient } from './lib/clients';
import { startScript } from './lib/scriptProcess';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess } from '../shared/serverProcess';
import { ms, ratio, summary } from './lib/stats';

/**
 * Times the same numbered writes over two routes, the backend layer and a bare relay, and compares
 * their percentiles. Both routes give measure a way to write and a way to register a delivery
 * handler, so pacing and timing are identical. The number inside the name field links each
 * delivery to its write. Each route starts its own server and stops it before returning.
 */
const LISTENERS = 100;
const WRITES = 1000;
const WARMUP = 50;

// The write's number rides in the name: a profile takes only the fields the app writes.
const NAME = 'Organización de prueba ';

function payload(uid: string, n: number) {
  return {
    id: uid,
    name: `${NAME}${n}`,
    discipline: '',
    typeOfProjects: '',
    image: '',
    profileType: 'ONG',
    description: 'Un texto de perfil de tamaño corriente, como los que escribe la gente en el último paso.',
  };
}

/**
 * Reverses payload's naming: the prefix followed by 7 gives 7, and a name without the prefix gives
 * null.
 */
function numberIn(name: unknown): number | null {
  return typeof name === 'string' && name.startsWith(NAME) ? Number(name.slice(NAME.length)) : null;
}

/** Sends writes one after another; each waits until every listener has seen it. */
async function measure(
  write: (n: number) => Promise<void> | void,
  onDelivery: (handler: (n: number) => void) => void,
): Promise<number[]> {
  const latencies: number[] = [];
  let current = -1;
  let started = 0;
  let pending = 0;
  let done: (() => void) | null = null;
  onDelivery((n) => {
    // Only deliveries of the write in progress count; a late or repeated older one would otherwise
    // lower pending too early.
    if (n !== current) return;
    // Writes 0 to 49 are warm-up; writes 50 to 1,049 are recorded, giving 1,000 × 100 = 100,000
    // latencies.
    if (current >= WARMUP) latencies.push(performance.now() - started);
    if (--pending === 0) done?.();
  });
  for (let n = 0; n < WRITES + WARMUP; n++) {
    // The promise, number and counter are all set before the write, because deliveries can arrive
    // while write is still being awaited.
    const all = new Promise<void>((resolve) => (done = resolve));
    current = n;
    pending = LISTENERS;
    started = performance.now();
    await write(n);
    await all;
  }
  return latencies;
}

async function throughLayer(): Promise<number[]> {
  const server = await startServerProcess({ env: MANY_DEVICES_ONE_ADDRESS });
  try {
    const writer = await signedInClient(server.url);
    const reader = await signedInClient(server.url);
    const listeners = await sameAccountClients(server.url, reader.store, LISTENERS);
    const docPath = `Users/${writer.uid}`;
    // The document exists before anyone listens, with number -1, which measure never sends.
    await writer.client.db.set(docPath, payload(writer.uid, -1));
    const handlers: ((n: number) => void)[] = [];
    let opened = 0;
    await new Promise<void>((resolve) => {
      for (const l of listeners) {
        // Each listener's first snapshot is the state at opening, not a delivery, so it only marks
        // the listener as ready. Measuring starts once all 100 have had theirs.
        let first = true;
        l.db.onDocument<{ name: string }>(docPath, (snap) => {
          if (first) {
            first = false;
            if (++opened === LISTENERS) resolve();
            return;
          }
          const n = numberIn(snap.data()?.name);
          // The list stays empty until measure registers its handler, so the listeners can be
          // opened first.
          if (n !== null) handlers.forEach((h) => h(n));
        });
      }
    });
    const latencies = await measure(
      (n) => writer.client.db.set(docPath, payload(writer.uid, n)),
      (h) => handlers.push(h),
    );
    for (const c of [writer.client, reader.client, ...listeners]) c.close();
    return latencies;
  } finally {
    await server.stop();
  }
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function throughRelay(): Promise<number[]> {
  // The relay picks a free port and prints it, and the first capture group carries it here.
  const relay = await startScript(path.join(__dirname, 'relayServer.ts'), /relay listening on port (\d+)/);
  try {
    const url = `ws://127.0.0.1:${relay.match[1]}`;
    const writer = await open(url);
    // All sockets are open before the first write; a missing one would leave pending above zero
    // and measure waiting forever.
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => open(url)));
    const handlers: ((n: number) => void)[] = [];
    for (const l of listeners) {
      // Listeners parse the frame, as the layer's client does.
      l.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { doc: { data: { name: string } } };
        const n = numberIn(frame.doc.data.name);
        if (n !== null) handlers.forEach((h) => h(n));
      });
    }
    const latencies = await measure(
      (n) => {
        const doc = { id: 'u', path: 'Users/u', exists: true, version: n + 2, data: payload('u', n) };
        // send returns without waiting for delivery, so the pace comes from the listeners alone.
        // The relay does not echo to the sender, so the writer is not counted.
        writer.send(JSON.stringify({ t: 'doc', id: 1, doc }));
      },
      (h) => handlers.push(h),
    );
    for (const ws of [writer, ...listeners]) ws.close();
    return latencies;
  } finally {
    await relay.stop();
  }
}

export const propagation: Benchmark = {
  name: `Propagation: 1 writer, ${LISTENERS} listeners on one document, ${WRITES} writes`,
  async run() {
    // The routes run one after the other, so neither server competes with the other for the
    // processor.
    const layer = summary(await throughLayer());
    const relay = summary(await throughRelay());
    return [
      `through the layer  p50 ${ms(layer.p50)}   p99 ${ms(layer.p99)}   (${layer.count} deliveries)`,
      `bare ws relay      p50 ${ms(relay.p50)}   p99 ${ms(relay.p99)}   (${relay.count} deliveries)`,
      `ratio layer/relay  p50 ${ratio(layer.p50 / relay.p50)}   p99 ${ratio(layer.p99 / relay.p99)}   (aim: p99 within 3x)`,
    ];
  },
};
