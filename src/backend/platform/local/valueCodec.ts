// Turns app values into the wire's tagged JSON and back.
import { TAG_ARRAY_UNION, TAG_INCREMENT, TAG_SERVER_TIMESTAMP, TAG_TIMESTAMP } from '../protocol';
import { isFieldValue } from '../fieldValues';
import { BackendError, type DocumentData } from '../types';
import { LocalTimestamp, isTimestamp } from './timestamp';

/**
 * Recurses through the value and throws at the first part it cannot encode. The where argument is
 * the path for the error text: the undefined in { a: { b: [undefined] } } is reported at a.b[0].
 */
function encodeValue(value: unknown, where: string): unknown {
  if (value === undefined) {
    throw new BackendError('invalid-argument', `Unsupported field value: undefined (found in ${where})`);
  }
  if (value === null || typeof value !== 'object') {
    // JSON.stringify would silently turn NaN and the infinities into null, so they are refused
    // here.
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new BackendError('invalid-argument', `Unsupported number ${value} (found in ${where})`);
    }
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      throw new BackendError('invalid-argument', `Unsupported field value of type ${typeof value} (found in ${where})`);
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${where}[${i}]`));
  // Special objects must be recognised before the plain-object loop at the end. There a Date,
  // having no own keys, would become an empty map, and a timestamp would lose the tag decodeValue
  // looks for.
  const obj: object = value instanceof Date ? LocalTimestamp.fromDate(value) : value;
  if (isTimestamp(obj)) return { [TAG_TIMESTAMP]: { seconds: obj.seconds, nanoseconds: obj.nanoseconds } };
  if (isFieldValue(obj)) {
    if (obj.__fieldValue === 'serverTimestamp') return { [TAG_SERVER_TIMESTAMP]: true };
    if (obj.__fieldValue === 'increment') return { [TAG_INCREMENT]: encodeValue(obj.by, where) };
    return { [TAG_ARRAY_UNION]: obj.elements.map((item, i) => encodeValue(item, `${where}[${i}]`)) };
  }
  const out: Record<string, unknown> = {};
  // At the top level where is empty, so a key stands alone: name, not .name.
  for (const [key, item] of Object.entries(obj)) out[key] = encodeValue(item, where ? `${where}.${key}` : key);
  return out;
}

export function encodeData(data: DocumentData): Record<string, unknown> {
  // encodeValue accepts null, arrays and primitives, so the demand for an object at the top is
  // made here.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BackendError('invalid-argument', 'Document data must be an object');
  }
  return encodeValue(data, '') as Record<string, unknown>;
}

/** Wire values for query filters: plain values and timestamps only. */
export function encodeFilterValue(value: unknown): unknown {
  return encodeValue(value, 'where');
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  // The tag counts only as the sole key; an object with a second key beside it is decoded as an
  // ordinary map.
  if (keys.length === 1 && keys[0] === TAG_TIMESTAMP) {
    const t = record[TAG_TIMESTAMP] as { seconds: number; nanoseconds: number };
    return new LocalTimestamp(t.seconds, t.nanoseconds);
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = decodeValue(record[key]);
  return out;
}
