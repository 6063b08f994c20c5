// A server that stops answering while the connection stays open (a cut network looks like this to
// a browser) is found out by the socket's heartbeat: the device says offline, and once the server
// answers again it is online and its listener delivers again.
import { memoryKeyValueStore, newDevice, startTestServer, type TestServer } from '../../../testing/testServer';
import type { ConnectionState } from '../types';
import { until } from '../../../testing/until';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 30000);
afterAll(() => server.stop());

it('takes a socket that hears nothing back for dead, says so, and listens again once the server answers', async () => {
  const device = newDevice(server, memoryKeyValueStore(), { heartbeat: { quietMs: 300, replyMs: 300 } });
  await device.auth.createUser(`latido${Date.now()}@example.com`, 'secret12');
  const states: ConnectionState[] = [];
  const stopStates = device.onConnectionChange((state) => states.push(state));
  let deliveries = 0;
  const stop = device.db.onDocument(`Users/${device.auth.currentUser!.uid}`, () => deliveries++);
  await until(() => deliveries === 1);
  // Quiet but answering: its pings keep it open.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(states).toEqual(['online']);
  process.kill(server.pid!, 'SIGSTOP');
  try {
    await until(() => states.at(-1) === 'offline');
  } finally {
    process.kill(server.pid!, 'SIGCONT');
  }
  await until(() => deliveries === 2 && states.at(-1) === 'online');
  stop();
  stopStates();
  device.close();
}, 40000);
