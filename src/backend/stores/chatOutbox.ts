// The user's chat messages from the moment they are written until the backend has them. Each is
// kept in the device's storage first, so that neither a lost connection nor a reload loses it,
// then sent in the order written, one at a time, under the id it got when written: a second
// send of the same message is harmless.
import { create } from 'zustand';
import { isTooLong, MESSAGE_TOO_LONG, type KeptMessage } from '../chatMessages';
import { isRecord, listOf } from '../decode';
import { codeOf, ServiceError, type ErrorCode } from '../errors';
import { log } from '../log';
import { newDocumentId } from '../platform/ids';
import type { ConnectionState, KeyValueStore, Unsubscribe } from '../platform/types';
import type { ChatServiceApi } from '../services/ChatService';

export interface ChatOutboxState {
  /** The signed-in user's messages not yet confirmed by the backend, oldest first. */
  messages: KeptMessage[];
  /**
   * Keeps the message on the device and sends it when it can. Resolves once it is safely kept
   * (or, where the device cannot keep it, sent); fails when it is neither, so the text stays typed.
   */
  keep: (projectId: string, text: string) => Promise<void>;
  /** Sends a refused message again. */
  retry: (id: string) => void;
  /** Gives up a refused message. */
  discard: (id: string) => void;
  /** Whose messages to keep and send (null: nobody signed in; theirs wait on the device). */
  follow: (uid: string | null) => Promise<void>;
}

export interface ChatOutboxDeps {
  chat: Pick<ChatServiceApi, 'sendMessage'>;
  storage: KeyValueStore;
  onConnectionChange: (listener: (state: ConnectionState) => void) => Unsubscribe;
}

const STORAGE_KEY = 'tiru.chatOutbox';
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;
/** How long a sent message stays in view after the backend took it, waiting for the listener. */
const SENT_LINGER_MS = 30000;

/** What keeps a message waiting rather than refused: the way to the backend, not the message. */
const WAITS_FOR_CONNECTION: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  'unavailable',
  'resource-exhausted',
  'aborted',
  'auth/too-many-requests',
  // The sign-in ended: the message waits for its sender to sign in again.
  'unauthenticated',
]);

const ERROR_CODES: Record<ErrorCode, true> = {
  'auth/invalid-credential': true,
  'auth/email-already-in-use': true,
  'auth/weak-password': true,
  'auth/invalid-email': true,
  'auth/too-many-requests': true,
  'permission-denied': true,
  'not-found': true,
  'already-exists': true,
  'invalid-argument': true,
  unauthenticated: true,
  unavailable: true,
  aborted: true,
  'resource-exhausted': true,
  internal: true,
};

const isErrorCode = (value: unknown): value is ErrorCode => typeof value === 'string' && Object.hasOwn(ERROR_CODES, value);

export const storageKeyFor = (uid: string) => `${STORAGE_KEY}.${uid}`;

/** The kept messages as stored: only well-formed entries of this sender; the rest is dropped. */
export function decodeKept(raw: string | null, uid: string): KeptMessage[] {
  let parsed: unknown;
  try {
    parsed = raw === null ? [] : JSON.parse(raw);
  } catch {
    return [];
  }
  return listOf(parsed).flatMap((entry: unknown): KeptMessage[] => {
    if (!isRecord(entry)) return [];
    const { id, projectId, senderId, text, timestamp, state, failure } = entry;
    if (typeof id !== 'string' || id === '' || typeof projectId !== 'string' || projectId === '') return [];
    if (senderId !== uid || typeof text !== 'string' || typeof timestamp !== 'string') return [];
    if (state === 'failed') return [{ id, projectId, senderId, text, timestamp, state, failure: isErrorCode(failure) ? failure : 'internal' }];
    return [{ id, projectId, senderId, text, timestamp, state: 'pending' }];
  });
}

/** What goes to storage: everything the backend has not confirmed. */
function encodeKept(messages: readonly KeptMessage[]): string {
  return JSON.stringify(messages.filter((entry) => entry.state !== 'sent'));
}

