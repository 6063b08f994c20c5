// scrypt runs on the thread pool that file and database work share: only a few hashes run at
// once, a bounded number wait for a turn, and past that a request is turned away with 429.
// Checks of a password go before the hashing of new ones, so a wave of sign-ups or resets
// keeps an ordinary sign-in waiting for one hash at most.
import { ApiError } from '../errors';

export type HashKind = 'check' | 'new';

export class HashSlots {
  private running = 0;
  private readonly queues: Record<HashKind, (() => void)[]> = { check: [], new: [] };

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(kind: HashKind, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.queues.check.length + this.queues.new.length >= this.maxWaiting) {
        throw new ApiError('auth/too-many-requests', 'The server is busy checking passwords. Try again in a moment.');
      }
      await new Promise<void>((resolve) => this.queues[kind].push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // A finished hash hands its slot straight to the next in line.
      const next = this.queues.check.shift() ?? this.queues.new.shift();
      if (next) next();
      else this.running--;
    }
  }
}
