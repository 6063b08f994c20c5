// A listened query's result kept on the device and brought up to date by the server's change
// frames, which carry only the documents a commit touched. Documents the frame does not name stay
// the same objects, so only the entry that changed looks new to whoever renders the result.
import { compareDocIds, compareOrderValues, type WireDoc, type WireQuery } from '../protocol';

/** The order of a query's result: its `orderBy` field, then id, in its direction; or by id. */
export function resultOrder(orderBy: WireQuery['orderBy']): (a: WireDoc, b: WireDoc) => number {
  if (!orderBy) return (a, b) => compareDocIds(a.id, b.id);
  const sign = orderBy.direction === 'desc' ? -1 : 1;
  const parts = orderBy.field.split('.');
  const valueOf = (doc: WireDoc): unknown => {
    let current: unknown = doc.data;
    for (const part of parts) {
      if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
      current = (current as Record<string, unknown>)[part];
    }
    return current;
  };
  return (a, b) => sign * (compareOrderValues(valueOf(a), valueOf(b)) || compareDocIds(a.id, b.id));
}

/** Where `doc` goes in `docs`, sorted by `order`. */
function position(docs: readonly WireDoc[], doc: WireDoc, order: (a: WireDoc, b: WireDoc) => number): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (order(docs[mid], doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The result after a commit: `removed` ids gone, `set` documents added or replaced, in the query's order. */
export function applyQueryChanges(
  docs: readonly WireDoc[],
  set: readonly WireDoc[],
  removed: readonly string[],
  orderBy?: WireQuery['orderBy'],
): WireDoc[] {
  const gone = new Set(removed);
  for (const doc of set) gone.add(doc.id);
  const result = docs.filter((doc) => !gone.has(doc.id));
  const order = resultOrder(orderBy);
  for (const doc of set) result.splice(position(result, doc, order), 0, doc);
  return result;
}
