// What the local client and the local server say to each other. Shared by both
// sides so that a change here is a change to both.
//
// HTTP, JSON bodies, `Authorization: Bearer <token>` once signed in.
// Errors: a 4xx/5xx status with `{ error: { code, message } }`.
//
//   POST /api/auth/signUp           {email, password}      -> AuthResult
//   POST /api/auth/signIn           {email, password}      -> AuthResult
//   POST /api/auth/signOut                                  -> {}
//   GET  /api/auth/me                                       -> {user}
//   POST /api/auth/updateProfile    {displayName}           -> {user}
//   POST /api/auth/sendPasswordReset {email}                -> {} (same answer for any address)
//   GET  /reset/<token>  a small page to set a new password; POST to it sets it
//
//   POST /api/db/get     {path}                             -> {doc: WireDoc}
//   POST /api/db/query   WireQuery                          -> {docs: WireDoc[]}
//        {path, where?, idIn?, orderBy?, limit?, startAfter?, select?}; `where` is one filter or a list,
//        a filter {field, value} (equality) or {field, op, value}; results come in the query's
//        order: by orderBy's field then id in its direction, or by id.
//   POST /api/db/commit  {writes: WireWrite[], preconditions?: WirePrecondition[]} -> {ok: true}
//        one SQLite transaction; a failed precondition answers 409 `aborted`,
//        an update of a missing document 404 `not-found`; nothing is written then.
//
//   POST /api/files/uploads           {path, contentType, size}  -> {uploadId}
//   PUT  /api/files/uploads/<id>?offset=<n>   raw bytes           -> {received}
//   POST /api/files/uploads/<id>/finish                          -> {downloadURL}
//   POST /api/files/url               {path}                     -> {downloadURL}
//   GET  /files/<opaque key>?token=<token>  the bytes
//
// WebSocket at /api/ws, JSON text frames:
//   client: {t:'auth', token: string|null}   (answered by {t:'authed', uid})
//           {t:'listen', id, doc: path} | {t:'listen', id, query: WireQuery}
//           {t:'unlisten', id}
//           {t:'commit', rid, writes, preconditions?}   the same commit as over HTTP
//   server: {t:'doc', id, doc: WireDoc} | {t:'query', id, docs: WireDoc[]}
//           {t:'error', id, code, message}   (the listener is then closed)
//           {t:'committed', rid} once the commit is in the database, or
//           {t:'error', rid, code, message}; a commit whose answer is lost with the
//           socket has an unknown outcome: the client reports `unavailable`, never re-sends.
//
// Values: plain JSON, except these tagged objects (keys of the form __x__ are
// reserved and refused in user data):
//   {"__timestamp__": {"seconds": n, "nanoseconds": n}}   a stored timestamp
//   {"__serverTimestamp__": true}                         write only: the commit time
//   {"__arrayUnion__": [ ... ]}                           write only: append missing elements
//   {"__increment__": n}                                  write only: add n to the stored number
// A set write with `merge: true` keeps the fields it does not name, in nested maps too.

import type { BackendErrorCode } from './types';

export const WS_PATH = '/api/ws';

/**
 * The one order of a query's documents, on every backend and every delivery: ids compared by code
 * point, which is the order of their UTF-8 bytes and so SQLite's own. A client that merges changes
 * into a result keeps it with this; the server sends results in it.
 */
export function compareDocIds(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(j) ?? 0;
    if (x !== y) return x - y;
    i += x > 0xffff ? 2 : 1;
    j += y > 0xffff ? 2 : 1;
  }
  // One is a prefix of the other: the shorter comes first.
  return (i < a.length ? 1 : 0) - (j < b.length ? 1 : 0);
}

/**
 * How two values of an order field compare, on both sides of the wire (values in wire form, a
 * timestamp tagged). Kinds first, as the hosted service ranks them: null, booleans, numbers,
 * timestamps, texts, lists, maps. Texts by code point (UTF-8 bytes); lists and maps by their
 * JSON text, which the hosted service does not do: the app orders by none.
 */
export function compareOrderValues(a: unknown, b: unknown): number {
  const [ka, kb] = [orderKey(a), orderKey(b)];
  if (ka.rank !== kb.rank) return ka.rank - kb.rank;
  if (typeof ka.main === 'number' && typeof kb.main === 'number') {
    if (ka.main !== kb.main) return ka.main - kb.main;
  } else if (typeof ka.main === 'string' && typeof kb.main === 'string') {
    const order = compareDocIds(ka.main, kb.main);
    if (order !== 0) return order;
  }
  return ka.nanos - kb.nanos;
}

