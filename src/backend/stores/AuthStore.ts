import { create } from 'zustand';
import { BackendConnection } from '../BackendConnection';
import { log } from '../log';
import type { CurrentUser, UserDocument } from '../model';
import { forgetSignedInUser } from '../live/signedOut';
import { userDocuments } from '../live/userDocument';
import { AccountService, type AccountRecord } from '../services/AccountService';

interface AuthState {
  user: AccountRecord | null;
  token: string | null;
  isAuthenticated: boolean;
  currentUser: CurrentUser | null;
  setUser: (user: AccountRecord | null) => void;
  setToken: (token: string) => void;
  setCurrentUser: (currentUser: CurrentUser) => void;
  logout: () => Promise<void>;
  /** Deletes the account (password asked again); the device is signed out when it succeeds. */
  deleteAccount: (password: string) => Promise<void>;
  /** Takes what `AccountService.register` takes. */
  register: (...args: Parameters<typeof AccountService.register>) => Promise<AccountRecord | null>;
  /** Returns the stop function of the observer it registers. */
  initializeAuth: () => () => void;
}

const signedOut = { user: null, token: null, isAuthenticated: false, currentUser: null } as const;

/** The one listener on the signed-in user's own document, and whose it is. */
let following: { uid: string; stop: () => void } | null = null;

function stopFollowing(): void {
  following?.stop();
  following = null;
}

/**
 * A fresh delivery of the user's document with the account's address, keeping `uid`, which only
 * sign-up adds.
 */
function withDeviceFields(document: UserDocument, account: AccountRecord, held: CurrentUser | null): CurrentUser {
  const current: CurrentUser = { ...document, email: account.email };
  return held?.id === document.id && held.uid !== undefined ? { ...current, uid: held.uid } : current;
}

/**
 * The signed-in account and its user document. `currentUser` is the app's sign-in gate and the one
 * identity screens read (`currentUser.id`).
 */
export const AuthStore = create<AuthState>()((set) => ({
  ...signedOut,

  setUser: (user) => set({ user, isAuthenticated: Boolean(user) }),
  setToken: (token) => set({ token }),
  setCurrentUser: (currentUser) => set({ currentUser }),

  logout: async () => {
    try {
      await AccountService.logout();
      log.info('Sesión cerrada con éxito.');
    } catch (error) {
      log.error('Error cerrando sesión:', error);
    }
    // Cleared even when the sign-out failed, so the device never looks signed in afterwards.
    stopFollowing();
    set({ ...signedOut });
  },

  deleteAccount: async (password) => {
    await AccountService.deleteAccount(password);
    set({ ...signedOut });
  },

  register: async (registration, steps) => {
    try {
      const { account, document } = await AccountService.register(registration, steps);
      set({ user: { ...account }, isAuthenticated: true, currentUser: { ...document, email: account.email, uid: account.uid } });
      return account;
    } catch (error) {
      set({ isAuthenticated: false, user: null });
      throw error;
    }
  },

  initializeAuth: () => {
    const stopObserver = AccountService.initializeAuth((account) => {
      if (!account) {
        stopFollowing();
        set({ user: null, currentUser: null, isAuthenticated: false });
        return;
      }
      if (following?.uid === account.uid) return;
      stopFollowing();
      // The user's document, followed live so every screen reading `currentUser` stays current:
      // its first delivery signs the user in, later ones replace the stored fields. The listener is
      // the one the project cards read the user's applications from.
      const source = userDocuments.source(account.uid);
      const mine: { uid: string; stop: () => void } = { uid: account.uid, stop: () => undefined };
      const onChange = () => {
        const document = source.get().data;
        // Missing (not written yet during sign-up, or deleted): nothing changes.
        if (following !== mine || !document) return;
        if (BackendConnection.auth.currentUser?.uid !== account.uid) return;
        set((state) => ({
          currentUser: withDeviceFields(document, account, state.currentUser),
          ...(state.isAuthenticated && state.user?.uid === account.uid ? {} : { user: account, isAuthenticated: true }),
        }));
      };
      following = mine;
      mine.stop = source.watch(onChange);
      // A listener another reader opened first already holds the document.
      onChange();
    });
    return () => {
      stopObserver();
      stopFollowing();
    };
  },
}));

// What the device kept for the user who was signed in goes with the sign-out, whichever way it came.
AuthStore.subscribe((state, previous) => {
  if (previous.currentUser && !state.currentUser) forgetSignedInUser();
});
