// Set-up shared by the shell's tests: accounts on the real test server and simulated devices.
import WebSocket from 'ws';
import { BackendConnection, connectLocalBackend } from '../../backend/BackendConnection';
import type { UserDocument } from '../../backend/model';
import type { KeyValueStore } from '../../backend/platform/types';
import { AuthStore } from '../../backend/stores/AuthStore';
import { TabBarStore } from '../../backend/stores/TabBarStore';
import { signUpWithDocument } from '../../testing/accounts';
import { testFetch } from '../../testing/nodeFetch';
import { memoryKeyValueStore, newDevice, type TestServer } from '../../testing/testServer';

export const PASSWORD = 'secreto-123';
let counter = 0;

export interface Account {
  uid: string;
  email: string;
  password: string;
  document: UserDocument | null;
}

/** An account made on another device; with `fields` null it gets no user document. */
export async function makeAccount(server: TestServer, fields: Partial<UserDocument> | null = {}): Promise<Account> {
  counter += 1;
  const email = `shell${Date.now()}-${counter}@example.org`;
  const device = newDevice(server);
  try {
    const { account, document } = fields
      ? await signUpWithDocument(device, email, PASSWORD, { name: `Persona ${counter}`, description: 'Una descripción', ...fields })
      : { account: await device.auth.createUser(email, PASSWORD), document: null };
    await device.auth.signOut();
    return { uid: account.uid, email, password: PASSWORD, document };
  } finally {
    device.close();
  }
}

export function resetStores(): void {
  AuthStore.setState({ user: null, isAuthenticated: false, currentUser: null });
  TabBarStore.setState({ hide: false });
}

/** Points the app at the server as a device that was just started, with what `store` kept. */
export function startDevice(server: TestServer, store: KeyValueStore = memoryKeyValueStore()): KeyValueStore {
  resetStores();
  connectLocalBackend({
    url: server.url,
    keyValueStore: store,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: testFetch,
  });
  return store;
}

/** A device on which `account` signed in during an earlier run: the sign-in is kept. */
export async function deviceWithKeptSignIn(server: TestServer, account: Account): Promise<void> {
  const store = startDevice(server);
  await BackendConnection.auth.signIn(account.email, account.password);
  startDevice(server, store);
}
