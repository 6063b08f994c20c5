// The app's documents in the roles the query cases write them in: chat messages, whose device
// time orders a chat's pages, and projects, whose roles stand in for a list of tags.
import { paths, type ChatMessageDocument, type ProjectRole } from '../../model';
import type { ContractQueryDocuments } from './contractHarness';
import { contractDocuments } from '../../../testing/contractDocuments';

const role = (tag: string): ProjectRole => ({ role: tag, count: 1 });

export const appQueryDocuments: ContractQueryDocuments = {
  timed: {
    collection: paths.chat,
    make(writer, at) {
      const message: ChatMessageDocument = { senderId: writer.uid, text: 'Hola', timestamp: at.toISOString(), createdAt: writer.db.serverTimestamp() };
      return { ...message };
    },
    timeField: 'timestamp' satisfies keyof ChatMessageDocument,
  },
  tagged: {
    make: (owner, id, tags) => ({ ...contractDocuments.shared.make(owner, id), roles: tags.map(role) }),
    listField: 'roles',
    element: role,
  },
};
