// Documents by path in SQLite; every commit is one transaction, judged by the access rules.
import { LIMITS, type WireQuery } from '../../src/backend/platform/protocol';
import { ApiError, denied, describe, invalid } from '../errors';
import { canReadCollection, canReadDocument, checkWrite, type Caller, type WriteOp } from '../rules/accessRules';
import type { Sqlite } from '../storage/database';
import type { StoredBytes } from '../storage/storedBytes';
import { checkDocId, parseCollectionPath, parseDocPath, type DocPath } from './paths';
import { checkDocumentData, checkValue, deepEqual, fieldAt, resolveWrite, timestampNow, type DocData } from './values';

interface Row {
  path: string;
  id: string;
  data: string | null;
  version: number;
}

/** A document as the wire carries it, already serialised (stored data is JSON text). */
export interface DocSnapshot {
  path: string;
  parent: string;
  id: string;
  json: string;
  /** The stored fields after the commit, null once deleted. */
  data: DocData | null;
  /** The stored fields before the commit. */
  before: DocData | null;
}

/** One document of a query's result, in wire form. */
export interface DocEntry {
  id: string;
  json: string;
}

export interface ParsedQuery {
  path: string;
  segments: string[];
  where?: { field: string; value: unknown };
  idIn?: string[];
  /** One text per distinct query, so listeners can share results. */
  key: string;
}

interface ParsedWrite {
  op: WriteOp;
  doc: DocPath;
  data: DocData | null;
}

/** A commit whose shape has been checked, waiting to be applied. */
export interface CommitRequest {
  caller: Caller;
  writes: ParsedWrite[];
  preconditions: { doc: DocPath; version: number }[];
  /** The hash of the sign-in token it was sent under; it must still be live when it is applied. */
  session: string | null;
}

export function docJson(path: string, id: string, data: string | null, version: number): string {
  const head = `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},`;
  return data === null ? `${head}"exists":false,"version":0}` : `${head}"exists":true,"version":${version},"data":${data}}`;
}

export function parseQuery(input: unknown): ParsedQuery {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw invalid('A query must be an object.');
  const { path, where, idIn } = input as WireQuery;
  const segments = parseCollectionPath(path);
  const query: ParsedQuery = { path: segments.join('/'), segments, key: '' };
  if (where !== undefined) {
    if (where === null || typeof where !== 'object' || typeof where.field !== 'string' || where.field === '') {
      throw invalid('where must be {field, value} with a field name.');
    }
    if (!('value' in where)) throw invalid('where needs a value.');
    checkValue(where.value, false, 'The filter value');
    query.where = { field: where.field, value: where.value };
  }
  if (idIn !== undefined) {
    if (!Array.isArray(idIn)) throw invalid('idIn must be a list of document ids.');
    if (idIn.length > LIMITS.maxIdsPerQuery) throw invalid(`idIn may hold at most ${LIMITS.maxIdsPerQuery} ids; split the list.`);
    query.idIn = [...new Set(idIn.map(checkDocId))].sort();
  }
  query.key = JSON.stringify([query.path, query.where ?? null, query.idIn ?? null]);
  return query;
}

/** Whether a stored document belongs to the query's result (its collection is already known). */
export function matchesQuery(query: ParsedQuery, id: string, data: DocData): boolean {
  if (query.idIn && !query.idIn.includes(id)) return false;
  return !query.where || deepEqual(fieldAt(data, query.where.field), query.where.value);
}

const resultTooLarge = (limit: number) =>
  new ApiError('resource-exhausted', `The result of this query is larger than ${limit} bytes; narrow it (a filter or a list of ids).`);

export class DocumentStore {
  private readonly selectOne: { get(path: string): Row | undefined };
  private readonly selectChildren;
  private readonly selectChildrenHolding;
  private readonly upsert;
  private readonly applyTx;
  private readonly groupTx;

