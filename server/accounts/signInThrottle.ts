// Wrong passwords are held back per address and client together, and per client; nobody else's
// guesses can shut an owner out. Only past a much higher count of failures for one address from
// everywhere is every attempt on it slowed, by a delay that grows with the count: the owner gets in later, never not at all.
import { ApiError } from '../errors';
import type { AccountLimits } from './accountLimits';
import { FailureThrottle, WindowCounter } from './throttle';

const tooMany = () => new ApiError('auth/too-many-requests', 'Too many failed sign-in attempts. Try again later.');

/** The first delay past the address-wide count; it doubles with every further tenth of that count. */
const FIRST_DELAY_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class SignInThrottle {
  private readonly perPair: FailureThrottle;
  private readonly perClient: FailureThrottle;
  private readonly perAddress: WindowCounter;

  constructor(private readonly limits: AccountLimits) {
    this.perPair = new FailureThrottle(limits.failuresPerAddressAndClient, limits.signInWindowMs);
    this.perClient = new FailureThrottle(limits.failuresPerClient, limits.signInWindowMs);
    // Enough failures remembered to reach the longest delay.
    this.perAddress = new WindowCounter(limits.signInWindowMs, limits.failuresPerAddress * 3);
  }

  /** How long an attempt on this address waits before its password is checked. */
  delayFor(email: string): number {
    const excess = this.perAddress.count(email) - this.limits.failuresPerAddress;
    if (excess < 0) return 0;
    const steps = Math.floor(excess / Math.max(1, Math.round(this.limits.failuresPerAddress / 10)));
    return Math.min(this.limits.maxAddressDelayMs, FIRST_DELAY_MS * 2 ** Math.min(steps, 30));
  }

  /** Runs `check` (true: right password) within the throttles; refuses with 429 when held back. */
  async attempt<T>(email: string, client: string, check: () => Promise<T | null>): Promise<T | null> {
    const pair = JSON.stringify([email, client]);
    if (!(await this.perPair.admit(pair))) throw tooMany();
    let failed = false;
    try {
      if (!(await this.perClient.admit(client))) throw tooMany();
      try {
        const delay = this.delayFor(email);
        if (delay > 0) await sleep(delay);
        const result = await check();
        failed = result === null;
        if (failed) this.perAddress.add(email);
        return result;
      } finally {
        this.perClient.settle(client, failed);
      }
    } finally {
      this.perPair.settle(pair, failed);
    }
  }
}
