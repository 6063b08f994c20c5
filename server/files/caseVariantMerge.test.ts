// A data folder from before pictures had one path per account: several rows whose names differ
// only in case. At start the newest of each stays, under the owner's path, still served at the
// address the app stored; the others go with their files.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { call, jpeg, signUp, startServer, uploadPicture, type RunningServer, type TestAccount } from '../testSupport';

let server: RunningServer;
let owner: TestAccount;
let other: TestAccount;

beforeAll(async () => {
  server = await startServer();
  owner = await signUp(server.url, 'Ana.Merge@example.com');
  other = await signUp(server.url);
}, 30000);

afterAll(() => server.stop());

const newKey = () => randomBytes(24).toString('base64url');
const stored = (key: string) => existsSync(path.join(server.dataDir, 'files', key));

it('keeps the newest picture of each account and folder under its path, and removes the rest with their files', async () => {
  const current = await uploadPicture(server.url, owner, 'images/ana.merge@example.com', jpeg(100, 1));
  const others = await uploadPicture(server.url, other, `images/${other.email}`, jpeg(100, 2));
  expect([current.status, others.status]).toEqual([200, 200]);
  await server.kill();

  const now = Date.now();
  // [path, key, age]: the newest of each folder should stay.
  const laid: [string, string, number][] = [
    ['images/ANA.MERGE@example.com', newKey(), now + 60_000],
    ['images/Ana.Merge@example.com', newKey(), now - 60_000],
    ['backgroundImages/Ana.Merge@Example.com', newKey(), now],
    ['backgroundImages/ANA.MERGE@EXAMPLE.COM', newKey(), now - 60_000],
  ];
  const db = new Database(path.join(server.dataDir, 'tiru.sqlite'));
  try {
    const insert = db.prepare("INSERT INTO files (path, storage_key, token, content_type, size, uploaded_by, updated_at) VALUES (?, ?, ?, 'image/jpeg', 100, ?, ?)");
    for (const [filePath, key, at] of laid) {
      insert.run(filePath, key, `token-${key}`, owner.uid, at);
      writeFileSync(path.join(server.dataDir, 'files', key), jpeg(100, 3));
    }
  } finally {
    db.close();
  }
  const currentKey = new URL(current.body.downloadURL).pathname.split('/').pop() as string;
  await server.restart();

  const check = new Database(path.join(server.dataDir, 'tiru.sqlite'), { readonly: true });
  try {
    expect(check.prepare('SELECT path, storage_key FROM files WHERE uploaded_by = ? ORDER BY path').raw().all(owner.uid)).toEqual([
      ['backgroundImages/ana.merge@example.com', laid[2][1]],
      ['images/ana.merge@example.com', laid[0][1]],
    ]);
  } finally {
    check.close();
  }
  expect(server.output).toContain('removed 3, moved 2');
  const gone = [currentKey, laid[1][1], laid[3][1]];
  while (gone.some(stored)) await new Promise((resolve) => setTimeout(resolve, 20));
  expect([laid[0][1], laid[2][1]].map(stored)).toEqual([true, true]);

  // The kept picture answers at the address stored for it, and by any spelling of its path.
  const kept = `${server.url}/files/${laid[0][1]}?token=token-${laid[0][1]}`;
  expect((await fetch(kept)).status).toBe(200);
  expect((await fetch(current.body.downloadURL.replace(/^http:\/\/[^/]+/, server.url))).status).toBe(404);
  for (const spelling of ['images/Ana.Merge@example.com', 'images/ana.merge@example.com']) {
    expect((await call(server.url, 'files/url', { path: spelling }, other.token)).body.downloadURL).toBe(kept);
  }
  expect((await fetch(others.body.downloadURL.replace(/^http:\/\/[^/]+/, server.url))).status).toBe(200);
});
