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
  const existing = docs.filter((doc) => doc.exists);
  existing.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { docs: existing.map((doc) => toDocumentSnapshot<T>(doc)) };
}
