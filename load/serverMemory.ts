// Peak resident memory of the server process, from /proc (Linux).
import { readFileSync } from 'node:fs';

function kilobytes(status: string, field: string): number | null {
  const match = new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, 'm').exec(status);
  return match ? Number(match[1]) : null;
}

export class MemoryWatch {
  peakKb = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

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
