// The table of allowed and denied reads and writes against a local server: the world of each case
// laid straight into its database (the rules off, as an administrator writes), then the read or
// write sent over HTTP by the case's actor. Used by the rules test case by case and by the hostile run whole.
import { layDocuments } from '../../src/testing/layDocuments';
import { ACTORS, DOC_CASES, FILE_CASES, WORLD, type Actor, type Doc, type DocCase, type DocWrite, type FileCase, type Value } from '../../server/rules/ruleCases';
import type { FloodResult } from './flood';
import { startServerProcess } from '../shared/serverProcess';

interface Account {
  uid: string;
  email: string;
  token: string;
}

/** What the server made of a case: 'allow', 'deny', or what else it answered. */
export type Outcome = string;

export interface RuleCaseRunner {
  runDoc(c: DocCase): Promise<Outcome>;
  runFile(c: FileCase): Promise<Outcome>;
}

async function post(url: string, route: string, body: unknown, token?: string): Promise<{ status: number; body: { error?: { code?: string }; user?: { uid: string; email: string }; token?: string } }> {
  const res = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code?: string } } };
}

/** Signs the table's actors up on a fresh server and runs cases against it. */
export async function ruleCaseRunner(url: string, dataDir: string): Promise<RuleCaseRunner> {
  const accounts = {} as Record<Actor, Account>;
  for (const [name, email] of Object.entries(ACTORS)) {
    const reply = await post(url, 'auth/signUp', { email, password: 'reglas-123' });
    if (reply.status !== 200 || !reply.body.user || !reply.body.token) throw new Error(`signing up ${email} failed: ${reply.status}`);
    accounts[name as Actor] = { uid: reply.body.user.uid, email: reply.body.user.email, token: reply.body.token };
  }

  /** Actor placeholders filled in, tagged values in the local server's wire form. */
  const local = (value: Value): unknown => {
    if (typeof value === 'string') {
      return value.replace(/\{(\w+)(\.email)?\}/g, (whole, name: string, email?: string) => {
        const account = accounts[name as Actor];
        if (!account) return whole;
        return email ? account.email : account.uid;
      });
    }
    if (Array.isArray(value)) return value.map(local);
    if (value === null || typeof value !== 'object') return value;
    if ('$serverTime' in value) return { __serverTimestamp__: true };
    if ('$arrayUnion' in value && Array.isArray(value.$arrayUnion)) return { __arrayUnion__: value.$arrayUnion.map(local) };
    if ('$increment' in value && typeof value.$increment === 'number') return { __increment__: value.$increment };
    if ('$time' in value && typeof value.$time === 'string') {
      const ms = Date.parse(value.$time);
      return { __timestamp__: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 } };
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [local(k), local(v)]));
  };

  const layWorld = (given: Record<string, Doc | null> = {}) => {
    const docs = Object.entries({ ...WORLD, ...given }).flatMap(([docPath, data]) => (data === null ? [] : [[local(docPath) as string, local(data)]]));
    layDocuments(dataDir, Object.fromEntries(docs), true);
  };
  const token = (as: Actor | null) => (as ? accounts[as].token : undefined);

  return {
    async runDoc(c) {
      layWorld(c.given);
      let reply;
      const wire = (w: DocWrite) => ({ op: w.op, path: local(w.path), ...(w.data ? { data: local(w.data) } : {}), ...(w.merge ? { merge: true } : {}) });
      if (c.write || c.batch) {
        reply = await post(url, 'db/commit', { writes: (c.batch ?? [c.write]).map(wire) }, token(c.as));
      } else if (c.read.op === 'get') {
        reply = await post(url, 'db/get', { path: local(c.read.path) }, token(c.as));
      } else {
        const { path, where } = c.read;
        reply = await post(url, 'db/query', { path: local(path), ...(where ? { where: { field: where.field, value: local(where.value) } } : {}) }, token(c.as));
      }
      if (reply.status === 200) return 'allow';
      return reply.status === 403 && reply.body.error?.code === 'permission-denied' ? 'deny' : `${reply.status} ${reply.body.error?.code ?? ''}`;
    },
    async runFile(c) {
      const reply = await post(url, 'files/uploads', { path: local(c.path), contentType: c.contentType, size: c.size }, token(c.as));
      if (reply.status === 200) return 'allow';
      return reply.status >= 400 && reply.status < 500 ? 'deny' : `${reply.status}`;
    },
  };
}

/** Every case of the table on a server of its own (the allowed ones change data the corpus's server must keep). */
export async function ruleEdges(): Promise<FloodResult> {
  const server = await startServerProcess();
  const failures: string[] = [];
  let tried = 0;
  let wrong = 0;
  try {
    const runner = await ruleCaseRunner(server.url, server.dataDir);
    const check = (name: string, expected: string, got: string) => {
      tried++;
      if (got === expected) return;
      wrong++;
      failures.push(`${name}: expected ${expected}, got ${got}`);
    };
    for (const [group, cases] of Object.entries(DOC_CASES)) {
      for (const c of cases) check(`${group}: ${c.name}`, c.expect, await runner.runDoc(c));
    }
    for (const c of FILE_CASES) check(`pictures: ${c.name}`, c.expect, await runner.runFile(c));
    failures.push(...server.errors.map((line) => `server log: ${line.slice(0, 200)}`));
  } finally {
    await server.stop();
  }
  return { category: 'rule edges: the table of reads and writes', tried, correct: tried - wrong, failures };
}
