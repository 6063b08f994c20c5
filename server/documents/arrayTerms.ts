// An index of the elements of declared array fields (INDEXED_ARRAYS), in their order field's
// order: one row per text element, so `array-contains` newest first reads only the documents
// holding the value, from the cursor on, and stops at the limit. SQLite triggers keep it, so every
// write of a document changes its rows in the same transaction, whoever makes the write (the
// store, a migration, an administrator's script).
import type { ParsedQuery } from './documentStore';
import { deepEqual, fieldAt, type DocData, type Json } from './values';
import { INDEXED_ARRAYS, jsonPath, orderColumns, orderParameters, type IndexedArray } from './orderColumns';

/**
 * `idx` is the declared key of the (collection, field) pair; the order columns are those of
 * orderColumns, so this index and the collection's order index sort alike. A document without the
 * order field has no rows: it is in no ordered result either.
 */
export const ARRAY_TERMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS document_terms (
  idx INTEGER NOT NULL,
  term TEXT NOT NULL,
  rank NOT NULL,
  main NOT NULL,
  nanos NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (idx, term, rank, main, nanos, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS document_term_indexes (
  key INTEGER PRIMARY KEY,
  definition TEXT NOT NULL
);
`;

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The rows a document (`new` or `old` in a trigger, `d` of `from` in a table read) has in the index. */
function termRows(index: IndexedArray, row: string, from = ''): string {
  const data = `${row}.data`;
  const { rank, main, nanos } = orderColumns(index.order, data);
  const field = jsonPath(index.field);
  return (
    `SELECT ${index.key}, j.value, ${rank}, ${main}, ${nanos}, ${row}.id FROM ${from}json_each(${data}, ${field}) j ` +
    `WHERE ${row}.parent = ${quoted(index.collection)} AND json_type(${data}, ${field}) = 'array' AND j.type = 'text' AND ${rank} IS NOT NULL`
  );
}

const triggerName = (key: number, event: string) => `document_terms_${key}_${event}`;
const TRIGGER_EVENTS = ['insert', 'move', 'update', 'delete'];

/** The texts of a document's list, where it is a list: what its rows hold, their place aside. */
function termsOf(index: IndexedArray, data: string): string {
  const field = jsonPath(index.field);
  return `SELECT value FROM json_each(${data}, ${field}) WHERE json_type(${data}, ${field}) = 'array' AND type = 'text'`;
}

/** The triggers of one declared array; their text is also what tells an index built from another declaration. */
export function arrayTriggersSql(index: IndexedArray): string {
  const collection = quoted(index.collection);
  const field = jsonPath(index.field);
  const add = `INSERT OR IGNORE INTO document_terms (idx, term, rank, main, nanos, id) ${termRows(index, 'new')}`;
  const drop = `DELETE FROM document_terms WHERE (idx, term, rank, main, nanos, id) IN (${termRows(index, 'old')}`;
  const was = orderColumns(index.order, 'old.data');
  const is = orderColumns(index.order, 'new.data');
  const moved =
    `old.parent IS NOT new.parent OR old.id IS NOT new.id OR ` +
    `${was.rank} IS NOT ${is.rank} OR ${was.main} IS NOT ${is.main} OR ${was.nanos} IS NOT ${is.nanos}`;
  const ours = `(old.parent = ${collection} OR new.parent = ${collection})`;
  return [
    `CREATE TRIGGER ${triggerName(index.key, 'insert')} AFTER INSERT ON documents WHEN new.parent = ${collection} BEGIN ${add}; END;`,
    // A document that moved in the order has all its rows written again.
    `CREATE TRIGGER ${triggerName(index.key, 'move')} AFTER UPDATE OF parent, id, data ON documents ` +
      `WHEN ${ours} AND (${moved}) BEGIN ${drop}); ${add}; END;`,
    // In place, only the texts it lost and gained: an edited title changes a few rows of 150. Most
    // edits of a project change neither, and cost no index write.
    `CREATE TRIGGER ${triggerName(index.key, 'update')} AFTER UPDATE OF data ON documents ` +
      `WHEN ${ours} AND NOT (${moved}) AND old.data -> ${field} IS NOT new.data -> ${field} BEGIN ` +
      `${drop} AND j.value NOT IN (${termsOf(index, 'new.data')})); ` +
      `${add} AND j.value NOT IN (${termsOf(index, 'old.data')}); END;`,
    `CREATE TRIGGER ${triggerName(index.key, 'delete')} AFTER DELETE ON documents WHEN old.parent = ${collection} BEGIN ${drop}); END;`,
  ].join('\n');
}

export function dropArrayTriggersSql(key: number): string {
  return TRIGGER_EVENTS.map((event) => `DROP TRIGGER IF EXISTS ${triggerName(key, event)};`).join('\n');
}

/** Every stored document's rows, in the index's order, so the pages are written one after another. */
export function fillArrayTermsSql(index: IndexedArray): string {
  return `INSERT OR IGNORE INTO document_terms (idx, term, rank, main, nanos, id) ${termRows(index, 'd', 'documents d, ')} ORDER BY 1, 2, 3, 4, 5, 6`;
}

// Texts only: SQLite keeps a text's UTF-8 and compares it byte by byte, which is equality as
// JavaScript has it (a lone surrogate, stored or asked, becomes the same three bytes).
const comparable = (value: unknown): value is string => typeof value === 'string';

/** The declared array that answers this query, and the texts it looks up; null when none does. */
function servedBy(query: ParsedQuery): { index: IndexedArray; terms: string[] } | null {
  const filter = query.where?.find((f) => f.op !== '==');
  if (!filter || !query.orderBy) return null;
  const { field: order } = query.orderBy;
  const index = INDEXED_ARRAYS.find((a) => a.collection === query.path && a.field === filter.field && a.order === order);
  if (!index) return null;
  const terms: unknown[] = filter.op === 'array-contains-any' && Array.isArray(filter.value) ? filter.value : [filter.value];
  return terms.every(comparable) ? { index, terms: terms.filter(comparable) } : null;
}

export interface TermSelect {
  sql: string;
  params: (string | number)[];
}

/**
 * The one SELECT of a query the index answers: per looked-up text, its documents in order from
 * the cursor on, merged by SQLite (UNION also drops a document found by two of the texts), the
 * other filters' `conditions` on each document's row. Null when the index does not answer it.
 */
export function arrayTermSelect(query: ParsedQuery, conditions: readonly string[], values: readonly (string | number)[]): TermSelect | null {
  const served = servedBy(query);
  if (!served || !query.orderBy) return null;
  const { index, terms } = served;
  const past = query.orderBy.direction === 'desc' ? '<' : '>';
  const cursor = query.startAfter ? [...orderParameters(query.startAfter.value), query.startAfter.id] : null;
  const where = ['t.idx = ?', 't.term = ?', ...(cursor ? [`(t.rank, t.main, t.nanos, t.id) ${past} (?, ?, ?, ?)`] : []), ...conditions];
  // Selected from t, the index: SQLite then knows each part comes in order and sorts nothing.
  const arm =
    'SELECT t.rank, t.main, t.nanos, t.id, d.path, d.data, d.version FROM document_terms t ' +
    `CROSS JOIN documents d ON d.parent = ? AND d.id = t.id WHERE ${where.join(' AND ')}`;
  const way = query.orderBy.direction === 'desc' ? ' DESC' : '';
  return {
    sql: `${terms.map(() => arm).join(' UNION ')} ORDER BY 1${way}, 2${way}, 3${way}, 4${way}`,
    params: terms.flatMap((term) => [query.path, index.key, term, ...(cursor ?? []), ...values]),
  };
}

const listLength = (value: Json | undefined) => (Array.isArray(value) ? value.length : 0);

/**
 * At most how many index rows a write of `before` into `after` in `collection` makes the triggers
 * rewrite: the elements of each declared list it changes, or of every declared list when the
 * document moves in the order (or comes or goes).
 */
export function indexedTermsRewritten(collection: string, before: DocData | null, after: DocData | null): number {
  let rows = 0;
  for (const index of INDEXED_ARRAYS) {
    if (index.collection !== collection) continue;
    const was = before?.[index.field];
    const is = after?.[index.field];
    const moved = !before || !after || !deepEqual(fieldAt(before, index.order), fieldAt(after, index.order));
    if (moved || !deepEqual(was, is)) rows += listLength(was) + listLength(is);
  }
  return rows;
}
