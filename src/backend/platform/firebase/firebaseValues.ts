// Our special values and timestamps, turned into the SDK's for writes.
import { Timestamp as FirestoreTimestamp, arrayUnion, increment, serverTimestamp, type DocumentData as FsData } from 'firebase/firestore';
import { isFieldValue } from '../fieldValues';
import type { DocumentData } from '../types';

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toFirestoreValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  // Tested before the plain-object walk, so a marker becomes the SDK's value and is not copied
  // field by field.
  if (isFieldValue(value)) {
    if (value.__fieldValue === 'serverTimestamp') return serverTimestamp();
    if (value.__fieldValue === 'increment') return increment(value.by);
    // Union elements are converted as well, as a local timestamp may sit inside one.
    return arrayUnion(...value.elements.map(toFirestoreValue));
  }
  if (value instanceof FirestoreTimestamp || value instanceof Date) return value;
  const t = value as { seconds?: unknown; nanoseconds?: unknown; toDate?: unknown };
  // Known by shape, not class. A stored map with only seconds and nanoseconds has no toDate
  // method, so it stays a map.
  if (typeof t.seconds === 'number' && typeof t.nanoseconds === 'number' && typeof t.toDate === 'function') {
    return new FirestoreTimestamp(t.seconds, t.nanoseconds);
  }
  // Other class instances reach the SDK untouched, not flattened into maps.
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = toFirestoreValue(item);
  return out;
}

export function toFirestoreData(data: DocumentData): FsData {
  return toFirestoreValue(data) as FsData;
}

/**
 * Filters share the write conversion, so a query compares with the same types that were stored.
 */
export function toFirestoreFilterValue(value: unknown): unknown {
  return toFirestoreValue(value);
}
