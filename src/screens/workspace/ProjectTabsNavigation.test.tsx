import { screen, waitFor } from '@testing-library/react-native';
import type { ProjectRecord } from '../../backend/model';
import { useTestBackend } from '../../testing/testServer';
import { Project } from './Project';
import { ProjectInfoScreen } from './ProjectInfoScreen';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../../testing/people';
import { pressed, renderInStack } from './workspaceTestKit';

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

const segments = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);

describe('Project tabs', () => {
  it.each([
    ['the owning organisation', () => owner, () => project, ['Descripción', 'Calendario', 'Hecho', 'Applicators']],
    ['another organisation', () => otherOng, () => project, ['Descripción', 'Calendario', 'Hecho']],
    ['a volunteer', () => volunteer, () => project, ['Descripción', 'Calendario', 'Hecho']],
    // Identity, not profile type: a volunteer account named as the project's owner gets the applicants tab.
    ['a volunteer whose id is the ongID', () => volunteer, () => ({ ...project, ongID: volunteer.uid }), ['Descripción', 'Calendario', 'Hecho', 'Applicators']],
  ])('%s sees the right segments', async (_who, person, record, expected) => {
    await actAs(person());
    await renderInStack(Project, pressed(record()));
    await waitFor(() => expect(segments()).toEqual(expected));
    expect(screen.getByRole('tab', { name: 'Descripción' }).props.accessibilityState).toEqual({ selected: true });
    await waitFor(() => expect(screen.queryByTestId('apply-busy')).toBeNull());
  });
});

describe('Project information', () => {
  it('shows the people count, the role line and N/A for a project never changed', async () => {
    await actAs(otherOng);
    const record: ProjectRecord = {
      ...project,
      roles: [
        { role: 'UX/UI', count: 2 },
        { role: 'SEO', count: 1 },
      ],
      updatedAt: null,
    };
    await renderInStack(ProjectInfoScreen, pressed(record));
    expect(screen.getByTestId('project-info-people')).toHaveTextContent('3');
    expect(screen.getByTestId('project-info-roles')).toHaveTextContent('UX/UI / SEO');
    expect(screen.getByTestId('project-info-updated')).toHaveTextContent('Updated At: N/A');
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
    await renderInStack(Project, { projectId: unpressed.id });
    await waitFor(() => expect(segments()).toEqual(['Descripción', 'Calendario', 'Hecho']));
    expect(screen.getAllByText('Por dirección').length).toBeGreaterThan(0);
    await screen.unmount();

    await renderInStack(Project, { projectId: 'no-existe' });
    expect(await screen.findByText('Este proyecto no existe.')).toBeTruthy();
  });
});
