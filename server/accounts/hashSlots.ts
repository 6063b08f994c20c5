// scrypt runs on the thread pool that file and database work share: only a few hashes run at
// once, a bounded number wait for a turn, and past that a request is turned away with 429.
// Checks of a password go before the hashing of new ones, so a wave of sign-ups or resets
// keeps an ordinary sign-in waiting for one hash at most. A signed-in session confirming its
// password (account deletion) goes last: a stolen session flooding it delays no one else by
// more than a hash in five. Priority is not starvation: a kind passed over a few times in a row
// while it waited goes next, so a stream of sign-ins cannot hold a sign-up or a reset forever.
import { ApiError } from '../errors';

export type HashKind = 'check' | 'new' | 'confirm';

/** Who gets a freed slot first. */
const TURNS: readonly HashKind[] = ['check', 'new', 'confirm'];
/** How many slots may go to others while a kind waits before it gets the next one. */
const MAX_PASSED_OVER = 4;

export class HashSlots {
  private running = 0;
  private readonly queues: Record<HashKind, (() => void)[]> = { check: [], new: [], confirm: [] };
  private readonly passedOver: Record<HashKind, number> = { check: 0, new: 0, confirm: 0 };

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
      const next = this.nextInLine();
      if (next) next();
      else this.running--;
    }
  }

  private nextInLine(): (() => void) | undefined {
    const waiting = TURNS.filter((turn) => this.queues[turn].length > 0);
    if (waiting.length === 0) return undefined;
    const chosen = waiting.find((turn) => this.passedOver[turn] >= MAX_PASSED_OVER) ?? waiting[0];
    for (const turn of waiting) this.passedOver[turn] = turn === chosen ? 0 : this.passedOver[turn] + 1;
    return this.queues[chosen].shift();
  }
}
