// What the user pressed, kept by id: a project screen's tabs and an applicant's profile work on the
// record as it was at the press. A project opened by its web address is read once instead.
import { useMemo } from 'react';
import { isWholeProject, type ApplicationRecord, type ProjectCard, type ProjectRecord } from '../model';
import { ProjectService } from '../services/ProjectService';
import { clearWhenSignedOut } from './signedOut';
import { liveFamily, readOnce, type Live } from './sharedListener';
import { useLive } from './useLive';

const projectsAtPress = new Map<string, ProjectRecord>();
const applicationsAtPress = new Map<string, ApplicationRecord>();

// Nothing pressed by one user survives into the next sign-in.
clearWhenSignedOut(() => {
  projectsAtPress.clear();
  applicationsAtPress.clear();
});

const projectReads = liveFamily<[projectId: string], ProjectRecord | null>(
  (projectId) => projectId,
  (projectId) =>
    readOnce(async () => {
      const project = await ProjectService.getProject(projectId);
      if (project) projectsAtPress.set(projectId, project);
      return project;
    }),
);

/**
 * Takes the snapshot at the press; the route then carries only the id. A card is not the whole
 * project: the project's screen reads its document instead.
 */
export function takeProjectSnapshot(project: ProjectCard): string {
  if (isWholeProject(project)) projectsAtPress.set(project.id, project);
  else projectsAtPress.delete(project.id);
  return project.id;
}

export function peekProject(projectId: string | undefined): ProjectRecord | undefined {
  return projectId ? projectsAtPress.get(projectId) : undefined;
}

/** The project as pressed; read once when there is no snapshot (a web address, a reload). `null`: no such project. */
export function useProjectSnapshot(projectId: string): Live<ProjectRecord | null> {
  const taken = projectsAtPress.get(projectId);
  const read = useLive(taken ? null : projectReads.source(projectId));
  return useMemo(() => (taken ? { data: taken, loading: false, error: null } : read), [taken, read]);
}

const existence = liveFamily<[projectId: string], boolean>(
  (projectId) => projectId,
  (projectId) => (next, fail) => ProjectService.getProjectExists(projectId, next, fail),
);

/**
 * Whether a project held open has been deleted since it was pressed: its document is followed
 * live. A failed listener says nothing either way, so the screen keeps what it shows.
 */
export function useProjectGone(projectId: string): boolean {
  return useLive(existence.source(projectId)).data === false;
}

const applicationKey = (projectId: string, volunteerId: string) => `${projectId}/${volunteerId}`;

export function takeApplicationSnapshot(projectId: string, application: ApplicationRecord): string {
  applicationsAtPress.set(applicationKey(projectId, application.id), application);
  return application.id;
}

/** The application as it was when its row was pressed. */
export function peekApplication(projectId: string | undefined, volunteerId: string | undefined): ApplicationRecord | undefined {
  return projectId && volunteerId ? applicationsAtPress.get(applicationKey(projectId, volunteerId)) : undefined;
}