export function createChatOutbox({ chat, storage, onConnectionChange }: ChatOutboxDeps) {
  let uid: string | null = null;
  /** Settles once the followed user's stored messages are in the state. */
  let loaded: Promise<void> = Promise.resolve();
  /** Storage writes, one after another, each of the state as it is when its turn comes. */
  let writes: Promise<void> = Promise.resolve();
  let stopConnection: Unsubscribe | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retries = 0;
  let sending = false;
  const lingering = new Map<string, ReturnType<typeof setTimeout>>();

  const store = create<ChatOutboxState>()((set, get) => {
    /** Applies `change` to the list once its result is in the user's storage; fails when it could not be. */
    function storeThen(owner: string, change: (messages: KeptMessage[]) => KeptMessage[]): Promise<void> {
      const turn = writes.then(async () => {
        const next = change(get().messages);
        await storage.setItem(storageKeyFor(owner), encodeKept(next));
        if (uid === owner) set({ messages: next });
      });
      writes = turn.catch(() => undefined);
      return turn;
    }

    /** Changes the list at once and stores it after; a failed write only reaches the log. */
    function changeNow(change: (messages: KeptMessage[]) => KeptMessage[]): void {
      const owner = uid;
      if (!owner) return;
      set({ messages: change(get().messages) });
      writes = writes
        .then(async () => {
          if (uid === owner) await storage.setItem(storageKeyFor(owner), encodeKept(get().messages));
        })
        .catch((error) => log.error('Error storing kept messages:', error));
    }

    const replace = (id: string, entry: Partial<KeptMessage>) => (messages: KeptMessage[]) =>
      messages.map((message) => (message.id === id ? { ...message, ...entry } : message));

    function forget(id: string): void {
      lingering.delete(id);
      if (get().messages.some((message) => message.id === id && message.state === 'sent')) {
        set({ messages: get().messages.filter((message) => message.id !== id) });
      }
    }

    function sent(id: string): void {
      // Without the text, storage no longer holds it; the screen shows it until the listener does.
      changeNow(replace(id, { state: 'sent' }));
      lingering.set(
        id,
        setTimeout(() => forget(id), SENT_LINGER_MS),
      );
    }

    function retryLater(): void {
      if (retryTimer || !uid) return;
      const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** retries);
      retries += 1;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void sendWaiting();
      }, delay);
    }

    /** Sends the waiting messages in the order written, one at a time; stops at a lost connection. */
    async function sendWaiting(): Promise<void> {
      if (sending) return;
      sending = true;
      try {
        for (;;) {
          const next = get().messages.find((message) => message.state === 'pending');
          if (!uid || !next) return;
          try {
            await chat.sendMessage(next.projectId, { id: next.id, senderId: next.senderId, text: next.text, timestamp: next.timestamp });
            retries = 0;
            sent(next.id);
          } catch (error) {
            const code = codeOf(error);
            if (WAITS_FOR_CONNECTION.has(code)) {
              retryLater();
              return;
            }
            changeNow(replace(next.id, { state: 'failed', failure: code }));
          }
        }
      } finally {
        sending = false;
      }
    }

    function stopFollowing(): void {
      stopConnection?.();
      stopConnection = null;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      retries = 0;
      lingering.forEach((timer) => clearTimeout(timer));
      lingering.clear();
    }

    return {
      messages: [],

      keep: async (projectId, text) => {
        const owner = uid;
        if (!owner) throw new ServiceError('unauthenticated', 'Nobody is signed in');
        if (isTooLong(text)) throw new ServiceError('invalid-argument', MESSAGE_TOO_LONG);
        await loaded;
        const entry: KeptMessage = { id: newDocumentId(), projectId, senderId: owner, text, timestamp: new Date().toISOString(), state: 'pending' };
        try {
          await storeThen(owner, (messages) => [...messages, entry]);
        } catch (error) {
          log.error('Error keeping message:', error);
          // Not on the device: sent now or not at all, and a failure leaves the text typed.
          await chat.sendMessage(projectId, entry);
          return;
        }
        void sendWaiting();
      },

      retry: (id) => {
        changeNow((messages) => messages.map((message) => (message.id === id && message.state === 'failed' ? { ...message, state: 'pending', failure: undefined } : message)));
        void sendWaiting();
      },

      discard: (id) => changeNow((messages) => messages.filter((message) => message.id !== id || message.state !== 'failed')),

      follow: async (next) => {
        if (next === uid) return loaded;
        stopFollowing();
        uid = next;
        set({ messages: [] });
        if (!next) return;
        loaded = (async () => {
          let stored: KeptMessage[] = [];
          try {
            stored = decodeKept(await storage.getItem(storageKeyFor(next)), next);
          } catch (error) {
            log.error('Error reading kept messages:', error);
          }
          if (uid === next) set({ messages: stored });
        })();
        await loaded;
        if (uid !== next) return;
        let last: ConnectionState | null = null;
        // Back online: what waits goes at once, not at the next retry.
        stopConnection = onConnectionChange((state) => {
          if (state === 'online' && last !== null && last !== 'online') {
            if (retryTimer) clearTimeout(retryTimer);
            retryTimer = null;
            retries = 0;
            void sendWaiting();
          }
          last = state;
        });
        void sendWaiting();
      },
    };
  });
  return store;
}
