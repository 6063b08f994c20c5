// GET /healthz for a monitor: 200 only while the database answers a read, else 503.
import type { Sqlite } from '../storage/database';

export function health(db: Sqlite): { status: number; body: { ok: boolean; error?: string } } {
  try {
    db.prepare('SELECT count(*) FROM (SELECT 1 FROM documents LIMIT 1)').get();
    return { status: 200, body: { ok: true } };
  } catch (err) {
    return { status: 503, body: { ok: false, error: err instanceof Error ? err.message : String(err) } };
  }
}
