// What the server and its wire processes say to each other over the IPC channel, one batch a
// turn each way. Sockets are named by a number the server gives them when it hands them over.

/** The handshake's request, as the wire process needs it to answer it. */
export interface UpgradeRequest {
  headers: Record<string, string | string[] | undefined>;
  method: string;
  url: string;
}

/** Sent with the socket's handle. */
export interface Adopt {
  t: 'adopt';
  id: number;
  request: UpgradeRequest;
  /** Bytes the HTTP parser read past the handshake. */
  head: Buffer;
}

export type OutOp =
  /** A text message: a frame, then a tail in the same message. */
  | ['t', number, string | Buffer, Buffer | null]
  /** One built frame for every socket named. */
  | ['b', number[], readonly Buffer[]]
  | ['p', number]
  /** Close at once. */
  | ['x', number];

export interface Out {
  t: 'out';
  /** Batches are numbered; the wire process says which it has written. */
  seq: number;
  ops: OutOp[];
}

export type InEvent =
  /** The handshake is done. */
  | ['o', number]
  /** A message: its text, or null for a binary one. */
  | ['m', number, string | null, boolean]
  | ['g', number]
  /** The connection is gone (before or after its handshake). */
  | ['c', number]
  /** What the socket holds unread now. */
  | ['u', number, number];

export interface In {
  t: 'in';
  /** Every batch up to this one is written. */
  acked: number;
  events: InEvent[];
}

/** The wire process has started. */
export interface Ready {
  t: 'ready';
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function isIn(value: unknown): value is In {
  return isObject(value) && value.t === 'in' && typeof value.acked === 'number' && Array.isArray(value.events);
}

export function isReady(value: unknown): value is Ready {
  return isObject(value) && value.t === 'ready';
}

export function isAdopt(value: unknown): value is Adopt {
  return isObject(value) && value.t === 'adopt' && typeof value.id === 'number' && isObject(value.request);
}

export function isOut(value: unknown): value is Out {
  return isObject(value) && value.t === 'out' && typeof value.seq === 'number' && Array.isArray(value.ops);
}

/** Below this, bytes that came through the channel are copied out of it. */
const VIEW_FROM_BYTES = 64 * 1024;

/**
 * Bytes that came through the channel, as a buffer a socket may keep. What arrives is a view into
 * the whole message read: a small frame kept unsent would keep all of it alive, so it gets a
 * buffer of its own; a large one is most of its message, and a copy would only double it.
 */
export function ownBuffer(value: unknown): Buffer {
  if (!(value instanceof Uint8Array)) return Buffer.alloc(0);
  return value.length < VIEW_FROM_BYTES ? Buffer.from(value) : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}
