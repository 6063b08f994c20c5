// The local backend server as a process of its own for the tools: loopback only, on a data
// folder of the caller's or a temporary one, with what it writes to stderr kept for reports.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * For a run whose one client stands for many devices behind one address: the per-client account
 * limits opened wide, as the test servers open them.
 */
export const MANY_DEVICES_ONE_ADDRESS: Readonly<Record<string, string>> = {
  TIRU_SIGNUPS_PER_CLIENT: '100000',
  TIRU_SIGNIN_FAILURES_PER_CLIENT: '100000',
  TIRU_RESET_MAILS_PER_CLIENT: '100000',
  TIRU_PASSWORD_HASHES_WAITING: '100000',
  TIRU_MAX_CONNECTIONS_PER_CLIENT: '100000',
  TIRU_MAX_LISTENERS_PER_CLIENT: '1000000',
  TIRU_MAX_LISTEN_BYTES_PER_CLIENT: String(4 * 1024 ** 3),
  TIRU_MAX_UNREAD_BYTES_PER_CLIENT: String(4 * 1024 ** 3),
};

/** A tool's server mails nobody and links to no public address, whatever the shell has set. */
const OFFLINE: Readonly<Record<string, string>> = { TIRU_PUBLIC_URL: '', TIRU_SMTP_URL: '' };

const STOP_GRACE_MS = 5000;
/** A server that has not listened by then is stuck, however large its data folder. */
const START_TIMEOUT_MS = 60_000;

export interface ServerProcessOptions {
  /** The caller's folder, left in place; by default a temporary one, removed at stop. */
  dataDir?: string;
  /** Keeps the temporary folder past stop, for a run that reads it afterwards; `removeData` removes it. */
  keepData?: boolean;
  /** Settings on top of this process's environment. */
  env?: Readonly<Record<string, string>>;
  startTimeoutMs?: number;
  /** Node writes a CPU profile of the server into this folder as it stops. */
  cpuProfileDir?: string | null;
  /** Open files the server may hold: `ulimit -n` raises the soft limit this far, or up to the hard one. */
  fileLimit?: number;
  /** Copies what the server writes to stderr onto this process's stderr as it comes. */
  echoStderr?: boolean;
}

export interface ServerProcess {
  readonly url: string;
  readonly dataDir: string;
  /** The running process (a new one after a restart). */
  readonly pid: number;
  /** Lines the server has written to stderr. */
  readonly errors: readonly string[];
  /** Set once the process has ended by itself, not by stop, kill or restart. */
  readonly exit: { code: number | null; signal: string | null } | null;
  /** SIGTERM, then SIGKILL if it lingers (unless it is writing a CPU profile). */
  stop(): Promise<void>;
  /** SIGKILL, no clean shutdown. */
  kill(): Promise<void>;
  /** Starts again on the same data folder and port. */
  restart(): Promise<void>;
  removeData(): void;
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const madeDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tiru-tool-'));
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const profiling = options.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.cpuProfileDir}`] : [];
  const node = [process.execPath, ...profiling, '--import', 'tsx', path.join(root, 'server', 'main.ts')];
  const errors: string[] = [];
  let exit: ServerProcess['exit'] = null;
  let port = '0';
  let url = '';
  let child: ChildProcess;
  let exited: Promise<void>;
  let stopping = false;

  const launch = async () => {
    stopping = false;
    const env = { ...process.env, ...OFFLINE, ...options.env, HOST: '127.0.0.1', PORT: port, TIRU_DATA_DIR: dataDir };
    const stdio: ['ignore', 'pipe', 'pipe'] = ['ignore', 'pipe', 'pipe'];
    if (options.fileLimit === undefined) {
      child = spawn(node[0], node.slice(1), { cwd: root, env, stdio });
    } else {
      // `ulimit -n` raises the soft limit up to the hard one; as root it raises both. The shell
      // then becomes node, so the process id is the server's.
      const script = `ulimit -n ${options.fileLimit} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"`;
      child = spawn('sh', ['-c', script, 'sh', ...node], { cwd: root, env, stdio });
    }
    const current = child;
    // Never left behind, however the run ends.
    const killOnExit = () => current.kill('SIGKILL');
    process.once('exit', killOnExit);
    let out = '';
    let stderrTail = '';
    current.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    current.stderr?.on('data', (chunk: Buffer) => {
      if (options.echoStderr) process.stderr.write(chunk);
      out += chunk.toString();
      stderrTail += chunk.toString();
      const lines = stderrTail.split('\n');
      stderrTail = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') errors.push(line);
    });
    exited = new Promise<void>((resolve) => {
      current.once('exit', (code, signal) => {
        if (!stopping) exit = { code, signal };
        process.off('exit', killOnExit);
        resolve();
      });
    });
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start within ${startTimeoutMs} ms:\n${out}`)), startTimeoutMs);
      const onData = () => {
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (!match) return;
        clearTimeout(timer);
        current.stdout?.off('data', onData);
        resolve(match[1]);
      };
      current.stdout?.on('data', onData);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`server exited (${current.exitCode ?? current.signalCode}) before listening:\n${out}`));
      });
    });
    port = new URL(url).port;
  };

  const removeData = () => {
    if (madeDataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const end = async (signal: 'SIGTERM' | 'SIGKILL') => {
    if (ended(child)) return;
    stopping = true;
    child.kill(signal);
    const lingering = signal === 'SIGTERM' && !options.cpuProfileDir ? setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS) : null;
    await exited;
    if (lingering) clearTimeout(lingering);
  };

  try {
    await launch();
  } catch (err) {
    await end('SIGKILL');
    removeData();
    throw err;
  }
  return {
    get url() {
      return url;
    },
    dataDir,
    get pid() {
      return child.pid ?? 0;
    },
    errors,
    get exit() {
      return exit;
    },
    async stop() {
      await end('SIGTERM');
      if (!options.keepData) removeData();
    },
    kill: () => end('SIGKILL'),
    async restart() {
      await launch();
    },
    removeData,
  };
}
