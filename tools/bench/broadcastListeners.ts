// A share of the broadcast benchmark's listening sockets, in a process of its own so that
// reading thousands of frames is not what gets measured. Signed in (token) it listens to the
// projects list as a Home does; without a token it only connects, for the bare server. For each
// mark its sockets read, it tells the parent when the last of them had it.
import WebSocket from 'ws';
import { marksIn, now } from '../capacity/marks';

export interface ListenersTask {
  url: string;
  sockets: number;
  token: string | null;
}

export type ListenersReport =
  | { t: 'ready' }
  /** `frame`: the first frame that carried a mark, once, for the bare server to send again. */
  | { t: 'heard'; mark: number; at: number; frame?: string }
  | { t: 'failed'; message: string };

const CONNECTING_AT_ONCE = 100;

function tell(report: ListenersReport): void {
  process.send?.(report);
}

function open(task: ListenersTask, onFrame: (frame: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let listening = false;
    const ws = new WebSocket(task.url, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('close', (code) => {
      if (listening) tell({ t: 'failed', message: `a socket closed (${code})` });
      else reject(new Error(`socket closed (${code}) before it was listening`));
    });
    const ready = () => {
      listening = true;
      resolve();
    };
    ws.once('open', () => (task.token === null ? ready() : ws.send(JSON.stringify({ t: 'auth', token: task.token }))));
    ws.on('message', (data: Buffer) => {
      if (listening) return onFrame(data);
      const head = data.toString('latin1', 0, Math.min(data.length, 40));
      if (head.startsWith('{"t":"authed"')) ws.send(JSON.stringify({ t: 'listen', id: 1, query: { path: 'projects' }, changes: true }));
      else if (head.startsWith('{"t":"query"')) ready();
      else if (head.startsWith('{"t":"error"')) reject(new Error(data.toString('utf8', 0, 300)));
    });
  });
}

async function listen(task: ListenersTask): Promise<void> {
  const heard = new Map<number, number>();
  let sampled = false;
  const onFrame = (frame: Buffer) => {
    const at = now();
    for (const mark of marksIn(frame)) {
      const count = (heard.get(mark) ?? 0) + 1;
      if (count < task.sockets) {
        heard.set(mark, count);
        continue;
      }
      heard.delete(mark);
      tell({ t: 'heard', mark, at, ...(sampled ? {} : { frame: frame.toString() }) });
      sampled = true;
    }
  };
  for (let i = 0; i < task.sockets; i += CONNECTING_AT_ONCE) {
    await Promise.all(Array.from({ length: Math.min(CONNECTING_AT_ONCE, task.sockets - i) }, () => open(task, onFrame)));
  }
}

process.once('message', (task: ListenersTask) => {
  listen(task).then(
    () => tell({ t: 'ready' }),
    (err: unknown) => tell({ t: 'failed', message: err instanceof Error ? err.message : String(err) }),
  );
});
process.on('disconnect', () => process.exit(0));
