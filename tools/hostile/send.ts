// Sends one probe and brings back what came back: an HTTP answer, the frames of a socket,
// or the raw bytes of a connection. Every wait is bounded.
import { Agent, request } from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import type { Body, HttpProbe, Probe, RawProbe, SocketProbe } from './cases';

/**
 * Timeouts and connection errors come back as the value 'failed' and not as a rejection, so a
 * caller can judge them like any other answer. A closeCode of null means that this side ended the
 * wait before the server closed.
 */
export type Outcome =
  | { kind: 'http'; status: number; contentType: string; body: string }
  | { kind: 'ws'; frames: Record<string, unknown>[]; closeCode: number | null }
  | { kind: 'raw'; text: string }
  | { kind: 'failed'; reason: string };

export interface Sender {
  send(probe: Probe): Promise<Outcome>;
  close(): void;
}

const HTTP_TIMEOUT_MS = 20_000;
const SOCKET_TIMEOUT_MS = 5_000;
const MAX_KEPT_BYTES = 256 * 1024;

/**
 * Ends the request in every branch. Text and bytes go out in one call; the remaining kind is
 * generated piece by piece, so a huge body never has to exist in memory.
 */
function writeBody(req: ReturnType<typeof request>, body: Body | undefined): void {
  if (!body) return void req.end();
  if (body.kind === 'text') return void req.end(body.text);
  if (body.kind === 'bytes') return void req.end(body.bytes);
  // One 64 KiB chunk is reused for every piece. A body of 150,000 bytes without a prefix goes out
  // as 65,536, 65,536 and 18,928.
  const chunk = Buffer.alloc(64 * 1024, body.fill);
  let left = body.size;
  if (body.prefix) {
    req.write(body.prefix);
    // The prefix counts towards the size, in bytes and not characters, so the total still matches
    // the Content-Length declared from body.size.
    left -= Buffer.byteLength(body.prefix);
  }
  const pump = () => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      // A false return means Node's buffer is full, though the piece has been accepted; that is
      // why left is lowered before the write. Pumping resumes on drain.
      if (!req.write(piece)) return void req.once('drain', pump);
    }
    req.end();
  };
  pump();
}

/**
 * Null leaves the length undeclared, so Node sends a POST or PUT body written in pieces with
 * chunked encoding. A missing body counts as 0.
 */
function contentLength(body: Body | undefined): number | null {
  if (!body) return 0;
  if (body.kind === 'text') return Buffer.byteLength(body.text);
  if (body.kind === 'bytes') return body.bytes.length;
  return body.chunked ? null : body.size;
}

function sendHttp(base: URL, agent: Agent, probe: HttpProbe): Promise<Outcome> {
  return new Promise((resolve) => {
    const length = contentLength(probe.body);
    const headers: Record<string, string> = { ...probe.headers };
    // Set after the probe's own headers are copied, so it replaces a Content-Length spelled the
    // same way. A GET gets none from here, even with a body.
    if (length !== null && probe.method !== 'GET') headers['Content-Length'] = String(length);
    let settled = false;
    // End, error and timeout can each arrive for the same request; the first one decides and later
    // ones are ignored.
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const req = request({ host: base.hostname, port: base.port, method: probe.method, path: probe.target, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      let kept = 0;
      res.on('data', (chunk: Buffer) => {
        // The check comes before the chunk is added, so the last kept chunk may run over the
        // limit. Later chunks are still read but dropped, because 'end' would not come if the
        // answer were left unread.
        if (kept < MAX_KEPT_BYTES) chunks.push(chunk);
        kept += chunk.length;
      });
      res.on('end', () =>
        finish({ kind: 'http', status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', (err) => finish({ kind: 'failed', reason: `answer broke off: ${err.message}` }));
    });
    // Limits the whole exchange, not the silence between chunks, since arriving data does not
    // renew it.
    const timer = setTimeout(() => {
      req.destroy();
      finish({ kind: 'failed', reason: `no answer within ${HTTP_TIMEOUT_MS} ms` });
    }, HTTP_TIMEOUT_MS);
    // Writing may fail once the server has answered early and closed; the answer is what counts.
    req.on('error', (err) => setTimeout(() => finish({ kind: 'failed', reason: `request failed: ${err.message}` }), 200));
    writeBody(req, probe.body);
  });
}

/**
 * The answer counts as complete only when the connection closes. One that is still open after the
 * timeout is a failure, reported with the first 80 characters received.
 */
function sendRaw(base: URL, probe: RawProbe): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(base.port), base.hostname);
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ kind: 'failed', reason: `connection still open after ${SOCKET_TIMEOUT_MS} ms; answer so far ${JSON.stringify(Buffer.concat(chunks).toString('latin1').slice(0, 80))}` });
    }, SOCKET_TIMEOUT_MS);
    socket.on('connect', () => {
      socket.write(probe.bytes);
      // Ends only the sending side; the answer can still arrive.
      if (probe.halfClose) socket.end();
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An error is always followed by 'close', which resolves with whatever had arrived. A refused
    // connection therefore gives 'raw' with empty text. Without this handler the error would be
    // thrown.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // latin1 maps each byte to one character, so bytes that are not valid UTF-8 survive.
      resolve({ kind: 'raw', text: Buffer.concat(chunks).toString('latin1') });
    });
  });
}

/**
 * Sends the probe's frames on opening, or after 'authed' when a token is given, then collects
 * answers until an error frame, a close or the timeout.
 */
function sendSocket(base: URL, probe: SocketProbe): Promise<Outcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${base.host}/api/ws`);
    const frames: Record<string, unknown>[] = [];
    let sentAll = false;
    let settled = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Terminating a socket that is still connecting makes it emit an error; settled is already
      // true by then, so the outcome stands.
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.terminate();
      resolve(outcome);
    };
    // Silence is a normal outcome here: the frames received so far are returned, not a failure.
    const timer = setTimeout(() => finish({ kind: 'ws', frames, closeCode: null }), SOCKET_TIMEOUT_MS);
    const sendFrames = () => {
      for (const frame of probe.frames) ws.send(frame, { binary: typeof frame !== 'string' });
      sentAll = true;
    };
    ws.on('open', () => {
      if (probe.auth === undefined) sendFrames();
      else ws.send(JSON.stringify({ t: 'auth', token: probe.auth }));
    });
    ws.on('message', (data) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(data.toString()) as Record<string, unknown>;
      } catch {
        frame = { unparsable: data.toString().slice(0, 200) };
      }
      frames.push(frame);
      if (frame.t === 'error') return finish({ kind: 'ws', frames, closeCode: null });
      // sentAll keeps the frames from going out twice, for instance when a probe without a token
      // sends its own auth frame and gets 'authed' back.
      if (!sentAll && frame.t === 'authed') sendFrames();
    });
    ws.on('close', (code) => finish({ kind: 'ws', frames, closeCode: code }));
    ws.on('error', (err) => finish({ kind: 'failed', reason: `socket failed: ${err.message}` }));
  });
}

export function createSender(url: string): Sender {
  const base = new URL(url);
  // At most 64 connections are open at once. Further probes queue in the agent, and their timeout
  // is already running while they wait.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  return {
    send(probe) {
      if (probe.kind === 'http') return sendHttp(base, agent, probe);
      if (probe.kind === 'raw') return sendRaw(base, probe);
      return sendSocket(base, probe);
    },
    close: () => agent.destroy(),
  };
}
