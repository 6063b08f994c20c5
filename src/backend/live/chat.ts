// A project's conversation, live: its messages, the reader's "read up to" marker, the names of its
// senders, and the list of conversations the user belongs to.
import { useEffect } from 'react';
import { isOrganisation, type AppliedProjectEntry, type MessageRecord, type ProjectRecord, type UserDocument } from '../model';
import { senderLabel, storedSenderName } from '../chatMessages';
import { ChatService } from '../services/ChatService';
import { ProjectService } from '../services/ProjectService';
import { clearWhenSignedOut } from './signedOut';
import { statusFor, useOwnProjects } from './projects';
import { liveFamily, readOnce, type Live } from './sharedListener';
import { useLive, useRefresh } from './useLive';
import { userDocuments } from './userDocument';

const messages = liveFamily<[projectId: string], MessageRecord[]>(
  (projectId) => projectId,
  (projectId) => (next, fail) => ChatService.subscribeToChatMessages(projectId, next, fail),
);

const readMarkers = liveFamily<[projectId: string, uid: string], number | null>(
  (projectId, uid) => `${projectId}/${uid}`,
  (projectId, uid) => (next, fail) => ChatService.subscribeToReadMarker({ projectId, uid }, next, fail),
);

/**
 * Projects of a volunteer's chats as read so far (null: no such project). A title never changes, so
 * each project is read once: a new acceptance reads only the new one, and the rows already shown stay.
 */
const chatProjects = new Map<string, ProjectRecord | null>();

clearWhenSignedOut(() => chatProjects.clear());

const projectBatches = liveFamily<[projectIds: readonly string[]], readonly string[]>(
  (projectIds) => JSON.stringify(projectIds),
  (projectIds) =>
    readOnce(async () => {
      const entries: AppliedProjectEntry[] = projectIds.map((projectID) => ({ projectID, status: 'accepted' }));
      const found = await ProjectService.getProjectsByIds(entries);
      projectIds.forEach((id) => chatProjects.set(id, found.find((project) => project.id === id) ?? null));
      return projectIds;
    }, 'Error fetching projects:'),
);

/** The project's messages, oldest first. */
export function useChatMessages(projectId: string) {
  return useLive(messages.source(projectId));
}

/** Opens the messages listener again, after it failed or was refused. */
export function useChatMessagesRetry(projectId: string) {
  return useRefresh(messages.source(projectId), 'Error al volver a escuchar el chat:');
}

/** When the user last read the project's chat (null: never opened). */
export function useChatReadMarker(projectId: string, uid: string | undefined) {
  return useLive(uid ? readMarkers.source(projectId, uid) : null);
}

/** The distinct projects of the user's entries the owner accepted, in the list's order. */
function acceptedProjectIds(user: UserDocument | null | undefined): string[] {
  const entries = user?.proyectosAplicados ?? [];
  const ids = [...new Set(entries.map((entry) => entry.projectID))];
  return ids.filter((id) => statusFor(entries, id) === 'accepted');
}

/** A volunteer's chats: the projects it is accepted in, following its own document live. */
function useAcceptedProjects(uid: string | undefined): Live<ProjectRecord[]> {
  const profile = useLive(uid ? userDocuments.source(uid) : null);
  const ids = acceptedProjectIds(profile.data);
  const missing = ids.filter((id) => !chatProjects.has(id));
  const batch = useLive(missing.length > 0 ? projectBatches.source(missing) : null);
  if (profile.data === undefined) return { data: undefined, loading: profile.loading, error: profile.error };
  const rows = ids.flatMap((id) => chatProjects.get(id) ?? []);
  const waiting = missing.length > 0;
  return {
    // Empty only once known to be: a list still being read never reads as "no chats".
    data: waiting && rows.length === 0 ? undefined : rows,
    loading: waiting && batch.error === null,
    error: batch.error,
  };
}

/**
 * The projects whose chat the user belongs to, live: an organisation's own projects, a volunteer's
 * accepted ones (a decision shows as soon as the volunteer's document has it).
 */
export function useChatProjects(user: Pick<UserDocument, 'id' | 'profileType'> | null | undefined): Live<ProjectRecord[]> {
  const organisation = isOrganisation(user);
  const own = useOwnProjects(organisation ? user?.id : undefined);
  const accepted = useAcceptedProjects(organisation ? undefined : user?.id);
  return organisation ? own : accepted;
}

/**
 * How the message's line names its sender: the sender's current profile name, live (one listener per
 * sender, shared by every line and screen that shows it); older fallbacks when it has none.
 */
export function useSenderLabel(message: Pick<MessageRecord, 'senderId' | 'senderName'>): string {
  const profile = useLive(message.senderId ? userDocuments.source(message.senderId) : null);
  // While the profile is on its way, an id would flash before the name.
  if (profile.loading) return storedSenderName(message) ?? '…';
  return senderLabel(message, profile.data?.name);
}

/** Everything shown counts as read: marked while `shown`, again whenever a newer message arrives. */
export function useMarkChatRead({ projectId, uid, shown, newestId }: { projectId: string; uid: string | undefined; shown: boolean; newestId: string }) {
  useEffect(() => {
    if (shown && uid) void ChatService.markChatRead(projectId, uid);
  }, [shown, uid, projectId, newestId]);
}
