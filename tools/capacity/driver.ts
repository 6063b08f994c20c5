// One driver process of a capacity run: its share of the devices and of the operation rate,
// told what to do by the run over the IPC channel.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setLogSink } from '../../src/backend/log';
import { seededRandom, type Random } from '../../src/testing/seededRandom';
import { openAppDevice } from './appDevice';
import { HistogramSet } from './histogram';
import { HomeDevice } from './homeDevice';
import { now } from './marks';
import type { FromDriver, SeededAccount, SeededProject, ToDriver } from './messages';
import { MIX, Organisation, Volunteer, type Figures, type OperationKind } from './operations';

/**
 * Batch size for inBatches. The next batch starts once the whole previous one has settled, so one
 * slow sign-in holds back those behind it.
 */
const CONNECTING_AT_ONCE = 100;
const SETTLE_MS = 1500;
const IN_FLIGHT_WAIT_MS = 10_000;

// The services log every edit and decision; a driver prints only its figures.
setLogSink(() => {});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function tell(message: FromDriver): void {
  process.send?.(message);
}

function isToDriver(message: unknown): message is ToDriver {
  return typeof message === 'object' && message !== null && 't' in message && typeof message.t === 'string';
}

let url = '';
let driver = 0;
let sourceAddresses: string[] = ['127.0.0.1'];
/**
 * Grows without being wrapped; nextAddress applies the modulo. Setup starts it at the driver's
 * number, so drivers begin at different places in the address list.
 */
let addressTurn = 0;
let projects: SeededProject[] = [];
const organisations: Organisation[] = [];
const volunteers: Volunteer[] = [];
const homes: HomeDevice[] = [];
/**
 * One object for the life of the process. The listeners opened in setup and connect keep a
 * reference to it, so it must be refilled rather than replaced.
 */
const figures: Figures = fresh();

function fresh(): Figures {
  return { operations: new HistogramSet(), propagation: new HistogramSet(), failures: new Map() };
}

/**
 * With three addresses and a turn starting at 2, successive calls use indexes 2, 0, 1, 2.
 */
function nextAddress(): string {
  return sourceAddresses[addressTurn++ % sourceAddresses.length];
}

/**
 * Resolves to the number of rejected items and does not reject for them: allSettled lets the rest
 * of a batch finish. 250 items run as 100, 100 and 50.
 */
async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<number> {
  let failed = 0;
  for (let i = 0; i < items.length; i += CONNECTING_AT_ONCE) {
    const results = await Promise.allSettled(items.slice(i, i + CONNECTING_AT_ONCE).map(work));
    failed += results.filter((r) => r.status === 'rejected').length;
    // One reason is kept per batch, the first in item order, and a later batch with a failure
    // overwrites it. It gives the run a sample message, not a full list.
    const rejected = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (rejected) lastFailure = rejected.reason instanceof Error ? rejected.reason.message : String(rejected.reason);
  }
  return failed;
}
let lastFailure: string | undefined;

/**
 * Works one account at a time, and an error here rejects and ends the process through the message
 * handler, unlike connect, which counts failures and goes on.
 */
async function setup(organisationAccounts: SeededAccount[], perOrganisation: number): Promise<void> {
  const created: SeededProject[] = [];
  for (const [i, account] of organisationAccounts.entries()) {
    const device = await openAppDevice(url, account, nextAddress());
    // The index keeps names and timeline seeds apart between drivers while each has fewer than
    // 1000 organisations: driver 2, account 3 gives 2003.
    const own = await Organisation.createProjects(device, perOrganisation, driver * 1000 + i);
    const organisation = new Organisation(device, own);
    // Must follow createProjects, because open subscribes to the projects passed as own.
    organisation.open(figures);
    organisations.push(organisation);
    created.push(...own);
  }
  tell({ t: 'ready', projects: created });
}

async function connect(homeAccounts: SeededAccount[], actorAccounts: SeededAccount[]): Promise<void> {
  let failed = await inBatches(actorAccounts, async (account) => {
    const volunteer = new Volunteer(await openAppDevice(url, account, nextAddress()));
    await volunteer.open(figures);
    // Added once open has resolved, so run can't pick a volunteer whose saved list hasn't arrived.
    volunteers.push(volunteer);
  });
  failed += await inBatches(homeAccounts, async (account) => {
    const home = new HomeDevice(url, account, nextAddress(), figures);
    // Added before ready settles, so that stop also closes homes that are still connecting.
    homes.push(home);
    await home.ready;
  });
  tell({ t: 'connected', devices: homes.length + volunteers.length + organisations.length, failed, message: lastFailure });
}

/**
 * Eight random tries keep the choice spread out and cheap while few actors are busy; then a scan
 * takes the first idle one. Null means all are busy or the list is empty.
 */
function idle<T extends { device: { busy: boolean } }>(random: Random, actors: readonly T[]): T | null {
  for (let tries = 0; tries < 8 && actors.length > 0; tries++) {
    const actor = random.pick(actors);
    if (!actor.device.busy) return actor;
  }
  return actors.find((a) => !a.device.busy) ?? null;
}

/**
 * Weighted draw by subtraction. With the weights 40, 30, 20 and 10, a next() of 0.65 gives a roll
 * of 65; bookmark leaves 25, chat leaves -5, so chat is chosen. The last return covers a roll that
 * is not used up.
 */
