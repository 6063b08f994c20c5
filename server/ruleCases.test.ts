// The table of allowed and denied writes, run against a real local server: before each case the
// world is laid straight into the server's database (rules off), then the write goes over HTTP.
import { ACTORS, DOC_CASES, FILE_CASES, WORLD, type Actor, type Doc, type DocCase, type Value } from './rules/ruleCases';
import { call, commit, layDocuments, signUp, startServer, type RunningServer, type TestAccount } from './testSupport';

let server: RunningServer;
/**
 * Filled by the sign-ups in beforeAll and empty before them, so local() may only run inside a test
 * or hook, not while the case tables are being turned into tests.
 */
const accounts = {} as Record<Actor, TestAccount>;

/** Actor placeholders filled in, tagged values in the local server's wire form. */
function local(value: Value): unknown {
  if (typeof value === 'string') {
    return value.replace(/\{(\w+)(\.email)?\}/g, (whole, name: string, email?: string) => {
      const account = accounts[name as Actor];
      // A name with no account keeps its braces, so other text in braces passes through unchanged.
      if (!account) return whole;
      return email ? account.email : account.uid;
    });
  }
  if (Array.isArray(value)) return value.map(local);
  if (value === null || typeof value !== 'object') return value;
  // The tagged forms are tried before the plain-object walk at the end, which would otherwise send
  // the tags on as ordinary fields.
  if ('$serverTime' in value) return { __serverTimestamp__: true };
  if ('$arrayUnion' in value && Array.isArray(value.$arrayUnion)) return { __arrayUnion__: value.$arrayUnion.map(local) };
  if ('$time' in value && typeof value.$time === 'string') {
    const ms = Date.parse(value.$time);
    // 1500 ms becomes 1 second and 500,000,000 nanoseconds.
    return { __timestamp__: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 } };
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, local(v)]));
}

function layWorld(given: Record<string, Doc | null> = {}): void {
  // Paths are merged while their placeholders are still unfilled, so a case replaces a world
  // document only by spelling its path the same way; null leaves that document out.
  const docs = Object.entries({ ...WORLD, ...given }).flatMap(([docPath, data]) => (data === null ? [] : [[local(docPath) as string, local(data)]]));
  layDocuments(server.dataDir, Object.fromEntries(docs), true);
}

beforeAll(async () => {
  server = await startServer();
  for (const [name, email] of Object.entries(ACTORS)) accounts[name as Actor] = await signUp(server.url, email);
}, 30000);

afterAll(() => server.stop());

describe.each(Object.entries(DOC_CASES))('%s', (_group, cases: DocCase[]) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    layWorld(c.given);
    const write = { op: c.write.op, path: local(c.write.path) as string, ...(c.write.data ? { data: local(c.write.data) as Record<string, unknown> } : {}) };
    const reply = await commit(server.url, c.as ? accounts[c.as].token : undefined, [write as Parameters<typeof commit>[2][number]]);
    // Only a 403 with the code permission-denied counts as a denial. Anything else becomes its
    // status and body, so a malformed request can't pass for a refusal and the failure shows the
    // reply.
    const outcome = reply.status === 200 ? 'allow' : reply.status === 403 && reply.body.error?.code === 'permission-denied' ? 'deny' : `${reply.status} ${JSON.stringify(reply.body)}`;
    expect(outcome).toBe(c.expect);
  });
});

describe('pictures', () => {
  it.each(FILE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const reply = await call(server.url, 'files/uploads', { path: local(c.path), contentType: c.contentType, size: c.size }, c.as ? accounts[c.as].token : undefined);
    // Looser than for documents: a 4xx of whatever code is a denial, while a server error stays a
    // bare number and fails the case.
    const outcome = reply.status === 200 ? 'allow' : reply.status >= 400 && reply.status < 500 ? 'deny' : `${reply.status}`;
    expect(outcome).toBe(c.expect);
  });
});
