// Messages kept on the device in hosted mode, on the Firebase emulators with the project's rules:
// the SDK queues a write made offline itself, the outbox keeps it as well, and however many of
// them send it, the chat holds it once. Skipped, and said so, where the emulators are not running.
import { deleteApp, initializeApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { withKept } from '../../chatMessages';
import type { MessageRecord } from '../../model';
import { chatServiceFor } from '../../services/ChatService';
import { projectServiceFor } from '../../services/ProjectService';
import { eraseAccountData } from '../../services/accountErasure';
import { createChatOutbox } from '../../stores/chatOutbox';
import { signUpWithDocument } from '../../../testing/accounts';
import { describeOnEmulators, type Emulators } from '../../../testing/firebaseEmulators';
import { memoryKeyValueStore } from '../../../testing/testServer';
import type { KeyValueStore } from '../types';
import { connectEmulators, firebaseBackend } from './createFirebaseBackend';

let apps = 0;

/** A copy of the app on the emulators, with a hold on its SDK's network. */
function hostedDevice(emulators: Emulators) {
  const { projectId } = emulators;
  const app = initializeApp({ apiKey: 'demo-key', projectId, authDomain: `${projectId}.firebaseapp.com`, storageBucket: `${projectId}.appspot.com` }, `outbox-${++apps}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  connectEmulators(auth, firestore, storage, emulators);
  const backend = firebaseBackend(auth, firestore, storage, eraseAccountData);
  return {
    backend,
    offline: () => disableNetwork(firestore),
    online: () => enableNetwork(firestore),
    close: () => deleteApp(app),
  };
}

const PASSWORD = 'secreto1';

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

describeOnEmulators('chat messages kept on the device, hosted', (emulators) => {
  const devices: ReturnType<typeof hostedDevice>[] = [];
  const outboxes: ReturnType<typeof createChatOutbox>[] = [];
  afterAll(async () => {
    await Promise.all(outboxes.map((outbox) => outbox.getState().follow(null)));
    await Promise.all(devices.map((device) => device.close()));
  });

  function device() {
    const made = hostedDevice(emulators());
    devices.push(made);
    return made;
  }

  function outboxOn(backend: ReturnType<typeof hostedDevice>['backend'], storage: KeyValueStore) {
    const outbox = createChatOutbox({ chat: chatServiceFor(backend), storage, onConnectionChange: (listener) => backend.onConnectionChange(listener) });
    outboxes.push(outbox);
    return outbox;
  }

  it('a message written while the SDK is offline shows once, pending, and is stored once however many copies send it', async () => {
    const stamp = Date.now();
    const ong = device();
    const volunteer = device();
    const ongAccount = await signUpWithDocument(ong.backend, `ong-${stamp}@example.org`, PASSWORD, { profileType: 'ONG', name: 'ONG Raíces' });
    const volunteerAccount = await signUpWithDocument(volunteer.backend, `vol-${stamp}@example.org`, PASSWORD, { name: 'Lucía' });
    const { id: projectId } = await projectServiceFor(ong.backend).createProject({
      ongID: ongAccount.account.uid,
      ongName: 'ONG Raíces',
      title: 'Huerto',
      description: 'Un proyecto para probar',
      roles: [],
      objectiveTimeline: [],
    });
    const uid = volunteerAccount.account.uid;
    await projectServiceFor(volunteer.backend).applyToProject({ projectId, volunteerID: uid, volunteerName: 'Lucía', volunteerEmail: `vol-${stamp}@example.org`, coverLetter: '', userType: '' });
    await projectServiceFor(ong.backend).updateStatusApplicator(projectId, uid, 'accepted');

    let delivered: MessageRecord[] = [];
    const stop = chatServiceFor(volunteer.backend).subscribeToChatMessages(projectId, (messages) => {
      delivered = messages;
    });
    const storage = memoryKeyValueStore();
    const first = outboxOn(volunteer.backend, storage);
    await first.getState().follow(uid);

    await volunteer.offline();
    await first.getState().keep(projectId, 'sin red');
    const [kept] = first.getState().messages;
    // The SDK delivers its own write at once; the line shows once, and as pending.
    await eventually(() => expect(delivered.map((m) => m.id)).toEqual([kept.id]));
    expect(withKept(delivered, first.getState().messages).map((line) => [line.message.text, line.delivery])).toEqual([['sin red', 'pending']]);

    // The page reloads meanwhile: a new copy of the app, on the same storage, sends it first.
    const reloaded = device();
    await reloaded.backend.auth.signIn(`vol-${stamp}@example.org`, PASSWORD);
    const second = outboxOn(reloaded.backend, storage);
    await second.getState().follow(uid);
    await eventually(() => expect(second.getState().messages.map((m) => m.state)).toEqual(['sent']));

    // The first copy's SDK gets its network back and sends its queued write too.
    await volunteer.online();
    await eventually(() => expect(first.getState().messages.map((m) => m.state)).toEqual(['sent']));
    const stored = await ong.backend.db.query({ path: `projects/${projectId}/chat` });
    expect(stored.docs.map((doc) => [doc.id, doc.data()?.text])).toEqual([[kept.id, 'sin red']]);
    stop();
  }, 60000);
});
