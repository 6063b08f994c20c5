// A wire process: holds sockets the server handed over, answers their handshakes and writes
// what the server sends them. It decides nothing: every message read goes to the server.
import { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIMITS } from '../../src/backend/platform/protocol';
import { relayEvents, sendText, writeBuilt } from './wire';
import { ownBuffer, isAdopt, isOut, type Adopt, type In, type InEvent, type OutOp, type Ready } from './wireProtocol';

/** How often a socket that kept bytes unread is looked at again, while any does. */
const WATCH_MS = 100;

const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes, perMessageDeflate: false });
/** Every socket handed over; `ws` once its handshake is done. */
const sockets = new Map<number, { ws: WebSocket | null; socket: Socket }>();
/** Sockets last told to hold unread bytes, with how many. */
const holding = new Map<number, number>();
let acked = 0;
let events: InEvent[] = [];
let scheduled = false;
let watch: ReturnType<typeof setInterval> | null = null;

function tell(event: InEvent): void {
  events.push(event);
  schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(flush);
}

function flush(): void {
  scheduled = false;
  for (const [id, told] of holding) {
    const now = sockets.get(id)?.ws?.bufferedAmount ?? 0;
    if (now === told) continue;
    events.push(['u', id, now]);
    if (now === 0) holding.delete(id);
    else holding.set(id, now);
  }
  if (holding.size === 0 && watch !== null) {
    clearInterval(watch);
    watch = null;
  }
  const message: In = { t: 'in', acked, events };
  events = [];
  process.send?.(message);
}

/** After a write: a socket left holding bytes is reported, and watched until it has none. */
function afterWrite(id: number, ws: WebSocket): void {
  if (ws.bufferedAmount === 0 || holding.has(id)) return;
  holding.set(id, 0);
  if (watch === null) watch = setInterval(schedule, WATCH_MS);
}

function adopt(message: Adopt, socket: Socket): void {
  const { id } = message;
  const entry: { ws: WebSocket | null; socket: Socket } = { ws: null, socket };
  sockets.set(id, entry);
  socket.once('close', () => {
    sockets.delete(id);
    holding.delete(id);
    tell(['c', id]);
  });
  const request = { headers: message.request.headers, method: message.request.method, url: message.request.url };
  // ws reads only the method, the url and the headers of the request it answers.
  wss.handleUpgrade(request as Parameters<WebSocketServer['handleUpgrade']>[0], socket, ownBuffer(message.head), (ws) => {
    entry.ws = ws;
    relayEvents(ws, {
      message: (text, isBinary) => tell(['m', id, text, isBinary]),
      pong: () => tell(['g', id]),
      closed: () => {},
    });
    tell(['o', id]);
  });
}

function openWs(id: number): WebSocket | null {
  const ws = sockets.get(id)?.ws ?? null;
  return ws !== null && ws.readyState === ws.OPEN ? ws : null;
}

function run(op: OutOp): void {
  switch (op[0]) {
    case 't': {
      const ws = openWs(op[1]);
      if (ws === null) return;
      sendText(ws, typeof op[2] === 'string' ? op[2] : ownBuffer(op[2]), op[3] === null ? undefined : ownBuffer(op[3]));
      afterWrite(op[1], ws);
      return;
    }
    case 'b': {
      const wire = op[2].map(ownBuffer);
      for (const id of op[1]) {
        const ws = openWs(id);
        const socket = sockets.get(id)?.socket;
        if (ws === null || socket === undefined) continue;
        writeBuilt(socket, wire);
        afterWrite(id, ws);
      }
      return;
    }
    case 'p':
      openWs(op[1])?.ping();
      return;
    case 'x': {
      const entry = sockets.get(op[1]);
      if (entry?.ws) entry.ws.terminate();
      else entry?.socket.destroy();
    }
  }
}

process.on('message', (message: unknown, handle: unknown) => {
  if (isAdopt(message)) {
    if (handle instanceof Socket) adopt(message, handle);
    else tell(['c', message.id]);
    return;
  }
  if (!isOut(message)) return;
  for (const op of message.ops) run(op);
  acked = message.seq;
  schedule();
});

// Without the server there is nobody to write for.
process.on('disconnect', () => process.exit(0));
const ready: Ready = { t: 'ready' };
process.send?.(ready);
