// One load run: a server of its own, devices signed up, a mixed phase with the server
// killed and restarted, then the checks. Everything is on the loopback address.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setLogSink } from '../../src/backend/log';
import { createOwnProject, listenAsVolunteer, runOrganisation, runVolunteer } from './actors';
import { checkListeners, checkStoredState, failedChecks, readStoredState, type CheckResult } from './checks';
import type { LoadConfig } from './config';
import { RunContext, type FailedOperation } from './context';
import { closeDevice, openDevice, signUp, type Device, type Organisation, type Volunteer } from './devices';
import { seededRandom } from '../../src/testing/seededRandom';
import { MemoryWatch } from '../shared/memoryWatch';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess, type ServerProcess } from '../shared/serverProcess';
import type { Summary } from './stats';

/**
 * Sign-ups running at the same time; 60 devices would go as 25, 25 and 10.
 */
const SIGN_UP_AT_ONCE = 25;
/** After a restart, failures this long after it still count as caused by it (listener backoff). */
const RECONNECT_GRACE_MS = 8000;

export interface LoadReport {
  config: LoadConfig;
  devices: number;
  /**
   * From opening the devices to the first delivery on every listener, so it includes sign-ups and
   * project creation.
   */
  setupMs: number;
  mixedMs: number;
  /**
   * Operations of the mixed phase alone; those counted during set-up are subtracted.
   */
  operations: number;
  operationsPerSecond: number;
  /**
   * True makes the run fail even when every check passes.
   */
  stoppedByDeadline: boolean;
  latency: { kind: string; summary: Summary; failed: number }[];
  propagation: { kind: string; summary: Summary }[];
  propagationAll: Summary;
  outages: { downMs: number }[];
  failedAttempts: number;
  failuresWhileUp: FailedOperation[];
  bookmarksNotApplied: number;
  peakServerMemoryMb: number;
  /** Share of one core the server used in the mixed phase. */
  serverCpuShare: number;
  /** Share of one core this process (every simulated device together) used in the mixed phase. */
  driverCpuShare: number;
  /** How late this process's event loop ran in the mixed phase, in ms: every latency above includes it. */
  driverLoopDelay: { p50: number; p99: number };
  checks: CheckResult[];
  passed: boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A batch starts only when the whole batch before it has finished. A rejection keeps later batches
 * from starting, but the other items of its own batch run on.
 */
async function inBatches<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

/**
 * Resolves to true as soon as the condition holds and to false on timeout, without throwing. The
 * condition is tested before the clock, so one that already holds passes even with a timeout of 0.
 * The wait can overrun by about `everyMs`.
 */
async function until(condition: () => boolean, timeoutMs: number, everyMs = 50): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() >= end) return false;
    await sleep(everyMs);
  }
  return true;
}

/** Kills and restarts the server at evenly spread points of the mixed phase. */
async function injectFaults(ctx: RunContext, server: ServerProcess, memory: MemoryWatch, devices: number, log: (line: string) => void) {
  const total = devices * ctx.config.operationsPerDevice;
  for (let k = 1; k <= ctx.config.kills; k++) {
    // Divides the work into `kills + 1` equal parts: with 400 operations, one kill comes at 200
    // and three come at 100, 200 and 300.
    const at = Math.floor((total * k) / (ctx.config.kills + 1));
    // The wait also ends when the devices finish or the deadline passes, since the count may then
    // never reach `at`.
    const reached = await until(() => ctx.operationsDone >= at || ctx.devicesFinished === devices || ctx.pastDeadline, ctx.config.deadlineMs);
    // No kill without devices still working, as there would be no load for it to interrupt.
    if (!reached || ctx.devicesFinished === devices || ctx.pastDeadline) return;
    // A last reading while this server process still exists; the restart brings another process.
    memory.sample();
    const window = { killAt: performance.now(), upAt: Infinity };
    // Recorded before the kill and left open, so operations that fail during the outage already
    // find it. The same object is closed once the server is back.
    ctx.faults.push(window);
    await server.kill();
    await server.restart();
    window.upAt = performance.now();
    log(`  server killed (SIGKILL) at ${ctx.operationsDone}/${total} operations and back after ${(window.upAt - window.killAt).toFixed(0)} ms`);
  }
}

