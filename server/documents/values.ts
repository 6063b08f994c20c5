// Field values as they travel: plain JSON plus the tagged objects of the protocol.
// Checked without recursion, so a hostile nesting depth cannot exhaust the stack;
// everything after the check may recurse, since depth is then bounded.
import { LIMITS, TAG_ARRAY_UNION, TAG_INCREMENT, TAG_SERVER_TIMESTAMP, TAG_TIMESTAMP } from '../../src/backend/platform/protocol';
import { invalid } from '../errors';
import { RESERVED_NAME } from './paths';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [key: string]: Json };

export interface StoredTimestamp {
  seconds: number;
  nanoseconds: number;
}

type Context = 'field' | 'array';

interface Pending {
  value: unknown;
  depth: number;
  context: Context;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function checkTimestamp(value: unknown): void {
  if (!isPlainObject(value)) throw invalid('A timestamp must be {seconds, nanoseconds}.');
  const { seconds, nanoseconds } = value;
  const keys = Object.keys(value);
  if (
    keys.length !== 2 ||
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    (nanoseconds as number) < 0 ||
    (nanoseconds as number) > 999_999_999
  ) {
    throw invalid('A timestamp must be {seconds, nanoseconds} with whole numbers, nanoseconds 0..999999999.');
  }
}

/**
 * Checks a value from a client. `allowWriteTags` admits server timestamp and
 * array-union markers at field positions (writes); reads and filters take stored values only.
 */
export function checkValue(root: unknown, allowWriteTags: boolean, what: string): void {
  const stack: Pending[] = [{ value: root, depth: 1, context: 'field' }];
  while (stack.length > 0) {
    const { value, depth, context } = stack.pop() as Pending;
    if (value === null || typeof value === 'boolean' || typeof value === 'string') continue;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw invalid(`${what} holds a number that is not finite.`);
      continue;
    }
    if (typeof value !== 'object') throw invalid(`${what} holds a value that is not JSON.`);
    if (depth > LIMITS.maxDepth) throw invalid(`${what} is nested deeper than ${LIMITS.maxDepth} levels.`);
    if (Array.isArray(value)) {
      for (const item of value) stack.push({ value: item, depth: depth + 1, context: 'array' });
      continue;
    }
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 1 && entries[0][0] === TAG_TIMESTAMP) {
      checkTimestamp(entries[0][1]);
      continue;
    }
    if (entries.length === 1 && entries[0][0] === TAG_SERVER_TIMESTAMP && depth > 1) {
      if (!allowWriteTags || context === 'array') throw invalid('A server timestamp may only be written as a field value, not inside an array.');
      if (entries[0][1] !== true) throw invalid(`${TAG_SERVER_TIMESTAMP} must be true.`);
      continue;
    }
    if (entries.length === 1 && entries[0][0] === TAG_ARRAY_UNION && depth > 1) {
      if (!allowWriteTags || context === 'array') throw invalid('An array-union may only be written as a field value, not inside an array.');
      const elements = entries[0][1];
      if (!Array.isArray(elements)) throw invalid(`${TAG_ARRAY_UNION} must hold an array.`);
      for (const item of elements) stack.push({ value: item, depth: depth + 1, context: 'array' });
      continue;
    }
    if (entries.length === 1 && entries[0][0] === TAG_INCREMENT && depth > 1) {
      if (!allowWriteTags || context === 'array') throw invalid('An increment may only be written as a field value, not inside an array.');
      const by = entries[0][1];
      if (typeof by !== 'number' || !Number.isFinite(by)) throw invalid(`${TAG_INCREMENT} must hold a finite number.`);
      continue;
    }
    for (const [key, child] of entries) {
      if (key === '') throw invalid(`${what} holds an empty field name.`);
      if (RESERVED_NAME.test(key)) throw invalid(`${what} holds the field name "${key.slice(0, 60)}"; names of the form __x__ are reserved.`);
      stack.push({ value: child, depth: depth + 1, context: 'field' });
    }
  }
}

export function checkDocumentData(value: unknown, allowWriteTags: boolean): DocData {
  if (!isPlainObject(value)) throw invalid('Document data must be a JSON object.');
  for (const key of Object.keys(value)) {
    if (RESERVED_NAME.test(key)) throw invalid(`The document holds the field name "${key.slice(0, 60)}"; names of the form __x__ are reserved.`);
  }
  checkValue(value, allowWriteTags, 'The document');
  return value as DocData;
}

/** Field-by-field equality; object key order does not matter. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  const ak = Object.keys(a);
  const bo = b as Record<string, unknown>;
  if (ak.length !== Object.keys(bo).length) return false;
  const ao = a as Record<string, unknown>;
  return ak.every((key) => Object.prototype.hasOwnProperty.call(bo, key) && deepEqual(ao[key], bo[key]));
}

function resolveValue(value: Json, old: Json | undefined, now: StoredTimestamp): Json {
  if (!isPlainObject(value)) return value;
  if (TAG_SERVER_TIMESTAMP in value && Object.keys(value).length === 1) return { [TAG_TIMESTAMP]: { ...now } };
  if (TAG_ARRAY_UNION in value && Object.keys(value).length === 1) {
    const result: Json[] = Array.isArray(old) ? [...old] : [];
    for (const element of value[TAG_ARRAY_UNION] as Json[]) {
      if (!result.some((present) => deepEqual(present, element))) result.push(element);
    }
    return result;
  }
  if (TAG_INCREMENT in value && Object.keys(value).length === 1) {
    return (typeof old === 'number' ? old : 0) + (value[TAG_INCREMENT] as number);
  }
  if (TAG_TIMESTAMP in value && Object.keys(value).length === 1) return value;
  const out: { [key: string]: Json } = {};
  // Below the top level the new map replaces the old one whole, so markers resolve against nothing.
  for (const [key, child] of Object.entries(value)) out[key] = resolveValue(child, undefined, now);
  return out;
}

const isTagged = (value: { [key: string]: Json }) => Object.keys(value).length === 1 && /^__\w+__$/.test(Object.keys(value)[0]);

/** A map written over a map, field by field at every depth; anything else replaces what was there. */
function mergeValue(value: Json, old: Json | undefined, now: StoredTimestamp): Json {
  if (!isPlainObject(value) || isTagged(value) || !isPlainObject(old) || isTagged(old)) return resolveValue(value, old, now);
  const out: { [key: string]: Json } = { ...old };
  for (const [key, child] of Object.entries(value)) out[key] = mergeValue(child, old[key], now);
  return out;
}

/** A merging set: the old document with the written fields laid over it, nested maps merged too. */
export function mergeWrite(data: DocData, old: DocData | null, now: StoredTimestamp): DocData {
  return mergeValue(data, old ?? {}, now) as DocData;
}

/** Turns write markers into stored values; top-level fields resolve against the old document. */
export function resolveWrite(data: DocData, old: DocData | null, now: StoredTimestamp): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = resolveValue(value, old?.[key], now);
  return out;
}

export function timestampNow(): StoredTimestamp {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
}

/** A field by a dotted path, for query filters. Only a document's own fields count: `__proto__`,
 *  `constructor` and the like name nothing stored, so they never match. */
export function fieldAt(data: DocData, field: string): Json | undefined {
  let current: Json | undefined = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = (current as { [key: string]: Json })[part];
  }
  return current;
}
