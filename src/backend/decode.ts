// Stored fields turned into the model's records where they enter the app: wrong or missing
// values become the empty value of their type, so nothing past this point guards again.
import {
  APPLICATION_STATUSES,
  type AppliedProjectEntry,
  type ApplicationRecord,
  type ApplicationStatus,
  type ChatSummaryDocument,
  type ListOrEmpty,
  type MessageRecord,
  type ProjectCard,
  type ProjectRecord,
  type ProjectRole,
  type StoredTime,
  type TimelineDay,
  type UserDocument,
} from './model';
import type { DocumentData, Timestamp } from './platform/types';

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand. Passing
 * says only that fields can be read: their values stay unknown and need their own checks.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Goes by shape, not by class, so a timestamp passes whichever implementation made it. A plain `{
 * seconds: 5 }` fails for want of the two methods.
 */
export function isTimestamp(value: unknown): value is Timestamp {
  return (
    isRecord(value) &&
    typeof value.seconds === 'number' &&
    typeof value.toMillis === 'function' &&
    typeof value.toDate === 'function'
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps "not a string" apart from an empty string, which `text` merges; callers need that to
 * decide on a fallback or on leaving the key out.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The elements of a stored array, or none when the field is not one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A value that is no array gives '' rather than an empty list, while an array stays one even when
 * nothing in it survives: `['a', 3]` gives `['a']`, `[3]` gives `[]`.
 */
function textListOrEmpty(value: unknown): ListOrEmpty {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : '';
}

function storedTime(value: unknown): StoredTime | null {
  return isTimestamp(value) ? value : null;
}

/**
 * Matches exactly, so '' or a different capitalisation gives undefined. The caller picks what that
 * means: `decodeApplication` falls back to pending, `decodeAppliedEntries` drops the entry.
 */
function status(value: unknown): ApplicationStatus | undefined {
  return APPLICATION_STATUSES.find((s) => s === value);
}

/**
 * Returns a list of none or one, so that `flatMap` drops and converts in a single pass. A record
 * is kept however poor it is: `{ role: 'SEO', count: '2' }` gives count 0, as the count is a
 * string.
 */
function role(value: unknown): ProjectRole[] {
  if (!isRecord(value)) return [];
  return [{ role: text(value.role), count: typeof value.count === 'number' ? value.count : 0 }];
}

/**
 * Stricter than `role`: a day without a string date is dropped whole, since no empty value could
 * place it on a timeline. The date's format is not checked.
 */
function timelineDay(value: unknown): TimelineDay[] {
  if (!isRecord(value) || typeof value.date !== 'string') return [];
  return [
    {
      date: value.date,
      name: text(value.name),
      data: text(value.data),
      height: typeof value.height === 'number' ? value.height : 0,
      day: text(value.day),
    },
  ];
}

/**
 * Keeps the stored order and never fails: a value that is no array gives an empty list. A caller
 * that must tell an absent timeline from an empty one has to check before calling, as
 * `decodeProjectCard` does.
 */
export function decodeTimeline(value: unknown): TimelineDay[] {
  return listOf(value).flatMap(timelineDay);
}

/**
 * An entry needs both a string project id and a known status; one without them is left out, not
 * given a default, so no decision is shown that was not stored. Repeated project ids are kept as
 * they come.
 */
export function decodeAppliedEntries(value: unknown): AppliedProjectEntry[] {
  return listOf(value).flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.projectID !== 'string') return [];
    const known = status(entry.status);
    return known ? [{ projectID: entry.projectID, status: known }] : [];
  });
}

/** A project; the stored `id` wins over the document id (the two are equal). */
export function decodeProject(documentId: string, fields: DocumentData): ProjectRecord {
  // The spread carries over whether `objectiveTimeline` is present, so a project without one has
  // no such key here either.
  return { ...decodeProjectCard(documentId, fields), description: text(fields.description) };
}

