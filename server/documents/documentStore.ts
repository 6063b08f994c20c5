// Documents by path in SQLite; every commit is one transaction, judged by the access rules.
import { compareDocIds, compareOrderValues, LIMITS } from '../../src/backend/platform/protocol';
import { ORDER_FIELD } from '../../src/backend/platform/queryShape';
import { ApiError, denied, describe, invalid } from '../errors';
import { valueKey } from '../live/queryIndex';
import { canReadCollection, canReadDocument, checkWrite, type Caller, type WriteOp } from '../rules/accessRules';
import type { Sqlite } from '../storage/database';
import type { Statement } from 'better-sqlite3';
import type { StoredBytes } from '../storage/storedBytes';
import { arrayTermSelect, indexedTermsRewritten } from './arrayTerms';
import { fieldValueSql, indexedRows, isIndexedEquality, orderColumns, orderParameters } from './orderColumns';
import { checkDocId, parseCollectionPath, parseDocPath, RESERVED_NAME, type DocPath } from './paths';
import { checkDocumentData, checkValue, deepEqual, fieldAt, mergeWrite, resolveWrite, timestampNow, type DocData, type Json } from './values';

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
  version: number;
}

/** One document of a query's result, in wire form. */
export interface DocEntry {
  id: string;
  json: string;
  /** Its value of the order field, for an ordered query. */
  order?: Json;
}

export type FilterOp = '==' | 'array-contains' | 'array-contains-any';

/** A filter as checked; an `array-contains-any` value is a list of distinct values. */
export interface ParsedFilter {
  field: string;
  op: FilterOp;
  value: Json;
}

export interface ParsedQuery {
  path: string;
  segments: string[];
  /** Every filter must hold; at most one is an array filter. */
  where?: ParsedFilter[];
  idIn?: string[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  startAfter?: { value: Json; id: string };
  /** Only these top-level fields of each document, sorted. */
  select?: string[];
  /** One text per distinct query, so listeners can share results. */
  key: string;
}

interface ParsedWrite {
  op: WriteOp;
  doc: DocPath;
  data: DocData | null;
  /** A set that keeps the fields it does not name. */
  merge?: boolean;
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

const FILTER_OPS: readonly string[] = ['==', 'array-contains', 'array-contains-any'];
const isArrayFilter = (filter: ParsedFilter) => filter.op !== '==';
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function parseFilter(input: unknown): ParsedFilter {
  if (!isRecord(input) || typeof input.field !== 'string' || input.field === '') {
    throw invalid('Each filter must be {field, value} or {field, op, value} with a field name.');
  }
  if (!('value' in input)) throw invalid('A filter needs a value.');
  // No stored document nests deeper, so a longer path matches nothing; refused, it costs no index either.
  if (input.field.split('.').length > LIMITS.maxDepth + 1) throw invalid(`A filter field may have at most ${LIMITS.maxDepth + 1} dotted parts.`);
  const op = input.op ?? '==';
  if (typeof op !== 'string' || !FILTER_OPS.includes(op)) throw invalid(`Unknown filter operator ${describe(op)}; use ==, array-contains or array-contains-any.`);
  checkValue(input.value, false, 'The filter value');
  const value = input.value as Json;
  if (op !== 'array-contains-any') return { field: input.field, op: op as FilterOp, value };
  if (!Array.isArray(value) || value.length === 0 || value.length > LIMITS.maxArrayFilterValues) {
    throw invalid(`array-contains-any takes a list of 1 to ${LIMITS.maxArrayFilterValues} values.`);
  }
  // The same values in another order, or repeated, are the same query.
  const distinct = new Map(value.map((v) => [valueKey(v), v]));
  return { field: input.field, op, value: [...distinct.keys()].sort().map((k) => distinct.get(k) as Json) };
}

function parseFilters(where: unknown): ParsedFilter[] {
  const list = Array.isArray(where) ? where : [where];
  if (list.length === 0) throw invalid('where must be a filter or a list of one or more filters.');
  if (list.length > LIMITS.maxFiltersPerQuery) throw invalid(`A query may carry at most ${LIMITS.maxFiltersPerQuery} filters.`);
  const filters = list.map(parseFilter);
  if (filters.filter(isArrayFilter).length > 1) {
    throw invalid('A query may carry at most one array filter (array-contains or array-contains-any).');
  }
  return filters;
}

function parseOrder(input: Record<string, unknown>, query: ParsedQuery): void {
  const { orderBy, limit, startAfter } = input;
  if (orderBy !== undefined) {
    if (!isRecord(orderBy) || typeof orderBy.field !== 'string' || !ORDER_FIELD.test(orderBy.field)) {
      throw invalid('orderBy must be {field, direction}, the field of letters, digits and underscores, dotted for nested fields.');
    }
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') throw invalid('orderBy direction must be "asc" or "desc".');
    if (orderBy.field.split('.').some((part) => RESERVED_NAME.test(part))) throw invalid('Names of the form __x__ are reserved.');
    query.orderBy = { field: orderBy.field, direction: orderBy.direction };
  }
  if (limit !== undefined) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > LIMITS.maxQueryLimit) {
      throw invalid(`limit must be a whole number from 1 to ${LIMITS.maxQueryLimit}; ask for the rest in pages.`);
    }
    query.limit = limit;
  }
  if (startAfter !== undefined) {
    if (!query.orderBy) throw invalid('startAfter needs orderBy: it is a place in that order.');
    if (!isRecord(startAfter) || !('value' in startAfter) || startAfter.value === undefined) {
      throw invalid('startAfter must be {value, id}: the order field\'s value and the id of the last document seen.');
    }
    checkValue(startAfter.value, false, 'The startAfter value');
    query.startAfter = { value: startAfter.value as Json, id: checkDocId(startAfter.id) };
  }
}

