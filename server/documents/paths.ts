// Document and collection paths: collection/doc segments taking turns, each checked.
import { LIMITS } from '../../src/backend/platform/protocol';
import { invalid } from '../errors';

/**
 * For `projects/p1/chat/m1`, `parent` is `projects/p1/chat` and `id` is `m1`; joined by a slash
 * they give `path` again.
 */
export interface DocPath {
  path: string;
  segments: string[];
  /** The collection path holding the document. */
  parent: string;
  id: string;
}

const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Needs two underscores at each end, so `__name__` and even `____` match, but `__name` does not.
 */
export const RESERVED_NAME = /^__.*__$/;

/**
 * Holds the checks the three parsers below share; the first broken rule throws, so no partial
 * result comes back.
 */
function splitChecked(value: unknown, what: string): string[] {
  if (typeof value !== 'string' || value === '') throw invalid(`The ${what} path must be a non-empty string.`);
  // Measured before splitting, so an oversized string is refused without being cut up. Each
  // segment is allowed its full bytes plus one for a slash.
  if (Buffer.byteLength(value) > LIMITS.maxPathSegments * (LIMITS.maxSegmentBytes + 1)) throw invalid(`The ${what} path is too long.`);
  const segments = value.split('/');
  if (segments.length > LIMITS.maxPathSegments) throw invalid(`The ${what} path has more than ${LIMITS.maxPathSegments} segments.`);
  for (const segment of segments) {
    // A leading, trailing or doubled slash ends up here, as `split` turns it into an empty string.
    if (segment === '') throw invalid(`The ${what} path "${clip(value)}" has an empty segment.`);
    if (Buffer.byteLength(segment) > LIMITS.maxSegmentBytes) throw invalid(`A segment of the ${what} path is longer than ${LIMITS.maxSegmentBytes} bytes.`);
    if (segment === '.' || segment === '..') throw invalid(`The ${what} path may not hold "." or ".." segments.`);
    if (CONTROL.test(segment)) throw invalid(`The ${what} path may not hold control characters.`);
    if (RESERVED_NAME.test(segment)) throw invalid(`Names of the form __x__ are reserved ("${clip(segment)}").`);
  }
  return segments;
}

function clip(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

export function parseDocPath(value: unknown): DocPath {
  const segments = splitChecked(value, 'document');
  // `projects/p1` has two segments and passes; `projects/p1/chat` has three and names a
  // collection.
  if (segments.length % 2 !== 0) throw invalid(`"${clip(String(value))}" is not a document path (it needs an even number of segments).`);
  return {
    path: segments.join('/'),
    segments,
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
  };
}

export function parseCollectionPath(value: unknown): string[] {
  const segments = splitChecked(value, 'collection');
  if (segments.length % 2 !== 1) throw invalid(`"${clip(String(value))}" is not a collection path (it needs an odd number of segments).`);
  return segments;
}

/** A document id as given in a query's id list. */
export function checkDocId(value: unknown): string {
  if (typeof value !== 'string') throw invalid('Document ids must be strings.');
  // Takes only the first segment: `a/b` yields `a`, which differs from the input and is refused
  // next.
  const [id] = splitChecked(value, 'document id');
  if (id !== value) throw invalid('A document id may not hold "/".');
  return id;
}
