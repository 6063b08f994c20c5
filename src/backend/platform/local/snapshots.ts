import type { WireDoc } from '../protocol';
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

export function toQuerySnapshot<T = DocumentData>(docs: WireDoc[]): QuerySnapshot<T> {
  // Already in the one order: the server sends results in it and merged changes keep it.
  const existing = docs.filter((doc) => doc.exists);
  return { docs: existing.map((doc) => toDocumentSnapshot<T>(doc)) };
}
