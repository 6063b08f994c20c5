// Who may read and write which documents. Checked on the server for every read,
// listen and write, comparing the stored document with the one a write would leave.
// firestore.rules says the same for the hosted mode, function for function; both are
// written from the cases in ruleCases.ts.
import type { DocData, Json, StoredTimestamp } from '../documents/values';
import { deepEqual } from '../documents/values';
import { MAX_MESSAGE_LENGTH } from '../../src/backend/model';
import { MAX_TOKEN_LENGTH, MAX_TOKENS, MAX_TOOL_LENGTH, MAX_TOOLS } from '../../src/backend/searchTokens';
import { TAG_TIMESTAMP } from '../../src/backend/platform/protocol';
import { denied } from '../errors';

export interface Caller {
  uid: string | null;
  /** The account's e-mail address, as the account store keeps it. */
  email?: string | null;
}

export type WriteOp = 'set' | 'update' | 'delete';

export interface WriteAttempt {
  segments: string[];
  op: WriteOp;
  before: DocData | null;
  after: DocData | null;
  /** The commit's time: what a server-time marker in this write became. */
  now: StoredTimestamp;
  /** The paths the commit wrote before this write (the lookup sees them as written). */
  written?: { has(path: string): boolean };
}

/** Reads another stored document while a read or write is being judged (inside its transaction). */
export type Lookup = (path: string) => DocData | null;

function matches(segments: readonly string[], pattern: readonly string[]): boolean {
  return segments.length === pattern.length && pattern.every((p, i) => p === '*' || p === segments[i]);
}

/** The owner of the project and the volunteers it accepted, while the project exists. */
function isMember(uid: string, projectId: string, lookup: Lookup): boolean {
  const project = lookup(`projects/${projectId}`);
  if (!project) return false;
  return project.ongID === uid || lookup(`projects/${projectId}/applications/${uid}`)?.status === 'accepted';
}

/**
 * Read right on a collection (given by its segments): one document of it by id (`docId`), or a
 * query over it. Users are read by id only, never listed.
 */
function canRead(uid: string, collection: readonly string[], docId: string | null, lookup: Lookup): boolean {
  if (matches(collection, ['Users'])) return docId !== null;
  if (matches(collection, ['Users', '*', 'private'])) return collection[1] === uid && docId === 'account';
  if (matches(collection, ['projects'])) return true;
  if (matches(collection, ['projects', '*', 'applications'])) {
    return docId === uid || ownerOf(collection[1], lookup) === uid;
  }
  if (matches(collection, ['projects', '*', 'chat'])) return isMember(uid, collection[1], lookup);
  if (matches(collection, ['Voluntarios', '*', 'savedProjects'])) return collection[1] === uid;
  // Only the caller's own read marker.
  if (matches(collection, ['projects', '*', 'chatReads'])) return docId === uid;
  // The summary by its id only, like the hosted rules' `get`.
  if (matches(collection, ['projects', '*', 'chatSummary'])) return docId !== null && isMember(uid, collection[1], lookup);
  return false;
}

/** A filter of a query; without `op`, an equality. */
export interface QueryFilter {
  field: string;
  op?: string;
  value: unknown;
}

/**
 * A query over a collection: the collection's rules, whatever the query asks for; its order,
 * limit and cursor never change the answer. An account being deleted may also find its own
 * messages in a chat it no longer belongs to, through an equality on the sender: an array
 * filter proves nothing of the sender, as the hosted rules see it too.
 */
export function canReadCollection(caller: Caller, collection: readonly string[], lookup: Lookup, where?: readonly QueryFilter[]): boolean {
  const uid = caller.uid;
  if (uid === null) return false;
  if (canRead(uid, collection, null, lookup)) return true;
  const ownMessages = (where ?? []).some((f) => (f.op ?? '==') === '==' && f.field === 'senderId' && f.value === uid);
  return matches(collection, ['projects', '*', 'chat']) && ownMessages && erasing(uid, lookup);
}

export function canReadDocument(caller: Caller, segments: readonly string[], lookup: Lookup): boolean {
  return caller.uid !== null && canRead(caller.uid, segments.slice(0, -1), segments[segments.length - 1], lookup);
}

