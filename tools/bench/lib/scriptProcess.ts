// A helper process of a benchmark (the bare relay), ready once it prints a given line.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * Starts a TypeScript script under the current Node binary and hands back the regex match from its
 * ready line, along with a function to stop it. The match lets a caller pick values, such as a
 * port, out of that line.
 */
const root = path.resolve(__dirname, '../../..');

export function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Tests all output so far, because a line can arrive split over several chunks.
      const match = pattern.exec(out);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`process exited (${code}):\n${out}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // An exited child emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startScript(script: string, ready: RegExp): Promise<{ match: RegExpExecArray; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const match = await waitForLine(child, ready);
  return { match, stop: () => stopChild(child) };
}
