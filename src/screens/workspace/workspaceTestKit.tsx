// Shared set-up of the workspace tests: people and projects on the real test server.
import React from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ProjectParams } from '../../app/routes';
import { BackendConnection } from '../../backend/BackendConnection';
import { decodeProject, decodeUser } from '../../backend/decode';
import { takeProjectSnapshot } from '../../backend/live';
import { paths, type ProjectRecord, type TimelineDay, type UserDocument } from '../../backend/model';
import type { Backend } from '../../backend/platform/types';
import { projectServiceFor } from '../../backend/services/ProjectService';
import { AuthStore } from '../../backend/stores/AuthStore';
import { signUpWithDocument } from '../../testing/accounts';
import { newDevice, type TestServer } from '../../testing/testServer';
import { PHONE_METRICS } from '../../testing/phoneMetrics';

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

/** The route parameters of a project the user pressed: the snapshot taken, the id carried. */
export function pressed(project: ProjectRecord): ProjectParams {
  return { projectId: takeProjectSnapshot(project) };
}


const Stack = createNativeStackNavigator();

/** Any screen component, whatever props it declares. */
type AnyScreen = React.ComponentType<never> | React.ComponentType<object>;

/** Renders a screen as the only route of a stack, with `ApplicatorProfile` beside it when given. */
export function renderInStack(
  Screen: AnyScreen,
  params: object,
  extra: Record<string, AnyScreen> = {},
) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={Screen as React.ComponentType} initialParams={params} />
          {Object.entries(extra).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component as React.ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}
