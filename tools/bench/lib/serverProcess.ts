// Starts the local backend server as its own process on a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startTestServer } from '../../../src/testing/serverProcess';

/**
 * Runs servers and scripts as child processes and exposes what a benchmark needs from them: an
 * address or ready line, memory use and a way to stop. Scripts count as started when their
 * standard output matches a pattern, while the backend server's start is left to startTestServer.
 */
const root = path.resolve(__dirname, '../../..');

export interface BenchServer {
  url: string;
  pid: number;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

/**
 * Works only where /proc exists, as on Linux. The kernel reports the figure in kB, so 51200 kB
 * becomes 52,428,800 bytes.
 */
export function processRss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb[1]) * 1024;
}

export function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // An exit before the ready line rejects with the collected output; after a match the promise
    // is already settled and this does nothing.
    child.once('exit', (code) => reject(new Error(`process exited (${code}):\n${out}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null exitCode, so both fields are needed to tell that it is
  // gone.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startBenchServer(extraEnv: Record<string, string> = {}): Promise<BenchServer> {
  const server = await startTestServer(extraEnv);
  const pid = server.pid as number;
  return { url: server.url, pid, rss: () => processRss(pid), stop: () => server.stop() };
}

/** Any other helper process (the bare relay). */
export async function startScript(script: string, ready: RegExp): Promise<{ match: RegExpExecArray; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const match = await waitForLine(child, ready);
  return { match, stop: () => stopChild(child) };
}
