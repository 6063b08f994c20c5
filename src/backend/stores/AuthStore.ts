import { create } from 'zustand';
import { BackendConnection } from '../BackendConnection';
import { log } from '../log';
import type { UserDocument } from '../model';
import { forgetSignedInUser } from '../live/signedOut';
import { userDocuments } from '../live/userDocument';
import { AccountService, type AccountRecord } from '../services/AccountService';

interface AuthState {
  /** The signed-in account: its id and address. */
  user: AccountRecord | null;
  isAuthenticated: boolean;
  /**
   * The signed-in user's document as the live layer delivers it (the same object, not a copy).
   * The app's sign-in gate and the one identity screens read (`currentUser.id`).
   */
  currentUser: UserDocument | null;
  logout: () => Promise<void>;
  /** Returns the stop function of the observer it registers. */
  initializeAuth: () => () => void;
}

const signedOut = { user: null, isAuthenticated: false, currentUser: null } as const;

/** The one listener on the signed-in user's own document, and whose it is. */
let following: { uid: string; stop: () => void } | null = null;

function stopFollowing(): void {
  following?.stop();
  following = null;
}

/**
 * Follows the account: sign-in, sign-up and account deletion all reach the store through the
 * account observer, whichever screen started them.
 */
export const AuthStore = create<AuthState>()((set) => ({
  ...signedOut,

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

  initializeAuth: () => {
    const stopObserver = AccountService.initializeAuth((account) => {
      if (!account) {
        stopFollowing();
        set({ ...signedOut });
        return;
      }
      if (following?.uid === account.uid) return;
      stopFollowing();
      // Its first delivery signs the user in, later ones replace it, so every screen reading
      // `currentUser` stays current. The listener is the one the project cards read the user's
      // applications from.
      const source = userDocuments.source(account.uid);
      const mine: { uid: string; stop: () => void } = { uid: account.uid, stop: () => undefined };
      const onChange = () => {
        const document = source.get().data;
        // Missing (not written yet during sign-up, or deleted): nothing changes.
        if (following !== mine || !document) return;
        if (BackendConnection.auth.currentUser?.uid !== account.uid) return;
        set({ currentUser: document, user: account, isAuthenticated: true });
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
