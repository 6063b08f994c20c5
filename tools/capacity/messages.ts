// What the run and its driver processes tell each other.
import type { HistogramEntries } from './histogram';

export interface SeededAccount {
  uid: string;
  email: string;
  token: string;
}

export interface SeededProject {
  id: string;
  ownerUid: string;
  /** Its days are `timelineFor(timelineSeed)`. */
  timelineSeed: number;
}

export type ToDriver =
  /** Open the organisations and create their projects. */
  | { t: 'setup'; url: string; driver: number; organisations: SeededAccount[]; projectsPerOrganisation: number; sourceAddresses: string[] }
  /** Connect these devices (each a signed-in Home); the actors among them also run operations. */
  | { t: 'connect'; projects: SeededProject[]; homes: SeededAccount[]; actors: SeededAccount[] }
  /** `opsPerSecond` is this driver's share; project edits are taken in turn by the drivers, at `projectEditsPerSecond` in all. */
  | { t: 'run'; opsPerSecond: number; durationMs: number; projectEditsPerSecond: number; drivers: number }
  | { t: 'stop' };

export interface StepFigures {
  operations: Record<string, HistogramEntries>;
  propagation: Record<string, HistogramEntries>;
  failures: Record<string, number>;
  /** Operations not started because every actor of the driver was busy: the driver fell behind. */
  skipped: number;
  /** Largest event-loop delay of the driver during the step, ms. */
  driverDelayMs: number;
  driverCpuMs: number;
}

export type FromDriver =
  | { t: 'ready'; projects: SeededProject[] }
  | { t: 'connected'; devices: number; failed: number; message?: string }
  | ({ t: 'ran' } & StepFigures);
