// The app's documents in the roles the backend contract writes them in, shaped so the access
// rules of either backend let them in.
import {
  COLLECTIONS,
  paths,
  type AppliedProjectEntry,
  type ApplicationDocument,
  type ChatMessageDocument,
  type ProjectDocument,
  type SavedProjectDocument,
  type TimelineDay,
  type UserDocument,
} from '../backend/model';
import type { ContractDocuments } from '../backend/platform/contract/contractHarness';
import { userDocument } from './accounts';

function timelineDay(date: string): TimelineDay {
  return { date, name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' };
}

/**
 * The stored days, or an empty list when the project is undefined or the field is not an array, so
 * callers can spread or count the result without checking.
 */
function timeline(project: { objectiveTimeline?: unknown } | undefined): readonly unknown[] {
  const days = project?.objectiveTimeline;
  return Array.isArray(days) ? days : [];
}

/**
 * The `make` functions mostly fill a constant typed by the model before returning a copy, so a
 * renamed or missing field fails to compile here; `satisfies` does the same for field names given
 * as strings.
 */
export const contractDocuments: ContractDocuments = {
  profile: {
    path: paths.user,
    // Only the owner role becomes an organisation; any other role gets a volunteer profile.
    make: (uid, role) => ({ ...userDocument(uid, { profileType: role === 'owner' ? 'ONG' : 'Voluntario' }) }),
    textField: 'name' satisfies keyof UserDocument,
    listField: 'proyectosAplicados' satisfies keyof UserDocument,
    listItem(projectID) {
      const entry: AppliedProjectEntry = { projectID, status: 'pending' };
      return { ...entry };
    },
  },
  shared: {
    collection: COLLECTIONS.projects,
    path: paths.project,
    // `ongID` must be the uid of the account that writes. The time marker comes from that
    // account's own `db`, so it is in the form its backend understands.
    make(owner, id) {
      const project: ProjectDocument = {
        id,
        ongID: owner.uid,
        ongName: 'ONG',
        title: 'Huerto',
        description: 'Plantar',
        roles: [{ role: 'UX/UI', count: 1 }],
        objectiveTimeline: [timelineDay('2025-05-01')],
        createdAt: owner.db.serverTimestamp(),
        updatedAt: null,
      };
      return { ...project };
    },
    ownerField: 'ongID' satisfies keyof ProjectDocument,
    // Sends the whole list again with one day added, keeping those already there. With n = 3 a new
    // project's single day is joined by 2025-06-03, giving two; n from 1 to 30 gives a real date.
    withItem: (project, n, db) => ({
      objectiveTimeline: [...timeline(project), timelineDay(`2025-06-${String(n).padStart(2, '0')}`)],
      updatedAt: db.serverTimestamp(),
    }),
    items: timeline,
  },
  entry: {
    path: paths.application,
    make(applicant) {
      const application: ApplicationDocument = {
        volunteerID: applicant.uid,
        // The applicant's own profile name, as the rules ask.
        volunteerName: userDocument(applicant.uid).name,
        volunteerEmail: applicant.email,
        coverLetter: 'Me gustaría ayudar',
        status: 'pending',
        appliedAt: applicant.db.serverTimestamp(),
        userType: '',
      };
      return { ...application };
    },
  },
  saved: {
    collection: paths.savedProjects,
    path: paths.savedProject,
    make(projectID) {
      const saved: SavedProjectDocument = { projectID };
      return { ...saved };
    },
  },
  chat: {
    collection: paths.chat,
    // Carries two times: `timestamp` is text from the local clock, while `createdAt` is filled in
    // by the backend.
    message(sender) {
      const message: ChatMessageDocument = {
        senderId: sender.uid,
        text: 'Hola',
        timestamp: new Date().toISOString(),
        createdAt: sender.db.serverTimestamp(),
      };
      return { ...message };
    },
    readMarker: paths.chatRead,
    readAtField: 'lastReadAt',
    tally: {
      path: paths.chatSummary,
      // Both counters are sent as increments, not totals, so the sender need not read the summary
      // first and messages sent at the same moment do not overwrite each other's count.
      share(sender, messageId, message) {
        return { last: { id: messageId, ...message }, count: sender.db.increment(1), bySender: { [sender.uid]: sender.db.increment(1) } };
      },
      // A summary of count 5 with bySender { a: 2 } gives all 5 and sender 2 for a, but sender
      // undefined, not 0, for b. The object and null checks come before `in`, which throws on
      // anything that is not an object.
      counts(summary, uid) {
        const bySender = summary?.bySender;
        return { all: summary?.count, sender: typeof bySender === 'object' && bySender !== null && uid in bySender ? (bySender as Record<string, unknown>)[uid] : undefined };
      },
    },
  },
};
