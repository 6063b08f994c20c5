// A simulated device: its own client (HTTP and listener socket), signed in to its own account,
// using the app's services bound to that client.
import WebSocket from 'ws';
import type { ApplicationRecord, AppliedProjectEntry, ProfileType, TimelineDay, UserDocument } from '../../src/backend/model';
import { paths } from '../../src/backend/model';
import { createLocalBackend } from '../../src/backend/platform/local/createLocalBackend';
import type { Backend, Unsubscribe } from '../../src/backend/platform/types';
import { chatServiceFor, type ChatServiceApi } from '../../src/backend/services/ChatService';
import { projectServiceFor, type ProjectServiceApi } from '../../src/backend/services/ProjectService';
import { memoryKeyValueStore } from '../../src/testing/testServer';

export const PASSWORD = 'carga-segura-1';

/** One open listener: when it last delivered, so the run can tell it resumed after a restart. */
export class ListenerWatch {
  deliveries = 0;
  lastAt = 0;
  constructor(readonly label: string) {}
  delivered(): void {
    this.deliveries++;
    this.lastAt = performance.now();
  }
}

export interface Device {
  index: number;
  role: ProfileType;
  uid: string;
  email: string;
  name: string;
  backend: Backend & { close(): void };
  projects: ProjectServiceApi;
  chat: ChatServiceApi;
  listeners: ListenerWatch[];
  stops: Unsubscribe[];
}

export interface VolunteerView {
  /** From the user document listener. */
  entries: AppliedProjectEntry[] | null;
  /** From the saved projects listener. */
  saved: string[] | null;
  /** Project ids from the last listing (or the open projects listener). */
  known: string[];
}

export interface OwnProject {
  id: string;
  timeline: TimelineDay[];
  /** From the applications listener. */
  applications: ApplicationRecord[];
}

export interface Volunteer extends Device {
  role: 'Voluntario';
  view: VolunteerView;
}

export interface Organisation extends Device {
  role: 'ONG';
  own: Map<string, OwnProject>;
}

export function openDevice(url: string, index: number, role: ProfileType, runTag: string): Device {
  const backend = createLocalBackend({
    url,
    keyValueStore: memoryKeyValueStore(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const kind = role === 'ONG' ? 'ong' : 'vol';
  return {
    index,
    role,
    uid: '',
    email: `${kind}${index}.${runTag}@carga.example.com`,
    name: role === 'ONG' ? `Fundación ${index}` : `Voluntaria ${index}`,
    backend,
    projects: projectServiceFor(backend),
    chat: chatServiceFor(backend),
    listeners: [],
    stops: [],
  };
}

/** Creates the account and its user document, as the sign-up does. */
export async function signUp(device: Device): Promise<void> {
  const { auth, db } = device.backend;
  const account = await auth.createUser(device.email, PASSWORD);
  await auth.updateDisplayName(device.name);
  const document: UserDocument = {
    id: account.uid,
    name: device.name,
    discipline: device.role === 'ONG' ? '' : ['Diseño'],
    typeOfProjects: '',
    image: '',
    description: 'Cuenta de la prueba de carga',
    profileType: device.role,
  };
  await db.set(paths.user(account.uid), { ...document });
  device.uid = account.uid;
}

export function watch(device: Device, label: string): ListenerWatch {
  const listener = new ListenerWatch(`${device.email} ${label}`);
  device.listeners.push(listener);
  return listener;
}

export function closeDevice(device: Device): void {
  for (const stop of device.stops) stop();
  device.stops = [];
  device.backend.close();
}
