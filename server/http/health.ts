// GET /healthz for a monitor: 200 only while the database answers a read, else 503. A server
// whose sockets are all taken is still healthy; it says so, so that a client refused a socket can
// tell "busy" from "down".
import type { Sqlite } from '../storage/database';

export type SocketRoom = 'open' | 'full';

export interface HealthBody {
  ok: boolean;
  sockets: SocketRoom;
  error?: string;
}

export function health(db: Sqlite, socketsFull: boolean): { status: number; body: HealthBody } {
  const sockets: SocketRoom = socketsFull ? 'full' : 'open';
  try {
    db.prepare('SELECT count(*) FROM (SELECT 1 FROM documents LIMIT 1)').get();
    return { status: 200, body: { ok: true, sockets } };
  } catch (err) {
    return { status: 503, body: { ok: false, sockets, error: err instanceof Error ? err.message : String(err) } };
  }
}
