// The chat's summary on the Firebase emulators with the project's rules: written with each message
// in one commit, counted right when members send at once, and left naming a message that exists
// when its sender's account goes. Skipped, and said so, where the emulators are not running.
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { unreadBySummary } from '../../chatMessages';
import { decodeChatSummary } from '../../decode';
import { paths, type ChatSummaryDocument, type MessageRecord } from '../../model';
import { chatServiceFor } from '../../services/ChatService';
import { projectServiceFor } from '../../services/ProjectService';
import { signUpWithDocument } from '../../../testing/accounts';
import { describeOnEmulators, emulatorDevice } from '../../../testing/firebaseEmulators';
import type { Backend } from '../types';
import { migrateHostedChat } from '../../../../scripts/migrateHostedChat';

/**
 * Drives the real account, project and chat services against the emulators and reads each
 * project's summary document back to check it. The first two tests build a project with person and
 * chatOf, send messages through the members' own devices, then compare the stored tallies and last
 * message. The third works apart from them: it seeds documents with the rules off in a separate
 * project, runs the migration twice and compares what is stored. Devices opened along the way are
 * gathered in one list and closed together at the end.
 */
const PASSWORD = 'secreto1';

/**
 * Gives null when the document does not exist, so a test can tell a missing summary from one with
 * empty tallies.
 */
async function summaryOf(backend: Backend, projectId: string): Promise<ChatSummaryDocument | null> {
  const snapshot = await backend.db.get(paths.chatSummary(projectId));
  return snapshot.exists ? decodeChatSummary(snapshot.data() ?? {}) : null;
}

