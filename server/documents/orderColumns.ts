// A document's place in the order of one of its fields, as three SQL expressions over the stored
// JSON: the kind of value, its main part, and a timestamp's nanoseconds. The same text serves the
// queries and the indexes built for the app's pages, since SQLite uses an expression index only
// for the very expression it holds. Kinds and parts are those of `orderKey` in the protocol, so a
// page read from SQLite and a result kept in memory sort alike.
import { orderKey, TAG_TIMESTAMP } from '../../src/backend/platform/protocol';
import type { Json } from './values';

export interface OrderColumns {
  /** NULL when the document lacks the field: such a document is in no ordered result. */
  rank: string;
  main: string;
  nanos: string;
}

/** A JSON path literal; the field was checked to hold only letters, digits, '_' and dots. */
export function jsonPath(field: string, ...below: string[]): string {
  return `'$${[...field.split('.'), ...below].map((part) => `."${part}"`).join('')}'`;
}

/** `data` names the column of stored JSON: a trigger reads it as `new.data` or `old.data`. */
export function orderColumns(field: string, data = 'data'): OrderColumns {
  const value = jsonPath(field);
  const time = jsonPath(field, TAG_TIMESTAMP);
  return {
    rank:
      `CASE json_type(${data}, ${value}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
      `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 6 ` +
      `WHEN 'object' THEN iif(json_type(${data}, ${time}) IS NULL, 7, 3) END`,
    main: `coalesce(json_extract(${data}, ${jsonPath(field, TAG_TIMESTAMP, 'seconds')}), json_extract(${data}, ${value}), 0)`,
    nanos: `coalesce(json_extract(${data}, ${jsonPath(field, TAG_TIMESTAMP, 'nanoseconds')}), 0)`,
  };
}

/** The parameters that stand for a cursor's value beside the three columns. */
export function orderParameters(value: Json): [number, number | string, number] {
  const { rank, main, nanos } = orderKey(value);
  return [rank, main, nanos];
}

/**
 * The orders the app's pages read, each with an index over the collections it serves: projects by
 * `createdAt`, a chat's messages by `timestamp`, a project's applications by `appliedAt`. An index holds only its collections' rows, so no
 * other write pays for it; a query names the same collections in the same words (`rows`), which
 * is how SQLite knows the index holds all it asks for. Any other order is read in full and sorted.
 */
export const INDEXED_ORDERS = [
  { field: 'createdAt', rows: "parent = 'projects'", serves: (collection: string) => collection === 'projects' },
  { field: 'timestamp', rows: "parent GLOB 'projects/*/chat'", serves: (collection: string) => /^projects\/[^/]+\/chat$/.test(collection) },
  { field: 'appliedAt', rows: "parent GLOB 'projects/*/applications'", serves: (collection: string) => /^projects\/[^/]+\/applications$/.test(collection) },
] as const;

/**
 * Equality filters with an index of their own, in the order their pages read: an organisation's
 * projects, newest first. Other equalities are found by their text in the stored JSON, which no
 * index serves: with 100,000 projects, one organisation's took 1.5 s.
 */
export const INDEXED_EQUALITIES = [{ collection: 'projects', field: 'ongID', order: 'createdAt' }] as const;

/** The SQL of a field's stored value, for an indexed equality. */
export const fieldValueSql = (field: string) => `json_extract(data, ${jsonPath(field)})`;

export function isIndexedEquality(collection: string, field: string): boolean {
  return INDEXED_EQUALITIES.some((e) => e.collection === collection && e.field === field);
}

export function equalityIndexSql(equality: (typeof INDEXED_EQUALITIES)[number]): string {
  const { rank, main, nanos } = orderColumns(equality.order);
  return `CREATE INDEX IF NOT EXISTS documents_${equality.collection}_by_${equality.field} ON documents (parent, ${fieldValueSql(equality.field)}, ${rank}, ${main}, ${nanos}, id) WHERE parent = '${equality.collection}'`;
}

/** The term naming the rows of the index that serves this order of this collection, if one does. */
export function indexedRows(field: string, collection: string): string | null {
  return INDEXED_ORDERS.find((order) => order.field === field && order.serves(collection))?.rows ?? null;
}

export function orderIndexSql(order: (typeof INDEXED_ORDERS)[number]): string {
  const { rank, main, nanos } = orderColumns(order.field);
  return `CREATE INDEX IF NOT EXISTS documents_by_${order.field} ON documents (parent, ${rank}, ${main}, ${nanos}, id) WHERE ${order.rows}`;
}

/**
 * Array fields whose elements have an index of their own (see arrayTerms), in the one order their
 * pages read: search picks its candidates by a word or a tool, newest first. Without it a rare
 * word walked the whole createdAt index, testing each project's JSON: 3 s at 100,000 projects.
 * `key` stands for the pair in every row of the index, so it never changes once used; change
 * anything else and the index is built again at the next start.
 */
export const INDEXED_ARRAYS = [
  { key: 1, collection: 'projects', field: 'searchTokens', order: 'createdAt' },
  { key: 2, collection: 'projects', field: 'searchTools', order: 'createdAt' },
] as const;

export type IndexedArray = (typeof INDEXED_ARRAYS)[number];
