// Every socket is an open file, and so are the database, its log, pictures being written and a
// backup under way. Past the process's limit, SQLite cannot open its files and every write fails;
// so sockets stop well before it, and what stays is kept for the server's own files.
import { readFileSync } from 'node:fs';

/** The process's soft limit on open files, or null where the system does not say. */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

export interface ConnectionBudget {
  /** The open-file limit, when known. */
  fileLimit: number | null;
  /** WebSockets the server keeps open at most; the next one is refused as busy. */
  sockets: number;
  /** Connections of any kind at most (sockets, plus room for plain requests to be answered). */
  connections: number;
  /** Files kept for the database, pictures and backups. */
  reserve: number;
}

/**
 * `configuredSockets` (TIRU_MAX_SOCKETS) lowers the socket cap, never raises it past the files.
 * A quarter of the limit, at most 1,024 files, is kept: half for the server's own files, half so
 * plain requests past the socket cap still get an answer.
 */
export function connectionBudget(fileLimit: number | null, configuredSockets: number): ConnectionBudget {
  if (fileLimit === null) return { fileLimit, sockets: configuredSockets, connections: Infinity, reserve: 0 };
  const reserve = Math.max(16, Math.min(1024, Math.floor(fileLimit / 4)));
  const connections = Math.max(1, fileLimit - Math.ceil(reserve / 2));
  const sockets = Math.max(1, Math.min(configuredSockets, fileLimit - reserve));
  return { fileLimit, sockets, connections, reserve };
}

export function describeBudget(budget: ConnectionBudget): string {
  if (budget.fileLimit === null) return `Open files: the limit is unknown here; up to ${budget.sockets} sockets.`;
  return (
    `Open files: limit ${budget.fileLimit}; up to ${budget.sockets} sockets, ${budget.reserve} files kept ` +
    'for the database, pictures and backups and for answering plain requests (raise the limit with ulimit -n or LimitNOFILE).'
  );
}
