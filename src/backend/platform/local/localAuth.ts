// Accounts against the local server; the sign-in is kept in the device's key-value store.
import type { AuthResult, WireUser } from '../protocol';
import { BackendError, isBackendError, type Auth, type AuthUser, type KeyValueStore, type Unsubscribe } from '../types';
import type { HttpClient } from './httpClient';

export const AUTH_STORAGE_KEY = 'tiru.auth';
const VALIDATE_TIMEOUT_MS = 3000;

interface KeptSignIn {
  token: string;
  user: WireUser;
}

function toUser(user: WireUser): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName ?? null };
}

function parseKept(raw: string | null): KeptSignIn | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<KeptSignIn>;
    if (typeof value.token === 'string' && value.user && typeof value.user.uid === 'string') return value as KeptSignIn;
  } catch {
    // A damaged entry counts as signed out.
  }
  return null;
}

export interface LocalAuth extends Auth {
  /** Resolves once the kept sign-in has been read (and checked when the server answers). */
  readonly ready: Promise<void>;
  token(): Promise<string | null>;
  /** Internal: called whenever the signed-in token changes. */
  onTokenChanged(listener: (token: string | null) => void): Unsubscribe;
  /** Internal: the server said this token is no longer valid. */
  tokenRejected(token: string): void;
}

export function createLocalAuth(store: KeyValueStore, http: () => HttpClient): LocalAuth {
  let state: KeptSignIn | null = null;
  let user: AuthUser | null = null;
  let isReady = false;
  // Bumped by every sign-in change, so a slow start-up read cannot undo a newer sign-in.
  let generation = 0;
  const observers = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(token: string | null) => void>();

  function apply(next: KeptSignIn | null, notify: boolean) {
    const tokenChanged = (state?.token ?? null) !== (next?.token ?? null);
    state = next;
    user = next ? toUser(next.user) : null;
    if (tokenChanged) for (const listener of [...tokenListeners]) listener(next?.token ?? null);
    if (notify) for (const observer of [...observers]) observer(user);
  }

  async function keep(next: KeptSignIn | null) {
    try {
      if (next) await store.setItem(AUTH_STORAGE_KEY, JSON.stringify(next));
      else await store.removeItem(AUTH_STORAGE_KEY);
    } catch {
      // The sign-in still holds for this run; it is only not kept for the next start.
    }
  }

  async function validate(kept: KeptSignIn): Promise<KeptSignIn | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), VALIDATE_TIMEOUT_MS);
    });
    try {
      const answer = await Promise.race([http().request<{ user: WireUser }>('/api/auth/me', { token: kept.token }), timeout]);
      if (answer === 'timeout') return kept;
      return { token: kept.token, user: answer.user };
    } catch (err) {
      if (isBackendError(err) && (err.code === 'unauthenticated' || err.code === 'permission-denied')) return null;
      return kept;
    } finally {
      clearTimeout(timer);
    }
  }

  const ready = (async () => {
    const startGeneration = generation;
    let kept: KeptSignIn | null = null;
    try {
      kept = parseKept(await store.getItem(AUTH_STORAGE_KEY));
    } catch {
      kept = null;
    }
    if (kept) {
      const checked = await validate(kept);
      if (!checked) await keep(null);
      else if (checked !== kept) await keep(checked);
      kept = checked;
    }
    isReady = true;
    if (generation === startGeneration) apply(kept, true);
    else for (const observer of [...observers]) observer(user);
  })();

  async function signedIn(result: AuthResult): Promise<AuthUser> {
    generation++;
    const next = { token: result.token, user: result.user };
    await keep(next);
    apply(next, isReady);
    return toUser(result.user);
  }

  function credentials(email: string, password: string) {
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new BackendError('invalid-argument', 'E-mail and password must be text');
    }
    return { email: email.trim(), password };
  }

  return {
    ready,
    get currentUser() {
      return user;
    },
    async token() {
      await ready;
      return state?.token ?? null;
    },
    async createUser(email, password) {
      return signedIn(await http().request<AuthResult>('/api/auth/signUp', { body: credentials(email, password), token: null }));
    },
    async signIn(email, password) {
      return signedIn(await http().request<AuthResult>('/api/auth/signIn', { body: credentials(email, password), token: null }));
    },
    async signOut() {
      await ready;
      const old = state;
      generation++;
      apply(null, true);
      await keep(null);
      if (old) {
        try {
          await http().request('/api/auth/signOut', { method: 'POST', body: {}, token: old.token });
        } catch {
          // The device is signed out either way; the server forgets the session when it expires.
        }
      }
    },
    async updateDisplayName(displayName) {
      await ready;
      if (!state) throw new BackendError('unauthenticated', 'No account is signed in');
      const token = state.token;
      const answer = await http().request<{ user: WireUser }>('/api/auth/updateProfile', { body: { displayName }, token });
      if (state?.token !== token) return;
      const next = { token, user: answer.user };
      await keep(next);
      apply(next, false);
    },
    async deleteAccount(password) {
      await ready;
      if (!state) throw new BackendError('unauthenticated', 'No account is signed in');
      // The server erases everything and ends every session in one step; then the device forgets it.
      await http().request('/api/auth/deleteAccount', { body: { password }, token: state.token });
      generation++;
      apply(null, true);
      await keep(null);
    },
    async sendPasswordReset(email) {
      await http().request('/api/auth/sendPasswordReset', { body: { email: typeof email === 'string' ? email.trim() : email }, token: null });
    },
    onAuthStateChanged(observer) {
      let active = true;
      const wrapped = (u: AuthUser | null) => {
        if (active) observer(u);
      };
      observers.add(wrapped);
      if (isReady) {
        // Reported at once, but after the caller has its stop function, as the hosted SDK does.
        Promise.resolve().then(() => wrapped(user));
      }
      return () => {
        active = false;
        observers.delete(wrapped);
      };
    },
    onTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    tokenRejected(token) {
      if (state?.token !== token) return;
      generation++;
      apply(null, true);
      void keep(null);
    },
  };
}