function pickKind(random: Random): keyof typeof MIX {
  const kinds = Object.keys(MIX) as (keyof typeof MIX)[];
  let roll = random.next() * kinds.reduce((sum, k) => sum + MIX[k], 0);
  for (const kind of kinds) {
    roll -= MIX[kind];
    if (roll < 0) return kind;
  }
  return kinds[0];
}

/** Edits due by `seconds` for this driver: edit i falls at i / rate and goes to driver i mod drivers. */
function editsDue(seconds: number, rate: number, drivers: number): number {
  const due = seconds * rate;
  // With 4 drivers at 1 edit/s, driver 1 owes none before second 1, one from second 1 and two from
  // second 5. Driver 0 owes its first at once.
  return due < driver ? 0 : Math.floor((due - driver) / drivers) + 1;
}

async function run(opsPerSecond: number, durationMs: number, editsPerSecond: number, drivers: number): Promise<void> {
  // The listeners hold this object: only its contents start afresh.
  Object.assign(figures, fresh());
  // The driver number in the seed gives drivers different sequences; each step starts its sequence
  // again.
  const random = seededRandom(20261223 + driver);
  const inFlight = new Set<Promise<void>>();
  let skipped = 0;
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const cpuBefore = process.cpuUsage();

  // Starts an operation without waiting for it. The returned promise is handled for both outcomes,
  // so one failure can't reject the Promise.all at the end of the step.
  const launch = (kind: OperationKind, actor: { device: { busy: boolean } } | null, work: () => Promise<unknown>) => {
    if (!actor) {
      skipped++;
      return;
    }
    // Set before any await, so the next idle call in the same loop turn passes over this actor.
    actor.device.busy = true;
    const startedAt = now();
    const done = work()
      .then(
        (result) => {
          // False means the operation had nothing to do, such as chat without an accepted
          // application, and it must not enter the latencies. Bookmark and edit day resolve to
          // undefined and are counted.
          if (result !== false) figures.operations.add(kind, now() - startedAt);
        },
        () => {
          figures.failures.set(kind, (figures.failures.get(kind) ?? 0) + 1);
        },
      )
      .finally(() => {
        actor.device.busy = false;
        inFlight.delete(done);
      });
    inFlight.add(done);
  };

  const started = now();
  let mixed = 0;
  let edits = 0;
  // Work owed is computed from elapsed time, not from loop turns: when a sleep overshoots, the
  // inner loops start everything that fell due meanwhile, so the rate holds.
  for (let elapsed = 0; elapsed < durationMs; elapsed = now() - started) {
    for (; edits < editsDue(elapsed / 1000, editsPerSecond, drivers); edits++) {
      const organisation = idle(random, organisations);
      launch('edit day', organisation, () => organisation?.editDay(random) ?? Promise.resolve());
    }
    // Edits are taken out of this driver's share so both together meet opsPerSecond. At 100 ops/s,
    // 1 edit/s and 4 drivers, 99.75 mixed operations fall due each second, 199 after two. A
    // skipped one still advances the counter and isn't retried.
    for (; mixed < Math.floor((elapsed / 1000) * (opsPerSecond - editsPerSecond / drivers)); mixed++) {
      const kind = pickKind(random);
      const project = random.pick(projects);
      if (kind === 'decide') {
        const organisation = idle(random, organisations);
        launch(kind, organisation, () => organisation?.decide(random) ?? Promise.resolve());
        continue;
      }
      const volunteer = idle(random, volunteers);
      launch(kind, volunteer, () => (volunteer ? volunteer[kind](project, random) : Promise.resolve()));
    }
    // Gives the event loop time to handle replies and deliveries, which also frees busy actors.
    await sleep(5);
  }
  await Promise.race([Promise.all(inFlight), sleep(IN_FLIGHT_WAIT_MS)]);
  // An operation can finish before listeners receive its effect; this pause lets those last
  // deliveries into the propagation figures.
  await sleep(SETTLE_MS);
  delay.disable();
  const cpu = process.cpuUsage(cpuBefore);
  tell({
    t: 'ran',
    operations: figures.operations.entries(),
    propagation: figures.propagation.entries(),
    failures: Object.fromEntries(figures.failures),
    skipped,
    driverDelayMs: delay.max / 1e6,
    driverCpuMs: (cpu.user + cpu.system) / 1000,
  });
}

process.on('message', (message: unknown) => {
  if (!isToDriver(message)) return;
  const work = (): Promise<void> => {
    switch (message.t) {
      case 'setup':
        url = message.url;
        driver = message.driver;
        sourceAddresses = message.sourceAddresses;
        // Connect continues from this counter and uses the url and driver set here, so setup has
        // to come first.
        addressTurn = driver;
        return setup(message.organisations, message.projectsPerOrganisation);
      case 'connect':
        projects = message.projects;
        return connect(message.homes, message.actors);
      case 'run':
        return run(message.opsPerSecond, message.durationMs, message.projectEditsPerSecond, message.drivers);
      case 'stop':
        for (const home of homes) home.close();
        for (const actor of [...volunteers, ...organisations]) actor.device.backend.close();
        process.exit(0);
    }
  };
  work().catch((err: unknown) => {
    console.error(`driver ${driver}:`, err instanceof Error ? err.stack : err);
    process.exit(1);
  });
});
