// One WebSocket per client carries every real-time listener. It connects on the first
// listener, reconnects with backoff and opens every listener again, which then delivers
// the current state again. Once open and signed in it also carries commits, which spares
// each write an HTTP round trip.
import {
  LIMITS,
  WS_PATH,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from '../protocol';
import { BackendError, type BackendErrorCode } from '../types';
import type { SocketStatus } from './connectionMonitor';
import { applyQueryChanges } from './queryChanges';

const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 5000;
const COMMIT_TIMEOUT_MS = 30000;
/**
 * A socket that has heard nothing for this long asks the server for a word, and is taken for dead
 * when none comes within the reply window: a cut network can leave it open for minutes otherwise.
 */
const HEARTBEAT = { quietMs: 15000, replyMs: 5000 };
/** A UTF-8 character takes at most 3 bytes per UTF-16 unit; longer commits go over HTTP. */
const MAX_COMMIT_CHARS = Math.floor(LIMITS.maxFrameBytes / 3);

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenHandlers {
  doc?: (doc: WireDoc) => void;
  query?: (docs: WireDoc[]) => void;
  error: (err: BackendError) => void;
}

export interface ListenerSocket {
  listen(target: ListenTarget, handlers: ListenHandlers): () => void;
  /**
   * Sends a commit over the open, signed-in socket; null when there is none (the caller
   * then uses HTTP, and the socket is opened for the next commits). A commit whose answer
   * is lost with the socket rejects with `unavailable` and is not sent again.
   */
  commit(writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<void> | null;
  /** Opens a fresh connection with the new sign-in, if one is open. */
  reauthenticate(): void;
  close(): void;
}

export interface ListenerSocketOptions {
  url: string;
  WebSocketImpl: typeof WebSocket;
  token: () => Promise<string | null>;
  /** The server answered a token we sent with no account (expired or revoked). */
  onTokenRejected?: (token: string) => void;
  /** Told when the socket opens, fails and will try again, or is left closed as not wanted. */
  onStatus?: (status: SocketStatus) => void;
  /** How long a quiet socket waits before it asks, and then for the answer (tests shorten them). */
  heartbeat?: { quietMs: number; replyMs: number };
}

interface Listener {
  target: ListenTarget;
  handlers: ListenHandlers;
  /** A query's last result, which change frames bring up to date. */
  docs?: WireDoc[];
}

interface PendingCommit {
  resolve(): void;
  reject(err: BackendError): void;
  timer: ReturnType<typeof setTimeout>;
}

function socketUrl(base: string): string {
  return base.replace(/\/+$/, '').replace(/^http/i, 'ws') + WS_PATH;
}

export function createListenerSocket(options: ListenerSocketOptions): ListenerSocket {
  const listeners = new Map<number, Listener>();
  let nextId = 1;
  let socket: WebSocket | null = null;
  let authed = false;
  /** The account the server signed this socket in as; commits go over it only when set. */
  let authedUid: string | null = null;
  const pending = new Map<number, PendingCommit>();
  let nextRid = 1;
  /** Set by the first commit: from then on the socket is opened for commits too. */
  let carriesCommits = false;
  let sentToken: string | null = null;
  let connecting = false;
  let closed = false;
  let attempts = 0;
  // Bumped when the sign-in changes, so a connection being made with the old token starts over.
  let authEpoch = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function send(message: ClientMessage) {
    if (socket && authed && socket.readyState === 1) socket.send(JSON.stringify(message));
  }

  function listenMessage(id: number, target: ListenTarget): ClientMessage {
    return 'doc' in target ? { t: 'listen', id, doc: target.doc } : { t: 'listen', id, query: target.query, changes: true };
  }

  const wanted = () => listeners.size > 0 || carriesCommits;

  function failPending() {
    if (pending.size === 0) return;
    const lost = [...pending.values()];
    pending.clear();
    for (const commit of lost) {
      clearTimeout(commit.timer);
      commit.reject(new BackendError('unavailable', 'The connection to the server was lost; the write may or may not have been saved'));
    }
  }

  function settleCommit(rid: number, err: BackendError | null) {
    const commit = pending.get(rid);
    if (!commit) return;
    pending.delete(rid);
    clearTimeout(commit.timer);
    if (err) commit.reject(err);
    else commit.resolve();
  }

  function onMessage(raw: unknown) {
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if ('rid' in message) {
      if (message.t === 'committed') settleCommit(message.rid, null);
      else settleCommit(message.rid, new BackendError(message.code as BackendErrorCode, message.message));
      return;
    }
    // Any frame shows the connection alive; the answer to a ping says nothing more.
    if (message.t === 'pong') return;
    if (message.t === 'authed') {
      authedUid = message.uid;
      if (sentToken !== null && message.uid === null) options.onTokenRejected?.(sentToken);
      // Later answers only tell of a revoked sign-in; the listeners are already open.
      if (authed) return;
      authed = true;
      attempts = 0;
      for (const [id, listener] of listeners) send(listenMessage(id, listener.target));
      return;
    }
    const listener = listeners.get(message.id);
    if (!listener) return;
    if (message.t === 'doc') listener.handlers.doc?.(message.doc);
    else if (message.t === 'query') {
      listener.docs = message.docs;
      listener.handlers.query?.(message.docs);
    } else if (message.t === 'changes') {
      // Changes follow the full result the server sent when the listener opened.
      if (!listener.docs) return;
      const orderBy = 'query' in listener.target ? listener.target.query.orderBy : undefined;
      listener.docs = applyQueryChanges(listener.docs, message.set, message.removed, orderBy);
      listener.handlers.query?.(listener.docs);
    }
    else if (message.t === 'error') {
      listeners.delete(message.id);
      listener.handlers.error(new BackendError(message.code as BackendErrorCode, message.message));
    }
  }

  function scheduleReconnect() {
    if (closed || retryTimer || listeners.size === 0) return;
    const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** attempts);
    attempts++;
    const delay = base / 2 + Math.random() * (base / 2);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, delay);
  }

  /** After a failed or lost connection: says whether another try is coming. */
  function retryOrRest() {
    scheduleReconnect();
    if (!closed) options.onStatus?.(retryTimer ? 'retrying' : 'idle');
  }

  async function connect() {
    if (closed || socket || connecting || !wanted()) return;
    connecting = true;
    let token: string | null;
    let epoch: number;
    try {
      do {
        epoch = authEpoch;
        token = await options.token();
      } while (epoch !== authEpoch);
    } finally {
      connecting = false;
    }
    if (closed || socket) return;
    // Without a sign-in a socket is only worth opening for listeners.
    if (!wanted() || (listeners.size === 0 && token === null)) {
      if (!retryTimer) options.onStatus?.('idle');
      return;
    }
    let ws: WebSocket;
    try {
      ws = new options.WebSocketImpl(socketUrl(options.url));
    } catch {
      retryOrRest();
      return;
    }
    socket = ws;
    authed = false;
    authedUid = null;
    sentToken = token;
    let heardAt = Date.now();
    let pingedAt = 0;
    const heartbeat = setInterval(() => {
      if (socket !== ws) {
        clearInterval(heartbeat);
        return;
      }
      if (ws.readyState !== 1) return;
      const now = Date.now();
      const { quietMs, replyMs } = options.heartbeat ?? HEARTBEAT;
      if (pingedAt > heardAt && now - pingedAt > replyMs) {
        lost();
        return;
      }
      if (now - heardAt >= quietMs && pingedAt <= heardAt) {
        pingedAt = now;
        ws.send(JSON.stringify({ t: 'ping' } satisfies ClientMessage));
      }
    }, Math.min(1000, (options.heartbeat ?? HEARTBEAT).replyMs / 2));
    (heartbeat as { unref?: () => void }).unref?.();
    const lost = () => {
      clearInterval(heartbeat);
      if (socket !== ws) return;
      socket = null;
      authed = false;
      authedUid = null;
      drop(ws);
      failPending();
      retryOrRest();
    };
    ws.onopen = () => {
      if (socket !== ws) return;
      heardAt = Date.now();
      options.onStatus?.('open');
      ws.send(JSON.stringify({ t: 'auth', token } satisfies ClientMessage));
    };
    ws.onmessage = (event: MessageEvent) => {
      heardAt = Date.now();
      if (socket === ws) onMessage(event.data);
    };
    ws.onerror = () => {
      // onclose follows and decides about reconnecting.
    };
    ws.onclose = lost;
  }

  function drop(ws: WebSocket) {
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = () => {};
    try {
      ws.close();
    } catch {
      // Already closing.
    }
  }

  return {
    listen(target, handlers) {
      if (closed) throw new BackendError('unavailable', 'This backend client has been closed');
      const id = nextId++;
      listeners.set(id, { target, handlers });
      if (socket && authed) send(listenMessage(id, target));
      else if (!retryTimer) void connect();
      return () => {
        if (!listeners.delete(id)) return;
        send({ t: 'unlisten', id });
      };
    },
    commit(writes, preconditions) {
      if (closed) return null;
      carriesCommits = true;
      if (!socket || !authed || authedUid === null || socket.readyState !== 1) {
        if (!socket && !retryTimer) void connect();
        return null;
      }
      const rid = nextRid++;
      const message: ClientMessage = preconditions && preconditions.length > 0
        ? { t: 'commit', rid, writes, preconditions }
        : { t: 'commit', rid, writes };
      const text = JSON.stringify(message);
      if (text.length > MAX_COMMIT_CHARS) return null;
      const ws = socket;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (!pending.delete(rid)) return;
          reject(new BackendError('unavailable', 'The server did not answer in time; the write may or may not have been saved'));
        }, COMMIT_TIMEOUT_MS);
        pending.set(rid, { resolve, reject, timer });
        ws.send(text);
      });
    },
    reauthenticate() {
      authEpoch++;
      const old = socket;
      if (!old && !retryTimer) return;
      if (retryTimer) {
        clearTimeout(retryTimer);
        retryTimer = null;
      }
      socket = null;
      authed = false;
      authedUid = null;
      if (old) drop(old);
      failPending();
      attempts = 0;
      void connect();
    },
    close() {
      closed = true;
      listeners.clear();
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      if (socket) drop(socket);
      socket = null;
      failPending();
    },
  };
}
