import { compareDocIds, type WireDoc } from '../protocol';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../types';
import { decodeValue } from './valueCodec';

export function toDocumentSnapshot<T = DocumentData>(doc: WireDoc): DocumentSnapshot<T> {
  const data = doc.exists && doc.data ? (decodeValue(doc.data) as T) : undefined;
  return {
    id: doc.id,
    path: doc.path,
    exists: doc.exists,
    data: () => data,
  };
}

/**
 * One result, already in its order (as the server sends it, or as a change frame leaves it).
 * With `known`, a document a change left as it was keeps its snapshot (and its decoded data), so
 * whoever renders the result can tell the one entry that changed.
 */
export function toQuerySnapshot<T = DocumentData>(docs: WireDoc[], known?: WeakMap<WireDoc, DocumentSnapshot<T>>): QuerySnapshot<T> {
  const existing = docs.filter((doc) => doc.exists);
  return {
    docs: existing.map((doc) => {
      const kept = known?.get(doc);
      if (kept) return kept;
      const made = toDocumentSnapshot<T>(doc);
      known?.set(doc, made);
      return made;
    }),
  };
}

/** The results of a query asked in chunks (a long list of ids), as one in the one order. */
export function mergedQuerySnapshot<T = DocumentData>(chunks: WireDoc[][], known?: WeakMap<WireDoc, DocumentSnapshot<T>>): QuerySnapshot<T> {
  return toQuerySnapshot<T>(chunks.length === 1 ? chunks[0] : chunks.flat().sort((a, b) => compareDocIds(a.id, b.id)), known);
}
