// What the attacks of the hostile run send: API calls and sockets, optionally from an address
// of their own (forwarded as a trusted proxy would, for a server that trusts loopback), the
// organisations and projects they need, the bystander's everyday commit and its latency, and a
// tally of what was refused and what held.
import WebSocket from 'ws';
import type { ServerProcess } from '../shared/serverProcess';
import type { FloodResult } from './flood';

export interface Account {
  uid: string;
  email: string;
  password: string;
  token: string;
}

export interface Frame {
  t: string;
  id?: number;
  code?: string;
  message?: string;
}

export interface Refusal {
  code?: string;
  message?: string;
}

export interface Reply {
  status: number;
  body: { error?: Refusal } & Record<string, unknown>;
}

/** Clients told apart by their forwarded address, as behind a reverse proxy on this machine. */
export const BEHIND_PROXY: Readonly<Record<string, string>> = { TIRU_TRUSTED_PROXY: '127.0.0.1' };

const forwardedFor = (from: string | undefined): Record<string, string> => (from === undefined ? {} : { 'X-Forwarded-For': from });

export async function post(url: string, route: string, body: unknown, token?: string, from?: string): Promise<Reply> {
  const res = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...forwardedFor(from) },
    body: JSON.stringify(body),
  });
  return readReply(res);
}

/** An answer's status and JSON body, its refusal decoded; a body that is no JSON object reads as empty. */
export async function readReply(res: Response): Promise<Reply> {
  const parsed: unknown = await res.json().catch(() => ({}));
  if (!isRecord(parsed)) return { status: res.status, body: {} };
  const error = isRecord(parsed.error) ? refusalOf(parsed.error) : undefined;
  return { status: res.status, body: { ...parsed, error } };
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A refusal as JSON carries it, with only the fields that are text. */
export function refusalOf(value: Record<string, unknown>): Refusal {
  return {
    code: typeof value.code === 'string' ? value.code : undefined,
    message: typeof value.message === 'string' ? value.message : undefined,
  };
}

let addresses = 0;
/** An address no other client of the run has used. */
export const newAddress = () => `10.${(++addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;

let accounts = 0;
const PASSWORD = 'secreto-largo';

/** A new account named `name` and a number; `from` is the address it signs up from. */
export async function signUp(url: string, name = 'amplifica', from?: string): Promise<Account> {
  const email = `${name}${++accounts}@hostile.test`;
  const { body } = await post(url, 'auth/signUp', { email, password: PASSWORD }, undefined, from);
  const { user, token } = body as { user?: { uid?: string; email?: string }; token?: string };
  if (typeof user?.uid !== 'string' || typeof user.email !== 'string' || typeof token !== 'string') throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: user.uid, email: user.email, password: PASSWORD, token };
}

export const ts = { __serverTimestamp__: true };

export async function commit(url: string, account: Account, writes: unknown[], from?: string): Promise<Reply> {
  return post(url, 'db/commit', { writes }, account.token, from);
}

/** The profile of an organisation, shown as `name`. */
export const ongProfile = (account: Account, name = 'Amplifica') => ({
  id: account.uid, name, discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'ONG',
});

/** An organisation: only it may make the large documents every signed-in user can read, projects. */
export async function organisation(url: string, name = 'amplifica', from?: string): Promise<Account> {
  const account = await signUp(url, name, from);
  const reply = await commit(url, account, [{ op: 'set', path: `Users/${account.uid}`, data: ongProfile(account) }]);
  if (reply.status !== 200) throw new Error(`writing a profile failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return account;
}

export const project = (owner: Account, id: string, description: string) => ({
  id, ongID: owner.uid, ongName: 'Amplifica', title: id, description, roles: [], objectiveTimeline: [], createdAt: ts, updatedAt: null,
});

