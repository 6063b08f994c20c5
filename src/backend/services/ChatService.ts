// A project's conversation: its messages and each reader's "read up to" marker.
import { BackendConnection } from '../BackendConnection';
import { decodeMessage, isTimestamp } from '../decode';
import { serviceError, ServiceError } from '../errors';
import { log } from '../log';
import { MAX_MESSAGE_LENGTH, paths, type ChatMessageDocument, type MessageRecord, type StoredTime } from '../model';
import type { Backend, Unsubscribe } from '../platform/types';

export interface ChatReadDocument {
  lastReadAt: StoredTime;
}

type ListenerError = (error: ServiceError) => void;

/** What the sender writes; the time is taken when it is sent. No name: readers show the sender's own. */
export interface OutgoingMessage {
  senderId: string;
  text: string;
}

/** Counted as a text field counts (UTF-16 units), never fewer than the backend's count. */
export function isTooLong(text: string): boolean {
  return text.length > MAX_MESSAGE_LENGTH;
}

export const MESSAGE_TOO_LONG = `Un mensaje tiene como máximo ${MAX_MESSAGE_LENGTH} caracteres.`;

/** One reader of one project's chat. */
export interface ChatReader {
  projectId: string;
  uid: string;
}

/** When a message was sent: the server's time, else the sender's clock; null when neither reads. */
export function messageSentAt(message: Pick<ChatMessageDocument, 'createdAt' | 'timestamp'>): number | null {
  if (isTimestamp(message.createdAt)) return message.createdAt.toMillis();
  const fromClock = typeof message.timestamp === 'string' ? Date.parse(message.timestamp) : NaN;
  return Number.isNaN(fromClock) ? null : fromClock;
}

const nonBlank = (name: string | null | undefined): name is string => typeof name === 'string' && name.trim() !== '';

/** The name older messages stored with them, when not blank. */
export function storedSenderName(message: Pick<ChatMessageDocument, 'senderName'>): string | undefined {
  return nonBlank(message.senderName) ? message.senderName : undefined;
}

/**
 * Who wrote the message, as its line shows it: the sender's current profile name; without one (an
 * account gone), the name older messages stored, else the account id.
 */
export function senderLabel(message: Pick<ChatMessageDocument, 'senderId' | 'senderName'>, profileName?: string | null): string {
  if (nonBlank(profileName)) return profileName;
  return storedSenderName(message) ?? message.senderId;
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
    subscribeToChatMessages(
      projectId: string,
      onMessages: (messages: MessageRecord[]) => void,
      onError?: ListenerError,
    ): Unsubscribe {
      try {
        return backend.db.onQuery(
          { path: paths.chat(projectId) },
          (snapshot) => onMessages(sortBySentTime(snapshot.docs.map((doc) => decodeMessage(doc.id, doc.data() ?? {})))),
          (error) => {
            log.error('Error subscribing to chat messages:', error);
            onError?.(serviceError('Failed to subscribe to messages', error));
          },
        );
      } catch (error) {
        log.error('Error subscribing to chat messages:', error);
        throw serviceError('Failed to subscribe to messages', error);
      }
    },

    /** Refuses an over-long text before anything is written. */
    async sendMessage(projectId: string, message: OutgoingMessage): Promise<void> {
      const { senderId, text } = message;
      if (isTooLong(text)) throw new ServiceError('invalid-argument', MESSAGE_TOO_LONG);
      try {
        const db = backend.db;
        await db.add(paths.chat(projectId), {
          senderId,
          text,
          timestamp: new Date().toISOString(),
          createdAt: db.serverTimestamp(),
        });
      } catch (error) {
        log.error('Error sending message:', error);
        throw serviceError('Failed to send message', error);
      }
    },

    /** Delivers the time up to which the user has read the chat (null: never opened). */
    subscribeToReadMarker(
      { projectId, uid }: ChatReader,
      onLastReadAt: (lastReadAt: number | null) => void,
      onError?: ListenerError,
    ): Unsubscribe {
      try {
        return backend.db.onDocument(
          paths.chatRead(projectId, uid),
          (snapshot) => {
            const value = snapshot.data()?.lastReadAt;
            if (!snapshot.exists) onLastReadAt(null);
            // A marker still on its way to the server counts as read now.
            else onLastReadAt(isTimestamp(value) ? value.toMillis() : Date.now());
          },
          (error) => {
            log.error('Error subscribing to chat read marker:', error);
            onError?.(serviceError('Failed to subscribe to the read marker', error));
          },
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
