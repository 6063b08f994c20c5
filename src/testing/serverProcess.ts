// A real local backend server in a child process: its own temporary data folder and a free port.
// Only node's own modules here, so server tests, tools and app tests can all use it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export interface TestServer {
  url: string;
  dataDir: string;
  /** Extra environment the server was started with. */
  env: Record<string, string>;
  /** What the server has printed so far, both streams. */
  readonly output: string;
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

/**
 * A test's one client stands for many devices behind one address: the per-client account limits
 * and connections per address are opened wide (tests of those limits set their own). The rest stays as shipped.
 */
const MANY_DEVICES_ONE_ADDRESS: Record<string, string> = {
  TIRU_SIGNUPS_PER_CLIENT: '100000',
  TIRU_SIGNIN_FAILURES_PER_CLIENT: '100000',
  TIRU_RESET_MAILS_PER_CLIENT: '100000',
  TIRU_PASSWORD_HASHES_WAITING: '100000',
  TIRU_MAX_CONNECTIONS_PER_CLIENT: '100000',
};

/** A test's data is tiny: a machine with little disk left still runs the tests (those of the floor set their own). */
const SMALL_DISK_FLOOR: Record<string, string> = { TIRU_MIN_FREE_DISK_MB: '16' };


export interface ServerProcessOptions {
  /** Starts the server with this open-file limit (soft and hard), through util-linux's prlimit. */
  openFiles?: number;
}

/** A given TIRU_DATA_DIR is used (and removed at stop) in place of a new temporary folder. */
export async function startTestServer(extraEnv: Record<string, string> = {}, options: ServerProcessOptions = {}): Promise<TestServer> {
  const dataDir = extraEnv.TIRU_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'tiru-test-'));
  let port = '0';
  let child: ChildProcess;
  let url = '';
  let output = '';

  const launch = async () => {
    const node = [process.execPath, '--import', 'tsx', path.join(root, 'server/main.ts')];
    const command = options.openFiles === undefined ? node : ['prlimit', `--nofile=${options.openFiles}:${options.openFiles}`, '--', ...node];
    child = spawn(command[0], command.slice(1), {
      cwd: root,
      env: { ...process.env, PORT: port, HOST: '127.0.0.1', TIRU_DATA_DIR: dataDir, ...MANY_DEVICES_ONE_ADDRESS, ...SMALL_DISK_FLOOR, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer) => void (output += chunk.toString());
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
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
    get output() {
      return output;
    },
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