const USER_FIELDS = ['id', 'name', 'discipline', 'typeOfProjects', 'image', 'description', 'profileType', 'backgroundImage', 'proyectosAplicados', 'updatedAt'];
const PROJECT_FIELDS = ['id', 'ongID', 'ongName', 'title', 'description', 'roles', 'objectiveTimeline', 'createdAt', 'updatedAt', 'searchTokens', 'searchTools'];
/** What the owner may change once the project exists: its days, and the fields it is found by. */
const PROJECT_CHANGES = ['id', 'objectiveTimeline', 'updatedAt', 'searchTokens', 'searchTools'];
const APPLICATION_FIELDS = ['volunteerID', 'volunteerName', 'volunteerEmail', 'coverLetter', 'status', 'appliedAt', 'userType'];
const MESSAGE_FIELDS = ['senderId', 'text', 'timestamp', 'createdAt', 'senderName'];

const PROFILE_TYPES = ['Voluntario', 'ONG'];
const DECISIONS = ['accepted', 'rejected'];
/** The sender's clock as the app writes it: ISO 8601 in UTC with milliseconds. */
const DEVICE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/** How many entries one write of the user's own may add to its list (the app adds one, or two). */
const MAX_ENTRIES_ADDED = 2;

function isRecord(value: Json | undefined): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !deepEqual(before?.[key], after?.[key]));
}

const onlyChanges = (before: DocData | null, after: DocData, allowed: readonly string[]) =>
  changedKeys(before, after).every((key) => allowed.includes(key));

const hasOnly = (doc: DocData, allowed: readonly string[]) => Object.keys(doc).every((key) => allowed.includes(key));

/** The value a server-time marker became in this write (`request.time` in firestore.rules). */
const isServerTime = (value: Json | undefined, now: StoredTimestamp) => deepEqual(value, { [TAG_TIMESTAMP]: now });

/** A field the server keeps the time in: when it changes, it becomes the commit's time. */
function timeKept(field: string, attempt: WriteAttempt): boolean {
  const { before, after, now } = attempt;
  return after === null || deepEqual(before?.[field], after[field]) || isServerTime(after[field], now);
}

const isText = (value: Json | undefined): value is string => typeof value === 'string';
const optionalText = (value: Json | undefined) => value === undefined || typeof value === 'string';
const isListOrEmpty = (value: Json | undefined) => value === '' || Array.isArray(value);
const optionalListOrEmpty = (value: Json | undefined) => value === undefined || isListOrEmpty(value);

function ownerOf(projectId: string, lookup: Lookup): string | null {
  const project = lookup(`projects/${projectId}`);
  return project && typeof project.ongID === 'string' ? project.ongID : null;
}

/** The list of applied projects, [] when absent; anything else stays as it is. */
function appliedList(doc: DocData | null): Json {
  const list = doc?.proyectosAplicados;
  return list === undefined ? [] : list;
}

/** `list.removeAll(items)` of firestore.rules: every element equal to one of `items` taken out. */
function removeAll(list: Json[], items: readonly Json[]): Json[] {
  return list.filter((element) => !items.some((item) => deepEqual(element, item)));
}

const entry = (projectID: Json, status: string): Json => ({ projectID, status });

/**
 * A profile as the app writes it: known fields of the right kinds. The e-mail address lives in the
 * owner's private document; one a document kept from before still holds may only stay or go.
 */
function profileFieldsOk(before: DocData | null, doc: DocData): boolean {
  const { email, ...rest } = doc;
  return (
    (email === undefined || (before !== null && deepEqual(email, before.email))) &&
    hasOnly(rest, USER_FIELDS) &&
    [doc.name, doc.image, doc.description, doc.backgroundImage].every(optionalText) &&
    optionalListOrEmpty(doc.discipline) &&
    optionalListOrEmpty(doc.typeOfProjects)
  );
}

/** The user's own list only grows at its end, by pending entries of the app's shape. */
function ownListGrowsOk(before: DocData | null, after: DocData): boolean {
  const oldList = appliedList(before);
  const newList = appliedList(after);
  if (deepEqual(oldList, newList)) return true;
  if (!Array.isArray(oldList) || !Array.isArray(newList)) return false;
  const added = newList.slice(oldList.length);
  return (
    deepEqual(newList.slice(0, oldList.length), oldList) &&
    added.length <= MAX_ENTRIES_ADDED &&
    added.every((e) => isRecord(e) && hasOnly(e, ['projectID', 'status']) && isText(e.projectID) && e.status === 'pending')
  );
}

/** The account itself: a profile with a fixed type, a list that only grows by "pending" entries. */
function userWritesOwnDoc(uid: string, docId: string, attempt: WriteAttempt): boolean {
  const { before, after } = attempt;
  if (uid !== docId || !after || after.id !== uid || !profileFieldsOk(before, after) || !timeKept('updatedAt', attempt)) return false;
  if (!before) {
    const list = appliedList(after);
    return typeof after.profileType === 'string' && PROFILE_TYPES.includes(after.profileType) && Array.isArray(list) && list.length === 0;
  }
  return deepEqual(before.profileType, after.profileType) && ownListGrowsOk(before, after);
}

