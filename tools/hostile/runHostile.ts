// One hostile run: a server of its own, the seed data, a snapshot, the corpus in batches with
// a health probe after each, the sign-in floods, and the checks that nothing changed; then the
// rule edges, the floods of valid account requests, the amplification attacks and the attacks on
// the server's limits, each on a server of its own.
import { CATEGORIES, corpus } from './corpus';
import { accountFloods } from './accountFloods';
import { amplification } from './amplification';
import { signInFloods, type FloodResult } from './flood';
import { judge } from './judge';
import { ruleEdges } from './ruleEdges';
import { seed as seedData, type Seeded } from './seed';
import { createSender } from './send';
import { serverLimits } from './serverLimits';
import { startServerProcess } from '../shared/serverProcess';
import { apiView, differences, storedState } from './snapshot';

export interface HostileOptions {
  seed: number;
  cases: number;
  /** Cases in flight at once. */
  concurrency: number;
  /** The corpus stops being sent after this long; unsent cases count as a failure. */
  deadlineMs: number;
  floodPerAddress?: number;
  floodPerClient?: number;
  /** The amplification attacks and the attacks on the server's limits (on unless false). */
  amplify?: boolean;
  progress?: (sent: number, total: number) => void;
}

export interface Tally {
  category: string;
  tried: number;
  correct: number;
}

export interface HostileReport {
  tallies: Tally[];
  /** Wrong answers, with the case that got them. */
  wrong: string[];
  /** Crashes, failed health probes, server error logs, deadline. */
  faults: string[];
  /** What differs in the stored data and the API's view of it. */
  changes: string[];
  /** What the floods measured while they ran. */
  figures: string[];
  elapsedMs: number;
}

const BATCH = 200;

export const passed = (report: HostileReport) => report.wrong.length === 0 && report.faults.length === 0 && report.changes.length === 0;

async function healthy(seeded: Seeded): Promise<string | null> {
  try {
    const res = await fetch(`${seeded.url}/api/db/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${seeded.vol1.token}` },
      body: JSON.stringify({ path: `Users/${seeded.vol1.uid}` }),
      signal: AbortSignal.timeout(5000),
    });
    const body = (await res.json()) as { doc?: { exists?: boolean } };
    return res.status === 200 && body.doc?.exists === true ? null : `health probe answered ${res.status}`;
  } catch (err) {
    return `health probe failed: ${err instanceof Error ? err.message : String(err)}`;
  }
}

export async function runHostile(options: HostileOptions): Promise<HostileReport> {
  const started = Date.now();
  // Its data folder outlives the server: what is stored is compared once the server has stopped.
  const server = await startServerProcess({ keepData: true });
  const tallies = new Map<string, Tally>(CATEGORIES.map((c) => [c.name, { category: c.name, tried: 0, correct: 0 }]));
  const wrong: string[] = [];
  const faults: string[] = [];
  const figures: string[] = [];
  let changes: string[] = [];
  const sender = createSender(server.url);
  try {
    const seeded = await seedData(server.url, server.dataDir);
    const storedBefore = storedState(server.dataDir);
    const viewBefore = await apiView(seeded);

    const cases = corpus(options.seed, options.cases, seeded);
    let sent = 0;
    let stopped = false;
    while (!stopped) {
      // A batch is sent by a pool of workers; the server is probed between batches.
      let inBatch = 0;
      let done = false;
      const worker = async () => {
        while (inBatch < BATCH) {
          const next = cases.next();
          if (next.done) {
            done = true;
            return;
          }
          inBatch++;
          const c = next.value;
          const reason = judge(c, await sender.send(c.probe));
          const tally = tallies.get(c.category) as Tally;
          tally.tried++;
          if (reason === null) tally.correct++;
          else wrong.push(`[${c.category}] ${c.name}: ${reason}`);
        }
      };
      await Promise.all(Array.from({ length: options.concurrency }, worker));
      if (inBatch === 0) break;
      sent += inBatch;
      options.progress?.(sent, options.cases);
      const health = await healthy(seeded);
      if (server.exit) {
        faults.push(`the server exited (${server.exit.code ?? server.exit.signal}) after ${sent} cases`);
        stopped = true;
      } else if (health) {
        faults.push(`after ${sent} cases: ${health}`);
        stopped = true;
      } else if (done) {
        stopped = true;
      } else if (Date.now() - started > options.deadlineMs && sent < options.cases) {
        faults.push(`deadline of ${options.deadlineMs} ms reached after ${sent} of ${options.cases} cases`);
        stopped = true;
      }
    }

    const record = (flood: FloodResult) => {
      tallies.set(flood.category, { category: flood.category, tried: flood.tried, correct: flood.correct });
      wrong.push(...flood.failures.map((f) => `[${flood.category}] ${f}`));
      figures.push(...(flood.figures ?? []).map((f) => `${flood.category}: ${f}`));
    };
    if (!server.exit) {
      (await signInFloods(seeded, options.seed, options.floodPerAddress, options.floodPerClient)).forEach(record);
      const health = await healthy(seeded);
      if (health) faults.push(`after the floods: ${health}`);
    }
    if (server.exit) faults.push(`the server exited (${server.exit.code ?? server.exit.signal})`);
    else changes.push(...differences(viewBefore, await apiView(seeded)).map((d) => `API ${d}`));

    sender.close();
    await server.stop();
    // Each on a server of its own: what they are allowed to do changes data.
    record(await ruleEdges());
    (await accountFloods()).forEach(record);
    if (options.amplify !== false) {
      (await amplification()).forEach(record);
      (await serverLimits()).forEach(record);
    }
    changes = [...changes, ...differences(storedBefore, storedState(server.dataDir)).map((d) => `stored ${d}`)];
    faults.push(...server.errors.map((line) => `server log: ${line.slice(0, 300)}`));
  } finally {
    sender.close();
    await server.stop();
    server.removeData();
  }
  return { tallies: [...tallies.values()], wrong, faults, changes, figures, elapsedMs: Date.now() - started };
}
