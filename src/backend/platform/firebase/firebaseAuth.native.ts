// Phones: the sign-in is kept with AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

/**
 * Persistence is fixed when Auth is created, so this must run before any getAuth call for the same
 * app.
 */
export function initFirebaseAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
