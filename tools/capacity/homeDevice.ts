// A signed-in device on the Home tab, speaking the listener protocol itself: the projects list,
// its saved projects and its user document, as the screen keeps them open. It decodes only what
// it needs (the marks of project edits), so thousands fit in one driver process.
import WebSocket, { type RawData } from 'ws';
import type { HistogramSet } from './histogram';
import { marksIn, now } from './marks';
import type { SeededAccount } from './messages';

const PROJECTS = 1;
const SAVED = 2;
const USER = 3;

function asBuffer(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
}

export class HomeDevice {
  private readonly ws: WebSocket;
  private delivered = new Set<number>();
  /** The newest project-edit mark seen: older ones in a later list were already counted. */
  private newestMark = 0;
  /** Set once, when every listener has delivered its first state. */
  readonly ready: Promise<void>;

  constructor(url: string, account: SeededAccount, localAddress: string, figures: { propagation: HistogramSet }) {
    this.ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`, { localAddress, perMessageDeflate: false });
    this.ready = new Promise((resolve, reject) => {
      this.ws.once('error', reject);
      this.ws.once('close', (code) => reject(new Error(`socket closed (${code}) before the Home was listening`)));
      this.ws.once('open', () => this.ws.send(JSON.stringify({ t: 'auth', token: account.token })));
      this.ws.on('message', (data) => {
        const frame = asBuffer(data);
        const head = frame.toString('latin1', 0, Math.min(frame.length, 40));
        if (head.startsWith('{"t":"authed"')) {
          this.ws.send(JSON.stringify({ t: 'listen', id: PROJECTS, query: { path: 'projects' }, changes: true }));
          this.ws.send(JSON.stringify({ t: 'listen', id: SAVED, query: { path: `Voluntarios/${account.uid}/savedProjects` }, changes: true }));
          this.ws.send(JSON.stringify({ t: 'listen', id: USER, doc: `Users/${account.uid}` }));
          return;
        }
        if (head.startsWith('{"t":"error"')) {
          reject(new Error(frame.toString('utf8', 0, 300)));
          return;
        }
        const id = Number(/"id":(\d+)/.exec(head)?.[1]);
        if (id === PROJECTS) this.projectsDelivered(frame, figures.propagation);
        if (!this.delivered.has(id)) {
          this.delivered.add(id);
          if (this.delivered.size === 3) resolve();
        }
      });
    });
  }

  private projectsDelivered(frame: Buffer, propagation: HistogramSet): void {
    const arrived = now();
    const first = this.newestMark === 0 && !this.delivered.has(PROJECTS);
    let newest = this.newestMark;
    for (const at of marksIn(frame)) {
      if (at <= this.newestMark) continue;
      if (!first) propagation.add('project edit → every Home', arrived - at);
      newest = Math.max(newest, at);
    }
    this.newestMark = newest;
  }

  close(): void {
    this.ws.terminate();
  }
}
