// Peak resident memory and CPU time of a server process, sampled while a run goes on.
import { processCpuMs, processMemory } from './processStats';

export class MemoryWatch {
  peakKb = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The last CPU reading of each server process the run started (a restart is a new one). */
  private readonly cpuMsByPid = new Map<number, number>();

  constructor(private readonly pid: () => number | undefined) {}

  /** Reads the process's own peak and what it holds now; a process that is gone reads nothing. */
  sample(): void {
    const pid = this.pid();
    if (pid === undefined) return;
    try {
      const memory = processMemory(pid);
      const peakKb = Math.max(memory.peakBytes, memory.residentBytes) / 1024;
      if (peakKb > this.peakKb) this.peakKb = peakKb;
      this.cpuMsByPid.set(pid, processCpuMs(pid));
    } catch {
      // Gone, or gone between the two reads.
    }
  }

  /** CPU seconds the server processes have used so far, as last sampled (a killed one up to its last sample). */
  get cpuSeconds(): number {
    let ms = 0;
    for (const value of this.cpuMsByPid.values()) ms += value;
    return ms / 1000;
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
