// The client of our own backend server: HTTP for reads and writes, one WebSocket for listeners.
import type { Backend, KeyValueStore } from '../types';
import { createConnectionMonitor, healthProbe } from './connectionMonitor';
import { createHttpClient } from './httpClient';
import { createListenerSocket } from './listenerSocket';
import { createLocalAuth } from './localAuth';
import { createLocalDb } from './localDb';
import { createLocalFiles } from './localFiles';

export type LocalBackendOptions = {
  url: string;
  keyValueStore: KeyValueStore;
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  /** The listener socket's heartbeat; tests shorten it. */
  heartbeat?: { quietMs: number; replyMs: number };
};

export function createLocalBackend(options: LocalBackendOptions): Backend & { close(): void } {
  // The arrow wrapper calls the global `fetch` as a plain function. The HTTP client calls it as
  // `options.fetchImpl(...)`, and browsers refuse a bare `fetch` invoked with a foreign `this`.
  const fetchImpl = options.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const WebSocketImpl = options.WebSocketImpl ?? WebSocket;

  // `auth` and `http` need each other, so `auth` gets a getter. It first calls the getter after
  // awaiting the store, when the `const` below is assigned; an earlier call would throw.
  const auth = createLocalAuth(options.keyValueStore, () => http);
  const http = createHttpClient({
    url: options.url,
    fetchImpl,
    token: () => auth.token(),
    onTokenRejected: (token) => auth.tokenRejected(token),
    onReached: (reached) => connection.requestOutcome(reached),
  });
  const connection = createConnectionMonitor(healthProbe(http.baseUrl, fetchImpl));
  const socket = createListenerSocket({
    url: options.url,
    WebSocketImpl,
    token: () => auth.token(),
    onTokenRejected: (token) => auth.tokenRejected(token),
    onStatus: (status) => connection.socketStatus(status),
    heartbeat: options.heartbeat,
  });
  // The server ties a socket to the token it was opened with, so a sign-in, a sign-out or a kept
  // sign-in read at start must replace the connection and reopen its listeners.
  auth.onTokenChanged(() => socket.reauthenticate());

  return {
    auth,
    db: createLocalDb(http, socket),
    storage: createLocalFiles(http),
    onConnectionChange: (listener) => connection.onChange(listener),
    close() {
      socket.close();
      connection.close();
    },
  };
}
