// A device's WebSocket as the socket server sees it: in this process, or held by a wire process
// that writes for it. Writing to ten thousand sockets costs the kernel far more than deciding
// what to write, and that part runs on every core at once only if the sockets are spread out.
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { BuiltFrame } from './builtFrames';

export interface Wire {
  readonly open: boolean;
  /** One text message of `bytes`: `frame`, then `tail` (bytes shared with other sockets) in the same message. */
  send(frame: string | Buffer, tail: Buffer | undefined, bytes: number): void;
  /** A frame built once for many sockets, written as it is. */
  sendBuilt(frame: BuiltFrame): void;
  ping(): void;
  /** Closes at once; `closed` follows. */
  terminate(): void;
  /** Bytes written for the client and not yet taken by it, as far as the server knows. */
  buffered(): number;
}

/** What a wire tells of its client. */
export interface WireEvents {
  message(text: string | null, isBinary: boolean): void;
  pong(): void;
  closed(): void;
}

/** The bytes of a text message made of `frame` and `tail`. */
export function textBytes(frame: string | Buffer, tail?: Buffer): number {
  return (typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length) + (tail?.length ?? 0);
}

/** Text frames as ws reads them: the JSON the client sent. */
function messageText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return Buffer.isBuffer(data) ? data.toString() : Buffer.from(data).toString();
}

/** Ties ws's events on a socket to `events`: the same for a socket here and in a wire process. */
export function relayEvents(ws: WebSocket, events: WireEvents): void {
  ws.on('message', (data: RawData, isBinary: boolean) => events.message(isBinary ? null : messageText(data), isBinary));
  ws.on('pong', () => events.pong());
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    events.closed();
  };
  ws.on('close', close);
  ws.on('error', () => {
    ws.terminate();
    close();
  });
}

/**
 * Writes a frame built once for many sockets under ws, which has nothing half-sent between two
 * calls: it compresses nothing, is given no blobs, and writes each message it is given at once.
 * What the socket then holds is what ws's buffered amount counts, so the bounds see it alike.
 */
export function writeBuilt(socket: Duplex, wire: readonly Buffer[]): void {
  if (wire.length === 1) {
    socket.write(wire[0]);
    return;
  }
  socket.cork();
  for (const part of wire) socket.write(part);
  socket.uncork();
}

/** Sends `frame`, followed in the same message by `tail` as a fragment of its own. */
export function sendText(ws: WebSocket, frame: string | Buffer, tail?: Buffer): void {
  // Bytes go out as text frames too: they are JSON, encoded once for many sockets.
  if (tail === undefined) ws.send(frame, { binary: false });
  else {
    ws.send(frame, { binary: false, fin: false });
    ws.send(tail, { binary: false, fin: true });
  }
}

/** A socket held in this process. */
export class LocalWire implements Wire {
  constructor(
    private readonly ws: WebSocket,
    /** The connection under `ws`, for frames built once for many sockets. */
    private readonly socket: Duplex,
  ) {}

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  send(frame: string | Buffer, tail: Buffer | undefined): void {
    sendText(this.ws, frame, tail);
  }

  sendBuilt(frame: BuiltFrame): void {
    writeBuilt(this.socket, frame.wire);
  }

  ping(): void {
    this.ws.ping();
  }

  terminate(): void {
    this.ws.terminate();
  }

  buffered(): number {
    return this.ws.bufferedAmount;
  }
}
