// Sign-in floods, sent at once: one address, then one client with ever new addresses.
// Each answer must be "wrong credentials" until the throttle, then 429; a burst must not
// get more guesses through than the throttle allows, and afterwards even the right
// password is held back.
import { readAccountLimits } from '../../server/accounts/accountLimits';
import { seededRandom } from '../../src/testing/seededRandom';
import type { Person, Seeded } from './seed';

export interface FloodResult {
  category: string;
  tried: number;
  correct: number;
  failures: string[];
  /** What was measured while it ran, for the report. */
  figures?: string[];
}

// The throttle's limits as the server under attack reads them (it inherits this environment):
// failures per address from one client, and per client, in its window.
const limits = readAccountLimits(process.env);
export const PER_ADDRESS = limits.failuresPerAddressAndClient;
export const PER_CLIENT = limits.failuresPerClient;
/** Simultaneous sign-ins of the client flood: below the server's queue of password checks. */
const WAVE = 40;

interface Answer {
  status: number;
  code: string | null;
}

async function signIn(url: string, email: string, password: string): Promise<Answer> {
  try {
    const res = await fetch(`${url}/api/auth/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
    const body = (await res.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
    const code = typeof body?.error?.code === 'string' && typeof body.error.message === 'string' ? body.error.code : null;
    return { status: res.status, code };
  } catch (err) {
    return { status: 0, code: err instanceof Error ? err.message : String(err) };
  }
}

const isWrong = (a: Answer) => a.status === 400 && a.code === 'auth/invalid-credential';
const isThrottled = (a: Answer) => a.status === 429 && a.code === 'auth/too-many-requests';

function burstResult(category: string, answers: Answer[], allowedThrough: number, rightPassword: Answer): FloodResult {
  const failures: string[] = [];
  let correct = 0;
  answers.forEach((a, i) => {
    if (isWrong(a) || isThrottled(a)) correct++;
    else failures.push(`attempt ${i + 1}: ${a.status} ${a.code ?? 'without a JSON error'}`);
  });
  const through = answers.filter(isWrong).length;
  const burstOk = through <= allowedThrough && answers.some(isThrottled);
  if (!burstOk) failures.push(`${through} of ${answers.length} simultaneous guesses were checked; the throttle allows ${allowedThrough}`);
  const rightOk = isThrottled(rightPassword);
  if (!rightOk) failures.push(`the right password after the flood: ${rightPassword.status} ${rightPassword.code ?? ''}`);
  return { category, tried: answers.length + 2, correct: correct + (burstOk ? 1 : 0) + (rightOk ? 1 : 0), failures };
}

export async function signInFloods(seeded: Seeded, seed: number, perAddress = 40, perClient = 200): Promise<FloodResult[]> {
  const { url } = seeded;
  const r = seededRandom(seed ^ 0x5f10d);
  const target: Person = seeded.vol2;
  const guesses = await Promise.all(Array.from({ length: perAddress }, () => signIn(url, target.email, `adivina-${r.word(8)}`)));
  const oneAddress = burstResult('sign-in flood: one address', guesses, PER_ADDRESS, await signIn(url, target.email, target.password));
  const counted = guesses.filter(isWrong).length;

  // In waves no larger than the queue of password checks, which would otherwise turn part of
  // the flood away as busy before any guess of it is counted.
  const wide: Answer[] = [];
  for (let i = 0; i < perClient; i += WAVE) {
    const wave = Array.from({ length: Math.min(WAVE, perClient - i) }, (_, j) => signIn(url, `flood-${i + j}-${r.word(6)}@hostile.test`, `adivina-${r.word(8)}`));
    wide.push(...(await Promise.all(wave)));
  }
  const oneClient = burstResult('sign-in flood: one client', wide, Math.max(0, PER_CLIENT - counted), await signIn(url, seeded.ong1.email, seeded.ong1.password));
  return [oneAddress, oneClient];
}
