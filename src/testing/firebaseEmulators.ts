// The Firebase emulators (Auth, Firestore, Storage), for the hosted half of the backend tests.
// They run only where the Firebase command-line tools start them and set their hosts, as
// `firebase emulators:exec` does; elsewhere those tests are skipped, and say so.
import { deleteApp, initializeApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { connectEmulators, firebaseBackend } from '../backend/platform/firebase/createFirebaseBackend';
import type { Backend } from '../backend/platform/types';
import { eraseAccountData } from '../backend/services/accountErasure';

export const EMULATOR_SETTINGS = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'] as const;

export interface HostAndPort {
  host: string;
  port: number;
}

export interface Emulators {
  projectId: string;
  firestore: HostAndPort;
  auth: HostAndPort;
  storage: HostAndPort;
  /**
   * Null where the Storage emulator's rules runtime decides storage.rules; otherwise why it cannot,
   * and every request is allowed.
   */
  storageRulesMissing: string | null;
}

function hostAndPort(value: string): HostAndPort {
  const url = new URL(`http://${value}`);
  return { host: url.hostname, port: Number(url.port) };
}

/** The emulators' addresses from the environment, or null unless all three are set. */
export function emulatorsFromEnv(env: NodeJS.ProcessEnv = process.env): Emulators | null {
  const [firestore, auth, storage] = EMULATOR_SETTINGS.map((name) => env[name]?.trim() ?? '');
  if (!firestore || !auth || !storage) return null;
  return {
    // emulators:exec sets the project it was started for; any "demo-" project needs no account.
    projectId: env.GCLOUD_PROJECT?.trim() || 'demo-tiru',
    firestore: hostAndPort(firestore),
    auth: hostAndPort(auth),
    storage: hostAndPort(storage),
    storageRulesMissing: env.TIRU_STORAGE_RULES_STAND_IN
      ? "the Storage emulator's rules runtime is not on this machine, so a stand-in allows every upload"
      : null,
  };
}

/**
 * `describe` against the emulators when they are set; otherwise the same tests, reported as
 * skipped, and a line saying why.
 */
export function describeOnEmulators(title: string, body: (emulators: () => Emulators) => void): void {
  const emulators = emulatorsFromEnv();
  if (!emulators) {
    process.stdout.write(`SKIPPED: ${title}: the Firebase emulators are not set (${EMULATOR_SETTINGS.join(', ')}); the README says how to run them.\n`);
  }
  const given = () => {
    if (!emulators) throw new Error('the Firebase emulators are not set');
    return emulators;
  };
  (emulators ? describe : describe.skip)(title, () => body(given));
}

/**
 * `it` for cases only storage.rules can decide: skipped where a stand-in allows every upload, with
 * one line saying so.
 */
export function itWhereStorageRulesDecide(suite: string): jest.It {
  const missing = emulatorsFromEnv()?.storageRulesMissing;
  if (!missing) return it;
  process.stdout.write(`SKIPPED: ${suite}, storage.rules cases: ${missing}.\n`);
  return it.skip;
}

let apps = 0;

/** A client of its own, as another device would be: its own app, sign-in and connections. */
export function emulatorDevice(emulators: Emulators): Backend & { close(): void } {
  const { projectId } = emulators;
  const app = initializeApp({ apiKey: 'demo-key', projectId, authDomain: `${projectId}.firebaseapp.com`, storageBucket: `${projectId}.appspot.com` }, `device-${++apps}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  connectEmulators(auth, firestore, storage, emulators);
  return {
    ...firebaseBackend(auth, firestore, storage, eraseAccountData),
    close: () => void deleteApp(app),
  };
}

/** The codes the Auth emulator would have mailed: its outbox. */
export async function emulatorMails(emulators: Emulators): Promise<{ email: string; requestType: string }[]> {
  const res = await fetch(`http://${emulators.auth.host}:${emulators.auth.port}/emulator/v1/projects/${emulators.projectId}/oobCodes`);
  const body: unknown = await res.json();
  const codes = typeof body === 'object' && body !== null && 'oobCodes' in body && Array.isArray(body.oobCodes) ? body.oobCodes : [];
  return codes.flatMap((code: unknown) =>
    typeof code === 'object' && code !== null && 'email' in code && typeof code.email === 'string' && 'requestType' in code && typeof code.requestType === 'string'
      ? [{ email: code.email, requestType: code.requestType }]
      : [],
  );
}