/** The filters as the key writes them: today's single equality exactly as it always was. */
function filtersKey(where: unknown, filters: ParsedFilter[]): unknown {
  if (filters.length === 0) return null;
  if (filters.length === 1 && filters[0].op === '==') return { field: filters[0].field, value: isRecord(where) ? where.value : filters[0].value };
  return filters.map((f) => [f.field, f.op, valueKey(f.value)]).sort((a, b) => (a.join('\u0000') < b.join('\u0000') ? -1 : 1));
}

export function parseQuery(input: unknown): ParsedQuery {
  if (!isRecord(input)) throw invalid('A query must be an object.');
  const { path, where, idIn } = input;
  const segments = parseCollectionPath(path);
  const query: ParsedQuery = { path: segments.join('/'), segments, key: '' };
  const filters = where === undefined ? [] : parseFilters(where);
  if (filters.length > 0) query.where = filters;
  parseOrder(input, query);
  if (idIn !== undefined) {
    if (!Array.isArray(idIn)) throw invalid('idIn must be a list of document ids.');
    if (idIn.length > LIMITS.maxIdsPerQuery) throw invalid(`idIn may hold at most ${LIMITS.maxIdsPerQuery} ids; split the list.`);
    if (query.orderBy || query.limit !== undefined || filters.some(isArrayFilter)) {
      throw invalid('idIn does not combine with orderBy, limit, startAfter or an array filter.');
    }
    query.idIn = [...new Set(idIn.map(checkDocId))].sort();
  }
  const head = [query.path, filtersKey(where, filters), query.idIn ?? null];
  const paged = query.orderBy || query.limit !== undefined;
  const cursor = query.startAfter ? [valueKey(query.startAfter.value), query.startAfter.id] : null;
  const key = paged ? [...head, query.orderBy ?? null, query.limit ?? null, cursor] : head;
  const select = parseSelect(input.select);
  if (select) query.select = select;
  query.key = JSON.stringify(select ? [...key, select] : key);
  return query;
}

const SELECTED_FIELD = /^[A-Za-z0-9_]+$/;

function parseSelect(select: unknown): string[] | undefined {
  if (select === undefined) return undefined;
  if (!Array.isArray(select) || select.length === 0 || select.length > LIMITS.maxSelectedFields) {
    throw invalid(`select must be a list of 1 to ${LIMITS.maxSelectedFields} field names.`);
  }
  const names = select.filter((field): field is string => typeof field === 'string' && SELECTED_FIELD.test(field));
  if (names.length !== select.length) throw invalid('select takes top-level field names of letters, digits and underscores.');
  return [...new Set(names)].sort();
}

/** The document as the query's listeners and readers get it: only its selected fields, when it names some. */
export function selectedJson(query: ParsedQuery, path: string, id: string, data: DocData, version: number): string {
  const select = query.select;
  if (!select) return docJson(path, id, JSON.stringify(data), version);
  const kept: DocData = {};
  for (const field of select) if (field in data) kept[field] = data[field];
  return docJson(path, id, JSON.stringify(kept), version);
}