  /** Without `stored`, writes are not tallied (tools and tests that write past every bound). */
  constructor(
    private readonly db: Sqlite,
    private readonly stored: StoredBytes | null = null,
  ) {
    const one = db.prepare('SELECT path, id, data, version FROM documents WHERE parent = ? AND id = ?');
    // Paths are checked before they get here, so the last '/' always parts parent from id.
    this.selectOne = {
      get: (path: string): Row | undefined => {
        const cut = path.lastIndexOf('/');
        return one.get(path.slice(0, cut), path.slice(cut + 1)) as Row | undefined;
      },
    };
    this.selectChildren = db.prepare(
      'SELECT path, id, data, version FROM documents WHERE parent = ? AND data IS NOT NULL ORDER BY id',
    );
    // A field equal to a plain value holds that value's JSON text verbatim (stored data is written
    // by JSON.stringify), so rows without the text are passed over in SQLite, unparsed.
    this.selectChildrenHolding = db.prepare(
      'SELECT path, id, data, version FROM documents WHERE parent = ? AND data IS NOT NULL AND instr(data, ?) > 0 ORDER BY id',
    );
    this.upsert = db.prepare(
      `INSERT INTO documents (path, parent, id, data, version) VALUES (@path, @parent, @id, @data, @version)
       ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.applyTx = db.transaction((request: CommitRequest) => this.applyWrites(request));
    this.groupTx = db.transaction((work: () => void) => work());
  }

  /** The wire form of one document; the caller must have read access. */
  get(caller: Caller, pathInput: unknown): string {
    const doc = parseDocPath(pathInput);
    if (!canReadDocument(caller, doc.segments, this.lookup)) throw denied(`Missing or insufficient permissions to read ${doc.path}.`);
    return this.read(doc);
  }

  read(doc: DocPath): string {
    const row = this.selectOne.get(doc.path) as Row | undefined;
    return docJson(doc.path, doc.id, row?.data ?? null, row?.version ?? 0);
  }

  checkQueryAccess(caller: Caller, query: ParsedQuery): void {
    if (!canReadCollection(caller, query.segments, this.lookup, query.where)) {
      throw denied(`Missing or insufficient permissions to read ${query.path}.`);
    }
  }

  /**
   * Existing matching documents, ordered by id, each in wire form. Rows are read one at a
   * time, and past `maxBytes` of result the query is refused, so no result outgrows it in memory.
   */
  run(query: ParsedQuery, maxBytes: number): DocEntry[] {
    let rows: Iterable<Row>;
    if (query.idIn) {
      if (query.idIn.length === 0) return [];
      const marks = query.idIn.map(() => '?').join(',');
      rows = this.db
        .prepare(`SELECT path, id, data, version FROM documents WHERE parent = ? AND id IN (${marks}) AND data IS NOT NULL ORDER BY id`)
        .iterate(query.path, ...query.idIn) as Iterable<Row>;
    } else {
      const plain = query.where?.value;
      rows = (plain === undefined || typeof plain === 'object'
        ? this.selectChildren.iterate(query.path)
        : this.selectChildrenHolding.iterate(query.path, JSON.stringify(plain))) as Iterable<Row>;
    }
    const entries: DocEntry[] = [];
    let bytes = 0;
    for (const row of rows) {
      const data = row.data as string;
      if (query.where && !matchesQuery(query, row.id, JSON.parse(data) as DocData)) continue;
      const json = docJson(row.path, row.id, data, row.version);
      bytes += Buffer.byteLength(json) + 1;
      // Leaving the loop early ends the statement's iteration.
      if (bytes > maxBytes) throw resultTooLarge(maxBytes);
      entries.push({ id: row.id, json });
    }
    return entries;
  }

  /** Applies every write or none; gives back the documents that changed. */
  commit(caller: Caller, body: Record<string, unknown>): DocSnapshot[] {
    return this.apply(this.parseCommit(caller, body, null));
  }

  /** Checks the shape of a commit before it waits for its turn; nothing is read yet. */
  parseCommit(caller: Caller, body: Record<string, unknown>, session: string | null): CommitRequest {
    const writes = parseWrites(body.writes);
    const preconditions = parsePreconditions(body.preconditions);
    if (caller.uid === null && (writes.length > 0 || preconditions.length > 0)) throw denied('Sign in to write documents.');
    return { caller, writes, preconditions, session };
  }

  /**
   * One transaction, all or nothing. Called inside a wider transaction it becomes a
   * savepoint, so commits grouped together still stand or fall each on its own.
   */
  apply(request: CommitRequest): DocSnapshot[] {
    return this.applyTx(request);
  }

  /** Runs `work` as one SQLite transaction (one write to the log for all it applies). */
  together(work: () => void): void {
    this.groupTx(work);
  }

  /** Another stored document, as the rules read it while a read or write is judged. */
  readonly lookup = (path: string): DocData | null => {
    const row = this.selectOne.get(path);
    return row?.data ? (JSON.parse(row.data) as DocData) : null;
  };

  private applyWrites(request: CommitRequest): DocSnapshot[] {
    const { caller, writes, preconditions } = request;
    const now = timestampNow();
    const changed = new Map<string, DocSnapshot>();
    const lookup = this.lookup;
    /** Bytes the commit adds to storage, less what it takes away. */
    let growth = 0;

    for (const pre of preconditions) {
      if (!canReadDocument(caller, pre.doc.segments, lookup)) throw denied(`Missing or insufficient permissions to read ${pre.doc.path}.`);
      const row = this.selectOne.get(pre.doc.path) as Row | undefined;
      const current = row?.data ? row.version : 0;
      if (current !== pre.version) throw new ApiError('aborted', `${pre.doc.path} changed since it was read; try again.`);
    }
    for (const write of writes) {
      const row = this.selectOne.get(write.doc.path) as Row | undefined;
      const before = row?.data ? (JSON.parse(row.data) as DocData) : null;
      let after: DocData | null = null;
      if (write.op === 'set') after = resolveWrite(write.data as DocData, null, now);
      if (write.op === 'update') {
        if (!before) {
          if (!canReadDocument(caller, write.doc.segments, lookup)) throw denied(`Missing or insufficient permissions to update ${write.doc.path}.`);
          throw new ApiError('not-found', `No document to update: ${write.doc.path}`);
        }
        after = { ...before, ...resolveWrite(write.data as DocData, before, now) };
      }
      const text = after ? JSON.stringify(after) : null;
      if (text !== null && Buffer.byteLength(text) > LIMITS.maxDocumentBytes) {
        throw invalid(`${write.doc.path} would be larger than ${LIMITS.maxDocumentBytes} bytes.`);
      }
      checkWrite(caller, { segments: write.doc.segments, op: write.op, before, after, now }, lookup);
      if (!before && !after) continue;
      growth += storedSize(write.doc, text) - (row ? storedSize(write.doc, row.data) : 0);
      // Listeners knew the document as it was before the commit's first write of it.
      const known = changed.get(write.doc.path)?.before ?? before;
      changed.set(write.doc.path, this.store(write.doc, row?.version ?? 0, known, after, text));
    }
    // In this transaction: a refused commit leaves the tally as it was.
    if (this.stored && caller.uid !== null) this.stored.change(caller.uid, growth);
    return [...changed.values()];
  }

  /**
   * A write the server makes itself, past the access rules (erasing an account): the stored
   * document at `doc` in `version`, replaced by `after` (null deletes it). Call inside a transaction.
   */
  writeAsServer(doc: Pick<DocPath, 'path' | 'parent' | 'id'>, version: number, before: DocData | null, after: DocData | null): DocSnapshot {
    return this.store(doc, version, before, after, after ? JSON.stringify(after) : null);
  }

  private store(doc: Pick<DocPath, 'path' | 'parent' | 'id'>, version: number, before: DocData | null, after: DocData | null, text: string | null): DocSnapshot {
    const next = version + 1;
    this.upsert.run({ path: doc.path, parent: doc.parent, id: doc.id, data: text, version: next });
    return { path: doc.path, parent: doc.parent, id: doc.id, json: docJson(doc.path, doc.id, text, next), data: after, before };
  }
}

/** A row's bytes: its keys, kept for a deleted document too (its version lives on), and its data. */
function storedSize(doc: Pick<DocPath, 'path' | 'parent' | 'id'>, data: string | null): number {
  const keys = Buffer.byteLength(doc.path) + Buffer.byteLength(doc.parent) + Buffer.byteLength(doc.id);
  return keys + (data === null ? 0 : Buffer.byteLength(data));
}

function parseWrites(input: unknown): ParsedWrite[] {
  if (input === undefined) return [];
  if (!Array.isArray(input)) throw invalid('writes must be a list.');
  if (input.length > LIMITS.maxWritesPerCommit) throw invalid(`A commit may hold at most ${LIMITS.maxWritesPerCommit} writes.`);
  return input.map((write: unknown) => {
    if (write === null || typeof write !== 'object') throw invalid('Each write must be an object.');
    const { op, path, data } = write as { op?: unknown; path?: unknown; data?: unknown };
    if (op !== 'set' && op !== 'update' && op !== 'delete') throw invalid(`Unknown write operation ${describe(op)}.`);
    const doc = parseDocPath(path);
    if (op === 'delete') return { op, doc, data: null };
    return { op, doc, data: checkDocumentData(data, true) };
  });
}

function parsePreconditions(input: unknown): { doc: DocPath; version: number }[] {
  if (input === undefined) return [];
  if (!Array.isArray(input)) throw invalid('preconditions must be a list.');
  if (input.length > LIMITS.maxWritesPerCommit) throw invalid('Too many preconditions.');
  return input.map((pre: unknown) => {
    if (pre === null || typeof pre !== 'object') throw invalid('Each precondition must be an object.');
    const { path, version } = pre as { path?: unknown; version?: unknown };
    if (!Number.isSafeInteger(version) || (version as number) < 0) throw invalid('A precondition version must be a whole number >= 0.');
    return { doc: parseDocPath(path), version: version as number };
  });
}
