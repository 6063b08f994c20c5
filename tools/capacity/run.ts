// `npm run capacity`: what one server holds. Devices ramp up step by step on loopback addresses
// only; every step runs for a bounded time, and the run stops at the knee or at its time bound.
import os from 'node:os';
import { runCapacity, type CapacityConfig, type StepResult } from './capacityRun';

/**
 * Process counts follow the machine: 8 cores give 5 drivers and 4 socket processes, while 2 cores
 * give 2 drivers and none. The drivers value must also stay within the organisations, or parse
 * refuses it.
 */
const DEFAULTS: CapacityConfig = {
  steps: [1000, 2500, 5000, 10000, 20000],
  drivers: Math.max(2, Math.min(10, os.cpus().length - 3)),
  opsPerSecond: 500,
  projectEditsPerSecond: 1,
  actors: 400,
  organisations: 20,
  projectsPerOrganisation: 5,
  stepSeconds: 30,
  deadlineSeconds: 20 * 60,
  kneeP99Ms: 1000,
  cpuProfileDir: null,
  // As the README advises for a server of thousands of devices: the writes on several cores.
  socketProcesses: Math.max(0, Math.min(4, os.cpus().length - 2)),
};

/**
 * Maps each numeric flag to its config field. Parse uses it both to assign values and to list
 * known flags in its error, so a new numeric option needs an entry here and a default.
 */
const NUMBERS: Record<string, keyof CapacityConfig> = {
  '--drivers': 'drivers',
  '--rate': 'opsPerSecond',
  '--edits-per-s': 'projectEditsPerSecond',
  '--actors': 'actors',
  '--organisations': 'organisations',
  '--projects': 'projectsPerOrganisation',
  '--step-s': 'stepSeconds',
  '--deadline-s': 'deadlineSeconds',
  '--knee-ms': 'kneeP99Ms',
  '--socket-processes': 'socketProcesses',
};

/**
 * Reads flag and value in pairs, so every option needs a value. Limits are checked after the loop
 * because steps and drivers depend on the organisations, whose flag may come later.
 */
function parse(argv: readonly string[]): CapacityConfig {
  // A shallow copy is enough: steps is replaced as a whole, so the array in DEFAULTS stays as it
  // was.
  const config: CapacityConfig = { ...DEFAULTS };
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1] ?? ''];
    if (flag === '--steps') config.steps = value.split(',').map(Number);
    else if (flag === '--cpu-prof') config.cpuProfileDir = value;
    else if (NUMBERS[flag] && Number(value) >= 0) Object.assign(config, { [NUMBERS[flag]]: Number(value) });
    else throw new Error(`Unknown or bad option ${flag} ${value}; known: --steps 1000,2500 --cpu-prof <folder> ${Object.keys(NUMBERS).join(' ')}`);
  }
  // Also catches text that isn't a number, since NaN isn't an integer. With 20 organisations a
  // step of 20 is refused and 21 passes.
  if (config.steps.some((n) => !Number.isInteger(n) || n <= config.organisations)) throw new Error('--steps must be whole numbers above the organisations');
  // A driver without an organisation would find no actor for edits and decisions, and would count
  // them all as skipped.
  if (config.drivers < 1 || config.drivers > config.organisations) throw new Error('--drivers must be between 1 and the number of organisations');
  return config;
}

/**
 * One decimal below 10 and none above: 4.26 prints 4.3 and 12.3 prints 12. The dash stands for an
 * empty histogram's NaN.
 */
const ms = (v: number) => (Number.isNaN(v) ? '-' : v < 10 ? v.toFixed(1) : v.toFixed(0));

/**
 * The padding widths repeat those of the heading printed in main, so a column changed in one must
 * be changed in the other. Percentiles here are taken over all kinds together.
 */
function row(step: StepResult): string {
  const ops = step.operations.all();
  const prop = step.propagation.all();
  return [
    String(step.devices).padStart(7),
    step.opsPerSecond.toFixed(0).padStart(6),
    `${ms(ops.percentile(50))} / ${ms(ops.percentile(99))}`.padStart(13),
    `${ms(prop.percentile(50))} / ${ms(prop.percentile(99))}`.padStart(13),
    `${step.serverCpuPercent.toFixed(0)}%`.padStart(6),
    `${(step.serverRssBytes / 1024 / 1024).toFixed(0)} MB`.padStart(8),
    String(step.serverSockets).padStart(8),
    `${step.driverDelayMs.toFixed(0)} ms`.padStart(9),
  ].join(' ');
}

/**
 * Breaks the row's totals down by kind, where one slow kind would otherwise be hidden by the
 * frequent ones. Failures and skipped operations get a line when there are some.
 */
function details(step: StepResult): string[] {
  const lines: string[] = [];
  for (const [label, set] of [['operation', step.operations], ['propagation', step.propagation]] as const) {
    for (const [kind, h] of set.byKind) lines.push(`    ${label} ${kind}: ${h.count} at p50 ${ms(h.percentile(50))} ms, p99 ${ms(h.percentile(99))} ms`);
  }
  const failed = Object.entries(step.failures);
  if (failed.length > 0) lines.push(`    failed: ${failed.map(([k, n]) => `${k} ${n}`).join(', ')}`);
  if (step.skipped > 0) lines.push(`    not started (every actor busy): ${step.skipped}`);
  lines.push(`    connecting took ${step.connectSeconds.toFixed(1)} s; drivers' CPU ${step.driverCpuPercent.toFixed(0)}% of one core in all`);
  return lines;
}

async function main(): Promise<void> {
  const config = parse(process.argv.slice(2));
  console.log(`capacity run: steps ${config.steps.join(', ')} devices, ${config.opsPerSecond} operations/s (${config.projectEditsPerSecond}/s project edits), ${config.stepSeconds} s a step, ${config.drivers} drivers, the server with ${config.socketProcesses} wire processes`);
  console.log(`${'devices'.padStart(7)} ${'ops/s'.padStart(6)} ${'op p50/p99'.padStart(13)} ${'prop p50/p99'.padStart(13)} ${'cpu'.padStart(6)} ${'memory'.padStart(8)} ${'sockets'.padStart(8)} ${'drv delay'.padStart(9)}   (ms)`);
  // The first callback prints progress lines, indented; the second prints each step's row and
  // details when it is handed over, so results already printed survive a later error.
  await runCapacity(
    config,
    (line) => console.log(`  ${line}`),
    (step) => {
      console.log(row(step));
      for (const line of details(step)) console.log(line);
    },
  );
}

// Exits explicitly in both cases, so a handle still open can't keep the process alive. Bad options
// end here too, because parse runs inside main.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