function filterHolds(filter: ParsedFilter, data: DocData): boolean {
  const found = fieldAt(data, filter.field);
  if (filter.op === '==') return deepEqual(found, filter.value);
  if (!Array.isArray(found)) return false;
  const wanted = filter.op === 'array-contains' ? [filter.value] : (filter.value as Json[]);
  return found.some((element) => wanted.some((value) => deepEqual(element, value)));
}

/** Whether `a` comes before `b` (<0) or after (>0) in the query's order, by value then id. */
export function compareInOrder(query: ParsedQuery, a: { value: Json | undefined; id: string }, b: { value: Json | undefined; id: string }): number {
  const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
  const byValue = query.orderBy ? compareOrderValues(a.value, b.value) : 0;
  return sign * (byValue || compareDocIds(a.id, b.id));
}

/** Whether a stored document belongs to the query's result (its collection is already known), a limit aside. */
export function matchesQuery(query: ParsedQuery, id: string, data: DocData): boolean {
  if (query.idIn && !query.idIn.includes(id)) return false;
  if (query.where && !query.where.every((filter) => filterHolds(filter, data))) return false;
  if (!query.orderBy) return true;
  const value = fieldAt(data, query.orderBy.field);
  if (value === undefined) return false;
  return !query.startAfter || compareInOrder(query, { value, id }, query.startAfter) > 0;
}

/**
 * Texts one of which a document's JSON must hold for the filter to match it, or null when no
 * such text is known (an object: its keys may be in any order).
 */
function heldTexts(filter: ParsedFilter): string[] | null {
  const values = filter.op === 'array-contains-any' ? (filter.value as Json[]) : [filter.value];
  return values.every((v) => v === null || typeof v !== 'object') ? values.map((v) => JSON.stringify(v)) : null;
}

/** Statements by their text; the order field is the caller's, so the cache is bounded. */
const STATEMENTS_KEPT = 256;

const resultTooLarge = (limit: number) =>
  new ApiError('resource-exhausted', `The result of this query is larger than ${limit} bytes; narrow it (a filter or a list of ids).`);

export class DocumentStore {
  private readonly selectOne: { get(path: string): Row | undefined };
  private readonly statements = new Map<string, Statement>();
  private readonly upsert;
  private readonly applyTx;
  private readonly groupTx;

  /** Without `stored`, writes are not tallied (tools and tests that write past every bound). */
  constructor(
    private readonly db: Sqlite,
    private readonly stored: StoredBytes | null = null,
    /** Index rows one commit may rewrite (see arrayTerms). */
    private readonly indexedTermsPerCommit = 20_000,
  ) {
    const one = db.prepare('SELECT path, id, data, version FROM documents WHERE parent = ? AND id = ?');
    // Paths are checked before they get here, so the last '/' always parts parent from id.
    this.selectOne = {
      get: (path: string): Row | undefined => {
        const cut = path.lastIndexOf('/');
        return one.get(path.slice(0, cut), path.slice(cut + 1)) as Row | undefined;
      },
    };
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
   * Existing matching documents in the query's order, each in wire form, at most `limit` of them.
   * Rows are read one at a time, and past `maxBytes` of result the query is refused, so no result
   * outgrows it in memory. An ordered query on an indexed field reads only the rows of its page.
   */
  run(query: ParsedQuery, maxBytes: number): DocEntry[] {
    if (query.idIn?.length === 0) return [];
    const entries: DocEntry[] = [];
    let bytes = 0;
    for (const { sql, params } of selectsFor(query)) {
      if (entries.length === query.limit) break;
      for (const row of this.statement(sql).iterate(...params) as Iterable<Row>) {
        const data = row.data as string;
        const parsed = query.where || query.orderBy || query.select ? (JSON.parse(data) as DocData) : null;
        if (parsed && query.where && !matchesQuery(query, row.id, parsed)) continue;
        const json = parsed && query.select ? selectedJson(query, row.path, row.id, parsed, row.version) : docJson(row.path, row.id, data, row.version);
        bytes += Buffer.byteLength(json) + 1;
        // Leaving the loop early ends the statement's iteration.
        if (bytes > maxBytes) throw resultTooLarge(maxBytes);
        const entry: DocEntry = { id: row.id, json };
        if (parsed && query.orderBy) entry.order = fieldAt(parsed, query.orderBy.field);
        entries.push(entry);
        if (entries.length === query.limit) break;
      }
    }
    return entries;
  }

  private statement(sql: string): Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(sql, (prepared = this.db.prepare(sql)));
    }
    return prepared;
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
    /** Index rows the commit may rewrite: a valid commit of many long lists would hold every other request. */
    let terms = 0;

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
      if (write.op === 'set') after = write.merge ? mergeWrite(write.data as DocData, before, now) : resolveWrite(write.data as DocData, null, now);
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
      checkWrite(caller, { segments: write.doc.segments, op: write.op, before, after, now, written: changed }, lookup);
      if (!before && !after) continue;
      terms += indexedTermsRewritten(write.doc.parent, before, after);
      if (terms > this.indexedTermsPerCommit) {
        throw new ApiError('resource-exhausted', `A commit may rewrite at most ${this.indexedTermsPerCommit} search words and tools; split it.`, 413);
      }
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
    return { path: doc.path, parent: doc.parent, id: doc.id, json: docJson(doc.path, doc.id, text, next), data: after, before, version: next };
  }
}

