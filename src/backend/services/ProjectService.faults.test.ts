// A connection lost while a write is answered: the service reports failure, and what it
// stored is never half of what it meant to store.
import WebSocket from 'ws';
import { paths, type ApplicationDocument, type UserDocument } from '../model';
import { createLocalBackend } from '../platform/local/createLocalBackend';
import type { Backend } from '../platform/types';
import { signUpWithDocument } from '../../testing/accounts';
import { memoryKeyValueStore, useTestBackend } from '../../testing/testServer';
import { testFetch } from '../../testing/nodeFetch';
import { setLogSink } from '../log';
import { projectServiceFor } from './ProjectService';

const server = useTestBackend();
const devices: (Backend & { close(): void })[] = [];
afterAll(() => devices.forEach((d) => d.close()));
let restoreLog = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/** What a cut does to a device: the next commit still reaches the server but its answer is lost. */
interface Link {
  cut: boolean;
  lost: boolean;
}

/** Commits go over HTTP or over the listener socket: the cut works on both. */
function cuttableTransport(link: Link) {
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (link.lost) throw new Error('socket hang up');
    // The request is sent before the cut is looked at, so the server has already handled the
    // commit when its answer is thrown away. Throwing earlier would only test a write that never
    // arrived.
    const response = await testFetch(input, init);
    if (link.cut && String(input).endsWith('/api/db/commit')) {
      link.lost = true;
      throw new Error('socket hang up');
    }
    return response;
  }) as typeof fetch;

  class CuttableSocket extends WebSocket {
    constructor(address: string) {
      // Once the answer is lost, new sockets are refused as well, so the client cannot reconnect
      // and learn the outcome that way.
      if (link.lost) throw new Error('connect ECONNREFUSED');
      super(address);
      let handler: ((event: { data: string }) => void) | null = null;
      // This own property shadows the accessor inherited from ws, so an assigned handler is only
      // remembered here. Without it ws would call the handler directly and the lost answer would
      // still get through.
      Object.defineProperty(this, 'onmessage', { get: () => handler, set: (next) => (handler = next), configurable: true });
      this.on('message', (data: Buffer) => {
        const text = data.toString();
        // While the cut is armed, the first frame containing "rid" counts as the answer to lose.
        // Frames without it still reach the handler.
        if (link.cut && text.includes('"rid"')) {
          link.lost = true;
          this.terminate();
          return;
        }
        handler?.({ data: text });
      });
    }
  }
  return { fetchImpl, WebSocketImpl: CuttableSocket as unknown as typeof globalThis.WebSocket };
}

function cuttableDevice() {
  const link: Link = { cut: false, lost: false };
  const backend = createLocalBackend({ url: server().url, keyValueStore: memoryKeyValueStore(), ...cuttableTransport(link) });
  devices.push(backend);
  // This only arms the cut. It has to be called after sign-up and project creation, because the
  // next commit of the device is the one that loses its answer.
  return { backend, cutAfterNextCommit: () => (link.cut = true) };
}

let counter = 0;
async function signedUp(device: ReturnType<typeof cuttableDevice>, profileType: 'ONG' | 'Voluntario') {
  const email = `fault${Date.now()}-${counter++}@tiru.test`;
  const { uid } = (await signUpWithDocument(device.backend, email, 'secreto-123', { name: 'N', profileType })).account;
  return { uid, email, service: projectServiceFor(device.backend) };
}

async function applicationAndEntry(reader: Backend, projectId: string, uid: string) {
  const app = (await reader.db.get<ApplicationDocument>(paths.application(projectId, uid))).data();
  const user = (await reader.db.get<UserDocument>(paths.user(uid))).data();
  // A missing user document or list becomes an empty array, so a half-stored application shows up
  // as a status next to no entries.
  return { application: app?.status ?? null, entries: (user?.proyectosAplicados ?? []).map((e) => e.status) };
}

test.each([
  ['applying', 'vol'],
  ['a decision', 'org'],
] as const)('%s whose answer is lost fails, and leaves the application and the list in agreement', async (_, whoLoses) => {
  const orgDevice = cuttableDevice();
  const volDevice = cuttableDevice();
  const org = await signedUp(orgDevice, 'ONG');
  const vol = await signedUp(volDevice, 'Voluntario');
  const project = await org.service.createProject({
    ongID: org.uid,
    ongName: 'ONG',
    title: 'Huerto',
    description: 'Un huerto',
    roles: [{ role: 'UX/UI', count: 1 }],
    objectiveTimeline: [],
  });

  if (whoLoses === 'vol') {
    volDevice.cutAfterNextCommit();
    await expect(vol.service.applyToProject({
      projectId: project.id,
      volunteerID: vol.uid,
      volunteerName: 'N',
      volunteerEmail: vol.email,
      coverLetter: '',
      userType: '',
    })).rejects.toThrow('No se pudo enviar la aplicación.');
  } else {
    // The application has to land over an intact link first, since the decision under test needs
    // something to decide on.
    await vol.service.applyToProject({
      projectId: project.id,
      volunteerID: vol.uid,
      volunteerName: 'N',
      volunteerEmail: vol.email,
      coverLetter: '',
      userType: '',
    });
    orgDevice.cutAfterNextCommit();
    await expect(org.service.updateStatusApplicator(project.id, vol.uid, 'accepted')).rejects.toThrow(
      'No se pudo actualizar la aplicación en el perfil del usuario.',
    );
  }

  // The device that was cut can no longer reach the server, so the result is read through the
  // other one.
  const reader = whoLoses === 'vol' ? orgDevice.backend : volDevice.backend;
  const stored = await applicationAndEntry(reader, project.id, vol.uid);
  // The lost commit did land: both halves of it, not one.
  const expected = whoLoses === 'vol' ? 'pending' : 'accepted';
  // For 'vol' this wants 'pending' with ['pending'], for 'org' 'accepted' with ['accepted']. A
  // decision stored only on the application would read 'accepted' with ['pending'] and fail.
  expect(stored).toEqual({ application: expected, entries: [expected] });
});
