// A share of the fan-out attack's sockets, in a process of its own so that reading thousands of
// frames does not hold the loop that times the bystander. Each socket listens to the whole
// projects collection, as a Home does; for each mark a change carries, the parent is told when
// the last of these sockets had it.
import WebSocket from 'ws';

export interface FanOutTask {
  url: string;
  /** Each account opens its sockets from its own address. */
  accounts: { token: string; from: string }[];
  socketsPerAccount: number;
}

export type FanOutReport =
  | { t: 'ready'; sockets: number }
  | { t: 'heard'; mark: string; at: number }
  | { t: 'failed'; message: string };

const CONNECTING_AT_ONCE = 100;
const MARK = /marca-\d+/;

const tell = (report: FanOutReport) => process.send?.(report);
const now = () => performance.timeOrigin + performance.now();

function open(url: string, token: string, from: string, onFrame: (frame: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let listening = false;
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`, { headers: { 'X-Forwarded-For': from }, perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('close', (code) => {
      if (listening) tell({ t: 'failed', message: `a listening socket closed (${code})` });
      else reject(new Error(`a socket closed (${code}) before it listened`));
    });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (data: Buffer) => {
      if (listening) return onFrame(data);
      const head = data.toString('latin1', 0, Math.min(data.length, 40));
      if (head.startsWith('{"t":"authed"')) ws.send(JSON.stringify({ t: 'listen', id: 1, query: { path: 'projects' }, changes: true }));
      else if (head.startsWith('{"t":"query"')) {
        listening = true;
        resolve();
      } else if (head.startsWith('{"t":"error"')) reject(new Error(data.toString('utf8', 0, 300)));
    });
  });
}

async function listen(task: FanOutTask): Promise<number> {
  const sockets = task.accounts.length * task.socketsPerAccount;
  const heard = new Map<string, number>();
  const onFrame = (frame: Buffer) => {
    const mark = MARK.exec(frame.toString('latin1'))?.[0];
    if (mark === undefined) return;
    const count = (heard.get(mark) ?? 0) + 1;
    heard.set(mark, count);
    if (count === sockets) tell({ t: 'heard', mark, at: now() });
  };
  const pending = task.accounts.flatMap(({ token, from }) => Array.from({ length: task.socketsPerAccount }, () => ({ token, from })));
  for (let i = 0; i < pending.length; i += CONNECTING_AT_ONCE) {
    await Promise.all(pending.slice(i, i + CONNECTING_AT_ONCE).map(({ token, from }) => open(task.url, token, from, onFrame)));
  }
  return sockets;
}

process.once('message', (task: FanOutTask) => {
  listen(task).then(
    (sockets) => tell({ t: 'ready', sockets }),
    (err: unknown) => tell({ t: 'failed', message: err instanceof Error ? err.message : String(err) }),
  );
});
process.on('disconnect', () => process.exit(0));
