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
import { BackendError, type Auth, type AuthUser, type Database } from '../types';
import { eraseAccountData } from './firebaseAccountErasure';
import { mapped } from './firebaseErrors';

const PICTURE_FOLDERS = ['images', 'backgroundImages'];

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email ?? '', displayName: user.displayName } : null;
}

/** What deleting an account reaches beyond the account itself. */
export interface AccountData {
  db: Database;
  storage: FirebaseStorage;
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
        const email = user.email;
        await eraseAccountData(data.db, { uid: user.uid, email });
        for (const folder of PICTURE_FOLDERS) {
          await deleteObject(ref(data.storage, `${folder}/${email}`)).catch((err: unknown) => {
            if (!(err instanceof Error && 'code' in err && err.code === 'storage/object-not-found')) throw err;
          });
        }
        await deleteUser(user);
      }),
    sendPasswordReset: (email) => mapped(() => sendPasswordResetEmail(fbAuth, email.trim())),
    onAuthStateChanged: (observer) => onAuthStateChanged(fbAuth, (user) => observer(toUser(user))),
  };
}
