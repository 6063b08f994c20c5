/*
 * Renders the project screen in a navigation stack against a test server and checks which tabs a
 * viewer gets, what the information tab prints, and what is shown when a project is missing,
 * deleted or unreadable. One set of accounts and one project are created up front and shared by
 * the cases, so a case that destroys or alters something works on data of its own. A case first
 * settles who is signed in, then renders, then waits for the screen to catch up. The project
 * reaches the screen either through `pressed`, which takes a snapshot first, or as a bare id that
 * the screen has to read.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { BackendConnection } from '../../backend/BackendConnection';
import type { ProjectRecord } from '../../backend/model';
import { useTestBackend } from '../../testing/testServer';
import { Project } from './Project';
import { ProjectInfoScreen } from './ProjectInfoScreen';
import { actAs, closeDevices, createPerson, createProject, PASSWORD, type Person } from '../../testing/people';
import { pressed, renderInStack } from './workspaceTestKit';

/**
 * Holds a function, not the server itself: it is called inside the hooks and cases, once the
 * backend is running.
 */
const server = useTestBackend();
let owner: Person;
let otherOng: Person;
let volunteer: Person;
let project: ProjectRecord;

beforeAll(async () => {
  owner = await createPerson(server(), { profileType: 'ONG', name: 'ONG Dueña' });
  otherOng = await createPerson(server(), { profileType: 'ONG', name: 'ONG Vecina' });
  volunteer = await createPerson(server(), { profileType: 'Voluntario' });
  project = await createProject(owner);
});
afterAll(closeDevices);

/**
 * Tab labels in the order they are drawn, so comparing with `toEqual` checks order and absence as
 * well as presence: an extra Applicators tab fails the three-label cases.
 */
const segments = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);

describe('Project tabs', () => {
  it.each([
    ['the owning organisation', () => owner, () => project, ['Descripción', 'Calendario', 'Hecho', 'Applicators']],
    ['another organisation', () => otherOng, () => project, ['Descripción', 'Calendario', 'Hecho']],
    ['a volunteer', () => volunteer, () => project, ['Descripción', 'Calendario', 'Hecho']],
    // Identity, not profile type: a volunteer account named as the project's owner gets the applicants tab.
    ['a volunteer whose id is the ongID', () => volunteer, () => ({ ...project, ongID: volunteer.uid }), ['Descripción', 'Calendario', 'Hecho', 'Applicators']],
  ])('%s sees the right segments', async (_who, person, record, expected) => {
    // The Applicators tab depends on the current user in AuthStore, so the identity is switched
    // before the first render. `person` and `record` are functions because the table is built
    // before `beforeAll` has filled the variables they read.
    await actAs(person());
    await renderInStack(Project, pressed(record()));
    await waitFor(() => expect(segments()).toEqual(expected));
    expect(screen.getByRole('tab', { name: 'Descripción' }).props.accessibilityState).toEqual({ selected: true });
    // Waits for the busy marker to go, so the case does not end while the apply state is still
    // being worked out.
    await waitFor(() => expect(screen.queryByTestId('apply-busy')).toBeNull());
  });
});

describe('Project information', () => {
  it('shows the people count, the role line and N/A for a project never changed', async () => {
    await actAs(otherOng);
    // A copy with its own roles and a null `updatedAt`; the shared project stays as it was for the
    // other cases.
    const record: ProjectRecord = {
      ...project,
      roles: [
        { role: 'UX/UI', count: 2 },
        { role: 'SEO', count: 1 },
      ],
      updatedAt: null,
    };
    await renderInStack(ProjectInfoScreen, pressed(record));
    // People are the sum of the role counts, 2 + 1 = 3, not the number of roles, which is 2.
    expect(screen.getByTestId('project-info-people')).toHaveTextContent('3');
    expect(screen.getByTestId('project-info-roles')).toHaveTextContent('UX/UI / SEO');
    // Null is not a timestamp, so `formatShortDate` answers N/A instead of a date.
    expect(screen.getByTestId('project-info-updated')).toHaveTextContent('Updated At: N/A');
    // The project was created by this run, so today is expected, formatted with the same locale
    // and options as `formatShortDate`.
    expect(screen.getByTestId('project-info-created')).toHaveTextContent(
      `Created At: ${new Date().toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' })}`,
    );
    expect(screen.getByText('1-1 weeks')).toBeTruthy();
    // An organisation never gets the button.
    expect(screen.queryByTestId('apply-button')).toBeNull();
  });
});

