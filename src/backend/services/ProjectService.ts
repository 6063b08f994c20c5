// Projects, applications, bookmarks and timelines: the only code that reads and writes them.
import { BackendConnection } from '../BackendConnection';
import { decodeApplication, decodeAppliedEntries, decodeProject, decodeProjectCard, decodeTimeline, isRecord, isTimestamp, listOf } from '../decode';
import { serviceError, type ServiceError } from '../errors';
import { log } from '../log';
import {
  paths,
  COLLECTIONS,
  type AppliedProjectEntry,
  type ApplicationRecord,
  type ApplicationStatus,
  type ListOrEmpty,
  PROJECT_CARD_FIELDS,
  type ProjectCard,
  type ProjectRecord,
  type ProjectRole,
  type SavedProjectDocument,
  type TimelineDay,
} from '../model';
import type { Backend, DocumentData, DocumentSnapshot, QueryCursor, QuerySnapshot, Unsubscribe } from '../platform/types';
import { searchFields } from '../searchTokens';
import { bindOperations } from './boundOperations';
import { listenToDocument, listenToQuery, type ListenerError } from './listen';

/** The hosted service refuses "document id in list" queries with more ids than this. */
export const MAX_IDS_PER_QUERY = 30;

export type CheckIfAppliedResult = { applied: false } | { applied: true; status: ApplicationStatus };

/** The new document as written; `createdAt` is still the server-timestamp marker. */
export type CreatedProject = ProjectRecord;

export interface NewProject {
  ongID: string;
  ongName: string;
  title: string;
  description: string;
  roles: ProjectRole[];
  objectiveTimeline: TimelineDay[];
}

export interface NewApplication {
  projectId: string;
  volunteerID: string;
  volunteerName: string;
  volunteerEmail: string;
  coverLetter: string;
  userType: ListOrEmpty;
}

export type { ListenerError };

/** What the project operations need of a backend. */
type ProjectBackend = Pick<Backend, 'db'>;

function fail(prefix: string, message: string, error: unknown): ServiceError {
  log.error(prefix, error);
  return serviceError(message, error);
}

const projectsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => decodeProject(doc.id, doc.data() ?? {}));

/**
 * A decoder for one listener that keeps each record while the backend keeps its snapshot: a
 * change to one document gives one new record, and the other cards see the objects they had.
 */
function keptProjects<R>(decode: (id: string, fields: DocumentData) => R) {
  const known = new WeakMap<DocumentSnapshot, R>();
  return (snapshot: QuerySnapshot) =>
    snapshot.docs.map((doc) => {
      const kept = known.get(doc);
      if (kept) return kept;
      const made = decode(doc.id, doc.data() ?? {});
      known.set(doc, made);
      return made;
    });
}

/** The newest projects first; ties (one server instant) by id, as the backends order them. */
const NEWEST_FIRST = { field: 'createdAt', direction: 'desc' } as const;

/** Where a page of the newest-first order starts: after a project, or at one (it included). */
/** Where a page of the newest-first order starts: after a cursor, or at a project, taking it in. */
export type PageStart = { after: QueryCursor } | { at: Pick<ProjectRecord, 'id' | 'createdAt'> };

