// A project's conversation, live: its messages and the reader's "read up to" marker.
import { useCallback, useEffect } from 'react';
import { log } from '../log';
import type { MessageRecord } from '../model';
import { ChatService } from '../services/ChatService';
import { liveFamily, useLive } from './sharedListener';
import { useMutation } from './useMutation';

const messages = liveFamily<[projectId: string], MessageRecord[]>(
  (projectId) => projectId,
  (projectId) => (next, fail) => ChatService.subscribeToChatMessages(projectId, next, fail),
);

const readMarkers = liveFamily<[projectId: string, uid: string], number | null>(
  (projectId, uid) => `${projectId}/${uid}`,
  (projectId, uid) => (next, fail) => ChatService.subscribeToReadMarker({ projectId, uid }, next, fail),
);

/** The project's messages, oldest first. */
export function useChatMessages(projectId: string) {
  return useLive(messages.source(projectId));
}

/** When the user last read the project's chat (null: never opened). */
export function useChatReadMarker(projectId: string, uid: string | undefined) {
  return useLive(uid ? readMarkers.source(projectId, uid) : null);
}

/** Sends as the given user; the name goes with the message so readers see it. */
export function useSendMessage(projectId: string, sender: { id: string; name: string } | null | undefined) {
  const senderId = sender?.id;
  const senderName = sender?.name;
  const perform = useCallback(
    async (text: string) => {
      if (!senderId) throw new Error('Sin usuario');
      try {
        await ChatService.sendMessage(projectId, { senderId, text, senderName });
      } catch (error) {
        log.error('Error sending message:', error);
        throw error;
      }
    },
    [projectId, senderId, senderName],
  );
  return useMutation(perform);
}

/** Everything shown counts as read: marked while `shown`, again whenever a newer message arrives. */
export function useMarkChatRead({ projectId, uid, shown, newestId }: { projectId: string; uid: string | undefined; shown: boolean; newestId: string }) {
  useEffect(() => {
    if (shown && uid) void ChatService.markChatRead(projectId, uid);
  }, [shown, uid, projectId, newestId]);
}