describe('a project opened by its id alone (its web address)', () => {
  it('reads the project once and shows its tabs; an id without a project says so', async () => {
    const unpressed = await createProject(owner, { title: 'Por dirección' });
    await actAs(volunteer);
    // The id is passed without `pressed`, so no snapshot is taken here and the screen must fetch
    // the project itself.
    await renderInStack(Project, { projectId: unpressed.id });
    await waitFor(() => expect(segments()).toEqual(['Descripción', 'Calendario', 'Hecho']));
    expect(screen.getAllByText('Por dirección').length).toBeGreaterThan(0);
    // The first tree is removed before the second is rendered, so the queries below see only the
    // screen for the unknown id.
    await screen.unmount();

    await renderInStack(Project, { projectId: 'no-existe' });
    expect(await screen.findByText('Este proyecto no existe.')).toBeTruthy();
  });
});

/** The list the project was opened from: the way back must lead here. */
function OpenedFrom({ route }: { route: { params: { projectId: string } } }) {
  const navigation = useNavigation<{ navigate(name: 'Project', params: { projectId: string }): void }>();
  return (
    <Pressable onPress={() => navigation.navigate('Project', route.params)}>
      <Text>Lista de proyectos</Text>
    </Pressable>
  );
}

describe('a project deleted while it is open', () => {
  it('says so on each of its tabs, and the way back returns to the list', async () => {
    // Its own organisation, because the account is deleted below and its projects go with it;
    // using `owner` would take the shared project away from the other cases.
    const leaving = await createPerson(server(), { profileType: 'ONG', name: 'ONG que se va' });
    const doomed = await createProject(leaving, { title: 'Proyecto que desaparece' });
    await actAs(volunteer);
    // The list is the first route and Project a second one beside it, so the press pushes Project
    // on top and there is a screen to go back to.
    await renderInStack(OpenedFrom, pressed(doomed), { Project });
    await fireEvent.press(screen.getByText('Lista de proyectos'));
    await screen.findByTestId('project-info');

    // Deleting the account takes its projects with it: the only way a project goes.
    await leaving.device.auth.deleteAccount(PASSWORD);
    // Nothing is pressed or rendered again between the deletion and this line: the open tab has to
    // learn of it by itself.
    expect(await screen.findByText('Este proyecto ya no existe.')).toBeTruthy();
    expect(screen.queryByTestId('project-info')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Calendario' }));
    // The tab is drawn when first shown: its notice, not the placeholder before it.
    expect(within(await screen.findByTestId('project-gone-Calendar')).getByText('Este proyecto ya no existe.')).toBeTruthy();
    expect(screen.queryByTestId('project-calendar')).toBeNull();
    expect(screen.queryByText('No hay eventos para este día')).toBeNull();

    // More than one tab may have drawn its notice by now, each with a way back, so the first match
    // is taken instead of demanding a single one.
    await fireEvent.press(screen.getAllByTestId('project-notice-back')[0]);
    await waitFor(() => expect(screen.queryByText('Este proyecto ya no existe.')).toBeNull());
    expect(screen.getByText('Lista de proyectos')).toBeTruthy();
  });
});

describe('a project read by its address that cannot be read', () => {
  it('says why, with the way back, not that the project does not exist', async () => {
    const unpressed = await createProject(owner, { title: 'Sin sesión' });
    // The project exists, but nobody is signed in when it is read. That makes the read fail
    // instead of finding nothing, the two outcomes this case keeps apart.
    await BackendConnection.auth.signOut();
    await renderInStack(Project, { projectId: unpressed.id });
    // Only the fixed beginning is matched; the reason that follows it is left open.
    expect(await screen.findByText(/^No se pudo abrir el proyecto\. /)).toBeTruthy();
    expect(screen.queryByText('Este proyecto no existe.')).toBeNull();
    expect(screen.getByTestId('project-notice-back')).toBeTruthy();
    // Signs an account in again, so the signed-out state does not outlast the case.
    await actAs(volunteer);
  });
});
