// The server of a capacity run: its own process with a raised file limit, on a data folder
// seeded beforehand, watched for CPU, memory and open sockets from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
/** Open files the server may hold: a socket per device and some to spare. */
export const SERVER_FILE_LIMIT = 65536;
const CLOCK_TICKS_PER_SECOND = 100;

export interface ServerUnderTest {
  url: string;
  pid: number;
  /** CPU time (user and system) so far, in ms. */
  cpuMs(): number;
  rssBytes(): number;
  openSockets(): number;
  stop(): Promise<void>;
}

export function processCpuMs(pid: number): number {
  // Fields after the command name, which sits in parentheses and may hold spaces.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

function rss(pid: number): number {
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Number(kb[1]) * 1024 : NaN;
}

function sockets(pid: number): number {
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // closed while counting
    }
  }
  return n;
}

export async function startServerUnderTest(dataDir: string, env: Record<string, string>, cpuProfileDir: string | null): Promise<ServerUnderTest> {
  const node = [process.execPath, ...(cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfileDir}`] : []), '--import', 'tsx', 'server/main.ts'];
  // `ulimit -n` raises the soft limit up to the hard one; as root it raises both.
  const script = `ulimit -n ${SERVER_FILE_LIMIT} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"`;
  const child: ChildProcess = spawn('sh', ['-c', script, 'sh', ...node], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', TIRU_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
  const pid = child.pid ?? 0;
  return {
    url,
    pid,
    cpuMs: () => processCpuMs(pid),
    rssBytes: () => rss(pid),
    openSockets: () => sockets(pid),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        // SIGINT lets node write the CPU profile on the way out.
        child.kill('SIGINT');
      }),
  };
}
