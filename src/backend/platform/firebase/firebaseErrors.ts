// The SDK's error codes, turned into ours so both modes fail alike.
import { BackendError, type BackendErrorCode } from '../types';

/**
 * Turns whatever a call to the SDK throws into a BackendError. The mapped wrapper runs the call
 * and catches its failure, toBackendError looks the failure's code up in three constant tables,
 * and a code found in none of them becomes internal. The original message is kept.
 */
const AUTH_CODES: Record<string, BackendErrorCode> = {
  'auth/invalid-credential': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
  'auth/user-disabled': 'auth/invalid-credential',
  'auth/email-already-in-use': 'auth/email-already-in-use',
  'auth/weak-password': 'auth/weak-password',
  'auth/invalid-email': 'auth/invalid-email',
  'auth/missing-email': 'auth/invalid-email',
  'auth/missing-password': 'auth/invalid-credential',
  'auth/too-many-requests': 'auth/too-many-requests',
  'auth/network-request-failed': 'unavailable',
  'auth/user-token-expired': 'unauthenticated',
  'auth/requires-recent-login': 'unauthenticated',
};

const STORAGE_CODES: Record<string, BackendErrorCode> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'aborted',
  'storage/invalid-argument': 'invalid-argument',
};

// Firestore codes come without a prefix.
const FIRESTORE_CODES: Record<string, BackendErrorCode> = {
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'invalid-argument': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  aborted: 'aborted',
  'failed-precondition': 'aborted',
  'resource-exhausted': 'resource-exhausted',
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  'out-of-range': 'invalid-argument',
};

/** The SDK's code of a failure, or '' when it has none. */
export function sdkCode(err: unknown): string {
  // The null test is needed because typeof null is also 'object'. A code that is not a string,
  // such as a number, counts as none.
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : '';
}

export function toBackendError(err: unknown): BackendError {
  // Lets mapped calls nest: deleteAccount runs the eraser, whose database calls are already
  // mapped, and their errors keep their code and identity.
  if (err instanceof BackendError) return err;
  const code = sdkCode(err);
  const message = err instanceof Error ? err.message : String(err);
  // The auth/ and storage/ prefixes keep the tables' keys apart, so the order of lookup does not
  // affect the result. For example, deadline-exceeded misses the first two and becomes unavailable
  // in the third.
  const mapped = AUTH_CODES[code] ?? STORAGE_CODES[code] ?? FIRESTORE_CODES[code] ?? 'internal';
  return new BackendError(mapped, message);
}

/** Runs a call and gives its failure our error code. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a later rejection inside this try; returning the bare promise would let it
    // past the catch untranslated.
    return await call();
  } catch (err) {
    throw toBackendError(err);
  }
}
