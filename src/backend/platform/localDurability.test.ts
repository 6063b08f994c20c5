/*
 * Checks that an acknowledged write survives a hard kill of the server and that an open listener
 * recovers without being registered again. One device writes while a second listens to the same
 * document and pushes its snapshots into `seen`, which the waits then search. The steps share one
 * server and depend on their order: write, kill, failed write, restart, write again.
 */
import type { DocumentSnapshot } from './types';
import { newSignedInDevice, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30000);
afterAll(() => server.stop());

/**
 * Searches the whole list every 20 ms, so an item that arrived before the call counts too.
 */
function waitFor<T>(list: T[], test: (t: T) => boolean, ms = 15000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const found = list.find(test);
      if (found !== undefined) return resolve(found);
      if (Date.now() - started > ms) return reject(new Error('timed out'));
      setTimeout(poll, 20);
    };
    poll();
  });
}

it('after SIGKILL and restart the client reconnects by itself and its listeners deliver the current state', async () => {
  const writer = await newSignedInDevice(server);
  const reader = await newSignedInDevice(server);
  const uid = writer.auth.currentUser!.uid;
  const path = `Users/${uid}`;
  const seen: DocumentSnapshot[] = [];
  const stop = reader.db.onDocument(path, (s) => seen.push(s));
  await writer.db.set(path, { id: uid, name: 'before', profileType: 'Voluntario' });
  await waitFor(seen, (s) => s.data()?.name === 'before');

  await writer.db.update(path, { name: 'acknowledged' });
  await server.kill();

  // Nothing can acknowledge this write, so it must fail rather than look done.
  await expect(writer.db.update(path, { name: 'while down' })).rejects.toMatchObject({ code: 'unavailable' });

  // Marks where new deliveries begin; without it the wait below could settle on a snapshot from
  // before the kill.
  const before = seen.length;
  await server.restart();
  const delivered = await waitFor(seen, (s) => seen.indexOf(s) >= before && s.exists);
  expect(delivered.data()).toMatchObject({ name: 'acknowledged' });

  // The reconnected listener keeps following new writes.
  await writer.db.update(path, { name: 'after restart' });
  await waitFor(seen, (s) => s.data()?.name === 'after restart');
  stop();
  writer.close();
  reader.close();
}, 30000);
