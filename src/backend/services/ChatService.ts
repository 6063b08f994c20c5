// A project's conversation: its messages and each reader's "read up to" marker.
import { BackendConnection } from '../BackendConnection';
import { log } from '../log';
import { paths, type ChatMessageDocument, type MessageRecord, type StoredTime } from '../model';
import type { Backend, Timestamp, Unsubscribe } from '../platform/types';

export interface ChatReadDocument {
  lastReadAt: StoredTime;
}

function isTimestamp(value: unknown): value is Timestamp {
  return typeof value === 'object' && value !== null && typeof (value as Timestamp).toMillis === 'function';
}

/** When a message was sent: the server's time, else the sender's clock; null when neither reads. */
export function messageSentAt(message: Pick<ChatMessageDocument, 'createdAt' | 'timestamp'>): number | null {
  if (isTimestamp(message.createdAt)) return message.createdAt.toMillis();
  const fromClock = typeof message.timestamp === 'string' ? Date.parse(message.timestamp) : NaN;
  return Number.isNaN(fromClock) ? null : fromClock;
}

/** Who wrote the message, as its line shows it: the stored name, else (older messages) the account id. */
export function senderLabel(message: Pick<ChatMessageDocument, 'senderId' | 'senderName'>): string {
  const name = message.senderName;
  return typeof name === 'string' && name.trim() !== '' ? name : message.senderId;
}

/** Oldest first; messages without a readable time go first, ties keep the id order. */
export function sortBySentTime(messages: MessageRecord[]): MessageRecord[] {
  return messages
    .map((message) => ({ message, at: messageSentAt(message) ?? -Infinity }))
    .sort((a, b) => a.at - b.at || (a.message.id < b.message.id ? -1 : a.message.id > b.message.id ? 1 : 0))
    .map(({ message }) => message);
}

/** Messages of others sent after the reader's marker (all of them when there is no marker). */
export function countUnread(messages: MessageRecord[], uid: string | undefined, lastReadAt: number | null): number {
  return messages.filter((message) => {
    if (message.senderId === uid) return false;
    if (lastReadAt === null) return true;
    const at = messageSentAt(message);
    return at === null || at > lastReadAt;
  }).length;
}

/** The chat operations bound to one backend (the app's connection, or another device in tests and tools). */
export function chatServiceFor(backend: Pick<Backend, 'db'>) {
  return {
    /** Delivers the project's messages, oldest first, at once and after every change. */
    subscribeToChatMessages(projectId: string, onMessages: (messages: MessageRecord[]) => void): Unsubscribe {
      try {
        return backend.db.onQuery<ChatMessageDocument>(
          { path: paths.chat(projectId) },
          (snapshot) => {
            const records = snapshot.docs.map((doc) => ({ ...(doc.data() as ChatMessageDocument), id: doc.id }));
            onMessages(sortBySentTime(records));
          },
          (error) => log.error('Error subscribing to chat messages:', error),
        );
      } catch (error) {
        log.error('Error subscribing to chat messages:', error);
        throw new Error('Failed to subscribe to messages');
      }
    },

    /** `senderName` is stored with the message so readers see a name, not an account id. */
    async sendMessage(projectId: string, senderId: string, text: string, senderName?: string): Promise<void> {
      try {
        const db = backend.db;
        await db.add(paths.chat(projectId), {
          senderId,
          text,
          timestamp: new Date().toISOString(),
          createdAt: db.serverTimestamp(),
          ...(typeof senderName === 'string' && senderName.trim() !== '' ? { senderName } : {}),
        });
      } catch (error) {
        log.error('Error sending message:', error);
        throw new Error('Failed to send message');
      }
    },

    /** Delivers the time up to which the user has read the chat (null: never opened). */
    subscribeToReadMarker(
      projectId: string,
      uid: string,
      onLastReadAt: (lastReadAt: number | null) => void,
    ): Unsubscribe {
      try {
        return backend.db.onDocument<ChatReadDocument>(
          paths.chatRead(projectId, uid),
          (snapshot) => {
            const value = snapshot.data()?.lastReadAt;
            if (!snapshot.exists) onLastReadAt(null);
            // A marker still on its way to the server counts as read now.
            else onLastReadAt(isTimestamp(value) ? value.toMillis() : Date.now());
          },
          (error) => log.error('Error subscribing to chat read marker:', error),
        );
      } catch (error) {
        log.error('Error subscribing to chat read marker:', error);
        return () => undefined;
      }
    },

    /** Marks everything in the chat up to now as read by the user; failures only reach the log. */
    async markChatRead(projectId: string, uid: string): Promise<void> {
      try {
        const db = backend.db;
        await db.set(paths.chatRead(projectId, uid), { lastReadAt: db.serverTimestamp() });
      } catch (error) {
        log.error('Error marking chat as read:', error);
      }
    },
  };
}

export type ChatServiceApi = ReturnType<typeof chatServiceFor>;

export const ChatService: ChatServiceApi = chatServiceFor(BackendConnection);
