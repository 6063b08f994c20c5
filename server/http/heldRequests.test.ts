// What one address may hold open over HTTP: connections, and request bodies being read.
import http from 'node:http';
import net from 'node:net';
import { signUp, startServer, type RunningServer } from '../testSupport';

let server: RunningServer;

beforeAll(async () => {
  // Three MiB is 3,145,728 bytes: room for one body of 1.8 million bytes, but not for two at once.
  server = await startServer({ TIRU_MAX_CONNECTIONS_PER_CLIENT: '6', TIRU_MAX_BODY_BYTES_PER_CLIENT: String(3 * 1024 * 1024) });
}, 30000);

afterAll(() => server.stop());

/**
 * Waits for the close before reading the status line, since the answer may come in several chunks.
 * The data listener also keeps the socket flowing; with unread data it would not reach its end.
 */
const firstLine = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.once('close', () => resolve(text.split('\r\n')[0]));
  });

it('refuses connections past the bound of one address with a 429, and takes them again once closed', async () => {
  const { port } = new URL(server.url);
  // Fills the bound exactly: all six must be connected before the seventh is tried, or that one
  // might be let in.
  const held = await Promise.all(
    Array.from({ length: 6 }, () => new Promise<net.Socket>((resolve) => { const s = net.connect(Number(port), '127.0.0.1', () => resolve(s)); })),
  );
  const extra = net.connect(Number(port), '127.0.0.1');
  expect(await firstLine(extra)).toBe('HTTP/1.1 429 Too Many Requests');
  // Destroying one leaves five counted, so the fetch below can take the sixth place. The pause
  // gives the server time to see the close.
  held.pop()?.destroy();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  for (const s of held) s.destroy();
});

/** A sign-up once the server has seen the last test's connections close, which it learns in its own time. */
async function signUpWhenFree() {
  for (let tries = 0; ; tries++) {
    try {
      return await signUp(server.url);
    } catch (error) {
      // Only the refusal for too many connections is worth another try; any other error is thrown
      // at once, and so is this one after about five seconds of waiting.
      if (tries >= 50 || !String(error).includes('connections may be open')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

it('bounds the bodies one address has half sent, and frees them once their requests end', async () => {
  const account = await signUpWhenFree();
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Declares 2,097,152 bytes, writes a little over 1.8 million and never calls `end()`, so the
  // server goes on waiting with those bytes counted. `agent: false` gives the request a connection
  // of its own, which can be destroyed without touching others.
  const slow = () => {
    const req = http.request(`${server.url}/api/db/commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(2 * 1024 * 1024), Authorization: `Bearer ${account.token}` },
      agent: false,
    });
    // Destroying the request later raises an error on it, which would be thrown as uncaught if
    // nothing listened.
    req.on('error', () => {});
    req.write(`{"writes":[],"x":"${'a'.repeat(1_800_000)}`);
    return req;
  };
  const first = slow();
  // The first body reaches the server in its own time: a second one is refused once it has.
  const refusedBeside = async () => {
    for (let tries = 0; tries < 50; tries++) {
      // Sent whole, so it is answered either way: refused, or read and judged.
      const reply = await fetch(`${server.url}/api/db/commit`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` }, body: JSON.stringify({ writes: [], x: 'a'.repeat(1_800_000) }) });
      const status = reply.status;
      // Both bodies together come to over 3.6 million bytes, past the bound. Any other status
      // means the first had not yet arrived far enough, so the loop tries again.
      if (status === 429) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  };
  expect(await refusedBeside()).toBe(true);
  // Breaking the connection closes the server's response, and that close is what gives the held
  // bytes back.
  first.destroy();
  const freed = async () => {
    for (let tries = 0; tries < 50; tries++) {
      // 1.4 million is chosen to fail while the first body still counts: 1.4 + 1.8 million is 3.2
      // million, above 3,145,728. A status other than 429 therefore shows that the share was
      // returned.
      const reply = await fetch(`${server.url}/api/db/commit`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` }, body: JSON.stringify({ writes: [], x: 'a'.repeat(1_400_000) }) });
      if (reply.status !== 429) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  };
  expect(await freed()).toBe(true);
});
