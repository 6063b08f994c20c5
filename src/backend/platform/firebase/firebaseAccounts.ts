// Accounts on Firebase Authentication behind our interface.
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as FbAuth,
  type User,
} from 'firebase/auth';
import { BackendError, type Auth, type AuthUser } from '../types';
import { mapped, sdkCode } from './firebaseErrors';

const QUIET_RESET_CODES = ['auth/user-not-found', 'auth/invalid-email', 'auth/missing-email'];

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email ?? '', displayName: user.displayName } : null;
}

export function createFirebaseAccounts(fbAuth: FbAuth): Auth {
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
