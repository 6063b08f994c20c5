// A project's conversation: its messages and each reader's "read up to" marker.
import { BackendConnection } from '../BackendConnection';
import { isTooLong, MESSAGE_TOO_LONG, sortBySentTime } from '../chatMessages';
import { decodeMessage, isTimestamp } from '../decode';
import { serviceError, ServiceError } from '../errors';
import { log } from '../log';
import { paths, type MessageRecord, type StoredTime } from '../model';
import type { Backend, Unsubscribe } from '../platform/types';
import { bindOperations } from './boundOperations';
import { listenToDocument, listenToQuery, type ListenerError } from './listen';

export interface ChatReadDocument {
  lastReadAt: StoredTime;
}


/** What the sender writes; the time is taken when it is sent. No name: readers show the sender's own. */
export interface OutgoingMessage {
  senderId: string;
  text: string;
}

/** One reader of one project's chat. */
export interface ChatReader {
  projectId: string;
  uid: string;
}

/** What the chat operations need of a backend. */
type ChatBackend = Pick<Backend, 'db'>;

/** Delivers the project's messages, oldest first, at once and after every change. */
function subscribeToChatMessages(
  backend: ChatBackend,
  projectId: string,
  onMessages: (messages: MessageRecord[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(
    backend.db,
    { path: paths.chat(projectId) },
    (snapshot) => sortBySentTime(snapshot.docs.map((doc) => decodeMessage(doc.id, doc.data() ?? {}))),
    onMessages,
    { line: 'Error subscribing to chat messages:', message: 'Failed to subscribe to messages' },
    onError,
  );
}

/** Refuses an over-long text before anything is written. */
async function sendMessage(backend: ChatBackend, projectId: string, message: OutgoingMessage): Promise<void> {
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
}

/** Delivers the time up to which the user has read the chat (null: never opened). */
function subscribeToReadMarker(
  backend: ChatBackend,
  { projectId, uid }: ChatReader,
  onLastReadAt: (lastReadAt: number | null) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.chatRead(projectId, uid),
    (snapshot) => {
      const value = snapshot.data()?.lastReadAt;
      if (!snapshot.exists) return null;
      // A marker still on its way to the server counts as read now.
      return isTimestamp(value) ? value.toMillis() : Date.now();
    },
    onLastReadAt,
    { line: 'Error subscribing to chat read marker:', message: 'Failed to subscribe to the read marker' },
    onError,
  );
}

/** Marks everything in the chat up to now as read by the user; failures only reach the log. */
async function markChatRead(backend: ChatBackend, projectId: string, uid: string): Promise<void> {
  try {
    const db = backend.db;
    await db.set(paths.chatRead(projectId, uid), { lastReadAt: db.serverTimestamp() });
  } catch (error) {
    log.error('Error marking chat as read:', error);
  }
}

/** The chat operations bound to one backend (the app's connection, or another device in tests and tools). */
export function chatServiceFor(backend: ChatBackend) {
  return bindOperations(backend, { subscribeToChatMessages, sendMessage, subscribeToReadMarker, markChatRead });
}

export type ChatServiceApi = ReturnType<typeof chatServiceFor>;

export const ChatService: ChatServiceApi = chatServiceFor(BackendConnection);
