// A project's conversation, live: its messages a page at a time, its summary, the reader's "read
// up to" marker, the names of its senders, and the list of conversations the user belongs to.
import { useEffect } from 'react';
import { isOrganisation, type AppliedProjectEntry, type ChatSummaryDocument, type MessageRecord, type ProjectRecord, type UserDocument } from '../model';
import { countUnread, senderLabel, storedSenderName, unreadBySummary, type ReadMarker } from '../chatMessages';
import type { QueryCursor } from '../platform/types';
import { CHAT_PAGE_SIZE, ChatService } from '../services/ChatService';
import { ProjectService } from '../services/ProjectService';
import { pagedFamily, type PagedOrder } from './pagedList';
import { usePagedList } from './usePagedList';
import { clearWhenSignedOut } from './signedOut';
import { statusFor, useOwnProjects } from './projects';
import { liveFamily, readOnce, type Live } from './sharedListener';
import { useLive } from './useLive';
import { userDocuments } from './userDocument';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Newest first by the sender's clock, ties by id the same way, as the backend orders a page. */
export const newestMessageFirst: PagedOrder<MessageRecord> = {
  cursorOf: (message) => ({ value: message.timestamp, id: message.id }),
  compare(a: QueryCursor, b: QueryCursor) {
    const [at, bt] = [textOf(a.value), textOf(b.value)];
    if (at !== bt) return at < bt ? 1 : -1;
    return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
  },
  idOf: (message) => message.id,
  // Messages are never changed: one id is one message.
  same: () => true,
};

const messagePages = pagedFamily<[projectId: string], MessageRecord>(
  (projectId) => projectId,
  (projectId) => ({
    open: (page, next, fail) => ChatService.getChatMessagesPage(projectId, page, next, fail),
    order: newestMessageFirst,
    pageSize: CHAT_PAGE_SIZE,
  }),
);

/** How far back the row of a chat without a summary looks for its latest message and unread count. */
const ROW_FALLBACK_LIMIT = 50;

const newestMessages = liveFamily<[projectId: string], MessageRecord[]>(
  (projectId) => projectId,
  (projectId) => (next, fail) => ChatService.getChatMessagesPage(projectId, { limit: ROW_FALLBACK_LIMIT }, next, fail),
);

const summaries = liveFamily<[projectId: string], ChatSummaryDocument | null>(
  (projectId) => projectId,
  (projectId) => (next, fail) => ChatService.subscribeToChatSummary(projectId, next, fail),
);

const readMarkers = liveFamily<[projectId: string, uid: string], ReadMarker | null>(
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

/**
 * The conversation, newest first, a page at a time: the newest page is live, `more` loads older
 * messages (as the user scrolls up); `refresh` opens the loaded pages again after a refusal,
 * `refreshing` until they answer.
 */
export function useChatMessagePages(projectId: string | undefined) {
  return usePagedList(projectId ? messagePages.source(projectId) : null);
}

/** What a chat's list row shows: its latest message (undefined: none) and the user's unread count. */
export interface ChatRow {
  latest: MessageRecord | undefined;
  unread: number;
}

/**
 * A chat's row, live, from its summary and the user's marker: two small documents. A chat stored
 * before summaries existed, or a marker older than its counts, looks at the newest messages instead.
 */
export function useChatRow(projectId: string, uid: string | undefined): ChatRow {
  const summary = useLive(summaries.source(projectId)).data;
  const markerState = useLive(uid ? readMarkers.source(projectId, uid) : null).data;
  const marker = markerState ?? null;
  // A marker still on its way counts nothing yet, so no badge flashes up before it.
  const markerKnown = !uid || markerState !== undefined;
  const bySummary = summary ? unreadBySummary(summary, uid, marker) : null;
  const needMessages = summary === null || (summary !== undefined && markerKnown && bySummary === null);
  const messages = useLive(needMessages ? newestMessages.source(projectId) : null).data;
  if (!markerKnown) return { latest: summary?.last ?? messages?.[0], unread: 0 };
  if (summary && bySummary !== null) return { latest: summary.last, unread: bySummary };
  const newest = messages ?? [];
  return {
    latest: summary?.last ?? newest[0],
    unread: countUnread(newest, uid, marker?.lastReadAt ?? null),
  };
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

/**
 * Everything shown counts as read: marked while `shown`, again whenever a newer message arrives,
 * with the counts of the summary as it stands.
 */
export function useMarkChatRead({ projectId, uid, shown, newestId }: { projectId: string; uid: string | undefined; shown: boolean; newestId: string }) {
  const summary = useLive(summaries.source(projectId)).data;
  // The summary is a new object with every message; its count says when there is more to mark.
  const known = summary === undefined ? null : (summary?.count ?? 'none');
  useEffect(() => {
    // Once the summary has answered, so the marker carries the count it read up to.
    if (shown && uid && summary !== undefined) void ChatService.markChatRead(projectId, uid, summary);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, uid, projectId, newestId, known]);
}
