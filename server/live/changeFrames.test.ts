// A query listener that asks for change frames gets its whole result once, then only what each
// commit changed in it; one that does not ask keeps getting whole results.
import { commit, openSocket, signUp, startServer, type RunningServer } from '../testSupport';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 30000);
afterAll(() => server.stop());

it('sends the changed and removed documents to a listener that asked, whole results to one that did not', async () => {
  const account = await signUp(server.url);
  const saved = `Voluntarios/${account.uid}/savedProjects`;
  await commit(server.url, account.token, [{ op: 'set', path: `${saved}/a`, data: { projectID: 'a' } }]);
  const changing = await openSocket(server.url, account.token);
  const whole = await openSocket(server.url, account.token);
  changing.send({ t: 'listen', id: 1, query: { path: saved }, changes: true });
  whole.send({ t: 'listen', id: 1, query: { path: saved } });
  expect((await changing.next((f) => f.t === 'query')).docs.map((d: { id: string }) => d.id)).toEqual(['a']);
  await whole.next((f) => f.t === 'query');

  await commit(server.url, account.token, [{ op: 'set', path: `${saved}/b`, data: { projectID: 'b' } }]);
  const added = await changing.next((f) => f.t === 'changes');
  expect({ set: added.set.map((d: { id: string }) => d.id), removed: added.removed }).toEqual({ set: ['b'], removed: [] });
  expect((await whole.next((f) => f.t === 'query' && f.docs.length === 2)).docs.map((d: { id: string }) => d.id)).toEqual(['a', 'b']);

  const from = changing.frames.length;
  await commit(server.url, account.token, [{ op: 'delete', path: `${saved}/a` }]);
  expect(await changing.next((f) => f.t === 'changes', from)).toMatchObject({ id: 1, set: [], removed: ['a'] });
  changing.close();
  whole.close();
});
