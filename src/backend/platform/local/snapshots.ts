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

/** One result, already in the one order (as the server sends it, or as a change frame leaves it). */
export function toQuerySnapshot<T = DocumentData>(docs: WireDoc[]): QuerySnapshot<T> {
  const existing = docs.filter((doc) => doc.exists);
  return { docs: existing.map((doc) => toDocumentSnapshot<T>(doc)) };
}

/** The results of a query asked in chunks (a long list of ids), as one in the one order. */
export function mergedQuerySnapshot<T = DocumentData>(chunks: WireDoc[][]): QuerySnapshot<T> {
  return toQuerySnapshot<T>(chunks.length === 1 ? chunks[0] : chunks.flat().sort((a, b) => compareDocIds(a.id, b.id)));
}
