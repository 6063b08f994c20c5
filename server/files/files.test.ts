// Pictures: chunked upload, download address, replacement, the write rule, and names that try to escape.
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { LIMITS } from '../../src/backend/platform/protocol';
import { call, jpeg, signUp, startServer, uploadPicture, type RunningServer, type TestAccount } from '../testSupport';

let server: RunningServer;
let owner: TestAccount;
let other: TestAccount;

const upload = (account: TestAccount, filePath: string, bytes: Buffer, contentType = 'image/jpeg') =>
  uploadPicture(server.url, account, filePath, bytes, contentType);

const storedFiles = () => readdirSync(path.join(server.dataDir, 'files')).filter((name) => name !== 'incoming');

beforeAll(async () => {
  server = await startServer();
  owner = await signUp(server.url, 'Dueno.Fotos@example.com');
  other = await signUp(server.url);
}, 30000);

afterAll(() => server.stop());

it('serves an uploaded picture as image/jpeg at its download address, and nowhere else', async () => {
  const bytes = jpeg(150_000, 7);
  const done = await upload(owner, 'images/dueno.fotos@example.com', bytes);
  expect(done.status).toBe(200);
  const res = await fetch(done.body.downloadURL);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);

  const url = new URL(done.body.downloadURL);
  expect((await fetch(`${url.origin}${url.pathname}?token=wrong`)).status).toBe(404);
  expect((await fetch(`${url.origin}${url.pathname}`)).status).toBe(404);

  const asked = await call(server.url, 'files/url', { path: 'images/dueno.fotos@example.com' }, other.token);
  expect(asked.body.downloadURL).toBe(done.body.downloadURL);
  expect((await call(server.url, 'files/url', { path: 'images/dueno.fotos@example.com' })).status).toBe(401);
  expect((await call(server.url, 'files/url', { path: 'images/nobody@example.com' }, other.token)).status).toBe(404);
});

it('replaces the picture on a second upload under the same name', async () => {
  const first = await upload(owner, 'backgroundImages/dueno.fotos@example.com', jpeg(1000, 1));
  const before = storedFiles().length;
  const second = await upload(owner, 'backgroundImages/dueno.fotos@example.com', jpeg(2000, 2));
  expect(second.status).toBe(200);
  expect(second.body.downloadURL).not.toBe(first.body.downloadURL);
  expect((await fetch(first.body.downloadURL)).status).toBe(404);
  const served = Buffer.from(await (await fetch(second.body.downloadURL)).arrayBuffer());
  expect(served.length).toBe(2000);
  expect(served[100]).toBe(2);
  expect(storedFiles().length).toBe(before);
});

it('stores one picture per account and folder, whatever the case of the address', async () => {
  const spellings = ['images/DUENO.FOTOS@EXAMPLE.COM', 'images/Dueno.Fotos@example.com'];
  for (const lookAlike of ['images/ｄｕｅｎｏ.fotos@example.com', 'images/dueno.fotos@example.com ', 'images/\u202edueno.fotos@example.com']) {
    expect((await upload(owner, lookAlike, jpeg(500, 9))).status).toBe(403);
  }
  const before = storedFiles().length;
  const urls = [];
  for (const [n, spelling] of spellings.entries()) {
    const done = await upload(owner, spelling, jpeg(500 + n, n));
    expect([spelling, done.status]).toEqual([spelling, 200]);
    urls.push(done.body.downloadURL);
  }
  // Each upload replaced the one before: the first picture already had one stored.
  expect(storedFiles().length).toBe(before);
  for (const url of urls.slice(0, -1)) expect((await fetch(url)).status).toBe(404);
  const db = new Database(path.join(server.dataDir, 'tiru.sqlite'), { readonly: true });
  try {
    expect(db.prepare("SELECT path FROM files WHERE path LIKE 'images/%' AND uploaded_by = ?").pluck().all(owner.uid)).toEqual(['images/dueno.fotos@example.com']);
  } finally {
    db.close();
  }
  for (const spelling of [...spellings, 'images/dueno.fotos@example.com', 'images/ｄｕｅｎｏ.fotos@example.com']) {
    expect((await call(server.url, 'files/url', { path: spelling }, other.token)).body.downloadURL).toBe(urls.at(-1));
  }
});

it('replaces a picture whose stored key was tampered with, without touching the path the key names', async () => {
  const filePath = 'images/dueno.fotos@example.com';
  expect((await upload(owner, filePath, jpeg(100, 4))).status).toBe(200);
  const db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE files SET storage_key = ? WHERE path = ?').run('../tiru.sqlite', filePath);
  } finally {
    db.close();
  }
  const replaced = await upload(owner, filePath, jpeg(300, 5));
  expect(replaced.status).toBe(200);
  expect(existsSync(path.join(server.dataDir, 'tiru.sqlite'))).toBe(true);
  expect((await fetch(replaced.body.downloadURL)).status).toBe(200);
  while (!server.output.includes('"../tiru.sqlite"')) await new Promise((r) => setTimeout(r, 20));
});