function cursorOf(start: PageStart): QueryCursor | null {
  if ('after' in start) return isTimestamp(start.after.value) ? start.after : null;
  if (!isTimestamp(start.at.createdAt)) return null;
  // Just above it: an id between `id` and `id + '~'` would begin with `id` and be longer, and
  // generated ids all have one length.
  return { value: start.at.createdAt, id: `${start.at.id}~` };
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function createProject(backend: ProjectBackend, project: NewProject): Promise<CreatedProject> {
  try {
    const { ongID, ongName, title, description, roles, objectiveTimeline } = project;
    const fields = {
      ongID,
      ongName,
      title,
      description,
      objectiveTimeline,
      roles,
      createdAt: backend.db.serverTimestamp(),
      updatedAt: null,
    };
    // The id is taken first and written with the rest, so no project is ever stored without it.
    const id = backend.db.newId();
    const record: CreatedProject = { ...fields, id };
    // The search fields travel with the document but not in the record: only queries read them.
    await backend.db.set(paths.project(id), { ...record, ...searchFields(record) });
    return record;
  } catch (error) {
    throw fail('Error al crear el proyecto:', 'No se pudo crear el proyecto.', error);
  }
}

async function applyToProject(backend: ProjectBackend, application: NewApplication): Promise<string> {
  const { projectId, volunteerID, volunteerName, volunteerEmail, coverLetter, userType } = application;
  try {
    const entry: AppliedProjectEntry = { projectID: projectId, status: 'pending' };
    // One commit for both: a lost connection must not leave an application the volunteer's list lacks.
    await backend.db.runTransaction(async (tx) => {
      tx.set(paths.application(projectId, volunteerID), {
        volunteerID,
        volunteerName,
        volunteerEmail,
        coverLetter,
        status: 'pending',
        appliedAt: backend.db.serverTimestamp(),
        userType,
      });
      tx.update(paths.user(volunteerID), { proyectosAplicados: backend.db.arrayUnion(entry) });
    });
    return volunteerID;
  } catch (error) {
    throw fail('Error al enviar la aplicación:', 'No se pudo enviar la aplicación.', error);
  }
}

async function checkIfApplied(
  backend: ProjectBackend,
  projectId: string,
  volunteerId: string,
): Promise<CheckIfAppliedResult> {
  try {
    // Keyed by the applicant's uid: its own is the one application a volunteer may read.
    const snapshot = await backend.db.get(paths.application(projectId, volunteerId));
    const data = snapshot.data();
    if (!snapshot.exists || !data) return { applied: false };
    return { applied: true, status: decodeApplication(snapshot.id, data).status };
  } catch (error) {
    throw fail('Error al verificar la aplicación:', 'Error al verificar la aplicación.', error);
  }
}

/** Every application of a project, live (the load tools' owners); the app reads them in pages. */
function getApplications(
  backend: ProjectBackend,
  projectId: string,
  receiver: (applications: ApplicationRecord[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(
    backend.db,
    { path: paths.applications(projectId) },
    (snapshot) => snapshot.docs.map((doc) => decodeApplication(doc.id, doc.data() ?? {})),
    receiver,
    { line: 'Error al escuchar las aplicaciones:', message: 'No se pudo escuchar las aplicaciones.' },
    onError,
  );
}

/** How many applications the owner's list reads at a time. */
export const APPLICATIONS_PAGE_SIZE = 20;

/** The order the owner's list reads applications in: the newest first, ties by the applicant's uid. */
export const APPLICATIONS_ORDER = { field: 'appliedAt', direction: 'desc' } as const;

/**
 * One page of a project's applications, live: at most `limit` of them after `after` (the
 * previous page's last `{ value: appliedAt, id }`), newest first. Only the owner may read them.
 */
function getApplicationsPage(
  backend: ProjectBackend,
  projectId: string,
  page: { after?: QueryCursor; limit: number },
  receiver: (applications: ApplicationRecord[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(
    backend.db,
    {
      path: paths.applications(projectId),
      orderBy: APPLICATIONS_ORDER,
      limit: page.limit,
      ...(page.after ? { startAfter: page.after } : {}),
    },
    (snapshot) => snapshot.docs.map((doc) => decodeApplication(doc.id, doc.data() ?? {})),
    receiver,
    { line: 'Error al escuchar las aplicaciones:', message: 'No se pudo escuchar las aplicaciones.' },
    onError,
  );
}

/** Whether the project is stored, live: a screen holding it open learns when it is deleted. */
function getProjectExists(
  backend: ProjectBackend,
  projectId: string,
  receiver: (exists: boolean) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.project(projectId),
    (snapshot) => snapshot.exists,
    receiver,
    { line: 'Error al escuchar el proyecto:', message: 'No se pudo escuchar el proyecto.' },
    onError,
  );
}

/** The user's own application to a project, live; null while there is none. */
function getOwnApplication(
  backend: ProjectBackend,
  projectId: string,
  volunteerId: string,
  receiver: (application: ApplicationRecord | null) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.application(projectId, volunteerId),
    (snapshot) => {
      const data = snapshot.data();
      return snapshot.exists && data ? decodeApplication(snapshot.id, data) : null;
    },
    receiver,
    { line: 'Error al escuchar la aplicación:', message: 'No se pudo obtener la aplicación.' },
    onError,
  );
}

function getUserApplications(
  backend: ProjectBackend,
  userId: string,
  receiver: (entries: AppliedProjectEntry[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.user(userId),
    (snapshot) => {
      const user = snapshot.data();
      if (snapshot.exists && user) return decodeAppliedEntries(user.proyectosAplicados);
      log.error('El usuario no tiene datos de proyectos aplicados.');
      return [];
    },
    receiver,
    { line: 'Error al escuchar las aplicaciones del usuario:', message: 'No se pudieron obtener las aplicaciones del usuario.' },
    onError,
  );
}

async function updateProjectObjectiveTimeline(
  backend: ProjectBackend,
  projectId: string,
  day: TimelineDay,
): Promise<void> {
  try {
    // Read and rewrite as one transaction, so two devices editing different days both keep theirs.
    await backend.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(paths.project(projectId));
      const project = snapshot.data();
      if (!snapshot.exists || !project) throw new Error('El documento no existe');
      // Rewritten element by element as stored, so nothing the app does not know is lost.
      const timeline = listOf(project.objectiveTimeline).map((element) =>
        isRecord(element) && element.date === day.date ? { ...day } : element,
      );
      tx.update(paths.project(projectId), {
        objectiveTimeline: timeline,
        updatedAt: backend.db.serverTimestamp(),
      });
    });
    log.info("Proyecto actualizado exitosamente en la subcolección 'objectiveTimeline'.");
  } catch (error) {
    throw fail(
      "Error al actualizar el proyecto en la subcolección 'objectiveTimeline'",
      'No se pudo actualizar el proyecto en la subcolección.',
      error,
    );
  }
}

function getObjectiveTimelineProjects(
  backend: ProjectBackend,
  projectId: string,
  receiver: (timeline: TimelineDay[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToDocument(
    backend.db,
    paths.project(projectId),
    (snapshot) => {
      const project = snapshot.data();
      if (!snapshot.exists || !project) {
        log.info('No such document!');
        return [];
      }
      const timeline = decodeTimeline(project.objectiveTimeline);
      log.info('Objective Timeline:', timeline);
      return timeline;
    },
    receiver,
    { line: 'Error al escuchar la línea de tiempo del proyecto:', message: 'No se pudo escuchar la línea de tiempo del proyecto.' },
    onError,
  );
}

function getProjects(
  backend: ProjectBackend,
  receiver: (projects: ProjectRecord[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(backend.db, { path: COLLECTIONS.projects }, projectsOf, receiver, { line: 'Error al escuchar los proyectos:', message: 'No se pudo escuchar los proyectos.' }, onError);
}

/**
 * One page of the newest-first order, live, as cards: `limit` projects from `start`, or from the
 * newest. A project without its creation time (one still being written) cannot start a page.
 */
function getProjectsPage(
  backend: ProjectBackend,
  start: PageStart | null,
  limit: number,
  receiver: (projects: ProjectCard[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  const cursor = start ? cursorOf(start) : null;
  if (start && !cursor) throw serviceError('No se pudo escuchar los proyectos.', new Error('A page starts at a project with its creation time.'));
  return listenToQuery(
    backend.db,
    { path: COLLECTIONS.projects, orderBy: NEWEST_FIRST, limit, ...(cursor ? { startAfter: cursor } : {}), select: PROJECT_CARD_FIELDS },
    keptProjects(decodeProjectCard),
    receiver,
    { line: 'Error al escuchar los proyectos:', message: 'No se pudo escuchar los proyectos.' },
    onError,
  );
}

/** The newest project, live (null while there is none): tells a list that something came above it. */
function getNewestProject(
  backend: ProjectBackend,
  receiver: (project: ProjectCard | null) => void,
  onError?: ListenerError,
): Unsubscribe {
  const decode = keptProjects(decodeProjectCard);
  return listenToQuery(
    backend.db,
    { path: COLLECTIONS.projects, orderBy: NEWEST_FIRST, limit: 1, select: PROJECT_CARD_FIELDS },
    (snapshot) => decode(snapshot)[0] ?? null,
    receiver,
    { line: 'Error al escuchar los proyectos:', message: 'No se pudo escuchar los proyectos.' },
    onError,
  );
}

/** The organisation's own projects, newest first, live: their own query, not a filter of every project. */
function getOwnProjectsNewestFirst(
  backend: ProjectBackend,
  ongId: string,
  receiver: (projects: ProjectRecord[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(
    backend.db,
    { path: COLLECTIONS.projects, where: { field: 'ongID', value: ongId }, orderBy: NEWEST_FIRST },
    keptProjects(decodeProject),
    receiver,
    { line: 'Error fetching projects:', message: 'Failed to fetch projects. Please try again later.' },
    onError,
  );
}

/** One project read once (a web address opens it), or null when it does not exist. */
async function getProject(backend: ProjectBackend, projectId: string): Promise<ProjectRecord | null> {
  try {
    const snapshot = await backend.db.get(paths.project(projectId));
    const fields = snapshot.data();
    return snapshot.exists && fields ? decodeProject(snapshot.id, fields) : null;
  } catch (error) {
    throw fail('Error al leer el proyecto:', 'No se pudo leer el proyecto.', error);
  }
}

/** The organisation's own projects, at once and after every change. */
function getProjectsByOngId(
  backend: ProjectBackend,
  ongId: string,
  receiver: (projects: ProjectRecord[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(
    backend.db,
    { path: COLLECTIONS.projects, where: { field: 'ongID', value: ongId } },
    projectsOf,
    receiver,
    { line: 'Error fetching projects:', message: 'Failed to fetch projects. Please try again later.' },
    onError,
  );
}

function getSavedProjects(
  backend: ProjectBackend,
  userId: string,
  receiver: (projectIds: string[]) => void,
  onError?: ListenerError,
): Unsubscribe {
  return listenToQuery(
    backend.db,
    { path: paths.savedProjects(userId) },
    (snapshot) =>
      snapshot.docs.flatMap((doc) => {
        const projectID = doc.data()?.projectID;
        return typeof projectID === 'string' ? [projectID] : [];
      }),
    receiver,
    { line: 'Error al escuchar los proyectos guardados:', message: 'No se pudo escuchar los proyectos guardados.' },
    onError,
  );
}

async function saveProjectUser(
  backend: ProjectBackend,
  projectId: string,
  userId: string,
  savedIds: readonly string[] | null | undefined,
): Promise<void> {
  try {
    if (!Array.isArray(savedIds)) throw new Error('Los proyectos guardados aún no se han cargado.');
    const path = paths.savedProject(userId, projectId);
    if (savedIds.includes(projectId)) {
      await backend.db.delete(path);
      log.info('Proyecto desguardado.');
    } else {
      const saved: SavedProjectDocument = { projectID: projectId };
      await backend.db.set(path, { ...saved });
      log.info('Proyecto guardado.');
    }
  } catch (error) {
    log.error('Error al guardar/desguardar el proyecto:', error);
    // Said to the caller too: a bookmark that did not take must not look as if it had.
    throw serviceError(savedIds?.includes(projectId) ? 'No se pudo quitar el proyecto de guardados.' : 'No se pudo guardar el proyecto.', error);
  }
}

async function updateStatusApplicator(
  backend: ProjectBackend,
  projectId: string,
  volunteerId: string,
  status: ApplicationStatus,
): Promise<void> {
  try {
    log.info(status);
    log.info(volunteerId);
    log.info(projectId);
    const userPath = paths.user(volunteerId);
    // One transaction for the application and the user's list: two organisations deciding on the same
    // volunteer at once both keep their entry, and a lost connection never leaves the two disagreeing.
    const snapshot = await backend.db.runTransaction(async (tx) => {
      const read = await tx.get(userPath);
      const user = read.data();
      tx.update(paths.application(projectId, volunteerId), {
        status,
        updatedAt: backend.db.serverTimestamp(),
      });
      if (read.exists && user) {
        const stored = listOf(user.proyectosAplicados);
        const entries = stored.map((entry) => (isRecord(entry) && entry.projectID === projectId ? { ...entry, status } : entry));
        // A list that already says so (the same decision again, or no entry) is left alone.
        if (JSON.stringify(entries) !== JSON.stringify(stored)) {
          tx.update(userPath, { proyectosAplicados: entries, updatedAt: backend.db.serverTimestamp() });
        }
      }
      return read;
    });
    log.info('Status actualizado en el proyecto:', status);
    log.info('ref', userPath);
    log.info('user', snapshot);
    if (snapshot.exists) log.info('Aplicación actualizada exitosamente en el perfil del usuario.');
    else log.error('No se encontró el usuario con ID:', volunteerId);
  } catch (error) {
    throw fail(
      'Error al actualizar la aplicación en el perfil del usuario',
      'No se pudo actualizar la aplicación en el perfil del usuario.',
      error,
    );
  }
}

async function getProjectsByIds(
  backend: ProjectBackend,
  entries: readonly AppliedProjectEntry[] | null | undefined,
): Promise<ProjectRecord[]> {
  if (!Array.isArray(entries) || entries.length === 0) {
    log.error('El array de IDs está vacío o indefinido.');
    return [];
  }
  try {
    // The same project may be listed twice (re-applied with another status): ask for it once.
    const ids = [...new Set(entries.map((entry) => entry.projectID))];
    const results = await Promise.all(
      chunk(ids, MAX_IDS_PER_QUERY).map((idIn) => backend.db.query({ path: COLLECTIONS.projects, idIn })),
    );
    return results.flatMap((result) => result.docs.map((doc) => decodeProject(doc.id, doc.data() ?? {})));
  } catch (error) {
    throw fail('Error al obtener proyectos:', 'No se pudieron obtener los proyectos.', error);
  }
}

/** The project operations bound to one backend (the app's connection, or another device in tests). */
export function projectServiceFor(backend: ProjectBackend) {
  return bindOperations(backend, {
    createProject,
    applyToProject,
    checkIfApplied,
    getApplications,
    getApplicationsPage,
    getOwnApplication,
    getProjectExists,
    getUserApplications,
    updateProjectObjectiveTimeline,
    getObjectiveTimelineProjects,
    getProjects,
    getProject,
    getProjectsByOngId,
    getProjectsPage,
    getNewestProject,
    getOwnProjectsNewestFirst,
    getSavedProjects,
    saveProjectUser,
    updateStatusApplicator,
    getProjectsByIds,
  });
}

export type ProjectServiceApi = ReturnType<typeof projectServiceFor>;

export const ProjectService: ProjectServiceApi = projectServiceFor(BackendConnection);