describeOnEmulators('the chat summary, hosted', (emulators) => {
  const devices: ReturnType<typeof emulatorDevice>[] = [];
  afterAll(() => Promise.all(devices.map((device) => device.close())));
  let accounts = 0;

  // The device is listed before the sign-up, so afterAll closes it even when signing up fails. The
  // counter keeps addresses apart when two people are made in the same millisecond, and the time
  // keeps them apart from those of an earlier run.
  async function person(profileType: 'ONG' | 'Voluntario', name: string) {
    const made = emulatorDevice(emulators());
    devices.push(made);
    const email = `summary-${Date.now()}-${++accounts}@example.org`;
    const { account } = await signUpWithDocument(made, email, PASSWORD, { profileType, name });
    return { backend: made, uid: account.uid, email, name, chat: chatServiceFor(made) };
  }

  /** An organisation's project with the volunteers accepted into its chat. */
  async function chatOf(ong: Awaited<ReturnType<typeof person>>, ...volunteers: Awaited<ReturnType<typeof person>>[]) {
    const { id } = await projectServiceFor(ong.backend).createProject({ ongID: ong.uid, ongName: 'ONG', title: 'Huerto', description: 'Plantar', roles: [], objectiveTimeline: [] });
    for (const volunteer of volunteers) {
      // Each step runs on the device of the person entitled to it: the volunteer applies, then the
      // organisation accepts. The application has to be stored before its status can change, so
      // the calls are awaited in turn.
      await projectServiceFor(volunteer.backend).applyToProject({ projectId: id, volunteerID: volunteer.uid, volunteerName: volunteer.name, volunteerEmail: volunteer.email, coverLetter: '', userType: '' });
      await projectServiceFor(ong.backend).updateStatusApplicator(id, volunteer.uid, 'accepted');
    }
    return id;
  }

  it('counts every message of members sending at once, each for its sender, and pages the chat newest first', async () => {
    const ong = await person('ONG', 'ONG Raíces');
    const volunteer = await person('Voluntario', 'Lucía');
    const projectId = await chatOf(ong, volunteer);
    // The index fills the last digit of the seconds, so n may be at most 10 for the timestamps to
    // stay well formed. Both senders start at second 00, so their messages share timestamps on
    // purpose.
    const send = (who: typeof ong, n: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => who.chat.sendMessage(projectId, { senderId: who.uid, text: `${i}`, timestamp: `2024-05-01T10:00:0${i}.000Z` })));
    // All seven sends are under way together and touch the same summary; a lost update would leave
    // the count below 7.
    await Promise.all([send(ong, 4), send(volunteer, 3)]);
    const summary = await summaryOf(ong.backend, projectId);
    expect(summary).toMatchObject({ count: 7, bySender: { [ong.uid]: 4, [volunteer.uid]: 3 } });
    // With null as the third argument, a member's unread number is the total less their own: 7 - 4
    // = 3 for the organisation and 7 - 3 = 4 for the volunteer.
    expect(summary && [unreadBySummary(summary, ong.uid, null), unreadBySummary(summary, volunteer.uid, null)]).toEqual([3, 4]);

    // The SDK may first answer from what the device wrote itself; the server's page follows.
    const newest = ['2024-05-01T10:00:03.000Z', '2024-05-01T10:00:02.000Z', '2024-05-01T10:00:02.000Z'];
    // Turns the listener into a promise that settles on the first page matching the expected
    // timestamps. The organisation sent at 00 to 03 and the volunteer at 00 to 02, so the newest
    // three are 03, 02 and 02; comparing only timestamps leaves the order of the two ties open.
    const page = await new Promise<MessageRecord[]>((resolve, reject) => {
      const stop = volunteer.chat.getChatMessagesPage(projectId, { limit: 3 }, (messages) => {
        if (messages.map((m) => m.timestamp).join() !== newest.join()) return;
        setTimeout(stop, 0);
        resolve(messages);
      }, reject);
    });
    expect(page).toHaveLength(3);
  }, 60000);

  it('a sender whose account goes leaves the summary naming the newest message left', async () => {
    const ong = await person('ONG', 'ONG Raíces');
    const leaving = await person('Voluntario', 'Se va');
    const projectId = await chatOf(ong, leaving);
    await ong.chat.sendMessage(projectId, { senderId: ong.uid, text: 'bienvenida', timestamp: '2024-05-01T10:00:00.000Z' });
    await leaving.chat.sendMessage(projectId, { senderId: leaving.uid, text: 'adiós', timestamp: '2024-05-01T10:00:01.000Z' });
    // Makes sure the summary names the leaving member's message first, so the change seen after
    // the deletion comes from the deletion.
    expect((await summaryOf(ong.backend, projectId))?.last?.text).toBe('adiós');

    await leaving.backend.auth.deleteAccount(PASSWORD);
    const summary = await summaryOf(ong.backend, projectId);
    // The last message falls back to the earlier one, while the count stays at 2, one for each
    // sender.
    expect(summary).toMatchObject({ last: { text: 'bienvenida', senderId: ong.uid }, count: 2 });
    // Its marker counts against tallies that stay.
    expect(summary?.bySender[leaving.uid]).toBe(1);
  }, 60000);

  it('the hosted migration writes each old chat its summary, and never one a chat has', async () => {
    // A project of its own: the migration lists every project.
    const projectId = `${emulators().projectId}-migrate-chat`;
    const env = await initializeTestEnvironment({ projectId, firestore: emulators().firestore });
    try {
      const createdAt = firebase.firestore.Timestamp.fromDate(new Date('2024-05-01T10:00:00Z'));
      // Deliberately at odds with the chat it belongs to, which holds a single message: had the
      // migration rebuilt this summary, the count would be 1 and not 9.
      const kept = { last: { id: 'x', senderId: 'ana', text: 'ya', timestamp: '2024-05-01T10:00:09.000Z', createdAt: null }, count: 9, bySender: { ana: 9 } };
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore();
        await db.doc('projects/vieja').set({ ongID: 'o1' });
        await db.doc('projects/vieja/chat/b').set({ senderId: 'ana', text: 'primero', timestamp: '2024-05-01T10:00:01.000Z', createdAt });
        // The newest message has the id that sorts first, so picking the last one by id would give
        // the wrong answer. It also has no createdAt, which the expected summary shows as null.
        await db.doc('projects/vieja/chat/a').set({ senderId: 'luis', text: 'último', timestamp: '2024-05-01T10:00:03.000Z' });
        await db.doc('projects/vieja/chat/c').set({ senderId: 'ana', text: 'segundo', timestamp: '2024-05-01T10:00:02.000Z' });
        await db.doc('projects/nueva').set({ ongID: 'o1' });
        await db.doc('projects/nueva/chat/m').set({ senderId: 'ana', text: 'hola', timestamp: '2024-05-01T10:00:01.000Z' });
        await db.doc('projects/nueva/chatSummary/summary').set(kept);
        // A project without messages: it is looked at but ends up neither written nor kept, hence
        // 3 looked at against 1 and 1.
        await db.doc('projects/callada').set({ ongID: 'o1' });
      });
      // The page size of 2 is smaller than the three projects and the three messages of the oldest
      // chat.
      const migrate = () =>
        migrateHostedChat({ projectId, baseUrl: `http://${emulators().firestore.host}:${emulators().firestore.port}`, token: 'owner', log: () => undefined, pageSize: 2 });
      expect(await migrate()).toEqual({ lookedAt: 3, written: 1, kept: 1 });
      const stored: Record<string, unknown> = {};
      await env.withSecurityRulesDisabled(async (context) => {
        for (const id of ['vieja', 'nueva', 'callada']) stored[id] = (await context.firestore().doc(`projects/${id}/chatSummary/summary`).get()).data();
      });
      expect(stored.vieja).toEqual({
        last: { id: 'a', senderId: 'luis', text: 'último', timestamp: '2024-05-01T10:00:03.000Z', createdAt: null },
        count: 3,
        bySender: { ana: 2, luis: 1 },
      });
      expect(stored.nueva).toEqual(kept);
      expect(stored.callada).toBeUndefined();
      // A second run changes nothing: the summary written by the first now counts as kept, beside
      // the one that was there before.
      expect(await migrate()).toEqual({ lookedAt: 3, written: 0, kept: 2 });
    } finally {
      // In a finally, so the environment is released even when an expectation above fails.
      await env.cleanup();
    }
  }, 60000);
});
