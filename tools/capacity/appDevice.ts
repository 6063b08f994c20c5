// A device running the app's own client and services, signed in from a kept sign-in (as an app
// restarted on a phone is), bound to one loopback source address.
import http from 'node:http';
import WebSocket from 'ws';
import { createLocalBackend } from '../../src/backend/platform/local/createLocalBackend';
import { AUTH_STORAGE_KEY } from '../../src/backend/platform/local/localAuth';
import type { Backend } from '../../src/backend/platform/types';
import { chatServiceFor, type ChatServiceApi } from '../../src/backend/services/ChatService';
import { projectServiceFor, type ProjectServiceApi } from '../../src/backend/services/ProjectService';
import { nodeFetch, type NodeRequestInit } from '../../src/testing/nodeFetch';
import { memoryKeyValueStore } from '../../src/testing/testServer';
import type { SeededAccount } from './messages';

/**
 * The busy flag starts false and is left to whoever drives the device; opening it does not touch
 * the flag again.
 */
export interface AppDevice {
  account: SeededAccount;
  backend: Backend & { close(): void };
  projects: ProjectServiceApi;
  chat: ChatServiceApi;
  busy: boolean;
}

/**
 * The backend takes a socket class and constructs it itself, so the source address has to travel
 * in the closure of a subclass.
 */
function boundWebSocket(localAddress: string) {
  return class extends WebSocket {
    constructor(address: string) {
      super(address, { localAddress, perMessageDeflate: false });
    }
  };
}

export async function openAppDevice(url: string, account: SeededAccount, localAddress: string): Promise<AppDevice> {
  const store = memoryKeyValueStore();
  // The session must be in the store before the backend is created, since that is where it finds
  // the kept sign-in. Each device has its own store, so accounts in one process stay apart.
  await store.setItem(AUTH_STORAGE_KEY, JSON.stringify({ token: account.token, user: { uid: account.uid, email: account.email, displayName: null } }));
  // One agent per device keeps its HTTP connections reusable and on the same source address as its
  // socket.
  const agent = new http.Agent({ keepAlive: true, localAddress });
  const backend = createLocalBackend({
    url,
    keyValueStore: store,
    WebSocketImpl: boundWebSocket(localAddress) as unknown as typeof globalThis.WebSocket,
    fetchImpl: ((input: string | URL, init?: NodeRequestInit) => nodeFetch(input, init, agent)) as unknown as typeof fetch,
  });
  await new Promise<void>((resolve) => {
    const stop = backend.auth.onAuthStateChanged((user) => {
      if (!user) return;
      // The callback may run before onAuthStateChanged has returned, when reading stop would
      // throw; the timer delays that read until it is assigned.
      setTimeout(() => stop(), 0);
      resolve();
    });
  });
  return { account, backend, projects: projectServiceFor(backend), chat: chatServiceFor(backend), busy: false };
}
