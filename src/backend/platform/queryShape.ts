// The query shapes both backends take, checked on the device before anything is asked, so a
// query refused by one backend is refused alike, with the same code, by the other.
import { LIMITS } from './protocol';
import { BackendError, type DocumentData, type QueryFilter, type QueryFilterOp, type QuerySpec } from './types';

export interface CheckedFilter {
  field: string;
  op: QueryFilterOp;
  value: unknown;
}

const refuse = (message: string) => new BackendError('invalid-argument', message);

const isArrayOp = (op: QueryFilterOp) => op === 'array-contains' || op === 'array-contains-any';

/** A field of the order: plain names joined by dots, which both backends read alike. */
export const ORDER_FIELD = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

const isFilterList = (where: QueryFilter | readonly QueryFilter[]): where is readonly QueryFilter[] => Array.isArray(where);

function filterList(where: QuerySpec['where']): readonly QueryFilter[] {
  if (where === undefined) return [];
  return isFilterList(where) ? where : [where];
}

/** The spec's filters as a list, each with its operator; throws `invalid-argument` on a shape neither backend takes. */
export function checkQuerySpec(spec: QuerySpec): CheckedFilter[] {
  const given = filterList(spec.where);
  if (given.length > LIMITS.maxFiltersPerQuery) throw refuse(`A query may carry at most ${LIMITS.maxFiltersPerQuery} filters.`);
  const filters = given.map((filter): CheckedFilter => {
    const op = filter.op ?? '==';
    if (typeof filter.field !== 'string' || filter.field === '') throw refuse('A filter needs a field name.');
    if (op !== '==' && !isArrayOp(op)) throw refuse(`Unknown filter operator ${JSON.stringify(op)}.`);
    if (op === 'array-contains-any') {
      const values = filter.value;
      if (!Array.isArray(values) || values.length === 0 || values.length > LIMITS.maxArrayFilterValues) {
        throw refuse(`array-contains-any takes a list of 1 to ${LIMITS.maxArrayFilterValues} values.`);
      }
    }
    return { field: filter.field, op, value: filter.value };
  });
  if (filters.filter((f) => isArrayOp(f.op)).length > 1) throw refuse('A query may carry at most one array filter (array-contains or array-contains-any).');
  const { orderBy, limit, startAfter, idIn } = spec;
  if (orderBy !== undefined) {
    if (typeof orderBy.field !== 'string' || !ORDER_FIELD.test(orderBy.field)) {
      throw refuse('orderBy needs a field of letters, digits and underscores, dotted for nested fields.');
    }
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') throw refuse('orderBy direction must be "asc" or "desc".');
  }
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > LIMITS.maxQueryLimit)) {
    throw refuse(`limit must be a whole number from 1 to ${LIMITS.maxQueryLimit}; ask for the rest in pages.`);
  }
  if (startAfter !== undefined) {
    if (orderBy === undefined) throw refuse('startAfter needs orderBy: it is a place in that order.');
    if (typeof startAfter.id !== 'string' || startAfter.id === '' || startAfter.value === undefined) {
      throw refuse('startAfter needs the value of the order field and the id of the last document seen.');
    }
  }
  if (idIn !== undefined && (orderBy !== undefined || limit !== undefined || filters.some((f) => isArrayOp(f.op)))) {
    throw refuse('idIn does not combine with orderBy, limit, startAfter or an array filter.');
  }
  checkSelect(spec.select);
  return filters;
}

function checkSelect(select: QuerySpec['select']): void {
  if (select === undefined) return;
  if (!Array.isArray(select) || select.length === 0 || select.length > LIMITS.maxSelectedFields) {
    throw refuse(`select takes a list of 1 to ${LIMITS.maxSelectedFields} field names.`);
  }
  if (select.some((field) => typeof field !== 'string' || !SELECTED_FIELD.test(field))) {
    throw refuse('select takes top-level field names of letters, digits and underscores.');
  }
}

/** A top-level field a list may select: a plain name, so both backends read it alike. */
const SELECTED_FIELD = /^[A-Za-z0-9_]+$/;

/** The document's fields that `select` keeps: all of them without it. */
export function selectedFields(data: DocumentData, select: readonly string[] | undefined): DocumentData {
  if (!select) return data;
  return Object.fromEntries(Object.entries(data).filter(([field]) => select.includes(field)));
}