/**
 * An organisation deciding on an applicant: the entries for one project it owns all take one
 * decision, every other entry stays where it was, and `updatedAt` is the server's time. A write
 * that leaves the list as it was is no decision (the app makes none), so it is refused.
 */
function ownerDecidesOnApplicant(uid: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, now } = attempt;
  if (!before || !after) return false;
  if (!onlyChanges(before, after, ['proyectosAplicados', 'updatedAt']) || !isServerTime(after.updatedAt, now)) return false;
  if (lookup(`Users/${uid}`)?.profileType !== 'ONG') return false;
  const oldList = appliedList(before);
  const newList = appliedList(after);
  if (!Array.isArray(oldList) || !Array.isArray(newList) || oldList.length !== newList.length) return false;
  const changed = [...removeAll(newList, oldList), ...removeAll(oldList, newList)][0];
  if (!isRecord(changed) || !isText(changed.projectID)) return false;
  const project = changed.projectID;
  const rest = removeAll(oldList, ['pending', ...DECISIONS].map((status) => entry(project, status)));
  return (
    DECISIONS.some((status) => deepEqual(removeAll(newList, [entry(project, status)]), rest)) &&
    ownerOf(project, lookup) === uid
  );
}

/** An account whose profile is gone is being deleted: it may clear what it owns. */
const erasing = (uid: string, lookup: Lookup) => lookup(`Users/${uid}`) === null;

/** An organisation being deleted takes the entries for one project of its own out of a list. */
function ownerClearsEntries(uid: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, now } = attempt;
  if (!before || !after || !erasing(uid, lookup)) return false;
  if (!onlyChanges(before, after, ['proyectosAplicados', 'updatedAt']) || !isServerTime(after.updatedAt, now)) return false;
  const oldList = appliedList(before);
  const newList = appliedList(after);
  if (!Array.isArray(oldList) || !Array.isArray(newList)) return false;
  const gone = removeAll(oldList, newList)[0];
  if (!isRecord(gone) || !isText(gone.projectID)) return false;
  const project = gone.projectID;
  const rest = removeAll(oldList, ['pending', ...DECISIONS].map((status) => entry(project, status)));
  return deepEqual(newList, rest) && ownerOf(project, lookup) === uid;
}

/** A deletion of what a project holds, by an account being deleted: its own, or any in its project. */
function erasesInProject(uid: string, projectId: string, own: boolean, lookup: Lookup): boolean {
  return erasing(uid, lookup) && (own || ownerOf(projectId, lookup) === uid);
}

/** Absent, or a list of at most `count` texts of at most `length` characters each. */
function textList(value: Json | undefined, count: number, length: number): boolean {
  return value === undefined || (Array.isArray(value) && value.length <= count && value.every((item) => isText(item) && item.length <= length));
}

function projectFieldsOk(doc: DocData): boolean {
  return (
    hasOnly(doc, PROJECT_FIELDS) &&
    [doc.ongName, doc.title, doc.description].every(isText) &&
    Array.isArray(doc.roles) &&
    Array.isArray(doc.objectiveTimeline) &&
    textList(doc.searchTokens, MAX_TOKENS, MAX_TOKEN_LENGTH) &&
    textList(doc.searchTools, MAX_TOOLS, MAX_TOOL_LENGTH)
  );
}

function projectWrite(uid: string, projectId: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, op, now } = attempt;
  if (op === 'delete') return before?.ongID === uid && erasing(uid, lookup);
  if (!after || !projectFieldsOk(after)) return false;
  const idOk = after.id === undefined || after.id === projectId || deepEqual(after.id, before?.id);
  if (!before) {
    return (
      op === 'set' &&
      idOk &&
      after.ongID === uid &&
      lookup(`Users/${uid}`)?.profileType === 'ONG' &&
      isServerTime(after.createdAt, now) &&
      (after.updatedAt === undefined || after.updatedAt === null)
    );
  }
  return before.ongID === uid && idOk && onlyChanges(before, after, PROJECT_CHANGES) && timeKept('updatedAt', attempt);
}

/**
 * The applicant's own application to a project that exists, in its own name and address, while
 * no decision has been taken on it; only the owner decides.
 */
