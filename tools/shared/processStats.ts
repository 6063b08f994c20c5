// What a process costs, read from /proc (Linux): memory, CPU time and open sockets.
// Each reading throws once the process is gone; a sampler that outlives it catches.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS_PER_SECOND = 100;

export interface ProcessMemory {
  /** Resident now (VmRSS). */
  residentBytes: number;
  /** The most it has been resident at once (VmHWM). */
  peakBytes: number;
}

function kilobytes(status: string, field: string, pid: number): number {
  const match = new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]);
}

export function processMemory(pid: number): ProcessMemory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return { residentBytes: kilobytes(status, 'VmRSS', pid) * 1024, peakBytes: kilobytes(status, 'VmHWM', pid) * 1024 };
}

/** User plus system time so far, in ms. */
export function processCpuMs(pid: number): number {
  // Fields 14 and 15, counted after the command name, which sits in parentheses and may hold spaces.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  if (!Number.isFinite(ticks)) throw new Error(`no CPU time for process ${pid}`);
  return (ticks * 1000) / TICKS_PER_SECOND;
}

export function openSockets(pid: number): number {
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // closed while counting
    }
  }
  return n;
}
