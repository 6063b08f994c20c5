import { projectWithMembers } from '../../testing/chatMembers';
import { closeDevices, createPerson, type Person } from '../../testing/people';
import { layDocuments } from '../../testing/layDocuments';
import { useTestBackend } from '../../testing/testServer';
import { setLogSink } from '../log';
import { MAX_MESSAGE_LENGTH, paths, type ChatSummaryDocument, type MessageRecord } from '../model';
import { countUnread, senderLabel, sortBySentTime, unreadBySummary, type ReadMarker } from '../chatMessages';
import { decodeChatSummary } from '../decode';
import { chatServiceFor, type ChatServiceApi } from './ChatService';

const server = useTestBackend();

let ong: Person;
let volunteer: Person;
let ongChat: ChatServiceApi;
let volunteerChat: ChatServiceApi;

beforeAll(async () => {
  ong = await createPerson(server(), { profileType: 'ONG', name: 'ONG Raíces' });
  volunteer = await createPerson(server(), { profileType: 'Voluntario', name: 'Lucía' });
  ongChat = chatServiceFor(ong.device);
  volunteerChat = chatServiceFor(volunteer.device);
});

afterAll(closeDevices);

/** A project whose chat the volunteer was accepted into. */
async function sharedChat(title: string): Promise<string> {
  return (await projectWithMembers(ong, title, volunteer)).id;
}

/** The newest page as delivered, oldest first, once it passes `until`. */
function nextDelivery(chat: ChatServiceApi, projectId: string, until: (messages: MessageRecord[]) => boolean, limit = 50): Promise<MessageRecord[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = chat.getChatMessagesPage(
      projectId,
      { limit },
      (newestFirst) => {
        const messages = [...newestFirst].reverse();
        if (done || !until(messages)) return;
        done = true;
        setTimeout(() => stop?.(), 0);
        resolve(messages);
      },
      reject,
    );
  });
}

async function summaryOf(projectId: string): Promise<ChatSummaryDocument | null> {
  const snapshot = await ong.device.db.get(paths.chatSummary(projectId));
  return snapshot.exists ? decodeChatSummary(snapshot.data() ?? {}) : null;
}

async function quietly<T>(run: () => Promise<T>): Promise<{ result: Promise<T>; lines: string[] }> {
  const lines: string[] = [];
  const restore = setLogSink((level, line) => lines.push(`${level} ${line}`));
  const result = run();
  try {
    await result.catch(() => undefined);
  } finally {
    restore();
  }
  return { result, lines };
}

