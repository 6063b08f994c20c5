// Peak resident memory and CPU time of the server process, from /proc (Linux).
import { readFileSync } from 'node:fs';

function kilobytes(status: string, field: string): number | null {
  const match = new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, 'm').exec(status);
  return match ? Number(match[1]) : null;
}

/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS_PER_SECOND = 100;

/** User plus system time of a process, in ticks; fields 14 and 15, counted after the name in brackets. */
function cpuTicks(stat: string): number | null {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return Number.isFinite(ticks) ? ticks : null;
}

export class MemoryWatch {
  peakKb = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The last CPU reading of each server process the run started (a restart is a new one). */
  private readonly ticksByPid = new Map<number, number>();

  constructor(private readonly pid: () => number | undefined) {}

  /** Reads VmHWM (the process's own peak) and VmRSS; a process that is gone reads nothing. */
  sample(): void {
    const pid = this.pid();
    if (pid === undefined) return;
    let status: string;
    try {
      status = readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      return;
    }
    const peak = Math.max(kilobytes(status, 'VmHWM') ?? 0, kilobytes(status, 'VmRSS') ?? 0);
    if (peak > this.peakKb) this.peakKb = peak;
    try {
      const ticks = cpuTicks(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      if (ticks !== null) this.ticksByPid.set(pid, ticks);
    } catch {
      // Gone between the two reads.
    }
  }

  /** CPU seconds the server processes have used so far, as last sampled (a killed one up to its last sample). */
  get cpuSeconds(): number {
    let ticks = 0;
    for (const value of this.ticksByPid.values()) ticks += value;
    return ticks / TICKS_PER_SECOND;
  }

  start(everyMs = 250): void {
    this.sample();
    this.timer = setInterval(() => this.sample(), everyMs);
    this.timer.unref?.();
  }

  stop(): void {
    this.sample();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
