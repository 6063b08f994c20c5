// A request is judged by its session as it is when the write happens, not when the request
// arrived: a body held open must not outlive a sign-out, a password reset or a deletion.
import http from 'node:http';
import { call, getDoc, signUp, startServer, type RunningServer, type TestAccount } from './testSupport';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 30000);
afterAll(() => server.stop());

/** Sends the head and half of a JSON body now; `finish()` sends the rest and gives the answer. */
function heldRequest(route: string, token: string, body: unknown) {
  const bytes = Buffer.from(JSON.stringify(body));
  const url = new URL(`${server.url}/api/${route}`);
  let answer: Promise<{ status: number; code?: string }> | null = null;
  const req = http.request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': bytes.length, Authorization: `Bearer ${token}` },
  });
  answer = new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { error?: { code: string } }).error?.code }));
    });
    req.on('error', reject);
  });
  req.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
  return {
    async finish() {
      req.end(bytes.subarray(Math.floor(bytes.length / 2)));
      return answer;
    },
  };
}

const profile = (account: TestAccount, name: string) => ({
  writes: [
    {
      op: 'set',
      path: `Users/${account.uid}`,
      data: { id: account.uid, name, discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'Voluntario' },
    },
  ],
});

const endings: Array<[string, (account: TestAccount) => Promise<unknown>]> = [
  ['the account is deleted', (account) => call(server.url, 'auth/deleteAccount', { password: 'secret123' }, account.token)],
  ['the device signs out', (account) => call(server.url, 'auth/signOut', {}, account.token)],
];

it.each(endings)('a commit whose body arrives after %s is refused and writes nothing', async (_case, end) => {
  const account = await signUp(server.url);
  const held = heldRequest('db/commit', account.token, profile(account, 'Vuelve'));
  // Let the server take the head and start reading the body.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await end(account)) as { status: number }).toMatchObject({ status: 200 });

  expect(await held.finish()).toEqual({ status: 401, code: 'unauthenticated' });
  const other = await signUp(server.url);
  expect(await getDoc(server.url, other.token, `Users/${account.uid}`)).toBeNull();
});

it('an upload started before the deletion cannot be finished after it', async () => {
  const account = await signUp(server.url);
  const held = heldRequest('files/uploads', account.token, { path: `images/${account.email}`, contentType: 'image/jpeg', size: 4 });
  await new Promise((resolve) => setTimeout(resolve, 100));
  await call(server.url, 'auth/deleteAccount', { password: 'secret123' }, account.token);
  expect(await held.finish()).toEqual({ status: 401, code: 'unauthenticated' });
});
