// A project's conversation: its messages and each reader's "read up to" marker.
import { BackendConnection } from '../BackendConnection';
import { isTooLong, MESSAGE_TOO_LONG, sortBySentTime } from '../chatMessages';
import { decodeMessage, isTimestamp } from '../decode';
import { codeOf, serviceError, ServiceError } from '../errors';
import { log } from '../log';
import { paths, type MessageRecord, type StoredTime } from '../model';
import type { Backend, Database, Unsubscribe } from '../platform/types';
import { bindOperations } from './boundOperations';
import { listenToDocument, listenToQuery, type ListenerError } from './listen';

export interface ChatReadDocument {
  lastReadAt: StoredTime;
}


/** What the sender writes. No name: readers show the sender's own. */
export interface OutgoingMessage {
  senderId: string;
  text: string;
  /** Chosen on the device when the message was written, so that sending it again is harmless. */
  id?: string;
  /** The device's clock when the message was written; taken at sending when not given. */
  timestamp?: string;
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

/** Whether the message at `path` is this very one: an earlier try of it that reached the server. */
async function alreadyStored(db: Database, path: string, message: Required<Omit<OutgoingMessage, 'id'>>): Promise<boolean> {
  try {
    const stored = (await db.get(path)).data();
    return stored?.senderId === message.senderId && stored.text === message.text && stored.timestamp === message.timestamp;
  } catch {
    return false;
  }
}

/**
 * Writes the message under its own id and gives that id back. Messages are never changed, so
 * the backend refuses a second write to the same id: when that refusal is of a copy already
 * stored (a send whose answer was lost), the message counts as sent. Refuses an over-long text
 * before anything is written.
 */
async function sendMessage(backend: ChatBackend, projectId: string, message: OutgoingMessage): Promise<string> {
  const { senderId, text } = message;
  if (isTooLong(text)) throw new ServiceError('invalid-argument', MESSAGE_TOO_LONG);
  const db = backend.db;
  const id = message.id ?? db.newId();
  const timestamp = message.timestamp ?? new Date().toISOString();
  const path = `${paths.chat(projectId)}/${id}`;
  try {
    await db.set(path, { senderId, text, timestamp, createdAt: db.serverTimestamp() });
    return id;
  } catch (error) {
    if (codeOf(error) === 'permission-denied' && (await alreadyStored(db, path, { senderId, text, timestamp }))) return id;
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
