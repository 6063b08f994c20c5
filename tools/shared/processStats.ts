// What a process costs, read from /proc (Linux): memory, CPU time and open sockets, its children
// included (the server's wire processes hold its sockets and what they have not yet sent).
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

/** The fields of /proc/<pid>/stat after the command name, which sits in parentheses and may hold spaces. */
function statFields(pid: number): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The process and its children. */
function family(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === pid) continue;
    try {
      if (Number(statFields(Number(entry))[1]) === pid) children.push(Number(entry));
    } catch {
      // gone while looking
    }
  }
  return [pid, ...children];
}

/** Sums a reading over the process and its children; a child gone meanwhile counts nothing. */
function summed(pid: number, read: (pid: number) => number): number {
  let total = read(pid);
  for (const child of family(pid).slice(1)) {
    try {
      total += read(child);
    } catch {
      // gone while reading
    }
  }
  return total;
}

/** Resident and peak memory; a peak summed over processes is at least the peak of the sum. */
export function processMemory(pid: number): ProcessMemory {
  const status = (p: number) => readFileSync(`/proc/${p}/status`, 'utf8');
  return {
    residentBytes: summed(pid, (p) => kilobytes(status(p), 'VmRSS', p) * 1024),
    peakBytes: summed(pid, (p) => kilobytes(status(p), 'VmHWM', p) * 1024),
  };
}

/** User plus system time so far, in ms. */
export function processCpuMs(pid: number): number {
  return summed(pid, (p) => {
    // Fields 14 and 15 of the line.
    const fields = statFields(p);
    const ticks = Number(fields[11]) + Number(fields[12]);
    if (!Number.isFinite(ticks)) throw new Error(`no CPU time for process ${p}`);
    return (ticks * 1000) / TICKS_PER_SECOND;
  });
}

export function openSockets(pid: number): number {
  return summed(pid, (p) => {
    let n = 0;
    for (const fd of readdirSync(`/proc/${p}/fd`)) {
      try {
        if (readlinkSync(`/proc/${p}/fd/${fd}`).startsWith('socket:')) n++;
      } catch {
        // closed while counting
      }
    }
    return n;
  });
}
