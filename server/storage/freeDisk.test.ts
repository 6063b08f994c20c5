// A server whose disk is below its free-space floor (the floor set past any real disk) takes
// no write that grows storage, and every write that deletes or shrinks.
import { call, commit, layDocuments, openSocket, signUp, startServer, type RunningServer, type TestAccount } from '../testSupport';

let server: RunningServer;
let account: TestAccount;

/**
 * The description is the one part whose length the test picks, so it decides how large the stored
 * row is.
 */
const profile = (uid: string, description: string) => ({
  id: uid, name: 'Ana', discipline: '', typeOfProjects: '', image: '', description, profileType: 'Voluntario', proyectosAplicados: [],
});

beforeAll(async () => {
  // A floor of a billion megabytes makes the free space read as too low from the first check to
  // the last.
  server = await startServer({ TIRU_MIN_FREE_DISK_MB: String(1_000_000_000) });
  account = await signUp(server.url);
  // These documents are laid straight into the data folder, because a commit that created them
  // would grow storage and be refused.
  layDocuments(server.dataDir, {
    [`Users/${account.uid}`]: profile(account.uid, 'x'.repeat(5000)),
    [`Voluntarios/${account.uid}/savedProjects/p1`]: { projectID: 'p1' },
  });
}, 30000);

afterAll(() => server.stop());

it('refuses uploads and growing commits with a 507, over HTTP and on a socket', async () => {
  const start = await call(server.url, 'files/uploads', { path: `images/${account.email}`, contentType: 'image/jpeg', size: 1000 }, account.token);
  expect(start.status).toBe(507);
  expect(start.body.error).toMatchObject({ code: 'resource-exhausted', message: expect.stringContaining('disk space') });
  // p2 has no row yet, so setting it adds bytes.
  const grow = await commit(server.url, account.token, [{ op: 'set', path: `Voluntarios/${account.uid}/savedProjects/p2`, data: { projectID: 'p2' } }]);
  expect([grow.status, grow.body.error.code]).toEqual([507, 'resource-exhausted']);

  const socket = await openSocket(server.url, account.token);
  // 6,000 characters over the stored 5,000 is growth although the document already exists: what
  // counts is the difference, not whether the row is new.
  socket.send({ t: 'commit', rid: 1, writes: [{ op: 'update', path: `Users/${account.uid}`, data: { description: 'y'.repeat(6000) } }] });
  expect(await socket.next((f) => f.rid === 1)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
  socket.close();
});

it('takes writes that shrink or delete', async () => {
  // Going from 5,000 characters to 5 gives a negative growth, and checkRoom returns on that before
  // it asks about the disk.
  const shrink = await commit(server.url, account.token, [{ op: 'update', path: `Users/${account.uid}`, data: { description: 'corta' } }]);
  expect(shrink.status).toBe(200);
  expect((await commit(server.url, account.token, [{ op: 'delete', path: `Voluntarios/${account.uid}/savedProjects/p1` }])).status).toBe(200);
});
