// A server killed without warning keeps every write it acknowledged.
import { call, commit, getDoc, signUp, startServer, type RunningServer } from '../testSupport';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
}, 30000);

afterAll(() => server.stop());

it('holds every acknowledged write after SIGKILL and a restart on the same folder', async () => {
  const account = await signUp(server.url);
  const paths = Array.from({ length: 200 }, (_, i) => `Voluntarios/${account.uid}/savedProjects/p${i}`);
  // The 200 commits go out together, so many wait for an answer at once; Promise.all holds the
  // kill back until each one has been answered.
  const replies = await Promise.all(paths.map((path, i) => commit(server.url, account.token, [{ op: 'set', path, data: { projectID: `p${i}` } }])));
  expect(replies.every((r) => r.status === 200)).toBe(true);
  // Sent alone after the others are answered, this is the newest write when the kill comes, to a
  // different collection.
  const last = await commit(server.url, account.token, [{ op: 'set', path: `Users/${account.uid}`, data: { id: account.uid, profileType: 'Voluntario', name: 'último' } }]);
  expect(last.status).toBe(200);
  await server.kill();

  await server.restart();
  // The token from before the kill must still be accepted, so the account and its session have to
  // come back as well as the documents.
  expect((await call(server.url, 'auth/me', undefined, account.token, 'GET')).status).toBe(200);
  const listed = await call(server.url, 'db/query', { path: `Voluntarios/${account.uid}/savedProjects` }, account.token);
  expect(listed.body.docs).toHaveLength(200);
  expect((await getDoc(server.url, account.token, `Users/${account.uid}`))?.name).toBe('último');
}, 30000);
