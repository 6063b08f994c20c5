// The hosted mode: the same interface on the Firebase JS SDK.
import { getApps, initializeApp } from 'firebase/app';
import type { Auth as FbAuth } from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { getStorage, type FirebaseStorage } from 'firebase/storage';
import type { Backend } from '../types';
import { createFirebaseAccounts } from './firebaseAccounts';
import { initFirebaseAuth } from './firebaseAuth';
import { createFirebaseDb } from './firebaseDb';
import { createFirebaseFiles } from './firebaseFiles';

export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
}

/** The interface over SDK services already made (tests point them at the emulators). */
export function firebaseBackend(auth: FbAuth, firestore: Firestore, storage: FirebaseStorage): Backend {
  const db = createFirebaseDb(firestore);
  return { auth: createFirebaseAccounts(auth, { db, storage }), db, storage: createFirebaseFiles(storage) };
}

export function createFirebaseBackend(config: FirebaseConfig): Backend {
  const app = getApps()[0] ?? initializeApp(config);
  return firebaseBackend(initFirebaseAuth(app), getFirestore(app), getStorage(app));
}