/** A value's place in the order as three parts, the same the local server's index keeps. */
export function orderKey(value: unknown): { rank: number; main: number | string; nanos: number } {
  if (value === null || value === undefined) return { rank: 0, main: 0, nanos: 0 };
  if (typeof value === 'boolean') return { rank: 1, main: value ? 1 : 0, nanos: 0 };
  if (typeof value === 'number') return { rank: 2, main: value, nanos: 0 };
  if (typeof value === 'string') return { rank: 4, main: value, nanos: 0 };
  if (Array.isArray(value)) return { rank: 6, main: JSON.stringify(value), nanos: 0 };
  const time = (value as Record<string, unknown>)[TAG_TIMESTAMP];
  if (typeof value === 'object' && Object.keys(value).length === 1 && time !== null && typeof time === 'object') {
    const { seconds, nanoseconds } = time as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') return { rank: 3, main: seconds, nanos: nanoseconds };
  }
  return { rank: 7, main: JSON.stringify(value), nanos: 0 };
}

export const LIMITS = {
  /** Largest JSON request body. */
  maxBodyBytes: 2 * 1024 * 1024,
  /** Largest WebSocket frame; a larger commit goes over HTTP. */
  maxFrameBytes: 256 * 1024,
  /** Largest stored document, encoded as JSON. */
  maxDocumentBytes: 1024 * 1024,
  maxDepth: 20,
  maxPathSegments: 16,
  maxSegmentBytes: 1500,
  maxIdsPerQuery: 30,
  /** Largest page a query may ask for. */
  maxQueryLimit: 500,
  /** Values one `array-contains-any` filter may hold. */
  maxArrayFilterValues: 10,
  /** Fields a query's `select` may name. */
  maxSelectedFields: 32,
  /** Filters one query may carry. */
  maxFiltersPerQuery: 10,
  maxWritesPerCommit: 500,
  maxFileBytes: 5 * 1024 * 1024,
  uploadChunkBytes: 64 * 1024,
} as const;

export interface WireUser {
  uid: string;
  email: string;
  displayName: string | null;
}

export interface AuthResult {
  user: WireUser;
  token: string;
}

export interface WireDoc {
  id: string;
  path: string;
  exists: boolean;
  /** 0 when missing; grows by one with every write of the document. */
  version: number;
  data?: Record<string, unknown>;
}

/** Without `op` a filter is an equality, as older clients send it. */
export interface WireFilter {
  field: string;
  op?: '==' | 'array-contains' | 'array-contains-any';
  value: unknown;
}

export interface WireQuery {
  path: string;
  where?: WireFilter | WireFilter[];
  idIn?: string[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** The order field's value (wire form) and the id of the last document of the previous page. */
  startAfter?: { value: unknown; id: string };
  /** Only these top-level fields of each document; a change to none of them sends nothing. */
  select?: string[];
}

export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, unknown>; merge?: true }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

export interface WirePrecondition {
  path: string;
  version: number;
}

export interface WireError {
  error: { code: BackendErrorCode; message: string };
}

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; id: number; doc: string }
  /** `changes`: after the first result, only what each commit changed in it (older clients get whole results). */
  | { t: 'listen'; id: number; query: WireQuery; changes?: true }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; rid: number; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  /** Asks for a `pong`: a connection that hears nothing back is dead, whatever the browser thinks. */
  | { t: 'ping' };

export type ServerMessage =
  | { t: 'authed'; uid: string | null }
  | { t: 'doc'; id: number; doc: WireDoc }
  | { t: 'query'; id: number; docs: WireDoc[] }
  /** What one commit changed in a listened query's result: documents added or replaced, ids gone. */
  | { t: 'changes'; id: number; set: WireDoc[]; removed: string[] }
  | { t: 'error'; id: number; code: BackendErrorCode; message: string }
  | { t: 'committed'; rid: number }
  | { t: 'error'; rid: number; code: BackendErrorCode; message: string }
  | { t: 'pong' };

export const TAG_TIMESTAMP = '__timestamp__';
export const TAG_SERVER_TIMESTAMP = '__serverTimestamp__';
export const TAG_ARRAY_UNION = '__arrayUnion__';
export const TAG_INCREMENT = '__increment__';

export const HTTP_STATUS: Record<BackendErrorCode, number> = {
  'auth/invalid-credential': 400,
  'auth/email-already-in-use': 400,
  'auth/weak-password': 400,
  'auth/invalid-email': 400,
  'auth/too-many-requests': 429,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'invalid-argument': 400,
  unauthenticated: 401,
  unavailable: 503,
  aborted: 409,
  'resource-exhausted': 413,
  internal: 500,
};
