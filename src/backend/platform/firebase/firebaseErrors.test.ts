// The SDK's failures carry our codes, so the services handle both backends alike.
import { FirebaseError } from 'firebase/app';
import { BackendError } from '../types';
import { mapped, toBackendError } from './firebaseErrors';

// Checks the translation of failures in two layers: toBackendError on single values, and mapped
// around whole calls. The table feeds SDK errors through and expects our code with the message
// untouched; the other cases cover values that are not SDK errors, and both ways a call can fail.
describe('error codes', () => {
  it.each([
    // Accounts: every way of saying "wrong address or password" is one code, as on the local server.
    ['auth/invalid-credential', 'auth/invalid-credential'],
    ['auth/invalid-login-credentials', 'auth/invalid-credential'],
    ['auth/wrong-password', 'auth/invalid-credential'],
    ['auth/user-not-found', 'auth/invalid-credential'],
    ['auth/email-already-in-use', 'auth/email-already-in-use'],
    ['auth/weak-password', 'auth/weak-password'],
    ['auth/invalid-email', 'auth/invalid-email'],
    ['auth/too-many-requests', 'auth/too-many-requests'],
    ['auth/network-request-failed', 'unavailable'],
    // Files.
    ['storage/unauthorized', 'permission-denied'],
    ['storage/unauthenticated', 'unauthenticated'],
    ['storage/object-not-found', 'not-found'],
    // Documents: the SDK's codes have no prefix.
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['invalid-argument', 'invalid-argument'],
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'unavailable'],
    ['aborted', 'aborted'],
    // Anything else is ours to look into.
    ['auth/internal-error', 'internal'],
    ['functions/whatever', 'internal'],
  ])('%s becomes %s', (sdkCode, ours) => {
    const mappedError = toBackendError(new FirebaseError(sdkCode, `Firebase: (${sdkCode}).`));
    expect(mappedError).toBeInstanceOf(BackendError);
    expect([mappedError.code, mappedError.message]).toEqual([ours, `Firebase: (${sdkCode}).`]);
  });

  it('keeps our own errors, and gives anything without a code the code internal', () => {
    const ours = new BackendError('not-found', 'gone');
    // Identity matters here: an error that passes through two nested mapped calls must come out as
    // the same object.
    expect(toBackendError(ours)).toBe(ours);
    // A thrown value need not be an Error: a string has no code to look up and becomes the message
    // itself.
    expect(toBackendError('a string')).toMatchObject({ code: 'internal', message: 'a string' });
    expect(toBackendError(new TypeError('x is undefined'))).toMatchObject({ code: 'internal', message: 'x is undefined' });
  });

  it('maps a call’s failure whether it throws at once or rejects later', async () => {
    const denied = new FirebaseError('permission-denied', 'Missing or insufficient permissions.');
    // This function throws before it returns any promise, yet the caller still sees a rejection,
    // because mapped is async and makes the call inside its try.
    await expect(mapped(() => { throw denied; })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(mapped(() => Promise.reject(denied))).rejects.toMatchObject({ code: 'permission-denied' });
    // A result passes through unchanged.
    await expect(mapped(async () => 7)).resolves.toBe(7);
  });
});
