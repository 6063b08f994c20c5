// Accounts: sign-in, sign-up, sign-out, the account observer, user documents, password reset.
import { BackendConnection } from '../BackendConnection';
import { decodeUser } from '../decode';
import { ServiceError } from '../errors';
import { log } from '../log';
import { paths, type ListOrEmpty, type UserDocument, type UserPrivateDocument } from '../model';
import type { AuthUser, Backend, Unsubscribe } from '../platform/types';
import { bindOperations } from './boundOperations';
import { listenToDocument } from './listen';
import { userUpdates } from './userUpdates';

export type AccountRecord = AuthUser;

/** What sign-up asks for: the account and the eight fields of the user document. */
export interface Registration {
  email: string;
  password: string;
  profileType: string;
  name: string;
  discipline: ListOrEmpty;
  typeOfProjects: ListOrEmpty;
  image: string;
  description: string;
}

/** Optional steps of the setup wizard's sign-up. */
export interface RegisterSteps {
  /** Go on with the account already signed in under this address (a retry) instead of creating it again. */
  resumeSignedIn?: boolean;
  /** Runs once the account exists and is signed in, before the name and the document; its result is `image`. */
  uploadImage?: (account: AccountRecord) => Promise<string>;
}

function sameAddress(a: string | null | undefined, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The fields of `Users/{uid}`; fails when the document does not exist. */
async function getUserDataFromFirestore(backend: Pick<Backend, 'db'>, uid: string): Promise<UserDocument> {
  const snapshot = await backend.db.get(paths.user(uid));
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (!data) throw new ServiceError('not-found', 'No data found for the user.');
  return decodeUser(data);
}

/**
 * Follows `Users/{uid}`: the fields at once and after every change, null while it does not exist.
 * Failures are logged and passed on; the returned function stops the listener.
 */
function subscribeToUserDocument(
  backend: Pick<Backend, 'db'>,
  uid: string,
  onDocument: (document: UserDocument | null) => void,
  onError?: (error: ServiceError) => void,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.user(uid),
    (snapshot) => {
      const fields = snapshot.exists ? snapshot.data() : undefined;
      return fields ? decodeUser(fields) : null;
    },
    onDocument,
    { line: 'Error siguiendo el documento del usuario:', message: 'No se pudo seguir el documento del usuario.' },
    onError,
  );
}

async function login(backend: Pick<Backend, 'auth'>, email: string, password: string): Promise<AccountRecord> {
  return backend.auth.signIn(email, password);
}

/**
 * Creates the account, names it and writes its user document; nothing is undone on failure.
 * Gives back the document as written: reading it again could still see it missing.
 */
async function register(
  backend: Pick<Backend, 'auth' | 'db'>,
  registration: Registration,
  steps: RegisterSteps = {},
): Promise<{ account: AccountRecord; document: UserDocument }> {
  const { auth, db } = backend;
  const { email, password, profileType, name, discipline, typeOfProjects, description } = registration;
  let { image } = registration;
  try {
    const signedIn = auth.currentUser;
    const resumed = steps.resumeSignedIn && signedIn && sameAddress(signedIn.email, email) ? signedIn : null;
    const created = resumed ?? (await auth.createUser(email, password));
    if (steps.uploadImage) image = await steps.uploadImage(created);
    await auth.updateDisplayName(name);
    const document: UserDocument = {
      id: created.uid,
      name,
      discipline,
      typeOfProjects,
      image,
      description,
      profileType,
    };
    const privateFields: UserPrivateDocument = { email: created.email };
    // The address goes where only its owner reads it; both documents or neither.
    await db.runTransaction(async (tx) => {
      tx.set(paths.user(created.uid), { ...document });
      tx.set(paths.userPrivate(created.uid), { ...privateFields });
    });
    const current = auth.currentUser;
    return { account: current && current.uid === created.uid ? current : created, document };
  } catch (error) {
    log.error(errorText(error), error);
    throw error;
  }
}

/** Never fails towards the caller: a failed sign-out only reaches the log. */
async function logout(backend: Pick<Backend, 'auth'>): Promise<void> {
  const { auth } = backend;
  try {
    await auth.signOut();
    log.info('Usuario deslogueado:', auth.currentUser);
  } catch (error) {
    log.error('Error al hacer logout:', error);
  }
}

/** Registers an observer for the signed-in account; the app keeps it for as long as it runs. */
function initializeAuth(backend: Pick<Backend, 'auth'>, observer: (account: AccountRecord | null) => void): () => void {
  return backend.auth.onAuthStateChanged(observer);
}

/** Removes the account and all it owns once the password is given again; fails with the backend's code. */
async function deleteAccount(backend: Pick<Backend, 'auth'>, password: string): Promise<void> {
  await backend.auth.deleteAccount(password);
  log.info('Cuenta eliminada');
}

/** The caller is never told whether it worked, so nobody learns which addresses have accounts. */
async function sendPasswordResetEmailAuth(backend: Pick<Backend, 'auth'>, email: string): Promise<void> {
  try {
    await backend.auth.sendPasswordReset(email);
  } catch (error) {
    log.error(errorText(error), error);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const AccountService = {
  ...bindOperations(BackendConnection, {
    getUserDataFromFirestore,
    subscribeToUserDocument,
    login,
    register,
    logout,
    initializeAuth,
    deleteAccount,
    sendPasswordResetEmailAuth,
  }),
  ...userUpdates,
};
