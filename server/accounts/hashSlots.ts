// scrypt runs on the thread pool that file and database work share: only a few hashes run at
// once, a bounded number wait for a turn, and past that a request is turned away with 429.
import { ApiError } from '../errors';

export class HashSlots {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.queue.length >= this.maxWaiting) {
        throw new ApiError('auth/too-many-requests', 'The server is busy checking passwords. Try again in a moment.');
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // A finished hash hands its slot straight to the next in line.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
