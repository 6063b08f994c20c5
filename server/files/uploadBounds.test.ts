// Open uploads against a server with small bounds: one address cannot take the whole server's
// upload room, and an upload kept alive by a trickle of chunks still ends at its deadline.
// Clients are told apart by the forwarded address, as behind a trusted reverse proxy.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { jpeg, signUp, startServer, type RunningServer, type TestAccount } from '../testSupport';

let server: RunningServer;

const DEADLINE_SECONDS = 2;

beforeAll(async () => {
  server = await startServer({
    TIRU_TRUSTED_PROXY: '127.0.0.1',
    TIRU_MAX_OPEN_UPLOADS_PER_ACCOUNT: '2',
    TIRU_MAX_UPLOAD_BYTES_PER_ACCOUNT: '300000',
    TIRU_MAX_OPEN_UPLOADS_PER_CLIENT: '3',
    TIRU_MAX_UPLOAD_BYTES_PER_CLIENT: '500000',
    TIRU_MAX_OPEN_UPLOADS: '100',
    TIRU_MAX_UPLOAD_BYTES: '10000000',
    TIRU_UPLOAD_IDLE_SECONDS: '60',
    TIRU_UPLOAD_SECONDS: String(DEADLINE_SECONDS),
  });
}, 30000);

afterAll(() => server.stop());

let clients = 0;
const newClient = () => `198.51.100.${++clients}`;
const incoming = () => readdirSync(path.join(server.dataDir, 'files', 'incoming'));

async function send(route: string, account: TestAccount, client: string, body: Uint8Array<ArrayBuffer> | object, method = 'POST') {
  const raw = body instanceof Uint8Array;
  const res = await fetch(`${server.url}/api/${route}`, {
    method,
    headers: {
      Authorization: `Bearer ${account.token}`,
      'X-Forwarded-For': client,
      'Content-Type': raw ? 'application/octet-stream' : 'application/json',
    },
    body: raw ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const start = (account: TestAccount, client: string, size: number) =>
  send('files/uploads', account, client, { path: `images/${account.email}`, contentType: 'image/jpeg', size });
const put = (account: TestAccount, client: string, id: string, offset: number, bytes: Uint8Array<ArrayBuffer>) =>
  send(`files/uploads/${id}?offset=${offset}`, account, client, bytes, 'PUT');

describe('open uploads are bounded per client address', () => {
  it.each([
    ['uploads', [1000, 1000, 1000, 1000], 'at most 3 uploads open'],
    ['bytes', [250_000, 250_000, 1000], 'at most 500000 bytes'],
  ])("refuses a start past the address's %s, from any of its accounts, and no other address", async (_bound, sizes, message) => {
    const attacker = newClient();
    const replies = [];
    // A new account for each start: the per-account bounds are not what stops them.
    for (const size of sizes) replies.push(await start(await signUp(server.url), attacker, size));
    expect(replies.map((r) => r.status)).toEqual([...Array(sizes.length - 1).fill(200), 429]);
    expect(replies.at(-1)?.body.error).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining(message) });

    const victim = await signUp(server.url);
    const from = newClient();
    const bytes = jpeg(20_000, 6);
    const begun = await start(victim, from, bytes.length);
    expect(begun.status).toBe(200);
    expect((await put(victim, from, begun.body.uploadId, 0, new Uint8Array(bytes))).status).toBe(200);
    expect((await send(`files/uploads/${begun.body.uploadId}/finish`, victim, from, {})).status).toBe(200);
  });
});

describe('an upload has a deadline from its start', () => {
  it('drops an upload kept alive by one-byte chunks at its deadline, with its file, and gives its room back', async () => {
    const account = await signUp(server.url);
    const client = newClient();
    const size = 100;
    const begun = await start(account, client, size);
    const second = await start(account, client, size);
    expect([begun.status, second.status]).toEqual([200, 200]);
    // The account's two uploads are open: no third until one ends.
    expect((await start(account, client, size)).status).toBe(429);

    const startedAt = Date.now();
    const bytes = jpeg(size, 1);
    let offset = 0;
    let status = 200;
    // Well inside the idle time; bounded well past the deadline.
    while (status === 200 && offset < 40) {
      status = (await put(account, client, begun.body.uploadId, offset, new Uint8Array(bytes.subarray(offset, offset + 1)))).status;
      if (status === 200) offset++;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const endedAt = Date.now() - startedAt;
    expect(status).toBe(404);
    expect(endedAt).toBeGreaterThanOrEqual(DEADLINE_SECONDS * 1000 - 200);
    expect(endedAt).toBeLessThan(DEADLINE_SECONDS * 1000 + 1500);
    expect((await send(`files/uploads/${begun.body.uploadId}/finish`, account, client, {})).status).toBe(404);
    // The sweep dropped the quiet one as well, and neither left a file.
    while (incoming().length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await start(account, client, size)).status).toBe(200);
  });
});