export async function createProject(url: string, owner: Account, id: string, description: string): Promise<void> {
  const reply = await commit(url, owner, [{ op: 'set', path: `projects/${id}`, data: project(owner, id, description) }]);
  if (reply.status !== 200) throw new Error(`creating project ${id} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
}

/** Whether the document is there, as `reader` is told; null when the read itself failed. */
export async function docExists(url: string, reader: Account, docPath: string, from?: string): Promise<boolean | null> {
  const reply = await post(url, 'db/get', { path: docPath }, reader.token, from);
  const doc = reply.body.doc;
  return reply.status === 200 && isRecord(doc) && typeof doc.exists === 'boolean' ? doc.exists : null;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const BYSTANDER_PROJECT = 'charla';

/** The everyday write of an organisation: a day of its project edited, as the calendar does. */
export const dayEdit = (i: number, projectId = BYSTANDER_PROJECT, note = `hola ${i}`) => ({
  op: 'update',
  path: `projects/${projectId}`,
  data: { objectiveTimeline: [{ date: '2024-05-01', name: 'Evento', data: note, height: 0, day: '' }], updatedAt: ts },
});

export interface Upgrade {
  status: number;
  /** The refusal's body; empty once upgraded. */
  body: string;
  ws: WebSocket | null;
}

/** A WebSocket upgrade, answered 101 or refused with a status and a body. */
export function upgrade(url: string, from?: string): Promise<Upgrade> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`, { headers: forwardedFor(from), perMessageDeflate: false });
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ status: 101, body: '', ws }));
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ws: null }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body, ws: null }));
    });
    ws.once('error', () => resolve({ status: 0, body: '', ws: null }));
  });
}

export interface LiveSocket {
  ws: WebSocket;
  /** The first frame for that id: its result or its refusal. */
  listen(id: number, target: object): Promise<Frame>;
  /** Resolves once the socket has closed, from either side. */
  closed: Promise<void>;
}

/** A signed-in socket that answers each listen with its first frame for that id; a refused upgrade gives its status. */
export async function socket(url: string, token: string, from?: string): Promise<LiveSocket | number> {
  const opened = await upgrade(url, from);
  const ws = opened.ws;
  if (ws === null) return opened.status;
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  const waiting = new Map<number, (frame: Frame) => void>();
  const authed = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.t === 'authed') resolve();
      else if (frame.id !== undefined) {
        waiting.get(frame.id)?.(frame);
        waiting.delete(frame.id);
      }
    });
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  await authed;
  return {
    ws,
    listen: (id, target) =>
      new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ t: 'listen', id, ...target }));
      }),
    closed,
  };
}

/** A socket the attack cannot do without. */
export async function mustSocket(url: string, token: string, from?: string): Promise<LiveSocket> {
  const s = await socket(url, token, from);
  if (typeof s === 'number') throw new Error(`the attacker's socket was refused: ${s}`);
  return s;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median time of `count` day edits by the bystander, one after another. */
export async function commitLatency(url: string, bystander: Account, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const reply = await commit(url, bystander, [dayEdit(i)]);
    if (reply.status !== 200) throw new Error(`the bystander's commit failed: ${reply.status}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

export class Tally {
  tried = 0;
  correct = 0;
  readonly failures: string[] = [];
  readonly figures: string[] = [];
  constructor(readonly category: string) {}
  /** An answer that is either what was asked or a refusal with one of the codes. */
  judge(what: string, ok: boolean, refusal: Refusal | null, codes: string[]): void {
    this.tried++;
    if (ok || (refusal && codes.includes(refusal.code ?? '') && (refusal.message ?? '').length > 3)) this.correct++;
    else this.failures.push(`${what}: ${refusal ? `${refusal.code} ${refusal.message}` : 'neither answered nor refused'}`);
  }
  bound(what: string, held: boolean): void {
    this.tried++;
    if (held) this.correct++;
    else this.failures.push(what);
  }
  result(): FloodResult {
    return { category: this.category, tried: this.tried, correct: this.correct, failures: this.failures, figures: this.figures };
  }
}

/** The bystander's day edits, one after another for as long as `work` runs: its result and their median time. */
export async function commitLatencyDuring<T>(url: string, bystander: Account, work: () => Promise<T>): Promise<{ result: T; latency: number; commits: number }> {
  const times: number[] = [];
  let running = true;
  const probe = (async () => {
    for (let i = 0; running || times.length === 0; i++) {
      const started = performance.now();
      const reply = await commit(url, bystander, [dayEdit(i)]);
      if (reply.status !== 200) throw new Error(`the bystander's commit failed: ${reply.status}`);
      times.push(performance.now() - started);
    }
  })();
  try {
    const result = await work();
    running = false;
    await probe;
    return { result, latency: median(times), commits: times.length };
  } finally {
    running = false;
    await probe.catch(() => undefined);
  }
}

/** Whether `promise` settles within `ms`. */
export function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}

/** The server under attack stayed up and logged nothing: counted in `tally`. */
export function serverHeld(tally: Tally, server: ServerProcess): void {
  tally.bound('the server exited under attack', server.exit === null);
  for (const line of server.errors) tally.bound(`server log: ${line.slice(0, 200)}`, false);
}