interface Select {
  sql: string;
  params: (string | number)[];
}

/**
 * The SELECTs of a query's rows, to be read one after another. A field equal to (or a list
 * holding) a plain value holds that value's JSON text verbatim (stored data is written by
 * JSON.stringify), so rows without the text are passed over in SQLite, unparsed; the rest are
 * checked in full afterwards. An order reads an index where the field has one (see
 * orderColumns), as does an array filter in its declared order (see arrayTerms), and stops at the limit.
 */
export function selectsFor(query: ParsedQuery): Select[] {
  const where = ['parent = ?'];
  const params: (string | number)[] = [query.path];
  if (query.idIn) {
    where.push(`id IN (${query.idIn.map(() => '?').join(',')})`);
    params.push(...query.idIn);
  }
  for (const filter of query.where ?? []) {
    if (filter.op === '==' && (typeof filter.value === 'string' || typeof filter.value === 'number') && isIndexedEquality(query.path, filter.field)) {
      where.push(`${fieldValueSql(filter.field)} = ?`);
      params.push(filter.value);
    }
    const texts = heldTexts(filter);
    if (!texts) continue;
    where.push(`(${texts.map(() => 'instr(data, ?) > 0').join(' OR ')})`);
    params.push(...texts);
  }
  // An array filter with an index of its own reads only the documents holding what it looks for.
  const byTerms = arrayTermSelect(query, where.slice(1), params.slice(1));
  if (byTerms) return [byTerms];
  // Filters checked after the read leave the count to the loop.
  const limit = query.limit !== undefined && !query.where ? ` LIMIT ${query.limit}` : '';
  const select = (more: string[], order: string[], values: (string | number)[] = []): Select => ({
    sql: `SELECT path, id, data, version FROM documents WHERE ${[...where, ...more].join(' AND ')} ORDER BY ${order.join(', ')}${limit}`,
    params: [...params, ...values],
  });
  if (!query.orderBy) return [select(['data IS NOT NULL'], ['id'])];
  const { rank, main, nanos } = orderColumns(query.orderBy.field);
  const rows = indexedRows(query.orderBy.field, query.path);
  if (rows) where.push(rows);
  const desc = query.orderBy.direction === 'desc';
  const way = (columns: string[]) => columns.map((column) => (desc ? `${column} DESC` : column));
  if (!query.startAfter) return [select([`${rank} IS NOT NULL`], way([rank, main, nanos, 'id']))];
  // After the cursor: first the rest of its kind of value, then every kind beyond it, each read as
  // one range of the index (SQLite reads a range of a row value only as a filter, row by row).
  const [r, m, n] = orderParameters(query.startAfter.value);
  const past = desc ? '<' : '>';
  return [
    select([`${rank} = ?`, `${main} ${past}= ?`, `(${main}, ${nanos}, id) ${past} (?, ?, ?)`], way([main, nanos, 'id']), [r, m, m, n, query.startAfter.id]),
    select([`${rank} ${past} ?`], way([rank, main, nanos, 'id']), [r]),
  ];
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
    const { op, path, data, merge } = write as { op?: unknown; path?: unknown; data?: unknown; merge?: unknown };
    if (op !== 'set' && op !== 'update' && op !== 'delete') throw invalid(`Unknown write operation ${describe(op)}.`);
    if (merge !== undefined && (op !== 'set' || merge !== true)) throw invalid('merge: true belongs to a set write only.');
    const doc = parseDocPath(path);
    if (op === 'delete') return { op, doc, data: null };
    return { op, doc, data: checkDocumentData(data, true), ...(merge ? { merge: true } : {}) };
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
