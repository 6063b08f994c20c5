// Stands in for the hosted adapter in builds made for the local backend.
import type { Backend } from '../types';

export function createFirebaseBackend(): Backend {
  throw new Error('This build was made for the local backend: rebuild with EXPO_PUBLIC_BACKEND=firebase');
}
