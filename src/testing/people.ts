// People and projects on the real test server, each person on a device of its own, for the
// tests of services and screens alike.
import { BackendConnection } from '../backend/BackendConnection';
import { decodeProject, decodeUser } from '../backend/decode';
import { paths, type ProjectRecord, type TimelineDay, type UserDocument } from '../backend/model';
import type { Backend } from '../backend/platform/types';
import { projectServiceFor } from '../backend/services/ProjectService';
import { AuthStore } from '../backend/stores/AuthStore';
import { signUpWithDocument } from './accounts';
import { newDevice, type TestServer } from './testServer';

export const PASSWORD = 'secreto1';
let counter = 0;

export interface Person {
  uid: string;
  email: string;
  document: UserDocument;
  /** Its own client, signed in as this person. */
  device: Backend & { close(): void };
  projects: ReturnType<typeof projectServiceFor>;
}

const devices: Array<{ close(): void }> = [];

/** An account with its user document, signed in on a device of its own. */
export async function createPerson(server: TestServer, fields: Partial<UserDocument>): Promise<Person> {
  counter += 1;
  const email = `ws${Date.now()}-${counter}@example.org`;
  const device = newDevice(server);
  devices.push(device);
  const { account, document } = await signUpWithDocument(device, email, PASSWORD, {
    name: `Persona ${counter}`,
    discipline: ['Diseño'],
    typeOfProjects: ['UX/UI'],
    description: `Descripción de la persona ${counter}`,
    ...fields,
  });
  return { uid: account.uid, email, document, device, projects: projectServiceFor(device) };
}

export function closeDevices(): void {
  devices.splice(0).forEach((device) => device.close());
}

/** Signs the app's own connection in as the person and fills the store as the sign-in observer does. */
export async function actAs(person: Person): Promise<void> {
  const account = await BackendConnection.auth.signIn(person.email, PASSWORD);
  const read = await BackendConnection.db.get(paths.user(person.uid));
  AuthStore.setState({ user: account, isAuthenticated: true, currentUser: decodeUser(read.data() ?? {}) });
}

export function timelineOf(...dates: string[]): TimelineDay[] {
  return dates.map((date) => ({ date, name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' }));
}

/** A project owned by the organisation, read back as lists hand it over. */
export async function createProject(
  ong: Person,
  fields: { title?: string; dates?: string[] } = {},
): Promise<ProjectRecord> {
  const created = await ong.projects.createProject({
    ongID: ong.uid,
    ongName: ong.document.name,
    title: fields.title ?? 'Huerto comunitario',
    description: 'Un proyecto para probar',
    roles: [{ role: 'UX/UI', count: 2 }],
    objectiveTimeline: timelineOf(...(fields.dates ?? ['2025-03-10', '2025-03-11', '2025-03-12'])),
  });
  return readProject(ong, created.id);
}

export async function readProject(person: Person, id: string): Promise<ProjectRecord> {
  const snapshot = await person.device.db.get(paths.project(id));
  return decodeProject(id, snapshot.data() ?? {});
}
