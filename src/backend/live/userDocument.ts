// A user's own document, live: one listener however many readers (the auth store following the
// signed-in user, and every project card showing that user's application status).
import type { UserDocument } from '../model';
import { AccountService } from '../services/AccountService';
import { liveFamily } from './sharedListener';

export const userDocuments = liveFamily<[uid: string], UserDocument | null>(
  (uid) => uid,
  (uid) => (next, fail) => AccountService.subscribeToUserDocument(uid, next, fail),
);
