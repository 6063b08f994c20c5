// The accounts adapter through the real SDK, against a stand-in for the identity service that
// answers every call with one error, as the service words it: what the app sees is our code.
import http from 'node:http';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { Auth } from '../types';
import { createFirebaseAccounts } from './firebaseAccounts';
import { createFirebaseDb } from './firebaseDb';

/**
 * Starts a local HTTP server that refuses every request with whatever text the shared answer
 * variable holds, and points a real Auth instance at it. Each case sets that variable first and
 * then calls the adapter, so the cases must run one after another. What is checked is the whole
 * path from the service's wording, through the SDK's code, to ours.
 */
let answer = '';
let server: http.Server;
let app: FirebaseApp;
let accounts: Auth;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Drains the request body, which nobody reads here.
    req.resume();
    res.writeHead(400, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify({ error: { code: 400, message: answer, errors: [{ message: answer }] } }));
  });
  // Port 0 lets the system pick a free one; the address read below tells which.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-accounts' }, 'accounts');
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the stand-in is not listening');
  connectAuthEmulator(auth, `http://127.0.0.1:${address.port}`, { disableWarnings: true });
  // Nothing here deletes an account, so nothing is erased.
  accounts = createFirebaseAccounts(auth, { db: createFirebaseDb(getFirestore(app)), storage: getStorage(app), erase: async () => ({ files: [] }) });
});

afterAll(async () => {
  await deleteApp(app);
  await new Promise((resolve) => server.close(resolve));
});

// The calls are wrapped in functions because the table is built before beforeAll has assigned the
// adapter. Three different refusals of a sign-in end in one code: EMAIL_NOT_FOUND, for instance,
// becomes auth/user-not-found in the SDK and auth/invalid-credential in our table.
it.each([
  ['INVALID_LOGIN_CREDENTIALS', 'auth/invalid-credential', () => accounts.signIn('a@example.com', 'secret12')],
  ['EMAIL_NOT_FOUND', 'auth/invalid-credential', () => accounts.signIn('a@example.com', 'secret12')],
  ['INVALID_PASSWORD', 'auth/invalid-credential', () => accounts.signIn('a@example.com', 'secret12')],
  ['TOO_MANY_ATTEMPTS_TRY_LATER', 'auth/too-many-requests', () => accounts.signIn('a@example.com', 'secret12')],
  ['EMAIL_EXISTS', 'auth/email-already-in-use', () => accounts.createUser('a@example.com', 'secret12')],
  ['WEAK_PASSWORD : Password should be at least 6 characters', 'auth/weak-password', () => accounts.createUser('a@example.com', '123')],
  ['INVALID_EMAIL', 'auth/invalid-email', () => accounts.createUser('a@example.com', 'secret12')],
])('the service’s %s reaches the app as %s', async (message, code, call) => {
  answer = message;
  await expect(call()).rejects.toMatchObject({ code });
});

it('answers a reset for an unknown or malformed address as for any other, and fails only for a real fault', async () => {
  // The same INVALID_EMAIL that makes createUser fail above must resolve here, since the adapter
  // swallows it for resets only.
  for (const message of ['EMAIL_NOT_FOUND', 'INVALID_EMAIL']) {
    answer = message;
    await expect(accounts.sendPasswordReset('nadie@example.com')).resolves.toBeUndefined();
  }
  answer = 'TOO_MANY_ATTEMPTS_TRY_LATER';
  await expect(accounts.sendPasswordReset('nadie@example.com')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
});
