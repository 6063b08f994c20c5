import { layDocuments } from '../../testing/layDocuments';
import { newDevice, useTestBackend } from '../../testing/testServer';
import { BackendConnection } from '../BackendConnection';
import { setLogSink } from '../log';
import { paths, type MessageRecord } from '../model';
import { ChatService, countUnread, senderLabel, sortBySentTime } from './ChatService';

const server = useTestBackend();

let uid = '';
const projectId = 'proyecto-chat';

beforeAll(async () => {
  const account = await BackendConnection.auth.createUser(`chat${Date.now()}@example.org`, 'secreto1');
  uid = account.uid;
});

function nextDelivery(projectId: string, until: (messages: MessageRecord[]) => boolean): Promise<MessageRecord[]> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = ChatService.subscribeToChatMessages(projectId, (messages) => {
      if (done || !until(messages)) return;
      done = true;
      setTimeout(() => stop?.(), 0);
      resolve(messages);
    });
  });
}

describe('ChatService against the server', () => {
  it('stores the text as typed, the sender, a 24-character UTC timestamp and the server time', async () => {
    await ChatService.sendMessage(projectId, { senderId: uid, text: '  hola  ' });
    const [message] = await nextDelivery(projectId, (m) => m.length === 1);
    expect(message).toMatchObject({ senderId: uid, text: '  hola  ' });
    expect(message.timestamp).toHaveLength(24);
    expect(message.timestamp.endsWith('Z')).toBe(true);
    expect(typeof (message.createdAt as { toMillis?: unknown }).toMillis).toBe('function');
  });

  it('stores the sender\'s name when given; a line reads the name, or the id for older messages', async () => {
    const chat = 'proyecto-nombres';
    // Written before names were stored.
    layDocuments(server().dataDir, {
      [`${paths.chat(chat)}/antiguo`]: { senderId: uid, text: 'viejo', timestamp: '2020-01-01T10:00:00.000Z' },
    });
    await ChatService.sendMessage(chat, { senderId: uid, text: 'nuevo', senderName: 'Lucía' });
    await ChatService.sendMessage(chat, { senderId: uid, text: 'sin nombre', senderName: '  ' });
    const messages = await nextDelivery(chat, (m) => m.length === 3);
    expect(messages.map((m) => m.senderName)).toEqual([undefined, 'Lucía', undefined]);
    expect(messages.map(senderLabel)).toEqual([uid, 'Lucía', uid]);
  });

  it('delivers in sent order, whatever the document ids', async () => {
    const chat = 'proyecto-orden';
    // Older messages from before createdAt existed: only the sender's clock.
    layDocuments(server().dataDir, {
      [`${paths.chat(chat)}/zzz`]: { senderId: uid, text: 'primero', timestamp: '2020-01-01T10:00:00.000Z' },
      [`${paths.chat(chat)}/aaa`]: { senderId: uid, text: 'segundo', timestamp: '2021-01-01T10:00:00.000Z' },
    });
    await ChatService.sendMessage(chat, { senderId: uid, text: 'tercero' });
    const messages = await nextDelivery(chat, (m) => m.length === 3);
    expect(messages.map((m) => m.text)).toEqual(['primero', 'segundo', 'tercero']);
  });

  it('refuses a message in somebody else\'s name', async () => {
    const lines: string[] = [];
    const restore = setLogSink((level, line) => lines.push(`${level} ${line}`));
    try {
      await expect(ChatService.sendMessage(projectId, { senderId: 'otra-persona', text: 'falso' })).rejects.toThrow('Failed to send message');
    } finally {
      restore();
    }
    expect(lines).toEqual(['error Error sending message:']);
  });

  it('keeps a read marker per user that nobody else may write', async () => {
    const seen: (number | null)[] = [];
    const stop = ChatService.subscribeToReadMarker({ projectId: 'proyecto-leido', uid }, (at) => seen.push(at));
    await ChatService.markChatRead('proyecto-leido', uid);
    await waitFor(() => seen.some((at) => typeof at === 'number'));
    stop();
    expect(seen[0]).toBeNull();

    const other = newDevice(server());
    try {
      await other.auth.createUser(`otro${Date.now()}@example.org`, 'secreto1');
      await expect(
        other.db.set(paths.chatRead('proyecto-leido', uid), { lastReadAt: other.db.serverTimestamp() }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      other.close();
    }
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 50));
  if (!check()) throw new Error('condition not reached');
}

describe('ordering and unread counts', () => {
  const at = (iso: string) => ({ toMillis: () => Date.parse(iso), toDate: () => new Date(iso), seconds: 0, nanoseconds: 0 });
  const msg = (id: string, senderId: string, iso: string, withServerTime = true): MessageRecord => ({
    id,
    senderId,
    text: id,
    timestamp: iso,
    ...(withServerTime ? { createdAt: at(iso) } : {}),
  });

  it('orders by server time, else the sender clock, ties by id', () => {
    const sorted = sortBySentTime([
      msg('c', 'x', '2024-05-01T10:00:03.000Z'),
      msg('a', 'x', '2024-05-01T10:00:02.000Z', false),
      { ...msg('b', 'x', '2024-05-01T10:00:09.000Z'), createdAt: at('2024-05-01T10:00:01.000Z') },
      msg('d', 'x', '2024-05-01T10:00:03.000Z'),
    ]);
    expect(sorted.map((m) => m.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  it.each([
    ['no marker: every message of others', null, 2],
    ['marker between the two', Date.parse('2024-05-01T10:00:02.000Z'), 1],
    ['marker after both', Date.parse('2024-05-01T11:00:00.000Z'), 0],
  ])('%s', (_label, lastReadAt, expected) => {
    const messages = [
      msg('1', 'otra', '2024-05-01T10:00:01.000Z'),
      msg('2', 'yo', '2024-05-01T10:00:05.000Z'),
      msg('3', 'otra', '2024-05-01T10:00:03.000Z', false),
    ];
    expect(countUnread(messages, 'yo', lastReadAt)).toBe(expected);
  });
});
