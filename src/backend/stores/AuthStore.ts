import { create } from 'zustand';
import { BackendConnection } from '../BackendConnection';
import { log } from '../log';
import type { CurrentUser } from '../model';
import { AccountService, type AccountRecord } from '../services/AccountService';

interface AuthState {
  user: AccountRecord | null;
  token: string | null;
  isAuthenticated: boolean;
  currentUser: CurrentUser | null;
  setUser: (user: AccountRecord | null) => void;
  setToken: (token: string) => void;
  setCurrentUser: (currentUser: CurrentUser) => void;
  setSavedProjects: (projectIds: string[]) => void;
  logout: () => Promise<void>;
  /** Deletes the account (password asked again); the device is signed out when it succeeds. */
  deleteAccount: (password: string) => Promise<void>;
  /** Takes what `AccountService.register` takes. */
  register: (...args: Parameters<typeof AccountService.register>) => Promise<AccountRecord | null>;
  /** Returns the stop function of the observer it registers. */
  initializeAuth: () => () => void;
}

const signedOut = { user: null, token: null, isAuthenticated: false, currentUser: null } as const;

/** The signed-in account and its user document; `currentUser` is the app's sign-in gate. */
export const AuthStore = create<AuthState>()((set, get) => ({
  ...signedOut,

  setUser: (user) => set({ user, isAuthenticated: Boolean(user) }),
  setToken: (token) => set({ token }),
  setCurrentUser: (currentUser) => set({ currentUser }),
  setSavedProjects: (projectIds) => {
    const { currentUser } = get();
    if (currentUser) set({ currentUser: { ...currentUser, savedProjects: projectIds } });
  },

  logout: async () => {
    try {
      await AccountService.logout();
      log.info('Sesión cerrada con éxito.');
    } catch (error) {
      log.error('Error cerrando sesión:', error);
    }
    // Cleared even when the sign-out failed, so the device never looks signed in afterwards.
    set({ ...signedOut });
  },

  deleteAccount: async (password) => {
    await AccountService.deleteAccount(password);
    set({ ...signedOut });
  },

  register: async (...args) => {
    try {
      const account = await AccountService.register(...args);
      if (!account) return null;
      const document = await AccountService.getUserDataFromFirestore(account.uid);
      set({ user: { ...account }, isAuthenticated: true, currentUser: { ...document, uid: account.uid } });
      return account;
    } catch (error) {
      set({ isAuthenticated: false, user: null });
      throw error;
    }
  },

  initializeAuth: () =>
    AccountService.initializeAuth((account) => {
      if (!account) {
        set({ user: null, currentUser: null, isAuthenticated: false });
        return;
      }
      AccountService.getUserDataFromFirestore(account.uid).then(
        (document) => {
          // A read that returns after a sign-out or a change of account must not sign the old one in.
          if (BackendConnection.auth.currentUser?.uid !== account.uid) return;
          set({ user: account, isAuthenticated: true, currentUser: document });
        },
        () => undefined,
      );
    }),
}));

export const useAuthStore = AuthStore;
