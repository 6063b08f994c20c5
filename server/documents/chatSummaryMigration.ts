// Chats stored before each message was written with the chat's summary get one at start, made
// from their messages as the app's summary reads them, so an old chat's list row is as cheap as a
// new one's. Read markers of those days carry no count; the row falls back on their time.
import type { Sqlite } from '../storage/database';
import type { DocData, Json } from './values';

interface MessageRow {
  id: string;
  data: string;
}

const isObject = (value: unknown): value is DocData => value !== null && typeof value === 'object' && !Array.isArray(value);
const clock = (data: DocData) => (typeof data.timestamp === 'string' ? data.timestamp : '');

/** The summary of a chat's messages: the newest by the sender's clock (ties by id), and the tallies. */
export function summaryOf(messages: readonly { id: string; data: DocData }[]): DocData | null {
  let newest: { id: string; data: DocData } | null = null;
  const bySender: { [uid: string]: Json } = {};
  for (const message of messages) {
    const sender = message.data.senderId;
    if (typeof sender === 'string') bySender[sender] = ((bySender[sender] as number | undefined) ?? 0) + 1;
    const [at, best] = [clock(message.data), newest ? clock(newest.data) : ''];
    if (!newest || at > best || (at === best && message.id > newest.id)) newest = message;
  }
  if (!newest) return null;
  const { senderId = null, text = null, timestamp = null, createdAt = null } = newest.data;
  return { last: { id: newest.id, senderId, text, timestamp, createdAt }, count: messages.length, bySender };
}

/**
 * Every chat holding messages and no summary gets one; its row is written as any write's is, the
 * version one up. The chats are found through the index of messages by time, so a data folder
 * whose chats all have theirs costs one pass over that index. One transaction; gives back how
 * many summaries were written.
 */
export function migrateChatSummaries(db: Sqlite): number {
  const chats = db.prepare("SELECT DISTINCT parent FROM documents WHERE parent GLOB 'projects/*/chat'").pluck();
  const hasSummary = db.prepare("SELECT 1 FROM documents WHERE parent = ? AND id = 'summary' AND data IS NOT NULL").pluck();
  const messagesOf = db.prepare('SELECT id, data FROM documents WHERE parent = ? AND data IS NOT NULL');
  const write = db.prepare(
    `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, 'summary', ?, 1)
     ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, version = version + 1`,
  );
  return db.transaction((): number => {
    let written = 0;
    for (const chat of chats.all() as string[]) {
      const parent = `${chat.slice(0, -'chat'.length)}chatSummary`;
      if (hasSummary.get(parent)) continue;
      const messages = (messagesOf.all(chat) as MessageRow[]).flatMap((row) => {
        const data: unknown = JSON.parse(row.data);
        return isObject(data) ? [{ id: row.id, data }] : [];
      });
      const summary = summaryOf(messages);
      if (!summary) continue;
      write.run(`${parent}/summary`, parent, JSON.stringify(summary));
      written++;
    }
    return written;
  })();
}