function applicantWrites(caller: Caller, projectId: string, applicant: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, now } = attempt;
  const uid = caller.uid;
  return (
    uid === applicant &&
    after !== null &&
    (before === null || before.status === 'pending') &&
    hasOnly(after, APPLICATION_FIELDS) &&
    after.volunteerID === uid &&
    after.status === 'pending' &&
    isServerTime(after.appliedAt, now) &&
    [after.volunteerName, after.volunteerEmail, after.coverLetter].every(isText) &&
    isListOrEmpty(after.userType) &&
    typeof caller.email === 'string' &&
    after.volunteerEmail === caller.email &&
    lookup(`Users/${uid}`)?.name === after.volunteerName &&
    lookup(`projects/${projectId}`) !== null
  );
}

function applicationWrite(caller: Caller, uid: string, projectId: string, applicant: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, op, now } = attempt;
  if (op === 'delete') return erasesInProject(uid, projectId, applicant === uid, lookup);
  if (!after) return false;
  if (applicantWrites(caller, projectId, applicant, attempt, lookup)) return true;
  return (
    before !== null &&
    ownerOf(projectId, lookup) === uid &&
    onlyChanges(before, after, ['status', 'updatedAt']) &&
    typeof after.status === 'string' &&
    DECISIONS.includes(after.status) &&
    isServerTime(after.updatedAt, now)
  );
}

// Counted in code points, as firestore.rules counts; the app's field counts UTF-16 units, never fewer.
const characters = (text: string) => [...text].length;

const messageTextOk = (text: Json | undefined) => isText(text) && text.length > 0 && characters(text) <= MAX_MESSAGE_LENGTH;

/**
 * A new message by a member of the project, in its own id. Readers show the sender's current
 * name; a stored name (older devices write one) must be that name.
 */
function chatMessageWrite(uid: string, projectId: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, op, now } = attempt;
  return (
    op === 'set' &&
    before === null &&
    after !== null &&
    hasOnly(after, MESSAGE_FIELDS) &&
    after.senderId === uid &&
    messageTextOk(after.text) &&
    typeof after.timestamp === 'string' &&
    DEVICE_TIME.test(after.timestamp) &&
    isServerTime(after.createdAt, now) &&
    (after.senderName === undefined || after.senderName === lookup(`Users/${uid}`)?.name) &&
    isMember(uid, projectId, lookup)
  );
}

const SUMMARY_FIELDS = ['last', 'count', 'bySender'];
const SUMMARY_LAST_FIELDS = ['id', 'senderId', 'text', 'timestamp', 'createdAt'];

const isTally = (value: Json | undefined): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function lastShapeOk(last: Json | undefined): last is { [key: string]: Json } {
  return isRecord(last) && Object.keys(last).length === SUMMARY_LAST_FIELDS.length && hasOnly(last, SUMMARY_LAST_FIELDS) && isText(last.id) && last.id !== '';
}

/**
 * A sender's share of the summary: the message it names written earlier in this very commit, by
 * the writer, as named; every tally moves by exactly one, for that sender only.
 */
function summarySentWithMessage(uid: string, projectId: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after, now, written, op } = attempt;
  if (op === 'delete' || !after || !hasOnly(after, SUMMARY_FIELDS) || !lastShapeOk(after.last)) return false;
  const last = after.last;
  const messagePath = `projects/${projectId}/chat/${last.id as string}`;
  const message = lookup(messagePath);
  const oldTallies = before?.bySender ?? {};
  const tallies = after.bySender;
  if (!isRecord(oldTallies) || !isRecord(tallies)) return false;
  const oldCount = before ? before.count : 0;
  const othersKept = Object.keys({ ...oldTallies, ...tallies }).every((key) => key === uid || deepEqual(oldTallies[key], tallies[key]));
  return (
    last.senderId === uid &&
    written?.has(messagePath) === true &&
    message !== null &&
    message.senderId === uid &&
    message.text === last.text &&
    message.timestamp === last.timestamp &&
    isServerTime(last.createdAt, now) &&
    isTally(oldCount) &&
    after.count === oldCount + 1 &&
    othersKept &&
    tallies[uid] === (isTally(oldTallies[uid]) ? oldTallies[uid] : 0) + 1 &&
    isMember(uid, projectId, lookup)
  );
}

/**
 * An account being deleted whose message was the last: the summary names the newest message left,
 * as stored, or none; the tallies stay, since read markers count against them.
 */
