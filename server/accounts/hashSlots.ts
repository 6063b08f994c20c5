// scrypt runs on the thread pool that file and database work share: only a few hashes run at
// once, a bounded number wait for a turn, and past that a request is turned away with 429.
// Checks of a password go before the hashing of new ones, so a wave of sign-ups or resets
// keeps an ordinary sign-in waiting for one hash at most. A signed-in session confirming its
// password (account deletion) goes last: a stolen session flooding it delays no one else.
import { ApiError } from '../errors';

export type HashKind = 'check' | 'new' | 'confirm';

/** Who gets a freed slot first. */
const TURNS: readonly HashKind[] = ['check', 'new', 'confirm'];

export class HashSlots {
  private running = 0;
  private readonly queues: Record<HashKind, (() => void)[]> = { check: [], new: [], confirm: [] };

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(kind: HashKind, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      // Confirmations wait in a room of their own, so a flood of them never fills the sign-ins' room.
      const room = kind === 'confirm' ? this.queues.confirm.length : this.queues.check.length + this.queues.new.length;
      if (room >= this.maxWaiting) {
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
      const next = TURNS.map((turn) => this.queues[turn]).find((waiting) => waiting.length > 0)?.shift();
      if (next) next();
      else this.running--;
    }
  }
}
