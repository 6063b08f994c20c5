// Accounts on Firebase Authentication behind our interface.
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as FbAuth,
  type User,
} from 'firebase/auth';
import { deleteObject, ref, type FirebaseStorage } from 'firebase/storage';
import { BackendError, type AccountEraser, type Auth, type AuthUser, type Database } from '../types';
import { mapped, sdkCode } from './firebaseErrors';

const QUIET_RESET_CODES = ['auth/user-not-found', 'auth/invalid-email', 'auth/missing-email'];

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email ?? '', displayName: user.displayName } : null;
}

/** What deleting an account reaches beyond the account itself, and what of it the app erases. */
export interface AccountData {
  db: Database;
  storage: FirebaseStorage;
  erase: AccountEraser;
}

export function createFirebaseAccounts(fbAuth: FbAuth, data: AccountData): Auth {
  return {
    get currentUser() {
      return toUser(fbAuth.currentUser);
    },
    createUser: (email, password) =>
      mapped(async () => toUser((await createUserWithEmailAndPassword(fbAuth, email.trim(), password)).user) as AuthUser),
    signIn: (email, password) =>
      mapped(async () => toUser((await signInWithEmailAndPassword(fbAuth, email.trim(), password)).user) as AuthUser),
    async signOut() {
      // The SDK clears the kept sign-in on the device without asking the server.
      await signOut(fbAuth).catch(() => undefined);
    },
    updateDisplayName: (displayName) =>
      mapped(async () => {
        const user = fbAuth.currentUser;
        if (!user) throw new BackendError('unauthenticated', 'No account is signed in');
        await updateProfile(user, { displayName });
      }),
    deleteAccount: (password) =>
      mapped(async () => {
        const user = fbAuth.currentUser;
        if (!user || !user.email) throw new BackendError('unauthenticated', 'No account is signed in');
        // The service deletes only an account signed in moments ago: sign in again with the password.
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
        const { files } = await data.erase({ uid: user.uid, email: user.email }, data.db);
        for (const path of files) {
          await deleteObject(ref(data.storage, path)).catch((err: unknown) => {
            if (sdkCode(err) !== 'storage/object-not-found') throw err;
          });
        }
        await deleteUser(user);
      }),
    sendPasswordReset: (email) =>
      mapped(() =>
        sendPasswordResetEmail(fbAuth, email.trim()).catch((err: unknown) => {
          // Every address gets the same answer, as from the local server: none tells who has an account.
          if (!QUIET_RESET_CODES.includes(sdkCode(err))) throw err;
        }),
      ),
    onAuthStateChanged: (observer) => onAuthStateChanged(fbAuth, (user) => observer(toUser(user))),
  };
}
