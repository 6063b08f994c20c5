// How big a load run is: devices, operations and faults. Every bound is a count or a time.
export interface LoadConfig {
  organisations: number;
  volunteers: number;
  /** Projects each organisation creates before the mixed phase. */
  projectsPerOrganisation: number;
  /** Operations each device attempts in the mixed phase (failed attempts count). */
  operationsPerDevice: number;
  /** SIGKILL-and-restart cycles of the server, spread evenly over the mixed phase. */
  kills: number;
  /** One volunteer in this many keeps the whole projects list open. */
  projectListenerEvery: number;
  /** The whole run stops issuing operations after this long. */
  deadlineMs: number;
  /** How long the end waits for listeners to catch up before checking. */
  settleMs: number;
  seed: number;
}

export const FULL_RUN: LoadConfig = {
  organisations: 20,
  volunteers: 180,
  projectsPerOrganisation: 2,
  operationsPerDevice: 30,
  kills: 2,
  projectListenerEvery: 3,
  deadlineMs: 4 * 60 * 1000,
  settleMs: 15000,
  seed: 20240601,
};

const FLAGS: Record<string, keyof LoadConfig> = {
  '--organisations': 'organisations',
  '--volunteers': 'volunteers',
  '--projects': 'projectsPerOrganisation',
  '--ops': 'operationsPerDevice',
  '--kills': 'kills',
  '--deadline-s': 'deadlineMs',
  '--seed': 'seed',
};

/** `--volunteers 50 --kills 1 ...` over the full run's values. */
export function parseArgs(argv: readonly string[], base: LoadConfig = FULL_RUN): LoadConfig {
  const config = { ...base };
  for (let i = 0; i < argv.length; i += 2) {
    const key = FLAGS[argv[i]];
    const value = Number(argv[i + 1]);
    if (!key || !Number.isInteger(value) || value < 0) {
      throw new Error(`Unknown or bad option ${argv[i]} ${argv[i + 1] ?? ''}; known: ${Object.keys(FLAGS).join(' ')}`);
    }
    config[key] = key === 'deadlineMs' ? value * 1000 : value;
  }
  if (config.organisations < 1 || config.volunteers < 1) throw new Error('A run needs at least one organisation and one volunteer');
  return config;
}
