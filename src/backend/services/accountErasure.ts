// What deleting an account erases on the hosted service, which has no transaction across accounts,
// documents and files: the device erases what the account owns step by step, then the layer
// deletes the files named here and the account. The profile goes first: the rules allow the
// other deletions only to an account whose profile is already gone, and the account itself
// goes last, so a step that fails can be tried again with the same sign-in.
import { CHAT_ORDER } from '../chatMessages';
import { COLLECTIONS, paths } from '../model';
import { isBackendError, type AccountEraser, type Database, type DocumentData } from '../platform/types';
import type { ImageFolder } from './userUpdates';

/** Pictures are named by the account's address, in each of these folders. */
const PICTURE_FOLDERS: readonly ImageFolder[] = ['images', 'backgroundImages'];

interface Entry {
  projectID: string;
}

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && 'projectID' in value && typeof value.projectID === 'string';
}

function entries(data: DocumentData | undefined): unknown[] {
  const list = data?.proyectosAplicados;
  return Array.isArray(list) ? list : [];
}

/** The newest message left in the chat as the summary names it; null for none, or when the chat is not readable. */
async function newestLeft(db: Database, projectId: string): Promise<DocumentData | null> {
  try {
    const [newest] = (await db.query({ path: paths.chat(projectId), orderBy: CHAT_ORDER, limit: 1 })).docs;
    const data = newest?.data();
    if (!newest || !data) return null;
    return { id: newest.id, senderId: data.senderId, text: data.text, timestamp: data.timestamp, createdAt: data.createdAt ?? null };
  } catch {
    return null;
  }
}

/**
 * Once the account's messages are gone, a summary that named one as the last names the newest
 * left, or none. The rules take this only where the last message was the account's: a refusal
 * means there was nothing of its own to take out (or the chat has no summary).
 */
async function unnameInSummary(db: Database, projectId: string, uid: string): Promise<void> {
  const path = paths.chatSummary(projectId);
  try {
    const last: unknown = (await db.get(path)).data()?.last;
    if (typeof last === 'object' && last !== null && 'senderId' in last && last.senderId !== uid) return;
  } catch {
    // Not a member any more: the summary cannot be read, only its last message taken out.
  }
  const replacement = await newestLeft(db, projectId);
  for (const last of replacement ? [replacement, null] : [null]) {
    try {
      await db.update(path, { last });
      return;
    } catch (error) {
      if (!isBackendError(error) || (error.code !== 'permission-denied' && error.code !== 'not-found')) throw error;
      if (error.code === 'not-found') return;
    }
  }
}

export const eraseAccountData: AccountEraser = async ({ uid, email }, db) => {
  const profile = (await db.get(paths.user(uid))).data();
  const applied = entries(profile).filter(isEntry).map((e) => e.projectID);
  const owned = (await db.query({ path: COLLECTIONS.projects, where: { field: 'ongID', value: uid } })).docs.map((d) => d.id);

  await db.delete(paths.user(uid));
  await db.delete(paths.userPrivate(uid));

  for (const projectId of owned) {
    const applications = (await db.query({ path: paths.applications(projectId) })).docs;
    for (const application of applications) {
      await db.runTransaction(async (tx) => {
        const user = await tx.get(paths.user(application.id));
        const list = entries(user.data());
        const kept = list.filter((e) => !(isEntry(e) && e.projectID === projectId));
        if (user.exists && kept.length !== list.length) {
          tx.update(paths.user(application.id), { proyectosAplicados: kept, updatedAt: db.serverTimestamp() });
        }
      });
      await db.delete(paths.application(projectId, application.id));
      await db.delete(paths.chatRead(projectId, application.id));
    }
    for (const message of (await db.query({ path: paths.chat(projectId) })).docs) await db.delete(`${paths.chat(projectId)}/${message.id}`);
    await db.delete(paths.chatRead(projectId, uid));
    await db.delete(paths.chatSummary(projectId));
    await db.delete(paths.project(projectId));
  }

  for (const projectId of applied) {
    // Messages go with their sender, as on the local server; found before the application goes,
    // while the rules still know whose they are.
    const mine = await db.query({ path: paths.chat(projectId), where: { field: 'senderId', value: uid } });
    for (const message of mine.docs) await db.delete(`${paths.chat(projectId)}/${message.id}`);
    if (mine.docs.length > 0) await unnameInSummary(db, projectId, uid);
    await db.delete(paths.chatRead(projectId, uid));
    await db.delete(paths.application(projectId, uid));
  }

  for (const saved of (await db.query({ path: paths.savedProjects(uid) })).docs) await db.delete(paths.savedProject(uid, saved.id));
  return { files: PICTURE_FOLDERS.map((folder) => `${folder}/${email}`) };
};
