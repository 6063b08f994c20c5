// A capacity run: one server, many driver processes, devices ramped up step by step, and at each
// step the mixed operations at a fixed rate with their latency and their listeners' propagation.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HistogramSet } from './histogram';
import type { FromDriver, SeededProject, StepFigures, ToDriver } from './messages';
import { seedAccounts } from './seedAccounts';
import { openSockets, processCpuMs, processMemory } from '../shared/processStats';
import { startServerProcess, type ServerProcess } from '../shared/serverProcess';

export interface CapacityConfig {
  /**
   * Total devices at each step, organisations included, not the number added: [60, 120] connects
   * 60 more at the second step. The values need to rise.
   */
  steps: number[];
  drivers: number;
  opsPerSecond: number;
  projectEditsPerSecond: number;
  /** Devices that run the app's services and do the operations; the rest only listen. */
  actors: number;
  organisations: number;
  projectsPerOrganisation: number;
  stepSeconds: number;
  /** The run stops starting steps after this long. */
  deadlineSeconds: number;
  /** Past this listener propagation p99 the server is past its knee: no larger step is tried. */
  kneeP99Ms: number;
  cpuProfileDir: string | null;
  /** Wire processes the server runs (`TIRU_SOCKET_PROCESSES`). */
  socketProcesses: number;
}

/**
 * One step's figures, merged over the drivers. The server's CPU, memory and socket fields are
 * filled in by runCapacity after summarise has built the rest.
 */
export interface StepResult {
  devices: number;
  connectFailures: number;
  connectSeconds: number;
  /**
   * The rate reached, from operations recorded over the step's nominal length, not the rate asked
   * for.
   */
  opsPerSecond: number;
  operations: HistogramSet;
  propagation: HistogramSet;
  failures: Record<string, number>;
  skipped: number;
  serverCpuPercent: number;
  serverRssBytes: number;
  serverSockets: number;
  driverCpuPercent: number;
  driverDelayMs: number;
}

/** Open files the server may hold: a socket per device and some to spare. */
const SERVER_FILE_LIMIT = 65536;

/** Loopback source addresses the devices are spread over, so no one address holds many sockets. */
export const SOURCE_ADDRESSES = Array.from({ length: 250 }, (_, i) => `127.0.0.${i + 2}`);

/**
 * The check on t is wrapped in a type guard because the compiler does not narrow the union by a
 * generic t on its own.
 */
function isReply<T extends FromDriver['t']>(reply: FromDriver, t: T): reply is Extract<FromDriver, { t: T }> {
  return reply.t === t;
}

/**
 * Speaks to one child process in questions and answers. Messages carry no id: the oldest waiting
 * question takes the next reply, so a driver has to answer once per question and in order.
 */
class Driver {
  private readonly waiting: ((message: FromDriver) => void)[] = [];
  constructor(private readonly child: ChildProcess) {
    child.on('message', (message: FromDriver) => this.waiting.shift()?.(message));
    child.on('exit', (code) => {
      if (code !== 0) for (const w of this.waiting.splice(0)) w({ t: 'connected', devices: 0, failed: -1, message: `driver exited (${code})` });
    });
  }

  /**
   * The waiter is queued before the message is sent, so a reply finds it. A reply of another type
   * rejects with the driver's own message, if it has one.
   */
  ask<T extends FromDriver['t']>(message: ToDriver, answer: T): Promise<Extract<FromDriver, { t: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting.push((reply) => {
        if (isReply(reply, answer)) resolve(reply);
        else reject(new Error(`driver answered ${reply.t} (${'message' in reply ? reply.message : ''}) to ${message.t}`));
      });
      this.child.send(message);
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      // A child that has already exited with a code will not emit exit again, so waiting for the
      // event would hang.
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.send({ t: 'stop' } satisfies ToDriver);
    });
  }
}

/**
 * Deals items out in turn, so shares differ by at most one: seven items in three parts give
 * indexes 0, 3, 6, then 1, 4, then 2, 5. With fewer items than parts, some shares are empty.
 */
function split<T>(items: readonly T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, k) => items.filter((_, i) => i % parts === k));
}

/**
 * Seeds accounts, starts the server and drivers, lets the organisations create projects, then for
 * each step connects the missing devices, runs the load and takes the figures. Steps that finished
 * are returned even when the run ends early by deadline or knee.
 */
