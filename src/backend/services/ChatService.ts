// A project's conversation: its messages a page at a time, the summary its list row reads, and
// each reader's "read up to" marker.
import { BackendConnection } from '../BackendConnection';
import { CHAT_ORDER, isTooLong, MESSAGE_TOO_LONG, othersCount, sortBySentTime, type ReadMarker } from '../chatMessages';
import { decodeChatSummary, decodeMessage, isTimestamp } from '../decode';
import { codeOf, serviceError, ServiceError } from '../errors';
import { log } from '../log';
import { paths, type ChatMessageDocument, type ChatSummaryDocument, type MessageRecord } from '../model';
import type { Backend, Database, DocumentData, FieldValue, QueryCursor, Unsubscribe } from '../platform/types';
import { bindOperations } from './boundOperations';
import { listenToDocument, listenToQuery, type ListenerError } from './listen';

/** A conversation opens on this many of its newest messages, and loads as many more at a time. */
export const CHAT_PAGE_SIZE = 50;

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

/**
 * One page of the conversation, newest first, live: at most `limit` messages after `after`
 * (from the newest without it).
 */
function getChatMessagesPage(
  backend: ChatBackend,
  projectId: string,
  page: { after?: QueryCursor; limit: number },
  onMessages: (messages: MessageRecord[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(
    backend.db,
    { path: paths.chat(projectId), orderBy: CHAT_ORDER, limit: page.limit, ...(page.after ? { startAfter: page.after } : {}) },
    (snapshot) => snapshot.docs.map((doc) => decodeMessage(doc.id, doc.data() ?? {})),
    onMessages,
    { line: 'Error subscribing to chat messages:', message: 'Failed to subscribe to messages' },
    onError,
  );
}

/** The chat's summary, live; null for a chat no summary was written for yet. */
function subscribeToChatSummary(
  backend: ChatBackend,
  projectId: string,
  onSummary: (summary: ChatSummaryDocument | null) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.chatSummary(projectId),
    (snapshot) => (snapshot.exists ? decodeChatSummary(snapshot.data() ?? {}) : null),
    onSummary,
    { line: 'Error subscribing to chat summary:', message: 'Failed to subscribe to the chat summary' },
    onError,
  );
}

/**
 * The summary's share of one message, merged into what is stored: the message as the newest, and
 * one more in each tally. Increments, so senders at the same moment never overwrite each other.
 */
function summaryWrite(
  db: Pick<Database, 'increment'>,
  id: string,
  message: Pick<ChatMessageDocument, 'senderId' | 'text' | 'timestamp'> & { createdAt: FieldValue },
): DocumentData {
  const { senderId, text, timestamp, createdAt } = message;
  return { last: { id, senderId, text, timestamp, createdAt }, count: db.increment(1), bySender: { [senderId]: db.increment(1) } };
}

/** Every message of the project, oldest first, at once and after every change (tools only: a chat can be large). */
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
  const stored = { senderId, text, timestamp, createdAt: db.serverTimestamp() };
  try {
    // One commit: the summary moves only with the message it names.
    await db.commit([
      { op: 'set', path, data: stored },
      { op: 'set', path: paths.chatSummary(projectId), data: summaryWrite(db, id, stored), merge: true },
    ]);
    return id;
  } catch (error) {
    if (codeOf(error) === 'permission-denied' && (await alreadyStored(db, path, { senderId, text, timestamp }))) return id;
    log.error('Error sending message:', error);
    throw serviceError('Failed to send message', error);
  }
}

/** Delivers how far the user has read the chat (null: never opened). */
function subscribeToReadMarker(
  backend: ChatBackend,
  { projectId, uid }: ChatReader,
  onMarker: (marker: ReadMarker | null) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.chatRead(projectId, uid),
    (snapshot): ReadMarker | null => {
      if (!snapshot.exists) return null;
      const { lastReadAt, othersRead } = snapshot.data() ?? {};
      return {
        // A marker still on its way to the server counts as read now.
        lastReadAt: isTimestamp(lastReadAt) ? lastReadAt.toMillis() : Date.now(),
        othersRead: typeof othersRead === 'number' && Number.isInteger(othersRead) && othersRead >= 0 ? othersRead : null,
      };
    },
    onMarker,
    { line: 'Error subscribing to chat read marker:', message: 'Failed to subscribe to the read marker' },
    onError,
  );
}

/**
 * Marks everything in the chat up to now as read by the user, and, given the summary the user
 * has seen, how many of the others' messages that is. Failures only reach the log.
 */
async function markChatRead(backend: ChatBackend, projectId: string, uid: string, summary?: ChatSummaryDocument | null): Promise<void> {
  try {
    const db = backend.db;
    await db.set(paths.chatRead(projectId, uid), { lastReadAt: db.serverTimestamp(), ...(summary ? { othersRead: othersCount(summary, uid) } : {}) });
  } catch (error) {
    log.error('Error marking chat as read:', error);
  }
}

/** The chat operations bound to one backend (the app's connection, or another device in tests and tools). */
export function chatServiceFor(backend: ChatBackend) {
  return bindOperations(backend, {
    subscribeToChatMessages,
    getChatMessagesPage,
    subscribeToChatSummary,
    sendMessage,
    subscribeToReadMarker,
    markChatRead,
  });
}

export type ChatServiceApi = ReturnType<typeof chatServiceFor>;

export const ChatService: ChatServiceApi = chatServiceFor(BackendConnection);
