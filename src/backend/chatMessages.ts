// What a chat message tells of itself, for every screen that shows one: when it was sent, who
// wrote it, which are unread, whether its text is within the bound, and the user's own messages
// still on the device among those the backend delivered.
import { isTimestamp } from './decode';
import type { ErrorCode } from './errors';
import { MAX_MESSAGE_LENGTH, type ChatMessageDocument, type ChatSummaryDocument, type MessageRecord } from './model';

/** Counted as a text field counts (UTF-16 units), never fewer than the backend's count. */
export function isTooLong(text: string): boolean {
  return text.length > MAX_MESSAGE_LENGTH;
}

/** A conversation's order, as its pages are read: newest first by the sender's clock, ties by id the same way. */
export const CHAT_ORDER = { field: 'timestamp', direction: 'desc' } as const;

export const MESSAGE_TOO_LONG = `Un mensaje tiene como máximo ${MAX_MESSAGE_LENGTH} caracteres.`;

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

/** How far a reader has read a chat: when, and how many of the others' messages (null: an older marker that does not say). */
export interface ReadMarker {
  lastReadAt: number;
  othersRead: number | null;
}

/** The messages others have sent in the chat, by its summary. */
export function othersCount(summary: ChatSummaryDocument, uid: string | undefined): number {
  return Math.max(0, summary.count - (uid ? (summary.bySender[uid] ?? 0) : 0));
}

/**
 * The unread count by the summary alone: the others' messages past the marker's count. Null when
 * the summary cannot tell: an older marker with only a time, older than the newest message.
 */
export function unreadBySummary(summary: ChatSummaryDocument, uid: string | undefined, marker: ReadMarker | null): number | null {
  const others = othersCount(summary, uid);
  if (!marker) return others;
  if (marker.othersRead !== null) return Math.max(0, others - marker.othersRead);
  const newest = summary.last ? messageSentAt(summary.last) : null;
  if (others === 0 || (newest !== null && newest <= marker.lastReadAt)) return 0;
  return null;
}

/**
 * A message of the user's own as the device keeps it until the backend has it: `pending` while it
 * waits to be sent (for the connection, or for its turn), `failed` once the backend refused it for
 * a reason of its own (the code says which), `sent` for a short while after the backend took it,
 * until the listener brings it.
 */
export interface KeptMessage {
  id: string;
  projectId: string;
  senderId: string;
  text: string;
  /** The device's clock when it was written. */
  timestamp: string;
  state: 'pending' | 'failed' | 'sent';
  failure?: ErrorCode;
}

/** A line of the conversation: a stored message, or one of the user's own still on the device. */
export interface ShownMessage {
  message: MessageRecord;
  delivery: 'stored' | 'pending' | 'failed';
  failure?: ErrorCode;
}

/**
 * The conversation as the user sees it: what the backend delivered, then the user's own messages
 * still on the device, in the order they were written. A message both delivered and kept shows
 * once: as pending while the backend has not confirmed it (the hosted service delivers its own
 * writes before that), as stored once it has.
 */
export function withKept(delivered: readonly MessageRecord[], kept: readonly KeptMessage[]): ShownMessage[] {
  const waiting = new Set(kept.filter((entry) => entry.state !== 'sent').map((entry) => entry.id));
  const deliveredIds = new Set(delivered.map((message) => message.id));
  const stored = delivered.filter((message) => !waiting.has(message.id)).map((message): ShownMessage => ({ message, delivery: 'stored' }));
  const own = kept
    .filter((entry) => entry.state !== 'sent' || !deliveredIds.has(entry.id))
    .map(({ id, senderId, text, timestamp, state, failure }): ShownMessage => ({
      message: { id, senderId, text, timestamp },
      delivery: state === 'sent' ? 'stored' : state,
      ...(failure ? { failure } : {}),
    }));
  return [...stored, ...own];
}
