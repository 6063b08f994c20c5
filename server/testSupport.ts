// For the server's own tests: a real server process on a temporary data folder,
// and raw HTTP / WebSocket calls against it.
import WebSocket from 'ws';
import { LIMITS } from '../src/backend/platform/protocol';

export { startTestServer as startServer, type TestServer as RunningServer } from '../src/testing/serverProcess';
export { layDocuments } from '../src/testing/layDocuments';

export interface Reply {
  status: number;
  // Answers are inspected loosely in tests.
  body: any;
}

export async function call(url: string, route: string, body?: unknown, token?: string, method = 'POST'): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${url}/api/${route}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, body: parsed };
}

export interface TestAccount {
  uid: string;
  email: string;
  token: string;
}

let counter = 0;

export async function signUp(url: string, email = `user${Date.now()}-${++counter}@example.com`, password = 'secret123'): Promise<TestAccount> {
  const reply = await call(url, 'auth/signUp', { email, password });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { uid: reply.body.user.uid, email: reply.body.user.email, token: reply.body.token };
}

export type Write =
  | { op: 'set' | 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

export function commit(url: string, token: string | undefined, writes: Write[], preconditions?: { path: string; version: number }[]) {
  return call(url, 'db/commit', { writes, preconditions }, token);
}

export async function getDoc(url: string, token: string, docPath: string): Promise<Record<string, unknown> | null> {
  const reply = await call(url, 'db/get', { path: docPath }, token);
  if (reply.status !== 200) throw new Error(`get failed: ${JSON.stringify(reply.body)}`);
  return reply.body.doc.exists ? reply.body.doc.data : null;
}

/** Bytes that pass for a JPEG: the magic number, then `fill`. */
export function jpeg(size: number, fill: number): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  return bytes;
}

/** Uploads in chunks as the app does; the finishing answer carries the download address. */
export async function uploadPicture(url: string, account: TestAccount, filePath: string, bytes: Buffer, contentType = 'image/jpeg'): Promise<Reply> {
  const start = await call(url, 'files/uploads', { path: filePath, contentType, size: bytes.length }, account.token);
  if (start.status !== 200) return start;
  for (let offset = 0; offset < bytes.length; offset += LIMITS.uploadChunkBytes) {
    const res = await fetch(`${url}/api/files/uploads/${start.body.uploadId}?offset=${offset}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(bytes.subarray(offset, offset + LIMITS.uploadChunkBytes)),
    });
    if (res.status !== 200) return { status: res.status, body: await res.json() };
  }
  return call(url, `files/uploads/${start.body.uploadId}/finish`, {}, account.token);
}

/** A WebSocket that collects the frames it receives. */
export interface TestSocket {
  frames: Record<string, unknown>[];
  send(frame: unknown): void;
  sendRaw(text: string): void;
  /** Waits for the first received frame (from `from` on) that satisfies the test. */
  next(test: (frame: Record<string, any>) => boolean, from?: number): Promise<Record<string, any>>;
  /** Stops reading, as a client that went quiet; bytes pile up on the server. */
  pause(): void;
  resume(): void;
  /** Resolves with the close code once the socket is closed. */
  closed: Promise<number>;
  close(): void;
}

/** `from` names the client address, as a trusted proxy would (the server must trust 127.0.0.1). */
export async function openSocket(url: string, token: string | null, from?: string): Promise<TestSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`, from === undefined ? undefined : { headers: { 'X-Forwarded-For': from } });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    for (const w of [...waiters]) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const socket: TestSocket = {
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    sendRaw: (text) => ws.send(text),
    next(test, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = frames.slice(from).find(test);
          if (!found) return false;
          waiters.splice(waiters.indexOf(check), 1);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(check), 1);
          reject(new Error(`no matching frame; got ${JSON.stringify(frames).slice(0, 2000)}`));
        }, 5000);
        waiters.push(check);
        check();
      });
    },
    pause: () => ws.pause(),
    resume: () => ws.resume(),
    closed,
    close: () => ws.close(),
  };
  socket.send({ t: 'auth', token });
  await socket.next((f) => f.t === 'authed');
  return socket;
}