describe('ChatService against the server', () => {
  it('an accepted volunteer\'s message reaches the organisation as typed, with its id and times, and no name', async () => {
    const projectId = await sharedChat('Huerto');
    await volunteerChat.sendMessage(projectId, { senderId: volunteer.uid, text: '  hola  ' });
    const [message] = await nextDelivery(ongChat, projectId, (m) => m.length === 1);
    expect(message).toMatchObject({ senderId: volunteer.uid, text: '  hola  ' });
    expect(message.timestamp).toHaveLength(24);
    expect(message.timestamp.endsWith('Z')).toBe(true);
    expect(typeof (message.createdAt as { toMillis?: unknown }).toMillis).toBe('function');
    // Readers name the sender from its profile: nothing of the writer's choosing is stored.
    const stored = await ong.device.db.get(`${paths.chat(projectId)}/${message.id}`);
    expect(Object.keys(stored.data() ?? {}).sort()).toEqual(['createdAt', 'senderId', 'text', 'timestamp']);
    // The summary came in the same commit: the message as the latest, one more in each tally.
    expect(await summaryOf(projectId)).toEqual({
      last: { ...message },
      count: 1,
      bySender: { [volunteer.uid]: 1 },
    });
  });

  it('refuses a message in somebody else\'s name, and logs it', async () => {
    const projectId = await sharedChat('Ropero');
    const { result, lines } = await quietly(() => ongChat.sendMessage(projectId, { senderId: volunteer.uid, text: 'falso' }));
    await expect(result).rejects.toThrow('Failed to send message');
    expect(lines).toEqual(['error Error sending message:']);
    expect(await summaryOf(projectId)).toBeNull();
  });

  it('a message sent again under the id it was written with is stored once; a different one under that id is refused', async () => {
    const projectId = await sharedChat('Dos veces');
    const written = { id: ong.device.db.newId(), senderId: volunteer.uid, text: 'una vez', timestamp: '2024-05-01T10:00:00.000Z' };
    // The first answer lost on the way back: the device does not know and sends again.
    expect(await volunteerChat.sendMessage(projectId, written)).toBe(written.id);
    const { result, lines } = await quietly(() => volunteerChat.sendMessage(projectId, written));
    await expect(result).resolves.toBe(written.id);
    expect(lines).toEqual([]);
    const messages = await nextDelivery(ongChat, projectId, (m) => m.length > 0);
    expect(messages.map((m) => [m.id, m.text, m.timestamp])).toEqual([[written.id, 'una vez', written.timestamp]]);

    for (const other of [{ ...written, text: 'otra cosa' }, { ...written, senderId: ong.uid }]) {
      const attempt = await quietly(() => chatServiceFor(other.senderId === ong.uid ? ong.device : volunteer.device).sendMessage(projectId, other));
      await expect(attempt.result).rejects.toMatchObject({ code: 'permission-denied', message: 'Failed to send message' });
    }
    expect((await ong.device.db.query({ path: paths.chat(projectId) })).docs.map((doc) => doc.data()?.text)).toEqual(['una vez']);
    // Counted once, however many times it was sent.
    expect(await summaryOf(projectId)).toMatchObject({ count: 1, bySender: { [volunteer.uid]: 1 } });
  });

  it('members sending at the same moment are all counted, each by its sender', async () => {
    const projectId = await sharedChat('A la vez');
    const send = (chat: ChatServiceApi, senderId: string, n: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => chat.sendMessage(projectId, { senderId, text: `${senderId.slice(0, 4)} ${i}` })));
    await Promise.all([send(volunteerChat, volunteer.uid, 6), send(ongChat, ong.uid, 4)]);
    const summary = await summaryOf(projectId);
    expect(summary).toMatchObject({ count: 10, bySender: { [volunteer.uid]: 6, [ong.uid]: 4 } });
    // The latest is whichever commit came last: one of the ten, as stored.
    const stored = await ong.device.db.get(`${paths.chat(projectId)}/${summary?.last?.id}`);
    expect(stored.data()?.text).toBe(summary?.last?.text);
    // Nothing read yet: each sees the other's messages as unread, never its own.
    expect(summary && [unreadBySummary(summary, ong.uid, null), unreadBySummary(summary, volunteer.uid, null)]).toEqual([6, 4]);
  });

  it('pages from the newest back by the sender\'s clock, the newest page live', async () => {
    const projectId = await sharedChat('Páginas');
    const times = ['2024-05-01T10:00:03.000Z', '2024-05-01T10:00:01.000Z', '2024-05-01T10:00:02.000Z', '2024-05-01T10:00:04.000Z'];
    for (const [i, timestamp] of times.entries()) await volunteerChat.sendMessage(projectId, { senderId: volunteer.uid, text: `m${i}`, timestamp });
    const newest = await nextDelivery(ongChat, projectId, (m) => m.length === 2, 2);
    expect(newest.map((m) => m.text)).toEqual(['m0', 'm3']);
    const older = await new Promise<MessageRecord[]>((resolve) => {
      const stop = ongChat.getChatMessagesPage(projectId, { after: { value: newest[0].timestamp, id: newest[0].id }, limit: 2 }, (page) => {
        setTimeout(stop, 0);
        resolve(page);
      });
    });
    expect(older.map((m) => m.text)).toEqual(['m2', 'm1']);
    await ongChat.sendMessage(projectId, { senderId: ong.uid, text: 'nuevo' });
    expect((await nextDelivery(volunteerChat, projectId, (m) => m.some((x) => x.text === 'nuevo'), 2)).map((m) => m.text)).toEqual(['m3', 'nuevo']);
  });

  it('takes a text up to the limit and refuses a longer one itself, before the backend sees it', async () => {
    const projectId = await sharedChat('Textos largos');
    const atLimit = 'a'.repeat(MAX_MESSAGE_LENGTH);
    await volunteerChat.sendMessage(projectId, { senderId: volunteer.uid, text: atLimit });
    // Counted as a text field counts: 1001 emoji are 2002 units, though a backend counting
    // characters would take them.
    for (const text of ['a'.repeat(MAX_MESSAGE_LENGTH + 1), '😀'.repeat(MAX_MESSAGE_LENGTH / 2 + 1)]) {
      await expect(volunteerChat.sendMessage(projectId, { senderId: volunteer.uid, text })).rejects.toMatchObject({
        code: 'invalid-argument',
        message: `Un mensaje tiene como máximo ${MAX_MESSAGE_LENGTH} caracteres.`,
      });
    }
    await volunteerChat.sendMessage(projectId, { senderId: volunteer.uid, text: 'fin' });
    const messages = await nextDelivery(ongChat, projectId, (m) => m.some((message) => message.text === 'fin'));
    expect(messages.map((m) => m.text.length)).toEqual([MAX_MESSAGE_LENGTH, 3]);
  });

  it('delivers in the order of the senders\' clocks, whatever the document ids, with the names older messages stored', async () => {
    const projectId = await sharedChat('Orden');
    // Older messages from before createdAt existed: only the sender's clock.
    layDocuments(server().dataDir, {
      [`${paths.chat(projectId)}/zzz`]: { senderId: volunteer.uid, text: 'primero', timestamp: '2020-01-01T10:00:00.000Z', senderName: 'Lucía de antes' },
      [`${paths.chat(projectId)}/aaa`]: { senderId: volunteer.uid, text: 'segundo', timestamp: '2021-01-01T10:00:00.000Z' },
    });
    await ongChat.sendMessage(projectId, { senderId: ong.uid, text: 'tercero' });
    const messages = await nextDelivery(volunteerChat, projectId, (m) => m.length === 3);
    expect(messages.map((m) => [m.text, m.senderName])).toEqual([
      ['primero', 'Lucía de antes'],
      ['segundo', undefined],
      ['tercero', undefined],
    ]);
  });

  it('keeps each member\'s read marker with the count it read up to, which nobody else may write', async () => {
    const projectId = await sharedChat('Leído');
    await ongChat.sendMessage(projectId, { senderId: ong.uid, text: 'uno' });
    await ongChat.sendMessage(projectId, { senderId: ong.uid, text: 'dos' });
    await volunteerChat.sendMessage(projectId, { senderId: volunteer.uid, text: 'mío' });
    const seen: (ReadMarker | null)[] = [];
    const stop = volunteerChat.subscribeToReadMarker({ projectId, uid: volunteer.uid }, (marker) => seen.push(marker));
    await volunteerChat.markChatRead(projectId, volunteer.uid, await summaryOf(projectId));
    await waitFor(() => seen.some((marker) => marker?.othersRead === 2));
    expect(seen[0]).toBeNull();
    await ongChat.sendMessage(projectId, { senderId: ong.uid, text: 'tres' });
    const summary = await summaryOf(projectId);
    expect(summary && unreadBySummary(summary, volunteer.uid, seen[seen.length - 1])).toBe(1);
    stop();
    // A count past what the summary holds is refused: a marker says what was there to read.
    await expect(
      volunteer.device.db.set(paths.chatRead(projectId, volunteer.uid), { lastReadAt: volunteer.device.db.serverTimestamp(), othersRead: 4 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    await expect(
      ong.device.db.set(paths.chatRead(projectId, volunteer.uid), { lastReadAt: ong.device.db.serverTimestamp() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 50));
  if (!check()) throw new Error('condition not reached');
}

describe('sender labels', () => {
  it.each([
    ['the current profile name, over a stored one', 'Lucía', 'Lucía de antes', 'Lucía'],
    ['the stored name when the profile has none (an account gone)', undefined, 'Lucía de antes', 'Lucía de antes'],
    ['the id when neither is there', null, undefined, 'u1'],
    ['blank names count as none', '  ', ' ', 'u1'],
  ])('%s', (_label, profileName, senderName, expected) => {
    expect(senderLabel({ senderId: 'u1', ...(senderName === undefined ? {} : { senderName }) }, profileName)).toBe(expected);
  });
});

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

  const summary: ChatSummaryDocument = {
    last: msg('9', 'otra', '2024-05-01T10:00:05.000Z'),
    count: 7,
    bySender: { yo: 2, otra: 5 },
  };
  const marker = (iso: string, othersRead: number | null): ReadMarker => ({ lastReadAt: Date.parse(iso), othersRead });
  it.each([
    ['by the summary, no marker: every message of others', null, 5],
    ['a marker with its count: the others\' messages since', marker('2024-05-01T10:00:00.000Z', 3), 2],
    ['a count past the summary\'s (messages erased) reads as none', marker('2024-05-01T10:00:00.000Z', 9), 0],
    ['an older marker after the latest message: none', marker('2024-05-01T11:00:00.000Z', null), 0],
    ['an older marker before it: the summary cannot tell', marker('2024-05-01T10:00:00.000Z', null), null],
  ])('%s', (_label, read, expected) => {
    expect(unreadBySummary(summary, 'yo', read)).toBe(expected);
  });
});
