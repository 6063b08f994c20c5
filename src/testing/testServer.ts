// Starts a real local backend server for a test: its own temporary data folder and a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { connectLocalBackend } from '../backend/BackendConnection';
import { createLocalBackend } from '../backend/platform/local/createLocalBackend';
import type { Backend, KeyValueStore } from '../backend/platform/types';
import { testFetch } from './nodeFetch';

const root = path.resolve(__dirname, '../..');

export interface TestServer {
  url: string;
  dataDir: string;
  /** Extra environment the server was started with. */
  env: Record<string, string>;
  /** The process id of the running server child (changes on restart). */
  readonly pid: number | undefined;
  stop(): Promise<void>;
  /** SIGKILL, no clean shutdown. */
  kill(): Promise<void>;
  /** Starts again on the same data folder and port. */
  restart(): Promise<void>;
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiru-test-'));
  let port = '0';
  let child: ChildProcess;
  let url = '';

  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: port, HOST: '127.0.0.1', TIRU_DATA_DIR: dataDir, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    url = await waitForListening(child);
    port = new URL(url).port;
  };
  await launch();

  const server: TestServer = {
    get url() {
      return url;
    },
    dataDir,
    env: extraEnv,
    get pid() {
      return child.pid;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async restart() {
      await launch();
    },
  };
  return server;
}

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
export function newDevice(server: TestServer, keyValueStore: KeyValueStore = memoryKeyValueStore()): Backend & { close(): void } {
  return createLocalBackend({
    url: server.url,
    keyValueStore,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: testFetch,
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