/**
 * Set-up problems, such as a failed sign-up, reject the promise; failed checks and a passed
 * deadline still give a report, with `passed` false. Either way the `finally` block releases the
 * devices, the server and the log sink.
 */
export async function runLoad(config: LoadConfig, log: (line: string) => void = () => {}): Promise<LoadReport> {
  const errorsLogged: string[] = [];
  // The services log every step and failure; a run keeps only the count of failures.
  const restoreLog = setLogSink((level, line) => {
    if (level === 'error') errorsLogged.push(line);
  });
  // Every device connects from this one address: room for all of them, and their reconnections.
  const server = await startServerProcess({
    env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_MAX_SOCKETS_PER_CLIENT: String(Math.max(256, 2 * (config.organisations + config.volunteers))) },
  });
  // The pid is asked for through a function because it changes with each restart.
  const memory = new MemoryWatch(() => server.pid);
  memory.start();
  const ctx = new RunContext(config);
  const runTag = `${Date.now().toString(36)}`;
  const organisations: Organisation[] = [];
  const volunteers: Volunteer[] = [];
  try {
    const setupStarted = performance.now();
    for (let i = 0; i < config.organisations; i++) {
      organisations.push({ ...openDevice(server.url, i, 'ONG', runTag), role: 'ONG', own: new Map() });
    }
    for (let i = 0; i < config.volunteers; i++) {
      // Volunteers are numbered on from the organisations: with 4 of those, the first volunteer
      // gets 4. No two devices share a number.
      const device = openDevice(server.url, config.organisations + i, 'Voluntario', runTag);
      volunteers.push({ ...device, role: 'Voluntario', view: { entries: null, saved: null, known: [] } });
    }
    const all: Device[] = [...organisations, ...volunteers];
    log(`  ${all.length} devices on ${server.url}: signing up`);
    await inBatches(all, SIGN_UP_AT_ONCE, async (device) => {
      const result = await ctx.attempt('sign-up', device.email, () => signUp(device));
      // `attempt` reports failure in its result, so it has to be turned into an error here to stop
      // a run that lacks a device.
      if (!result.ok) throw new Error(`sign-up of ${device.email} failed`);
    });
    await Promise.all(
      organisations.map(async (org) => {
        // Organisations work side by side, but each one creates its own projects one after
        // another.
        for (let n = 0; n < config.projectsPerOrganisation; n++) {
          if (!(await createOwnProject(ctx, org, n))) throw new Error(`${org.email} could not create its project`);
        }
      }),
    );
    // With `projectListenerEvery` at 5, volunteers 0, 5, 10 and so on get true; 0 turns this off
    // for all.
    await Promise.all(volunteers.map((vol, i) => listenAsVolunteer(ctx, vol, config.projectListenerEvery > 0 && i % config.projectListenerEvery === 0)));
    // Waits for a first delivery on each listener, so the mixed phase does not start with some
    // still connecting.
    const listening = await until(() => all.every((d) => d.listeners.every((l) => l.deliveries > 0)), 30000);
    if (!listening) throw new Error('not every listener delivered its first state');
    const setupMs = performance.now() - setupStarted;
    log(`  set up in ${(setupMs / 1000).toFixed(1)} s; mixed phase: ${config.operationsPerDevice} operations per device, ${config.kills} kills`);

    const mixedStarted = performance.now();
    const operationsBefore = ctx.operationsDone;
    // Sampled right before the CPU reading, so that work done in set-up is not charged to the
    // mixed phase.
    memory.sample();
    const serverCpuBefore = memory.cpuSeconds;
    const driverCpuBefore = process.cpuUsage();
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    // Not awaited here, because the kills have to fall while the devices below are working.
    const faults = injectFaults(ctx, server, memory, all.length, log);
    await Promise.all([
      ...organisations.map((org) => runOrganisation(ctx, org, seededRandom(config.seed + org.index))),
      ...volunteers.map((vol) => runVolunteer(ctx, vol, seededRandom(config.seed + vol.index))),
    ]);
    // Taken when the last device finishes, so a restart still under way is left out.
    const mixedMs = performance.now() - mixedStarted;
    loopDelay.disable();
    memory.sample();
    const serverCpuShare = (memory.cpuSeconds - serverCpuBefore) / (mixedMs / 1000);
    const driverCpu = process.cpuUsage(driverCpuBefore);
    // `cpuUsage` gives microseconds: 30,000,000 of them are 30,000 ms, which over a phase of
    // 60,000 ms is a share of 0.5.
    const driverCpuShare = (driverCpu.user + driverCpu.system) / 1000 / mixedMs;
    // The last outage must be closed and the server back up before the stored state is read.
    await faults;
    const operations = ctx.operationsDone - operationsBefore;
    log(`  mixed phase done: ${operations} operations in ${(mixedMs / 1000).toFixed(1)} s; settling`);

    // Running out of time is no error at this point; deliveries that never came are left to the
    // listener checks.
    await until(() => ctx.propagation.outstanding === 0, config.settleMs);
    // Listeners may still be one delivery behind: compare again until they agree or time runs out.
    let state = await readStoredState(organisations, volunteers);
    let listenerChecks = checkListeners(ctx, state, organisations, volunteers);
    const settleEnd = performance.now() + config.settleMs;
    while (failedChecks(listenerChecks).length > 0 && performance.now() < settleEnd) {
      await sleep(500);
      // State and listener checks are renewed together, so the stored-state checks below judge the
      // same reading as the last listener comparison.
      state = await readStoredState(organisations, volunteers);
      listenerChecks = checkListeners(ctx, state, organisations, volunteers);
    }
    // A failure within 8000 ms after a restart is put down to that restart.
    const whileUp = ctx.failuresWhileUp(RECONNECT_GRACE_MS);
    const unexpected: CheckResult = {
      name: 'no operation failed while the server was up',
      checked: ctx.failures.length,
      problems: whileUp.map((f) => `${f.kind} by ${f.device}: ${f.message}`),
      note: `${ctx.failures.filter((f) => f.excused).length} refused rightly: messages from volunteers rejected meanwhile`,
    };
    const checks = [...checkStoredState(ctx, state), ...listenerChecks, unexpected];
    memory.stop();

    // Set apart so that sign-up can head the latency table, before the kinds of the mixed phase.
    const mixedKinds = ctx.latency.kinds().filter((k) => k !== 'sign-up');
    return {
      config,
      devices: all.length,
      setupMs,
      mixedMs,
      operations,
      operationsPerSecond: operations / (mixedMs / 1000),
      stoppedByDeadline: ctx.pastDeadline,
      latency: ['sign-up', ...mixedKinds].map((kind) => ({ kind, summary: ctx.latency.summary(kind), failed: ctx.counts.get(kind)?.failed ?? 0 })),
      propagation: ctx.propagation.samples.kinds().map((kind) => ({ kind, summary: ctx.propagation.samples.summary(kind) })),
      propagationAll: ctx.propagation.samples.all(),
      outages: ctx.faults.map((w) => ({ downMs: w.upAt - w.killAt })),
      failedAttempts: ctx.failures.length,
      failuresWhileUp: whileUp,
      bookmarksNotApplied: ctx.ledger.bookmarksNotApplied,
      peakServerMemoryMb: memory.peakKb / 1024,
      serverCpuShare,
      driverCpuShare,
      // The histogram counts in nanoseconds, from the timer's own resolution up.
      driverLoopDelay: { p50: loopDelay.percentile(50) / 1e6, p99: loopDelay.percentile(99) / 1e6 },
      checks,
      passed: failedChecks(checks).length === 0 && !ctx.pastDeadline,
    };
  } finally {
    memory.stop();
    // Both lists are filled as devices are opened, so this also closes those of a set-up that
    // stopped halfway. The log sink goes back last, after the shutdown.
    for (const device of [...organisations, ...volunteers]) closeDevice(device);
    await server.stop();
    restoreLog();
  }
}
