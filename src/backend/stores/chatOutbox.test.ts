/*
 * Exercises the outbox with real sign-ins against a test server that can be killed and restarted,
 * plus `decodeKept` on its own. A reload is played by a second copy of the app on the same
 * storage: whatever it shows can only have come from there. Backend contents are read through the
 * ONG's device, apart from the volunteer's copies that send.
 */
import { decide, projectWithMembers } from '../../testing/chatMembers';
import { closeDevices, createPerson, PASSWORD, type Person } from '../../testing/people';
import { memoryKeyValueStore, newDevice, useTestBackend } from '../../testing/testServer';
import { sortBySentTime } from '../chatMessages';
import { decodeMessage } from '../decode';
import { paths } from '../model';
import type { KeyValueStore } from '../platform/types';
import { chatServiceFor } from '../services/ChatService';
import { createChatOutbox, decodeKept, storageKeyFor } from './chatOutbox';

const server = useTestBackend();

let ong: Person;
let volunteer: Person;
const outboxes: ReturnType<typeof createChatOutbox>[] = [];

beforeAll(async () => {
  ong = await createPerson(server(), { profileType: 'ONG', name: 'ONG Raíces' });
  volunteer = await createPerson(server(), { profileType: 'Voluntario', name: 'Lucía' });
});

afterAll(async () => {
  // Following null drops the connection listener and clears the retry and linger timers, which
  // would otherwise outlive the tests.
  await Promise.all(outboxes.map((outbox) => outbox.getState().follow(null)));
  closeDevices();
});

/** A copy of the app signed in as the person, its outbox on `storage`; `start` is the app's start. */
async function appCopy(person: Person, storage: KeyValueStore) {
  const device = newDevice(server());
  await device.auth.signIn(person.email, PASSWORD);
  const outbox = createChatOutbox({ chat: chatServiceFor(device), storage, onConnectionChange: (listener) => device.onConnectionChange(listener) });
  outboxes.push(outbox);
  return {
    outbox,
    // Nothing is read from storage or sent until this runs, so a test decides when a copy comes to
    // life.
    start: () => outbox.getState().follow(person.uid),
    close: () => device.close(),
  };
}

async function storedTexts(projectId: string): Promise<string[]> {
  const { docs } = await ong.device.db.query({ path: paths.chat(projectId) });
  return sortBySentTime(docs.map((doc) => decodeMessage(doc.id, doc.data() ?? {}))).map((m) => m.text);
}

/**
 * Retries a check every 100 ms until it passes; after `ms` the last failure itself is thrown, so
 * the report shows the real mismatch. The check runs at least once.
 */
