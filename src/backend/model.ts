// The stored documents shared by every device, and the fixed values they use.
import { log } from './log';
import type { FieldValue, Timestamp } from './platform/types';

export const PROFILE_TYPES = ['Voluntario', 'ONG'] as const;
export type ProfileType = (typeof PROFILE_TYPES)[number];

export const APPLICATION_STATUSES = ['pending', 'accepted', 'rejected'] as const;
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number];

/** A list answer, or "" when nothing was chosen. */
export type ListOrEmpty = string[] | '';

/** A value as written (server timestamp marker) or as read back. */
export type StoredTime = Timestamp | FieldValue;

export interface AppliedProjectEntry {
  projectID: string;
  status: ApplicationStatus;
}

/** What every signed-in user may read of a user, by its id. */
export interface UserDocument {
  id: string;
  name: string;
  discipline: ListOrEmpty;
  typeOfProjects: ListOrEmpty;
  image: string;
  description: string;
  profileType: ProfileType | string;
  backgroundImage?: string;
  proyectosAplicados?: AppliedProjectEntry[];
  updatedAt?: StoredTime;
}

/** What only the user itself reads: `Users/{uid}/private/account`. */
export interface UserPrivateDocument {
  /** The account's e-mail address. */
  email: string;
}

export interface ProjectRole {
  role: string;
  count: number;
}

export interface TimelineDay {
  /** YYYY-MM-DD */
  date: string;
  name: string;
  data: string;
  height: number;
  day: string;
}

export interface ProjectDocument {
  id: string;
  ongID: string;
  ongName: string;
  title: string;
  description: string;
  roles: ProjectRole[];
  /** Absent on documents written without it. */
  objectiveTimeline?: TimelineDay[];
  createdAt: StoredTime | null;
  updatedAt: StoredTime | null;
}

export interface ApplicationDocument {
  volunteerID: string;
  volunteerName: string;
  volunteerEmail: string;
  coverLetter: string;
  status: ApplicationStatus;
  appliedAt: StoredTime | null;
  userType: ListOrEmpty;
  updatedAt?: StoredTime;
}

export interface ChatMessageDocument {
  senderId: string;
  text: string;
  /** The sender's clock, ISO 8601 UTC with milliseconds: 24 characters. */
  timestamp: string;
  /** The server's time of the write; older messages lack it. */
  createdAt?: StoredTime;
  /** The sender's name as older messages stored it; readers show the sender's current profile name. */
  senderName?: string;
}

/**
 * What a chat's list row needs, kept beside the messages at `paths.chatSummary` and written by the
 * sender in the same commit as each message: the newest message, and tallies from which each
 * reader computes its unread count without reading the messages.
 */
export interface ChatSummaryDocument {
  /** The message written last; absent once no message is left. */
  last?: WithId<ChatMessageDocument>;
  /** Messages sent in the chat. Never lowered: read markers count against it. */
  count: number;
  /** Messages sent, by the sender's uid. */
  bySender: Record<string, number>;
}

/** A reader's marker: when it last read the chat, and how many of the others' messages it had read. */
export interface ChatReadDocument {
  lastReadAt: StoredTime;
  /** `count` less the reader's own `bySender` of the summary it read; absent on older markers. */
  othersRead?: number;
}

/** The longest message the chat takes, in UTF-16 units (what a text field counts). */
export const MAX_MESSAGE_LENGTH = 2000;

export interface SavedProjectDocument {
  projectID: string;
}

/** A stored document's fields plus its document id, as services hand them to screens. */
export type WithId<T> = T & { id: string };
export type ProjectRecord = WithId<ProjectDocument>;

/** A project as a list's card shows it: no description and no search fields, which only its own screen reads. */
export type ProjectCard = Omit<ProjectRecord, 'description'>;

/** The fields a list of cards reads. */
export const PROJECT_CARD_FIELDS = ['id', 'ongID', 'ongName', 'title', 'roles', 'objectiveTimeline', 'createdAt', 'updatedAt'] as const;

/** Whether the record is the whole project, as its own screen needs it, or only its card. */
export function isWholeProject(project: ProjectCard): project is ProjectRecord {
  return 'description' in project;
}
export type ApplicationRecord = WithId<ApplicationDocument>;
export type MessageRecord = WithId<ChatMessageDocument>;

export const COLLECTIONS = {
  users: 'Users',
  userPrivate: 'private',
  projects: 'projects',
  applications: 'applications',
  chat: 'chat',
  chatReads: 'chatReads',
  chatSummary: 'chatSummary',
  volunteers: 'Voluntarios',
  savedProjects: 'savedProjects',
} as const;

export const paths = {
  user: (uid: string) => `${COLLECTIONS.users}/${uid}`,
  userPrivate: (uid: string) => `${COLLECTIONS.users}/${uid}/${COLLECTIONS.userPrivate}/account`,
  project: (projectId: string) => `${COLLECTIONS.projects}/${projectId}`,
  applications: (projectId: string) => `${COLLECTIONS.projects}/${projectId}/${COLLECTIONS.applications}`,
  application: (projectId: string, uid: string) =>
    `${COLLECTIONS.projects}/${projectId}/${COLLECTIONS.applications}/${uid}`,
  chat: (projectId: string) => `${COLLECTIONS.projects}/${projectId}/${COLLECTIONS.chat}`,
  chatRead: (projectId: string, uid: string) => `${COLLECTIONS.projects}/${projectId}/${COLLECTIONS.chatReads}/${uid}`,
  chatSummary: (projectId: string) => `${COLLECTIONS.projects}/${projectId}/${COLLECTIONS.chatSummary}/summary`,
  savedProjects: (uid: string) => `${COLLECTIONS.volunteers}/${uid}/${COLLECTIONS.savedProjects}`,
  savedProject: (uid: string, projectId: string) =>
    `${COLLECTIONS.volunteers}/${uid}/${COLLECTIONS.savedProjects}/${projectId}`,
};

export function isOrganisation(user: { profileType?: unknown } | null | undefined): boolean {
  return user?.profileType === 'ONG';
}

/** Ownership is identity: the user's id against the project's `ongID`, whatever the profile type. */
export function isOwner(
  project: Pick<ProjectDocument, 'ongID'> | null | undefined,
  user: Pick<UserDocument, 'id'> | null | undefined,
): boolean {
  return Boolean(user?.id) && user?.id === project?.ongID;
}

const WEEK_MS = 604800000;
const NO_VALID_DATES = 'No valid dates';

/** "1-N weeks" from the first to the last day of a timeline, in array order. */
export function calculateWeeksRange(timeline: unknown): string {
  if (!Array.isArray(timeline) || timeline.length === 0) return NO_VALID_DATES;
  try {
    const times = timeline
      .map((day) => parseDay((day as { date?: unknown } | null)?.date))
      .filter((t): t is number => t !== null);
    if (times.length === 0) return NO_VALID_DATES;
    const span = times[times.length - 1] - times[0];
    const weeks = Math.ceil(span / WEEK_MS);
    return `1-${Math.max(1, weeks)} weeks`;
  } catch (error) {
    log.error('Error calculating weeks range:', error);
    return NO_VALID_DATES;
  }
}

/** A YYYY-MM-DD date counts as midnight UTC; other texts as the platform parses them. */
function parseDay(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? null : time;
}
