// The local backend says when its server cannot be reached or holds every socket it may, and says
// online again once it is back, without a word about drops it mends at once.
import WebSocket from 'ws';
import { newSignedInDevice, startTestServer, type TestServer } from '../../../testing/testServer';
import type { Backend, ConnectionState } from '../types';
import { createConnectionMonitor, type Reach } from './connectionMonitor';
import { until } from '../../../testing/until';

/** Every state the device reported, the first one at once. */
function follow(device: Backend) {
  const states: ConnectionState[] = [];
  // The listener is called on subscribing, so the list starts with the current state, `online` in
  // these tests.
  const stop = device.onConnectionChange((state) => states.push(state));
  return { states, last: () => states[states.length - 1], stop };
}

/** A signed-in device whose socket is open: its listener has delivered. */
async function listeningDevice(server: TestServer) {
  const device = await newSignedInDevice(server);
  let deliveries = 0;
  const stop = device.db.onDocument(`Users/${device.auth.currentUser!.uid}`, () => deliveries++);
  await until(() => deliveries > 0);
  // The count is handed out as a function because a plain number would stay at its value of this
  // moment.
  return { device, deliveries: () => deliveries, stop };
}

// Both tests share one server, and each must leave it running again for the next.
describe('against a server that is stopped and started again', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  }, 30000);
  afterAll(() => server.stop());

  it('goes offline while the server is away and online once the socket is open again', async () => {
    const { device, deliveries, stop } = await listeningDevice(server);
    const connection = follow(device);
    await server.kill();
    await until(() => connection.last() === 'offline');
    // Counted while the server is away, so a higher number later can only come from a listener
    // that was opened again.
    const heard = deliveries();
    await server.restart();
    await until(() => connection.last() === 'online');
    // The listener is open again too, not only the socket.
    await until(() => deliveries() > heard);
    // The whole list is compared, so a repeated state or a flicker in between would fail.
    expect(connection.states).toEqual(['online', 'offline', 'online']);
    stop();
    connection.stop();
    device.close();
  }, 40000);

  it('with no listener, a failed call is enough, and it keeps asking until the server is back', async () => {
    const device = await newSignedInDevice(server);
    const connection = follow(device);
    await server.kill();
    // With no listener there is no socket to notice the loss. The failed call makes the monitor
    // schedule a check after its grace time, and each check that ends in a state other than online
    // schedules the next.
    await expect(device.db.get('Proyectos/any')).rejects.toMatchObject({ code: 'unavailable' });
    await until(() => connection.last() === 'offline');
    await server.restart();
    // Nothing else is called: the device finds out by itself.
    await until(() => connection.last() === 'online');
    expect(connection.states).toEqual(['online', 'offline', 'online']);
    device.close();
  }, 40000);
});

it('says busy while every socket of the server is taken, and online once one is free', async () => {
  // With room for a single socket, one plain client is enough to fill the server.
  const server = await startTestServer({ TIRU_MAX_SOCKETS: '1' });
  const taken = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
  try {
    // Waits until the socket is really open; otherwise the device could take the only place first.
    await new Promise((resolve, reject) => {
      taken.once('open', resolve);
      taken.once('error', reject);
    });
    const device = await newSignedInDevice(server);
    const connection = follow(device);
    let deliveries = 0;
    const stop = device.db.onDocument(`Users/${device.auth.currentUser!.uid}`, () => deliveries++);
    await until(() => connection.last() === 'busy');
    // HTTP still answers while the socket is refused: the state stays busy.
    await device.db.get(`Users/${device.auth.currentUser!.uid}`);
    // An answered call does not clear the state while the socket is wanted and down: only the
    // socket's opening does.
    expect(connection.last()).toBe('busy');
    // Frees the place, and the device's next try gets in without any call from the test.
    taken.close();
    await until(() => connection.last() === 'online');
    await until(() => deliveries > 0);
    // No `offline` may appear: the health address answered throughout, so the server counted as
    // full, not gone.
    expect(connection.states).toEqual(['online', 'busy', 'online']);
    stop();
    device.close();
  } finally {
    // If an expectation failed before the close above, this drops the socket so that it is not
    // left open.
    taken.terminate();
    await server.stop();
  }
}, 40000);

describe('brief drops', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back, as the fake ones would leave later waits hanging.
  afterEach(() => jest.useRealTimers());

  const timing = { graceMs: 1500, recheckMs: 3000 };

  // In both pairs the first call starts the grace timer and the second cancels it before it fires.
  it.each<[string, (monitor: ReturnType<typeof createConnectionMonitor>) => void]>([
    ['a socket that reconnects within the grace', (m) => (m.socketStatus('retrying'), m.socketStatus('open'))],
    ['a call that fails and the next that gets through', (m) => (m.requestOutcome(false), m.requestOutcome(true))],
  ])('are not reported: %s', async (_what, blip) => {
    // This probe would turn the state to `offline` if it were ever asked.
    const probe = jest.fn(async (): Promise<Reach> => 'unreachable');
    const monitor = createConnectionMonitor(probe, timing);
    const states: ConnectionState[] = [];
    monitor.onChange((state) => states.push(state));
    blip(monitor);
    // Well past the grace of 1500 ms, so a timer left behind would have fired by now.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probe).not.toHaveBeenCalled();
    expect(states).toEqual(['online']);
    monitor.close();
  });

  it('stops asking once closed', async () => {
    const probe = jest.fn(async (): Promise<Reach> => 'unreachable');
    const monitor = createConnectionMonitor(probe, timing);
    monitor.socketStatus('retrying');
    // The first check comes at 1500 ms and the next 3000 ms later, at 4500, which makes two. The
    // async form lets the probe's promise settle in between, without which the second would not be
    // scheduled.
    await jest.advanceTimersByTimeAsync(timing.graceMs + timing.recheckMs);
    expect(probe).toHaveBeenCalledTimes(2);
    monitor.close();
    // Another 30000 ms would hold ten more checks if closing had not cancelled the timer.
    await jest.advanceTimersByTimeAsync(10 * timing.recheckMs);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
