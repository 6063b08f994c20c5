// What the user pressed, kept by id: a project screen's tabs and an applicant's profile work on the
// record as it was at the press. A project opened by its web address is read once instead.
import { useMemo, useRef } from 'react';
import type { ApplicationRecord, ProjectRecord } from '../model';
import { ProjectService } from '../services/ProjectService';
import { useProjects } from './projects';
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

/** Takes the snapshot at the press; the route then carries only the id. */
export function takeProjectSnapshot(project: ProjectRecord): string {
  projectsAtPress.set(project.id, project);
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

// Each delivery of the projects listener is a new list: a number per list tells the checks apart.
const listNumbers = new WeakMap<readonly ProjectRecord[], number>();
let listsSeen = 0;
function listNumber(list: readonly ProjectRecord[]): number {
  let number = listNumbers.get(list);
  if (number === undefined) {
    number = ++listsSeen;
    listNumbers.set(list, number);
  }
  return number;
}

/** One read of the project for each delivered list that lacks it: true while it is still stored. */
const existenceChecks = liveFamily<[projectId: string, list: readonly ProjectRecord[]], boolean>(
  (projectId, list) => `${projectId}@${listNumber(list)}`,
  (projectId) => readOnce(async () => (await ProjectService.getProject(projectId)) !== null),
);

/**
 * Whether a project held open has been deleted since it was pressed. The projects listener (the Home
 * tab's, shared) says when it no longer lists it; a read of the project itself confirms, since a
 * list can lag behind a project just made or come from an incomplete cache. Until a check settles
 * (or when it fails) the last answer stands, so a new delivery does not make the notice blink.
 */
export function useProjectGone(projectId: string): boolean {
  const all = useProjects();
  const list = all.error ? undefined : all.data;
  const missing = list !== undefined && !list.some((project) => project.id === projectId);
  const check = useLive(missing ? existenceChecks.source(projectId, list) : null);
  const verdict = useRef(false);
  if (list && !missing) verdict.current = false;
  else if (missing && check.data !== undefined) verdict.current = !check.data;
  return verdict.current;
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
