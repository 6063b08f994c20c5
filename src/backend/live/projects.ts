// Live projects, bookmarks, timelines and application checks, each shared by every screen that shows it.
import { useCallback } from 'react';
import { log } from '../log';
import type { AppliedProjectEntry, ApplicationStatus, ProjectRecord, TimelineDay, UserDocument } from '../model';
import { AccountService } from '../services/AccountService';
import { ProjectService, type CheckIfAppliedResult, type NewApplication, type NewProject } from '../services/ProjectService';
import { liveFamily, loggingRefusal, readOnce, type SharedListener } from './sharedListener';
import { mutationFamily } from './sharedMutation';
import { useLive, useRefresh } from './useLive';
import { useMutation } from './useMutation';
import { userDocuments } from './userDocument';

const ownProjects = liveFamily<[ongId: string], ProjectRecord[]>(
  (ongId) => ongId,
  // Newest first, from their own query: Home, the organisation's tab and the chat list share it.
  (ongId) => (next, fail) => ProjectService.getOwnProjectsNewestFirst(ongId, next, fail),
);

const savedProjectIds = liveFamily<[uid: string], string[]>(
  (uid) => uid,
  (uid) => loggingRefusal('Error fetching saved projects:', (next, fail) => ProjectService.getSavedProjects(uid, next, fail)),
);

const timelines = liveFamily<[projectId: string], TimelineDay[]>(
  (projectId) => projectId,
  (projectId) => (next, fail) => ProjectService.getObjectiveTimelineProjects(projectId, next, fail),
);

const applicationChecks = liveFamily<[projectId: string, uid: string], CheckIfAppliedResult>(
  (projectId, uid) => `${projectId}/${uid}`,
  (projectId, uid) => readOnce(() => ProjectService.checkIfApplied(projectId, uid), 'Error al verificar la aplicación:'),
);

const userDocumentReads = liveFamily<[uid: string], UserDocument>(
  (uid) => uid,
  (uid) => readOnce(() => AccountService.getUserDataFromFirestore(uid)),
);

/** The projects an organisation created. */
export function useOwnProjects(ongId: string | undefined) {
  return useLive(ongId ? ownProjects.source(ongId) : null);
}

/** Opens the organisation's projects listener again (after a refusal). */
export function useOwnProjectsRefresh(ongId: string | undefined) {
  return useRefresh(ongId ? ownProjects.source(ongId) : null, 'Error fetching projects:');
}

/** The ids of the user's bookmarked projects. */
export function useSavedProjectIds(uid: string | undefined) {
  return useLive(uid ? savedProjectIds.source(uid) : null);
}

/** The status of the user's first applied entry for the project, when it is a non-empty text. */
export function statusFor(entries: readonly AppliedProjectEntry[] | undefined, projectId: string): ApplicationStatus | undefined {
  return entries?.find((entry) => entry.projectID === projectId)?.status;
}

/** The user's application status for one project, from the one listener on the user's document. */
export function useApplicationStatus(projectId: string, uid: string | undefined) {
  const user = useLive(uid ? userDocuments.source(uid) : null);
  return { status: statusFor(user.data?.proyectosAplicados, projectId), loading: user.loading };
}

/** How many listeners follow users' documents now (the signed-in user's is shared by every reader). */
export function openUserDocumentListeners(): number {
  return userDocuments.openCount();
}

/** The project's stored days, live. */
export function useTimeline(projectId: string | undefined) {
  return useLive(projectId ? timelines.source(projectId) : null);
}

/** Whether the user has applied to the project, read once. */
export function useApplicationCheck(projectId: string | undefined, uid: string | undefined) {
  return useLive(projectId && uid ? applicationChecks.source(projectId, uid) : null);
}

/** A user's document, read once (the signed-in user's own is followed live by the auth store). */
export function useUserDocumentOnce(uid: string | undefined) {
  return useLive(uid ? userDocumentReads.source(uid) : null);
}

/**
 * Settles when the bookmark took: the write answered, or the saved list already shows it (the
 * hosted SDK queues a write made offline and shows it at once; it answers only once back online).
 * Fails when the write fails.
 */
function bookmarkTaken(saved: SharedListener<string[]>, projectId: string, wanted: boolean, write: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | undefined;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      stop?.();
      if (error === undefined) resolve();
      else reject(error);
    };
    stop = saved.watch(() => {
      if (saved.get().data?.includes(projectId) === wanted) settle();
    });
    if (settled) stop();
    write.then(() => settle(), (error: unknown) => settle(error ?? new Error('bookmark failed')));
  });
}

/** Toggles a bookmark against the saved ids as they stand at the press; the card goes back when it fails. */
export function useBookmark(uid: string | undefined) {
  const perform = useCallback(
    async (projectId: string) => {
      if (!uid) return;
      const saved = savedProjectIds.source(uid);
      const before = saved.get().data;
      const wanted = !before?.includes(projectId);
      await bookmarkTaken(saved, projectId, wanted, ProjectService.saveProjectUser(projectId, uid, before));
    },
    [uid],
  );
  return useMutation(perform);
}

/** The wizard's last step; the new project reaches every list through the listeners. */
async function createProject(project: NewProject): Promise<void> {
  try {
    await ProjectService.createProject(project);
  } catch (error) {
    log.error('Error creating project:', error);
    throw error;
  }
}

export function useCreateProject() {
  return useMutation(createProject);
}

async function apply(application: NewApplication): Promise<void> {
  const id = await ProjectService.applyToProject(application);
  log.info('Aplicación ID:', id);
}

export function useApply() {
  return useMutation(apply);
}

/** The owner's decision on one application. */
export function useDecide(projectId: string, volunteerId: string) {
  const perform = useCallback(
    (status: ApplicationStatus) => ProjectService.updateStatusApplicator(projectId, volunteerId, status),
    [projectId, volunteerId],
  );
  return useMutation(perform);
}

const useDaySaveOf = mutationFamily<[day: TimelineDay]>();

/**
 * Rewrites one day of the project's timeline. Every holder for the same project shares the run, so
 * the sheet the day is edited in shows the progress and the failure of the save its screen runs.
 */
export function useSaveDay(projectId: string | undefined) {
  const perform = useCallback(
    async (day: TimelineDay) => {
      if (!projectId) throw new Error('Proyecto sin id');
      await ProjectService.updateProjectObjectiveTimeline(projectId, day);
    },
    [projectId],
  );
  return useDaySaveOf(projectId ?? '', perform);
}
