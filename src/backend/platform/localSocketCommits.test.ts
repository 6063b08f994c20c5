// Writes carried by the client's socket: large ones still go through, and one whose answer
// is lost with the connection fails as `unavailable` and is never sent again.
import type { DocumentSnapshot } from './types';
import { newSignedInDevice, startTestServer, type TestServer } from '../../testing/testServer';
import { until } from '../../testing/until';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30000);
afterAll(() => server.stop());

/** A device whose socket is open and signed in (its listener has delivered). */
async function connectedDevice() {
  const device = await newSignedInDevice(server);
  const uid = device.auth.currentUser!.uid;
  const seen: DocumentSnapshot[] = [];
  const stop = device.db.onDocument(`Users/${uid}`, (s) => seen.push(s));
  await until(() => seen.length > 0);
  return { device, uid, seen, stop };
}

it('stores writes of every size, small ones and one larger than a socket frame', async () => {
  const { device, uid, stop } = await connectedDevice();
  const base = `Voluntarios/${uid}/savedProjects`;
  await Promise.all(Array.from({ length: 30 }, (_, i) => device.db.set(`${base}/p${i}`, { projectID: `p${i}` })));
  const note = 'ñ'.repeat(300 * 1024);
  await device.db.set(`Users/${uid}`, { id: uid, profileType: 'Voluntario', description: note });
  const listed = await device.db.query({ path: base });
  expect(listed.docs).toHaveLength(30);
  expect((await device.db.get(`Users/${uid}`)).data()?.description).toBe(note);
  stop();
  device.close();
}, 30000);

it('rejects a write whose answer is lost with the connection, and does not send it again', async () => {
  const { device, uid, seen, stop } = await connectedDevice();
  const path = `Voluntarios/${uid}/savedProjects/lost`;
  process.kill(server.pid as number, 'SIGSTOP');
  const lost = device.db.set(path, { projectID: 'lost' });
  const outcome = lost.then(
    () => 'resolved',
    (err: { code?: string }) => err.code,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  await server.kill();
  expect(await outcome).toBe('unavailable');

  const before = seen.length;
  await server.restart();
  // Reconnected and listening again: a re-sent write would have arrived by now.
  await until(() => seen.length > before);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect((await device.db.get(path)).exists).toBe(false);
  stop();
  device.close();
}, 30000);
