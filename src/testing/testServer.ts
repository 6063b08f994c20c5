// Jest helpers around a real local server: devices (clients) on it and the app pointed at it.
import WebSocket from 'ws';
import { connectLocalBackend } from '../backend/BackendConnection';
import { createLocalBackend, type LocalBackendOptions } from '../backend/platform/local/createLocalBackend';
import type { Backend, KeyValueStore } from '../backend/platform/types';
import { testFetch } from './nodeFetch';
import { startTestServer, type TestServer } from './serverProcess';

export { startTestServer, type TestServer };

/** An in-memory key-value store, one per simulated device. */
export function memoryKeyValueStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    async getItem(key) {
      return values.has(key) ? (values.get(key) as string) : null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
}

/** A separate client, as another device would have. */
export function newDevice(
  server: TestServer,
  keyValueStore: KeyValueStore = memoryKeyValueStore(),
  tuning: Pick<LocalBackendOptions, 'heartbeat'> = {},
): Backend & { close(): void } {
  return createLocalBackend({
    url: server.url,
    keyValueStore,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: testFetch,
    ...tuning,
  });
}

/**
 * Jest hooks: one server for the test file, with the app's BackendConnection pointed at it.
 * Returns a getter, since the server exists only once beforeAll has run.
 */
export function useTestBackend(extraEnv: Record<string, string> = {}): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer(extraEnv);
    connectLocalBackend({
      url: server.url,
      keyValueStore: memoryKeyValueStore(),
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      fetchImpl: testFetch,
    });
  }, 30000);
  afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (!server) throw new Error('test server not started');
    return server;
  };
}

let accountCount = 0;

/** A new client signed in to a fresh account (or to `email` when given and already created). */
export async function newSignedInDevice(
  server: TestServer,
  options: { email?: string; password?: string; create?: boolean } = {},
): Promise<Backend & { close(): void }> {
  const device = newDevice(server);
  const email = options.email ?? `user${++accountCount}-${Date.now()}@example.com`;
  const password = options.password ?? 'secret12';
  if (options.create === false) await device.auth.signIn(email, password);
  else await device.auth.createUser(email, password);
  return device;
}