async function eventually(check: () => Promise<void> | void, ms = 20000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const states = (outbox: ReturnType<typeof createChatOutbox>) => outbox.getState().messages.map((m) => [m.text, m.state]);

it('keeps what is written while the server is away, through a reload, and sends it in order, once, when it is back', async () => {
  const project = await projectWithMembers(ong, 'Sin red', volunteer);
  const storage = memoryKeyValueStore();
  const first = await appCopy(volunteer, storage);
  // Signed in while the server is still up, but started only later, once there are kept messages
  // to read.
  const second = await appCopy(volunteer, storage);
  await first.start();

  await server().kill();
  // Resolves although the server is down, because `keep` waits for the storage write and not for
  // the send.
  await first.outbox.getState().keep(project.id, 'uno');
  await first.outbox.getState().keep(project.id, 'dos');
  expect(states(first.outbox)).toEqual([
    ['uno', 'pending'],
    ['dos', 'pending'],
  ]);
  expect(decodeKept(await storage.getItem(storageKeyFor(volunteer.uid)), volunteer.uid).map((m) => m.text)).toEqual(['uno', 'dos']);

  // The page reloads while the first copy is still trying: both read the same storage and both
  // send, as two tabs would.
  await second.start();
  expect(states(second.outbox)).toEqual(states(first.outbox));

  // Sending resumes when the connection reports online again, or at the next retry, whose delay
  // doubles from 1 s (1, 2, 4...) up to 30 s.
  await server().restart();
  await eventually(() => {
    for (const copy of [first, second]) expect(copy.outbox.getState().messages.every((m) => m.state === 'sent')).toBe(true);
  });
  // Both copies send both messages, yet each text is stored once: the id given at writing travels
  // through storage, so the two sends share it.
  expect(await storedTexts(project.id)).toEqual(['uno', 'dos']);
  // Nothing left to send after the next reload either.
  await eventually(async () => expect(decodeKept(await storage.getItem(storageKeyFor(volunteer.uid)), volunteer.uid)).toEqual([]));
  first.close();
  second.close();
});

it('a refused message stays failed across a reload, unsent until retried, and goes when discarded', async () => {
  const project = await projectWithMembers(ong, 'Rechazos', volunteer);
  await decide(ong, project, volunteer, 'rejected');
  const storage = memoryKeyValueStore();
  const before = await appCopy(volunteer, storage);
  await before.start();
  await before.outbox.getState().keep(project.id, 'fuera');
  await before.outbox.getState().keep(project.id, 'también fuera');
  // A refusal does not stop the queue: 'permission-denied' is not among the codes that wait for a
  // connection, so the first message is marked failed and the loop goes on to the second.
  await eventually(() => expect(states(before.outbox)).toEqual([['fuera', 'failed'], ['también fuera', 'failed']]));
  expect(before.outbox.getState().messages[0].failure).toBe('permission-denied');
  // Empties the list in memory only; the stored entries stay for the next copy.
  await before.outbox.getState().follow(null);
  before.close();

  await decide(ong, project, volunteer, 'accepted');
  const after = await appCopy(volunteer, storage);
  await after.start();
  // The volunteer is accepted by now, but starting sends only pending messages, so failed ones
  // stay put.
  expect(states(after.outbox)).toEqual([['fuera', 'failed'], ['también fuera', 'failed']]);
  // `discard` changes the list at once, so the following line already sees 'fuera' alone, still at
  // index 0.
  after.outbox.getState().discard(after.outbox.getState().messages[1].id);
  after.outbox.getState().retry(after.outbox.getState().messages[0].id);
  // A sent message lingers in the list for 30 s, longer than the 20 s this check may take.
  await eventually(() => expect(states(after.outbox)).toEqual([['fuera', 'sent']]));
  expect(await storedTexts(project.id)).toEqual(['fuera']);
  // Sent entries are left out of what is stored, and the write is queued behind the state change,
  // hence the wait.
  await eventually(async () => expect(await storage.getItem(storageKeyFor(volunteer.uid))).toBe('[]'));
  after.close();
});

it('reads back only well-formed entries of the signed-in sender', () => {
  const good = { id: 'a1', projectId: 'p', senderId: 'u1', text: 'hola', timestamp: '2024-05-01T10:00:00.000Z', state: 'pending' };
  const raw = JSON.stringify([
    good,
    { ...good, id: 'a2', state: 'failed', failure: 'permission-denied' },
    { ...good, id: 'a3', state: 'failed', failure: 'no-such-code' },
    // Taken by the backend before the reload: what was not confirmed is sent again, harmlessly.
    { ...good, id: 'a4', state: 'sent' },
    { ...good, id: 'a5', senderId: 'u2' },
    { ...good, id: 'a6', text: 7 },
    'basura',
  ]);
  // An unknown failure code becomes 'internal' and 'sent' goes back to 'pending'; a5 (another
  // sender), a6 (text not a string) and the bare string are dropped without spoiling the rest.
  expect(decodeKept(raw, 'u1').map((m) => [m.id, m.state, m.failure])).toEqual([
    ['a1', 'pending', undefined],
    ['a2', 'failed', 'permission-denied'],
    ['a3', 'failed', 'internal'],
    ['a4', 'pending', undefined],
  ]);
  expect(decodeKept('{no es json', 'u1')).toEqual([]);
  expect(decodeKept(null, 'u1')).toEqual([]);
});
