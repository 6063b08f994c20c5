// Who may read and write which documents. Checked on the server for every read,
// listen and write, comparing the stored document with the one a write would leave.
import type { DocData, Json } from '../documents/values';
import { deepEqual } from '../documents/values';
import { denied } from '../errors';

export interface Caller {
  uid: string | null;
}

export type WriteOp = 'set' | 'update' | 'delete';

export interface WriteAttempt {
  segments: string[];
  op: WriteOp;
  before: DocData | null;
  after: DocData | null;
}

/** Reads another stored document while a write is being judged (inside its transaction). */
export type Lookup = (path: string) => DocData | null;

const PUBLIC_COLLECTIONS: readonly string[][] = [['Users'], ['projects'], ['projects', '*', 'applications'], ['projects', '*', 'chat']];

function matches(segments: readonly string[], pattern: readonly string[]): boolean {
  return segments.length === pattern.length && pattern.every((p, i) => p === '*' || p === segments[i]);
}

/** Read right on a document or on a whole collection (given by its segments). */
export function canReadCollection(caller: Caller, collection: readonly string[], idIn?: readonly string[]): boolean {
  const uid = caller.uid;
  if (uid === null) return false;
  if (PUBLIC_COLLECTIONS.some((pattern) => matches(collection, pattern))) return true;
  if (matches(collection, ['Voluntarios', '*', 'savedProjects'])) return collection[1] === uid;
  // Only the caller's own read marker: a listing is allowed when it asks for nothing else.
  if (matches(collection, ['projects', '*', 'chatReads'])) return idIn !== undefined && idIn.every((id) => id === uid);
  return false;
}

export function canReadDocument(caller: Caller, segments: readonly string[]): boolean {
  return canReadCollection(caller, segments.slice(0, -1), [segments[segments.length - 1]]);
}

const STATUS_DECISIONS = ['accepted', 'rejected'];

function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !deepEqual(before?.[key], after?.[key]));
}

function onlyChanges(before: DocData | null, after: DocData | null, allowed: readonly string[]): boolean {
  return changedKeys(before, after).every((key) => allowed.includes(key));
}

function ownerOf(projectId: string, lookup: Lookup): string | null {
  const project = lookup(`projects/${projectId}`);
  return project && typeof project.ongID === 'string' ? project.ongID : null;
}

function entryList(value: Json | undefined): Json[] | null {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : null;
}

function isPendingEntry(entry: Json): boolean {
  return (
    entry !== null &&
    typeof entry === 'object' &&
    !Array.isArray(entry) &&
    typeof entry.projectID === 'string' &&
    entry.status === 'pending'
  );
}

/** The account itself: its own profile, `proyectosAplicados` only grows by "pending" entries. */
function userWritesOwnDoc(uid: string, docId: string, attempt: WriteAttempt): boolean {
  const { before, after, op } = attempt;
  if (uid !== docId || op === 'delete' || !after) return false;
  if (after.id !== uid) return false;
  if (before && before.profileType !== undefined && !deepEqual(before.profileType, after.profileType)) return false;
  const oldList = entryList(before?.proyectosAplicados);
  const newList = entryList(after.proyectosAplicados);
  if (oldList === null) return deepEqual(before?.proyectosAplicados, after.proyectosAplicados);
  if (newList === null || newList.length < oldList.length) return false;
  if (!oldList.every((entry, i) => deepEqual(entry, newList[i]))) return false;
  return newList.slice(oldList.length).every(isPendingEntry);
}

/** A project owner deciding on applicants: only the status of entries for its own projects. */
function ownerDecidesOnApplicant(uid: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, op } = attempt;
  if (op !== 'update' || !before || !after) return false;
  if (!onlyChanges(before, after, ['proyectosAplicados', 'updatedAt'])) return false;
  const oldList = entryList(before.proyectosAplicados);
  const newList = entryList(after.proyectosAplicados);
  if (!oldList || !newList || oldList.length !== newList.length) return false;
  return oldList.every((oldEntry, i) => {
    const newEntry = newList[i];
    if (deepEqual(oldEntry, newEntry)) return true;
    if (!isRecord(oldEntry) || !isRecord(newEntry)) return false;
    if (!onlyChanges(oldEntry, newEntry, ['status'])) return false;
    if (typeof newEntry.status !== 'string' || !STATUS_DECISIONS.includes(newEntry.status)) return false;
    return typeof oldEntry.projectID === 'string' && ownerOf(oldEntry.projectID, lookup) === uid;
  });
}

function isRecord(value: Json | undefined): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function projectWrite(uid: string, projectId: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, op } = attempt;
  if (op === 'delete' || !after) return false;
  if (!before) {
    if (op !== 'set') return false;
    const profile = lookup(`Users/${uid}`);
    if (!profile || profile.profileType !== 'ONG') return false;
    if (after.ongID !== uid) return false;
    return after.id === undefined || after.id === projectId;
  }
  if (before.ongID !== uid) return false;
  if (!onlyChanges(before, after, ['id', 'objectiveTimeline', 'updatedAt'])) return false;
  return after.id === undefined || after.id === projectId || deepEqual(after.id, before.id);
}

function applicationWrite(uid: string, projectId: string, applicant: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, op } = attempt;
  if (op === 'delete' || !after) return false;
  if (uid === applicant && after.status === 'pending' && after.volunteerID === uid) return true;
  if (op !== 'update' || !before || ownerOf(projectId, lookup) !== uid) return false;
  if (!onlyChanges(before, after, ['status', 'updatedAt'])) return false;
  return typeof after.status === 'string' && STATUS_DECISIONS.includes(after.status);
}

function allowed(uid: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const s = attempt.segments;
  if (matches(s, ['Users', '*'])) {
    return userWritesOwnDoc(uid, s[1], attempt) || ownerDecidesOnApplicant(uid, attempt, lookup);
  }
  if (matches(s, ['projects', '*'])) return projectWrite(uid, s[1], attempt, lookup);
  if (matches(s, ['projects', '*', 'applications', '*'])) return applicationWrite(uid, s[1], s[3], attempt, lookup);
  if (matches(s, ['projects', '*', 'chat', '*'])) {
    return attempt.op === 'set' && attempt.before === null && attempt.after?.senderId === uid;
  }
  if (matches(s, ['projects', '*', 'chatReads', '*'])) return s[3] === uid;
  if (matches(s, ['Voluntarios', '*', 'savedProjects', '*'])) return s[1] === uid;
  return false;
}

export function checkWrite(caller: Caller, attempt: WriteAttempt, lookup: Lookup): void {
  if (caller.uid === null) throw denied('Sign in to write documents.');
  if (!allowed(caller.uid, attempt, lookup)) {
    throw denied(`Missing or insufficient permissions to ${attempt.op} ${attempt.segments.join('/')}.`);
  }
}
