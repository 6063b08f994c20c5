// Documents on the local server: reads and commits over HTTP, listeners over the socket.
import { arrayUnionValue, incrementValue, serverTimestampValue } from '../fieldValues';
import { chunkIds, newDocumentId } from '../ids';
import { LIMITS, type WireDoc, type WireFilter, type WirePrecondition, type WireQuery, type WireWrite } from '../protocol';
import { checkQuerySpec, type CheckedFilter } from '../queryShape';
import {
  BackendError,
  isBackendError,
  type BatchWrite,
  type Database,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type Transaction,
} from '../types';
import type { HttpClient } from './httpClient';
import type { ListenerSocket } from './listenerSocket';
import { mergedQuerySnapshot, toDocumentSnapshot, toQuerySnapshot } from './snapshots';
import { encodeData, encodeFilterValue } from './valueCodec';

const MAX_TRANSACTION_ATTEMPTS = 10;

/**
 * Trailing slashes are dropped first, so `Users/` and `Users` with the id `a1` both give
 * `Users/a1`.
 */
function joinPath(collectionPath: string, id: string): string {
  return `${collectionPath.replace(/\/+$/, '')}/${id}`;
}

function wireWrite(write: BatchWrite): WireWrite {
  if (write.op === 'delete') return { op: 'delete', path: write.path };
  if (write.op === 'update') return { op: 'update', path: write.path, data: encodeData(write.data) };
  return { op: 'set', path: write.path, data: encodeData(write.data), ...(write.merge ? { merge: true as const } : {}) };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function wireFilter(filter: CheckedFilter): WireFilter {
  // For `array-contains-any` each candidate is encoded by itself; every other operator has its
  // value encoded as a whole.
  const value = filter.op === 'array-contains-any' && Array.isArray(filter.value)
    ? filter.value.map(encodeFilterValue)
    : encodeFilterValue(filter.value);
  // An equality goes out as older servers know it, without an operator.
  return filter.op === '==' ? { field: filter.field, value } : { field: filter.field, op: filter.op, value };
}

/** The wire queries for a spec: one, or one per chunk of ids. Empty when nothing can match. */
function wireQueries(spec: QuerySpec): WireQuery[] {
  const filters = checkQuerySpec(spec);
  const base: WireQuery = { path: spec.path };
  // A single filter travels as a bare object and several as an array, so whatever reads `where`
  // must accept both shapes.
  if (filters.length > 0) base.where = filters.length === 1 ? wireFilter(filters[0]) : filters.map(wireFilter);
  if (spec.orderBy) base.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  if (spec.limit !== undefined) base.limit = spec.limit;
  if (spec.startAfter) base.startAfter = { value: encodeFilterValue(spec.startAfter.value), id: spec.startAfter.id };
  if (spec.select) base.select = [...spec.select];
  // `undefined` means no restriction by id and gives one query. Any other value, `null` included,
  // must be an array of strings.
  if (spec.idIn === undefined) return [base];
  if (!Array.isArray(spec.idIn) || spec.idIn.some((id) => typeof id !== 'string')) {
    throw new BackendError('invalid-argument', 'idIn must be a list of document ids');
  }
  return chunkIds(spec.idIn, LIMITS.maxIdsPerQuery).map((ids) => ({ ...base, idIn: ids }));
}

// The layer knows nothing of the app's log: what no caller hears of goes to the console, as the
// hosted service's SDK does with its own.
function reportListenerFailure(error: ((err: BackendError) => void) | undefined, err: BackendError, what: string) {
  if (error) error(err);
  else console.error(`Listener on ${what} stopped:`, err);
}

/**
 * Keeps an exception in a caller's callback from escaping into the socket's message handler. Only
 * synchronous throws are caught; a promise the callback returns is not watched.
 */
function safely(deliver: () => void) {
  try {
    deliver();
  } catch (err) {
    console.error('A listener callback failed:', err);
  }
}

/**
 * Holds one attempt of a transaction: reads go to the server at once and their versions are noted,
 * while writes only pile up here until `runTransaction` commits them together.
 */
class LocalTransaction implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly http: HttpClient) {}

  async get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>> {
    // A read is answered by the server, which has not seen the buffered writes, so reading after
    // writing would return stale data.
    if (this.writes.length > 0) {
      throw new BackendError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const { doc } = await this.http.request<{ doc: WireDoc }>('/api/db/get', { body: { path } });
    // Reading a document twice is fine while its version stays the same. If the first read saw
    // version 3 and the second sees 4, the attempt is aborted and `runTransaction` starts over.
    const seen = this.reads.get(doc.path);
    if (seen === undefined) this.reads.set(doc.path, doc.version);
    else if (seen !== doc.version) throw new BackendError('aborted', `${doc.path} changed during the transaction`);
    return toDocumentSnapshot<T>(doc);
  }

  set(path: string, data: DocumentData): Transaction {
    this.writes.push({ op: 'set', path, data: encodeData(data) });
    return this;
  }

  update(path: string, data: DocumentData): Transaction {
    this.writes.push({ op: 'update', path, data: encodeData(data) });
    return this;
  }

  delete(path: string): Transaction {
    this.writes.push({ op: 'delete', path });
    return this;
  }

  /**
   * Covers every document read, not just those written, so a change to a document that was only
   * looked at also counts against the commit.
   */
  preconditions(): WirePrecondition[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}

export function createLocalDb(http: HttpClient, socket: ListenerSocket): Database {
  // A `null` from the socket means nothing was sent, so HTTP can take the commit. A rejected
  // promise must not fall back the same way: the write may already be saved, and sending an
  // increment twice would count it twice.
  function commit(writes: WireWrite[], preconditions?: WirePrecondition[]): Promise<void> {
    const overSocket = socket.commit(writes, preconditions);
    if (overSocket) return overSocket;
    const body = preconditions && preconditions.length > 0 ? { writes, preconditions } : { writes };
    return http.request<{ ok: true }>('/api/db/commit', { body }).then(() => undefined);
  }

  async function queryChunks(spec: QuerySpec): Promise<WireDoc[][]> {
    const queries = wireQueries(spec);
    // `Promise.all` keeps the answers in the order of the queries, and one failed chunk fails the
    // whole read.
    const answers = await Promise.all(queries.map((q) => http.request<{ docs: WireDoc[] }>('/api/db/query', { body: q })));
    return answers.map((answer) => answer.docs);
  }

  const db: Database = {
    newId: newDocumentId,

    async get<T = DocumentData>(path: string) {
      const { doc } = await http.request<{ doc: WireDoc }>('/api/db/get', { body: { path } });
      return toDocumentSnapshot<T>(doc);
    },

    async set(path, data) {
      return commit([{ op: 'set', path, data: encodeData(data) }]);
    },

    async update(path, data) {
      return commit([{ op: 'update', path, data: encodeData(data) }]);
    },

    async add(collectionPath, data) {
      const encoded = encodeData(data);
      for (let attempt = 0; ; attempt++) {
        const id = newDocumentId();
        const path = joinPath(collectionPath, id);
        try {
          // Version 0 requires that no document exists at the path, so a clash of ids aborts
          // instead of overwriting. Attempts 0, 1 and 2 make three tries at most.
          await commit([{ op: 'set', path, data: encoded }], [{ path, version: 0 }]);
          return id;
        } catch (err) {
          // Only an id that is already taken is worth another try.
          if (!(isBackendError(err) && err.code === 'aborted') || attempt >= 2) throw err;
        }
      }
    },

    async delete(path) {
      return commit([{ op: 'delete', path }]);
    },

    async query<T = DocumentData>(spec: QuerySpec) {
      return mergedQuerySnapshot<T>(await queryChunks(spec));
    },

    onDocument<T = DocumentData>(
      path: string,
      next: (snapshot: DocumentSnapshot<T>) => void,
      error?: (err: BackendError) => void,
    ) {
      // Cleared by the stop function and by the first error, so neither a late frame nor a second
      // error reaches the caller.
      let active = true;
      const stop = socket.listen(
        { doc: path },
        {
          doc: (doc) => {
            if (active) safely(() => next(toDocumentSnapshot<T>(doc)));
          },
          error: (err) => {
            if (!active) return;
            active = false;
            reportListenerFailure(error, err, path);
          },
        },
      );
      return () => {
        active = false;
        stop();
      };
    },

    onQuery<T = DocumentData>(
      spec: QuerySpec,
      next: (snapshot: QuerySnapshot<T>) => void,
      error?: (err: BackendError) => void,
    ) {
      let active = true;
      let queries: WireQuery[];
      try {
        queries = wireQueries(spec);
      } catch (err) {
        const failure = err as BackendError;
        // Reported in a microtask, so the caller already holds the stop function and can still
        // cancel the report.
        Promise.resolve().then(() => active && reportListenerFailure(error, failure, spec.path));
        return () => {
          active = false;
        };
      }
      // With no query to send, one empty result is delivered and no socket listener is opened, so
      // nothing further follows.
      if (queries.length === 0) {
        Promise.resolve().then(() => active && safely(() => next(toQuerySnapshot<T>([]))));
        return () => {
          active = false;
        };
      }
      // Each chunk reports on its own; the union goes out once every chunk has reported.
      const latest: (WireDoc[] | null)[] = queries.map(() => null);
      // Keyed by the wire document objects and shared by all deliveries of this listener; being
      // weak, it does not keep documents alive once they leave the results.
      const known = new WeakMap<WireDoc, DocumentSnapshot<T>>();
      const stops: (() => void)[] = [];
      const stopAll = () => {
        active = false;
        for (const stop of stops) stop();
      };
      queries.forEach((query, index) => {
        stops.push(
          socket.listen(
            { query },
            {
              query: (docs) => {
                if (!active) return;
                latest[index] = docs;
                // With two chunks, the first report leaves `[docs, null]` and nothing goes out;
                // the second releases the union. From then on a report from either chunk delivers
                // again, using the other's last rows.
                if (latest.every((rows) => rows !== null)) {
                  safely(() => next(mergedQuerySnapshot<T>(latest as WireDoc[][], known)));
                }
              },
              error: (err) => {
                if (!active) return;
                // One failed chunk ends the whole listener, since a union without it would be
                // incomplete. Stopping first also keeps the other chunks from reporting the error
                // again.
                stopAll();
                reportListenerFailure(error, err, spec.path);
              },
            },
          ),
        );
      });
      return stopAll;
    },

    async commit(writes) {
      if (writes.length === 0) return;
      return commit(writes.map(wireWrite));
    },

    // `work` may run up to ten times, so it should have no effects outside `tx`. Only an `aborted`
    // error leads to another run, whether it comes from a read, the commit or `work` itself.
    async runTransaction<R>(work: (tx: Transaction) => Promise<R>): Promise<R> {
      for (let attempt = 1; ; attempt++) {
        // Each attempt starts with a new object, so versions and writes from an aborted run cannot
        // leak into the next.
        const tx = new LocalTransaction(http);
        try {
          const result = await work(tx);
          // A transaction without writes sends no commit, so its read versions are not checked
          // again at the end.
          if (tx.writes.length > 0) await commit(tx.writes, tx.preconditions());
          return result;
        } catch (err) {
          // The upper bound of the wait doubles from 20 ms after attempt 1 to 320 ms after attempt
          // 5, then stays at 500 ms; the tenth failure is thrown.
          if (!(isBackendError(err) && err.code === 'aborted') || attempt >= MAX_TRANSACTION_ATTEMPTS) throw err;
          // Random waits keep racing clients from colliding again in lockstep.
          await sleep(Math.random() * Math.min(500, 10 * 2 ** attempt));
        }
      }
    },

    serverTimestamp: serverTimestampValue,
    arrayUnion: (...elements) => arrayUnionValue(elements),
    increment: incrementValue,
  };
  return db;
}