/** A project as a list of cards reads it (only `PROJECT_CARD_FIELDS`). */
export function decodeProjectCard(documentId: string, fields: DocumentData): ProjectCard {
  // The id falls back with `||`, not `??`, so an empty stored id gives way to `documentId` just as
  // a missing one does.
  return {
    id: optionalText(fields.id) || documentId,
    ongID: text(fields.ongID),
    ongName: text(fields.ongName),
    title: text(fields.title),
    roles: listOf(fields.roles).flatMap(role),
    // Absent stays absent: a card tells "no dates" from "no valid dates".
    ...(Array.isArray(fields.objectiveTimeline) ? { objectiveTimeline: decodeTimeline(fields.objectiveTimeline) } : {}),
    createdAt: storedTime(fields.createdAt),
    updatedAt: storedTime(fields.updatedAt),
  };
}

/**
 * Unlike a project, the id is the document's own and a stored `id` is ignored. A bad `appliedAt`
 * becomes null, whereas a bad `updatedAt` leaves its key out.
 */
export function decodeApplication(documentId: string, fields: DocumentData): ApplicationRecord {
  const updatedAt = storedTime(fields.updatedAt);
  return {
    id: documentId,
    volunteerID: text(fields.volunteerID),
    volunteerName: text(fields.volunteerName),
    volunteerEmail: text(fields.volunteerEmail),
    coverLetter: text(fields.coverLetter),
    status: status(fields.status) ?? 'pending',
    appliedAt: storedTime(fields.appliedAt),
    userType: textListOrEmpty(fields.userType),
    ...(updatedAt ? { updatedAt } : {}),
  };
}

/**
 * `timestamp` is text and `createdAt` a backend time: they are decoded apart and neither stands in
 * for the other. An empty `senderName` is kept, because only its type is tested.
 */
export function decodeMessage(documentId: string, fields: DocumentData): MessageRecord {
  const createdAt = storedTime(fields.createdAt);
  return {
    id: documentId,
    senderId: text(fields.senderId),
    text: text(fields.text),
    timestamp: text(fields.timestamp),
    ...(createdAt ? { createdAt } : {}),
    ...(typeof fields.senderName === 'string' ? { senderName: fields.senderName } : {}),
  };
}

/**
 * A count that can be added and compared without further checks: -3, NaN, Infinity and '4' all
 * become 0, and a positive finite number passes unchanged.
 */
function tally(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A chat's summary as read; a `last` without an id is no message. */
export function decodeChatSummary(fields: DocumentData): ChatSummaryDocument {
  const last = fields.last;
  const bySender: Record<string, number> = {};
  // A sender with a bad count keeps its key with 0, so `{ a: 3, b: -1 }` becomes `{ a: 3, b: 0 }`;
  // a `bySender` that is no record leaves the tally empty.
  if (isRecord(fields.bySender)) for (const [uid, n] of Object.entries(fields.bySender)) bySender[uid] = tally(n);
  return {
    ...(isRecord(last) && typeof last.id === 'string' && last.id !== '' ? { last: decodeMessage(last.id, last) } : {}),
    count: tally(fields.count),
    bySender,
  };
}

/** A user document as read; optional fields missing from it stay missing. */
export function decodeUser(fields: DocumentData): UserDocument {
  // Compared with undefined further down, not tested for truth, so a stored empty string survives
  // as a value of its own. The object is built field by field, which is what keeps unlisted stored
  // fields out of the app.
  const backgroundImage = optionalText(fields.backgroundImage);
  const updatedAt = storedTime(fields.updatedAt);
  return {
    id: text(fields.id),
    name: text(fields.name),
    discipline: textListOrEmpty(fields.discipline),
    typeOfProjects: textListOrEmpty(fields.typeOfProjects),
    image: text(fields.image),
    description: text(fields.description),
    profileType: text(fields.profileType),
    ...(backgroundImage !== undefined ? { backgroundImage } : {}),
    ...(Array.isArray(fields.proyectosAplicados) ? { proyectosAplicados: decodeAppliedEntries(fields.proyectosAplicados) } : {}),
    ...(updatedAt ? { updatedAt } : {}),
  };
}
