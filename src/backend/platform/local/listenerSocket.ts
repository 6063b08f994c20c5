// One WebSocket per client carries every real-time listener. It connects on the first
// listener, reconnects with backoff and opens every listener again, which then delivers
// the current state again.
import { WS_PATH, type ClientMessage, type ServerMessage, type WireDoc, type WireQuery } from '../protocol';
import { BackendError, type BackendErrorCode } from '../types';

const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 5000;

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenHandlers {
  doc?: (doc: WireDoc) => void;
  query?: (docs: WireDoc[]) => void;
  error: (err: BackendError) => void;
}

export interface ListenerSocket {
  listen(target: ListenTarget, handlers: ListenHandlers): () => void;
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
}

interface Listener {
  target: ListenTarget;
  handlers: ListenHandlers;
}

function socketUrl(base: string): string {
  return base.replace(/\/+$/, '').replace(/^http/i, 'ws') + WS_PATH;
}

export function createListenerSocket(options: ListenerSocketOptions): ListenerSocket {
  const listeners = new Map<number, Listener>();
  let nextId = 1;
  let socket: WebSocket | null = null;
  let authed = false;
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
    return 'doc' in target ? { t: 'listen', id, doc: target.doc } : { t: 'listen', id, query: target.query };
  }

  function onMessage(raw: unknown) {
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if (message.t === 'authed') {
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
    else if (message.t === 'query') listener.handlers.query?.(message.docs);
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

  async function connect() {
    if (closed || socket || connecting || listeners.size === 0) return;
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
    if (closed || socket || listeners.size === 0) return;
    let ws: WebSocket;
    try {
      ws = new options.WebSocketImpl(socketUrl(options.url));
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    authed = false;
    sentToken = token;
    ws.onopen = () => {
      if (socket !== ws) return;
      ws.send(JSON.stringify({ t: 'auth', token } satisfies ClientMessage));
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket === ws) onMessage(event.data);
    };
    ws.onerror = () => {
      // onclose follows and decides about reconnecting.
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      authed = false;
      scheduleReconnect();
    };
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
      if (old) drop(old);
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
    },
  };
}
