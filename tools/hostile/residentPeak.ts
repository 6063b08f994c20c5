// The most a server process held resident while an attack ran, sampled often: the kernel's own
// peak (VmHWM) covers the whole life of the process, set-up included.
import { processMemory } from '../shared/processStats';

const EVERY_MS = 20;

export class ResidentPeak {
  peakBytes = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly pid: number) {}

  /** Resident now; a process that is gone reads 0. */
  now(): number {
    try {
      return processMemory(this.pid).residentBytes;
    } catch {
      return 0;
    }
  }

  start(): void {
    this.peakBytes = this.now();
    this.timer = setInterval(() => {
      this.peakBytes = Math.max(this.peakBytes, this.now());
    }, EVERY_MS);
  }

  /** Stops sampling; gives back the peak. */
  stop(): number {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.peakBytes = Math.max(this.peakBytes, this.now());
    return this.peakBytes;
  }
}