it('refuses pictures of another account, other types, non-JPEG bytes and oversized files', async () => {
  const cases: [string, string, Buffer, string, number][] = [
    ['images of another account', `images/${other.email}`, jpeg(100, 0), 'image/jpeg', 403],
    ['covers of another account', `backgroundImages/${other.email}`, jpeg(100, 0), 'image/jpeg', 403],
    ['a PNG content type', 'images/dueno.fotos@example.com', jpeg(100, 0), 'image/png', 403],
    ['bytes that are not JPEG', 'images/dueno.fotos@example.com', Buffer.from('<html>not a picture</html>'), 'image/jpeg', 403],
    ['a file over the size limit', 'images/dueno.fotos@example.com', jpeg(LIMITS.maxFileBytes + 1, 0), 'image/jpeg', 403],
    ['a folder of its own', 'avatars/dueno.fotos@example.com', jpeg(100, 0), 'image/jpeg', 400],
  ];
  for (const [name, filePath, bytes, type, status] of cases) {
    const reply = await upload(owner, filePath, bytes, type);
    expect([name, reply.status]).toEqual([name, status]);
  }
  expect((await upload({ ...owner, token: '' }, 'images/dueno.fotos@example.com', jpeg(100, 0))).status).toBe(401);
});

it('keeps hostile names inside the store', async () => {
  const dotted = await signUp(server.url, 'a..b@example.com');
  const before = new Set(storedFiles());
  const names = ['../../tiru.sqlite', 'a/../../b', '..', `x\u0000y`, 'a'.repeat(10_000), 'dueno.fotos@example.com/../../x'];
  for (const name of names) {
    const reply = await upload(owner, `images/${name}`, jpeg(100, 0));
    expect([name.slice(0, 40), reply.status]).toEqual([name.slice(0, 40), reply.status >= 400 && reply.status < 500 ? reply.status : 'not 4xx']);
  }
  // A name holding ".." that is a real address lands under an opaque key like any other.
  const ok = await upload(dotted, 'images/a..b@example.com', jpeg(100, 9));
  expect(ok.status).toBe(200);
  const added = storedFiles().filter((name) => !before.has(name));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
  expect(readdirSync(server.dataDir).sort()).toEqual(expect.arrayContaining(['files', 'tiru.sqlite']));
  const probes = ['/files/..%2Ftiru.sqlite?token=x', '/files/%2e%2e/tiru.sqlite', `/files/${'a'.repeat(10_000)}?token=x`, '/..%2F..%2Fetc%2Fpasswd', '/%2e%2e/%2e%2e/etc/passwd'];
  for (const probe of probes) {
    const text = await (await fetch(`${server.url}${probe}`)).text();
    expect([probe.slice(0, 30), /SQLite format|root:/.test(text)]).toEqual([probe.slice(0, 30), false]);
  }
});

it('answers a download address that is not valid with a JSON 404', async () => {
  const done = await upload(owner, 'backgroundImages/dueno.fotos@example.com', jpeg(50, 3));
  const address = new URL(done.body.downloadURL);
  const key = address.pathname.split('/').pop() as string;
  const token = address.searchParams.get('token') as string;
  for (const probe of [`/files/${key}?token=${token}x`, `/files/${key}`, `/files/${'a'.repeat(30)}?token=${token}`, `/files/${'a'.repeat(10_000)}`]) {
    const res = await fetch(`${server.url}${probe}`);
    expect([probe.slice(0, 40), res.status, (await res.json()).error.code]).toEqual([probe.slice(0, 40), 404, 'not-found']);
  }
  expect((await fetch(`${server.url}/files/${key}?token=${token}`)).status).toBe(200);
});

it('refuses bytes that cannot begin a JPEG as soon as they are known, however the first chunks are split', async () => {
  const incoming = () => readdirSync(path.join(server.dataDir, 'files', 'incoming'));
  const put = (id: string, offset: number, bytes: number[]) =>
    fetch(`${server.url}/api/files/uploads/${id}?offset=${offset}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${owner.token}` },
      body: new Uint8Array(bytes),
    });
  const cases: [string, number[][], number[]][] = [
    ['one byte that is not the magic', [[0x00], [1, 2]], [403]],
    ['the magic broken in the second byte', [[0xff], [0x00, 1, 2, 3]], [200, 403]],
    ['the magic broken in the third byte', [[0xff], [0xd8], [0x00, 1, 2]], [200, 200, 403]],
    ['the magic broken after two bytes', [[0xff, 0xd8], [0xd8, 1, 2]], [200, 403]],
    ['the magic one byte at a time', [[0xff], [0xd8], [0xff], [1, 2, 3]], [200, 200, 200, 200]],
  ];
  for (const [name, chunks, expected] of cases) {
    const size = chunks.flat().length;
    const { uploadId } = (await call(server.url, 'files/uploads', { path: 'images/dueno.fotos@example.com', contentType: 'image/jpeg', size }, owner.token)).body;
    const statuses = [];
    let offset = 0;
    for (const chunk of chunks) {
      const status = (await put(uploadId, offset, chunk)).status;
      statuses.push(status);
      if (status !== 200) break;
      offset += chunk.length;
    }
    expect([name, statuses]).toEqual([name, expected]);
    const finish = await call(server.url, `files/uploads/${uploadId}/finish`, {}, owner.token);
    expect([name, finish.status]).toEqual([name, expected.at(-1) === 200 ? 200 : 404]);
  }
  while (incoming().length > 0) await new Promise((r) => setTimeout(r, 20));
});
