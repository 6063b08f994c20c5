// The hosted mode: the same interface on the Firebase JS SDK.
import { getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, type Auth as FbAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { AccountEraser, Backend } from '../types';
import { onBrowserConnectionChange } from './browserConnection';
import { createFirebaseAccounts } from './firebaseAccounts';
import { initFirebaseAuth } from './firebaseAuth';
import { createFirebaseDb } from './firebaseDb';
import { createFirebaseFiles } from './firebaseFiles';

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  /** The Firebase emulators' host; empty for the hosted project itself. */
  emulatorHost: string;
}

/** The emulators' ports, as firebase.json sets them. */
export const EMULATOR_PORTS = { auth: 9099, firestore: 8180, storage: 9199 } as const;

export interface EmulatorAddresses {
  auth: { host: string; port: number };
  firestore: { host: string; port: number };
  storage: { host: string; port: number };
}

/** Points the three SDK services at the emulators; before their first use. */
export function connectEmulators(auth: FbAuth, firestore: Firestore, storage: FirebaseStorage, at: EmulatorAddresses): void {
  connectAuthEmulator(auth, `http://${at.auth.host}:${at.auth.port}`, { disableWarnings: true });
  connectFirestoreEmulator(firestore, at.firestore.host, at.firestore.port);
  connectStorageEmulator(storage, at.storage.host, at.storage.port);
}

/** The interface over SDK services already made (tests point them at the emulators). */
export function firebaseBackend(auth: FbAuth, firestore: Firestore, storage: FirebaseStorage, erase: AccountEraser): Backend {
  const db = createFirebaseDb(firestore);
  return {
    auth: createFirebaseAccounts(auth, { db, storage, erase }),
    db,
    storage: createFirebaseFiles(storage),
    onConnectionChange: onBrowserConnectionChange,
  };
}

/** `erase` says what of the app's an account takes with it when it is deleted. */
export function createFirebaseBackend({ emulatorHost, ...config }: FirebaseConfig, erase: AccountEraser): Backend {
  const app = getApps()[0] ?? initializeApp(config);
  const auth = initFirebaseAuth(app);
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  if (emulatorHost) {
    const at = (port: number) => ({ host: emulatorHost, port });
    connectEmulators(auth, firestore, storage, {
      auth: at(EMULATOR_PORTS.auth),
      firestore: at(EMULATOR_PORTS.firestore),
      storage: at(EMULATOR_PORTS.storage),
    });
  }
  return firebaseBackend(auth, firestore, storage, erase);
}
