// The server under attack: its own process on a temporary data folder, loopback only,
// with everything it writes to stderr kept for the report.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ServerUnderTest {
  readonly url: string;
  readonly dataDir: string;
  /** Lines the server wrote to stderr. */
  readonly errors: string[];
  /** Set once the process has ended by itself. */
  readonly exit: { code: number | null; signal: string | null } | null;
  readonly pid: number | undefined;
  /** Stops the process (SIGTERM, then SIGKILL) and keeps the data folder. */
  stop(): Promise<void>;
  /**
   * Kept apart from stop() so that the folder can still be examined once the process is gone.
   */
  removeData(): void;
}

const ROOT = path.join(__dirname, '../..');

/**
 * Resolves once the server has announced its address on stdout, and rejects if it exits or the
 * time runs out first.
 */
export async function startServerUnderTest(startTimeoutMs = 20_000, extraEnv: Record<string, string> = {}): Promise<ServerUnderTest> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiru-hostile-'));
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. extraEnv is spread last, so it can override any of the settings.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TIRU_DATA_DIR: dataDir, TIRU_PUBLIC_URL: '', TIRU_SMTP_URL: '', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Never left behind, however the run ends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const errors: string[] = [];
  let exit: ServerUnderTest['exit'] = null;
  let stopping = false;
  let stderrTail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderrTail += chunk.toString();
    const lines = stderrTail.split('\n');
    // The last piece may be half a line and waits for the next chunk: "one\ntw" records "one" and
    // keeps "tw", which a following "o\n" completes to "two".
    stderrTail = lines.pop() ?? '';
    for (const line of lines) if (line.trim() !== '') errors.push(line);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      // An exit asked for through stop() is not recorded, so a value here means that the process
      // ended by itself.
      if (!stopping) exit = { code, signal };
      // Without this, every server started in the same run would leave a listener on the parent
      // process.
      process.off('exit', killOnExit);
      resolve();
    });
  });

  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start within ${startTimeoutMs} ms:\n${out}`)), startTimeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Collected across chunks, because the announcement may arrive in pieces and the timeout
      // error quotes it. The handler stays attached afterwards, which keeps the pipe drained.
      out += chunk.toString();
      const match = /Tiru server listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Once the address has been resolved, this reject has no effect, so a later exit does no harm
    // here.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited before listening:\n${out}\n${errors.join('\n')}`));
    });
  });

  return {
    url,
    dataDir,
    errors,
    // A getter, because the variable is assigned later; a plain property would keep the null it
    // had at start.
    get exit() {
      return exit;
    },
    get pid() {
      return child.pid;
    },
    async stop() {
      // Either field is set once the process has ended, so stop() may be called again or after a
      // crash.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Must be set before the signal, or the exit would be recorded as the server's own.
      stopping = true;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
    removeData() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
