// Backend clients as separate devices would have them, each with its own socket.
import WebSocket from 'ws';
import { createLocalBackend } from '../../../src/backend/platform/local/createLocalBackend';
import type { Backend, KeyValueStore } from '../../../src/backend/platform/types';
import { keepAliveFetch } from '../../../src/testing/nodeFetch';

export type BenchClient = Backend & { close(): void };

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

export function newClient(url: string, store: KeyValueStore = memoryStore()): BenchClient {
  // Node's built-in fetch costs about a millisecond a request on its own; a plain kept-alive
  // node:http client keeps the client's transport out of the figures.
  return createLocalBackend({
    url,
    keyValueStore: store,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: keepAliveFetch(),
  });
}

let accounts = 0;

/** A client signed in to a new account, and its store, so more clients can share the sign-in. */
export async function signedInClient(url: string): Promise<{ client: BenchClient; store: KeyValueStore; uid: string }> {
  const store = memoryStore();
  const client = newClient(url, store);
  const user = await client.auth.createUser(`bench${++accounts}-${process.pid}@example.com`, 'bench-secret');
  return { client, store, uid: user.uid };
}

/** `count` more clients on the same kept sign-in (no sign-in round trips). */
export async function sameAccountClients(url: string, store: KeyValueStore, count: number): Promise<BenchClient[]> {
  const clients = Array.from({ length: count }, () => newClient(url, store));
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve) => {
          const stop = c.auth.onAuthStateChanged(() => {
            stop();
            resolve();
          });
        }),
    ),
  );
  return clients;
}