function summaryLastErased(uid: string, projectId: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { before, after } = attempt;
  if (!before || !after || !erasing(uid, lookup) || !isRecord(before.last) || before.last.senderId !== uid) return false;
  if (!onlyChanges(before, after, ['last'])) return false;
  const last = after.last;
  if (last === null) return true;
  // Only a member, who may read the chat anyway, names another message: nothing is learnt from a refusal.
  if (!lastShapeOk(last) || last.senderId === uid || !isMember(uid, projectId, lookup)) return false;
  const message = lookup(`projects/${projectId}/chat/${last.id as string}`);
  return (
    message !== null &&
    message.senderId === last.senderId &&
    message.text === last.text &&
    message.timestamp === last.timestamp &&
    deepEqual(message.createdAt ?? null, last.createdAt)
  );
}

function chatSummaryWrite(uid: string, projectId: string, docId: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  if (docId !== 'summary') return false;
  if (attempt.op === 'delete') return attempt.before !== null && erasesInProject(uid, projectId, false, lookup);
  if (attempt.op === 'update' && summaryLastErased(uid, projectId, attempt, lookup)) return true;
  return summarySentWithMessage(uid, projectId, attempt, lookup);
}

/** A reader's own marker; how many of the others' messages it read is never more than the summary counts. */
function readMarkerWrite(uid: string, projectId: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const { after, now } = attempt;
  if (!after || !hasOnly(after, ['lastReadAt', 'othersRead']) || !isServerTime(after.lastReadAt, now)) return false;
  if (after.othersRead !== undefined) {
    const summary = lookup(`projects/${projectId}/chatSummary/summary`);
    const tallies = summary?.bySender;
    if (!summary || !isTally(after.othersRead) || typeof summary.count !== 'number' || !isRecord(tallies)) return false;
    const own = typeof tallies[uid] === 'number' ? tallies[uid] : 0;
    if (after.othersRead > summary.count - own) return false;
  }
  return isMember(uid, projectId, lookup);
}

/** The address an account keeps in its own private document is the account's. */
function privateWrite(caller: Caller, owner: string, docId: string, attempt: WriteAttempt): boolean {
  const { op, after } = attempt;
  if (caller.uid !== owner || docId !== 'account') return false;
  return op === 'delete' || (after !== null && hasOnly(after, ['email']) && typeof caller.email === 'string' && after.email === caller.email);
}

function allowed(caller: Caller, uid: string, attempt: WriteAttempt, lookup: Lookup): boolean {
  const s = attempt.segments;
  const { op, after } = attempt;
  if (matches(s, ['Users', '*', 'private', '*'])) return privateWrite(caller, s[1], s[3], attempt);
  if (matches(s, ['Users', '*'])) {
    if (op === 'delete') return s[1] === uid;
    return userWritesOwnDoc(uid, s[1], attempt) || ownerDecidesOnApplicant(uid, attempt, lookup) || ownerClearsEntries(uid, attempt, lookup);
  }
  if (matches(s, ['projects', '*'])) return projectWrite(uid, s[1], attempt, lookup);
  if (matches(s, ['projects', '*', 'applications', '*'])) return applicationWrite(caller, uid, s[1], s[3], attempt, lookup);
  if (matches(s, ['projects', '*', 'chat', '*'])) {
    if (op === 'delete') return attempt.before !== null && erasesInProject(uid, s[1], attempt.before.senderId === uid, lookup);
    return chatMessageWrite(uid, s[1], attempt, lookup);
  }
  if (matches(s, ['projects', '*', 'chatReads', '*'])) {
    if (op === 'delete') return erasesInProject(uid, s[1], s[3] === uid, lookup);
    return s[3] === uid && readMarkerWrite(uid, s[1], attempt, lookup);
  }
  if (matches(s, ['projects', '*', 'chatSummary', '*'])) return chatSummaryWrite(uid, s[1], s[3], attempt, lookup);
  if (matches(s, ['Voluntarios', '*', 'savedProjects', '*'])) {
    return s[1] === uid && (op === 'delete' || (after !== null && hasOnly(after, ['projectID']) && after.projectID === s[3]));
  }
  return false;
}

export function checkWrite(caller: Caller, attempt: WriteAttempt, lookup: Lookup): void {
  if (caller.uid === null) throw denied('Sign in to write documents.');
  if (allowed(caller, caller.uid, attempt, lookup)) return;
  const text = attempt.after?.text;
  if (matches(attempt.segments, ['projects', '*', 'chat', '*']) && isText(text) && characters(text) > MAX_MESSAGE_LENGTH) {
    throw denied(`A chat message holds at most ${MAX_MESSAGE_LENGTH} characters.`);
  }
  throw denied(`Missing or insufficient permissions to ${attempt.op} ${attempt.segments.join('/')}.`);
}
