// Bounds on what account requests may cost: sign-in guesses, reset mails, sign-ups and the
// password hashing they all share. Every one is a setting; the README lists them.
import { intSetting } from '../settingValues';

export interface AccountLimits {
  /** Sliding window of the sign-in counts. */
  signInWindowMs: number;
  /** Wrong passwords for one address from one client, then that pair waits out the window. */
  failuresPerAddressAndClient: number;
  /** Wrong passwords from one client over all addresses. */
  failuresPerClient: number;
  /** Wrong passwords for one address from everywhere, past which every attempt on it is slowed. */
  failuresPerAddress: number;
  /** Ceiling of that growing delay: the owner still gets in, only later. */
  maxAddressDelayMs: number;
  /** Sliding window of the reset-mail and sign-up counts. */
  accountWindowMs: number;
  resetMailsPerAddress: number;
  resetMailsPerClient: number;
  signUpsPerClient: number;
  /** scrypt runs at once; the rest of the thread pool stays free for files and the database. */
  hashesAtOnce: number;
  /** Hashes waiting for a turn, past which a request is turned away at once. */
  hashesWaiting: number;
}

const MINUTE = 60_000;

export function readAccountLimits(env: NodeJS.ProcessEnv): AccountLimits {
  return {
    signInWindowMs: intSetting(env, 'TIRU_SIGNIN_WINDOW_MINUTES', 15) * MINUTE,
    failuresPerAddressAndClient: intSetting(env, 'TIRU_SIGNIN_FAILURES_PER_ADDRESS_AND_CLIENT', 10),
    failuresPerClient: intSetting(env, 'TIRU_SIGNIN_FAILURES_PER_CLIENT', 100),
    failuresPerAddress: intSetting(env, 'TIRU_SIGNIN_FAILURES_PER_ADDRESS', 200),
    maxAddressDelayMs: intSetting(env, 'TIRU_SIGNIN_MAX_DELAY_MS', 10_000, 0),
    accountWindowMs: intSetting(env, 'TIRU_ACCOUNT_WINDOW_MINUTES', 60) * MINUTE,
    resetMailsPerAddress: intSetting(env, 'TIRU_RESET_MAILS_PER_ADDRESS', 3),
    resetMailsPerClient: intSetting(env, 'TIRU_RESET_MAILS_PER_CLIENT', 10),
    signUpsPerClient: intSetting(env, 'TIRU_SIGNUPS_PER_CLIENT', 20),
    hashesAtOnce: intSetting(env, 'TIRU_PASSWORD_HASHES_AT_ONCE', 2),
    hashesWaiting: intSetting(env, 'TIRU_PASSWORD_HASHES_WAITING', 50, 0),
  };
}
