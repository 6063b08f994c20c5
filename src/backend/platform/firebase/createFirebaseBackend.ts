// The hosted mode: the same interface on the Firebase JS SDK.
import { getApps, initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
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

export function createFirebaseBackend(config: FirebaseConfig): Backend {
  const app = getApps()[0] ?? initializeApp(config);
  const db = createFirebaseDb(getFirestore(app));
  const storage = getStorage(app);
  return {
    auth: createFirebaseAccounts(initFirebaseAuth(app), { db, storage }),
    db,
    storage: createFirebaseFiles(storage),
  };
}