export async function runCapacity(config: CapacityConfig, report: (line: string) => void, onStep: (step: StepResult) => void): Promise<StepResult[]> {
  const started = performance.now();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiru-capacity-'));
  const most = Math.max(...config.steps);
  // Accounts are written to the data directory before the server opens it, and enough volunteers
  // for the largest step are made at once, so no sign-up happens during the ramp.
  const [organisations, volunteers] = await seedAccounts(dataDir, [
    { prefix: 'ong', count: config.organisations },
    { prefix: 'vol', count: most },
  ]);
  report(`seeded ${config.organisations} organisations and ${most} volunteers with sessions in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  let server: ServerProcess | null = null;
  const drivers: Driver[] = [];
  const results: StepResult[] = [];
  try {
    server = await startServerProcess({ dataDir, cpuProfileDir: config.cpuProfileDir, fileLimit: SERVER_FILE_LIMIT, echoStderr: true, env: { TIRU_SOCKET_PROCESSES: String(config.socketProcesses) } });
    const { url } = server;
    for (let k = 0; k < config.drivers; k++) {
      drivers.push(new Driver(fork(path.join(__dirname, 'driver.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })));
    }
    const organisationShares = split(organisations, config.drivers);
    const projects: SeededProject[] = (
      await Promise.all(
        drivers.map((d, k) =>
          d.ask({ t: 'setup', url, driver: k, organisations: organisationShares[k], projectsPerOrganisation: config.projectsPerOrganisation, sourceAddresses: SOURCE_ADDRESSES }, 'ready'),
        ),
      )
    ).flatMap((r) => r.projects);
    report(`${projects.length} projects created by ${organisations.length} organisations through ${config.drivers} drivers`);

    // Organisations count towards the device total from the start, so the first step only adds
    // volunteers up to its target.
    let connected = organisations.length;
    for (const target of config.steps) {
      // Checked between steps only: a step under way runs to its end, so a run can outlast the
      // bound.
      if ((performance.now() - started) / 1000 > config.deadlineSeconds) {
        report(`time bound of ${config.deadlineSeconds} s reached: no further steps`);
        break;
      }
      const connectStarted = performance.now();
      // Both bounds drop the organisations to index into the volunteers. With 4 organisations and
      // steps 60 and 120, the slices are 0 to 56 and then 56 to 116.
      const fresh = volunteers.slice(Math.max(0, connected - organisations.length), Math.max(0, target - organisations.length));
      // Actors are filled first. With 30 wanted, the first 56 volunteers give 30 actors and 26
      // listeners; at the next step 30 - 56 is clamped to 0, so all 60 newcomers only listen.
      const actorsLeft = Math.max(0, config.actors - (connected - organisations.length));
      const actors = fresh.slice(0, actorsLeft);
      const homes = fresh.slice(actorsLeft);
      const actorShares = split(actors, config.drivers);
      const homeShares = split(homes, config.drivers);
      // Every driver gets the whole project list, not just the projects its own organisations
      // created.
      const connections = await Promise.all(drivers.map((d, k) => d.ask({ t: 'connect', projects, homes: homeShares[k], actors: actorShares[k] }, 'connected')));
      // The sum is reported as the step's device total, so each driver must answer with all the
      // devices it holds, not just the new ones.
      const devices = connections.reduce((n, c) => n + c.devices, 0);
      const connectFailures = connections.reduce((n, c) => n + c.failed, 0);
      // Moves to the target even if some devices failed, so the next step takes new accounts and
      // does not retry the failed ones.
      connected = target;
      const connectSeconds = (performance.now() - connectStarted) / 1000;
      if (connectFailures > 0) report(`${connectFailures} devices failed to connect: ${connections.find((c) => c.message)?.message ?? ''}`);

      // Read after connecting, so the CPU figure covers the load alone and not the cost of the
      // ramp.
      const cpuBefore = processCpuMs(server.pid);
      const runStarted = performance.now();
      const ran = await Promise.all(
        drivers.map((d) =>
          d.ask({ t: 'run', opsPerSecond: config.opsPerSecond / config.drivers, durationMs: config.stepSeconds * 1000, projectEditsPerSecond: config.projectEditsPerSecond, drivers: config.drivers }, 'ran'),
        ),
      );
      const wallMs = performance.now() - runStarted;
      const step = summarise(ran, { devices, connectFailures, connectSeconds, wallMs, stepSeconds: config.stepSeconds });
      // CPU time over wall time, so more than one busy core reads above 100: 6,000 ms used in
      // 3,000 ms is 200 percent. These fields must be set before onStep sees the step.
      step.serverCpuPercent = ((processCpuMs(server.pid) - cpuBefore) / wallMs) * 100;
      step.serverRssBytes = processMemory(server.pid).residentBytes;
      step.serverSockets = openSockets(server.pid);
      results.push(step);
      onStep(step);
      const p99 = step.propagation.all().percentile(99);
      // Written as a negated comparison so that a NaN percentile also ends the ramp. Failures end
      // it above one percent: with 1,000 devices, 10 are tolerated and 11 are not.
      if (connectFailures > devices * 0.01 || !(p99 <= config.kneeP99Ms)) {
        report(`past the knee at ${devices} devices (propagation p99 ${p99.toFixed(0)} ms, ${connectFailures} failed connections): no larger step`);
        break;
      }
    }
  } finally {
    // Drivers go first so that no client is left talking to a stopping server; the data directory
    // is removed once the server is down.
    await Promise.all(drivers.map((d) => d.stop()));
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

function summarise(
  ran: StepFigures[],
  step: { devices: number; connectFailures: number; connectSeconds: number; wallMs: number; stepSeconds: number },
): StepResult {
  // Histograms are merged and percentiles read from the result, because percentiles of separate
  // drivers cannot be averaged into a correct one.
  const operations = new HistogramSet();
  const propagation = new HistogramSet();
  const failures: Record<string, number> = {};
  let driverCpuMs = 0;
  for (const r of ran) {
    operations.merge(r.operations);
    propagation.merge(r.propagation);
    for (const [kind, n] of Object.entries(r.failures)) failures[kind] = (failures[kind] ?? 0) + n;
    driverCpuMs += r.driverCpuMs;
  }
  // Driver CPU is summed over all drivers, so two at half a core each read as 100 percent, while
  // the delay is that of the worst driver.
  return {
    devices: step.devices,
    connectFailures: step.connectFailures,
    connectSeconds: step.connectSeconds,
    opsPerSecond: operations.all().count / step.stepSeconds,
    operations,
    propagation,
    failures,
    skipped: ran.reduce((n, r) => n + r.skipped, 0),
    serverCpuPercent: 0,
    serverRssBytes: 0,
    serverSockets: 0,
    driverCpuPercent: (driverCpuMs / step.wallMs) * 100,
    driverDelayMs: Math.max(...ran.map((r) => r.driverDelayMs)),
  };
}
