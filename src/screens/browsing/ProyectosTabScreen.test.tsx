/*
 * Runs the volunteer's and the organisation's project tabs against a test backend, with people and
 * projects created through it. Each test creates the user it acts as, so applications from one do
 * not show up in another; only the organisation owning the volunteer's projects is shared. Changes
 * are made through a person's own project calls while the screen is mounted, and the tests then
 * wait for the live data to reach it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useTestBackend } from '../../testing/testServer';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../../testing/people';
import { renderInStack } from '../workspace/workspaceTestKit';
import { ProyectosONGTabScreen } from './ProyectosONGTabScreen';
import { ProyectosTabScreen } from './ProyectosTabScreen';

const server = useTestBackend();
/**
 * Filled once before the tests. It owns the projects volunteers apply to and is the foreign
 * organisation in the last test; the screens are never rendered as this person.
 */
let ong: Person;

beforeAll(async () => {
  ong = await createPerson(server(), { profileType: 'ONG', name: 'ONG Dueña' });
});
afterAll(closeDevices);

/**
 * Limits a query to one section, since the same title can stand in either and a move between them
 * could not be told from a search of the whole screen.
 */
const section = (id: string) => within(screen.getByTestId(id));

describe('ProyectosTabScreen', () => {
  it('a volunteer who never applied sees both empty texts and no loader', async () => {
    await actAs(await createPerson(server(), {}));
    await renderInStack(ProyectosTabScreen, {});
    // This text replaces the loader only once loading has ended, so the immediate check for no
    // loader below needs no waiting of its own.
    expect(await screen.findByText('No hay proyectos activos.')).toBeTruthy();
    expect(screen.getByText('Aun no tienes proyectos aplicados')).toBeTruthy();
    expect(screen.queryByText('Cargando...')).toBeNull();
  });

  it('moves a project to "Proyecto Activo" when accepted, and with two accepted shows only the first', async () => {
    const volunteer = await createPerson(server(), {});
    const first = await createProject(ong, { title: 'Primero' });
    const second = await createProject(ong, { title: 'Segundo' });
    // Applies to both projects before the screen is rendered, so the first read already finds two
    // applications.
    for (const project of [first, second]) {
      await volunteer.projects.applyToProject({
        projectId: project.id,
        volunteerID: volunteer.uid,
        volunteerName: volunteer.document.name,
        volunteerEmail: volunteer.email,
        coverLetter: 'x',
        userType: '',
      });
    }
    await actAs(volunteer);
    await renderInStack(ProyectosTabScreen, {});
    // Applied cards are drawn only when loading is over, so after this wait the next two checks
    // can look at once.
    await waitFor(() => expect(section('proyectos-aplicados').getByText('Primero')).toBeTruthy());
    expect(section('proyectos-aplicados').getByText('Segundo')).toBeTruthy();
    expect(section('proyecto-activo').getByText('No hay proyectos activos.')).toBeTruthy();

    // The backend hands projects over in document-id order: "fetched order" is that order.
    const [earlier, later] = [first, second].sort((a, b) => (a.id < b.id ? -1 : 1));
    // The later project is accepted first, while the earlier is still open: the search for an
    // accepted project passes over the earlier one and finds the later.
    await ong.projects.updateStatusApplicator(later.id, volunteer.uid, 'accepted');
    await waitFor(() => expect(section('proyecto-activo').getByText(later.title)).toBeTruthy());
    expect(section('proyectos-aplicados').queryByText(later.title)).toBeNull();
    expect(section('proyectos-aplicados').getByText(earlier.title)).toBeTruthy();

    // Now both are accepted and the earlier one wins by order, which shows that the choice does
    // not follow the time of acceptance.
    await ong.projects.updateStatusApplicator(earlier.id, volunteer.uid, 'accepted');
    await waitFor(() => expect(section('proyecto-activo').getByText(earlier.title)).toBeTruthy());
    // Searches the whole screen, because the second accepted project belongs to neither section:
    // it is not the first accepted, and being accepted it is no longer listed as applied.
    expect(screen.queryByText(later.title)).toBeNull();
    expect(section('proyectos-aplicados').getByText('Aun no tienes proyectos aplicados')).toBeTruthy();
  });

  it('"Calendario" shows the placeholder page and marks its segment selected', async () => {
    await actAs(await createPerson(server(), {}));
    await renderInStack(ProyectosTabScreen, {});
    await fireEvent.press(screen.getByRole('tab', { name: 'Calendario' }));
    expect(await screen.findByTestId('proyectos-calendario-page')).toBeTruthy();
    // Both segments are checked, so a tab that gained the selection without the other losing it
    // would fail.
    expect(screen.getByRole('tab', { name: 'Calendario' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('tab', { name: 'Lista' }).props.accessibilityState).toEqual({ selected: false });
  });
});

describe('ProyectosONGTabScreen', () => {
  it('lists the organisation\'s own projects live, and "No hay proyectos disponibles." without any', async () => {
    // A new organisation starts without projects, which the empty text needs; the shared one may
    // already own those made by earlier tests.
    const fresh = await createPerson(server(), { profileType: 'ONG' });
    await actAs(fresh);
    await renderInStack(ProyectosONGTabScreen, {});
    expect(await screen.findByText('No hay proyectos disponibles.')).toBeTruthy();

    // Made while the tab is shown, on another device: it joins the list without a reload.
    await createProject(fresh, { title: 'Propio A' });
    await createProject(fresh, { title: 'Propio B' });
    // Belongs to the other organisation, so it must stay out of a list queried by the signed-in
    // user's id.
    await createProject(ong, { title: 'Ajeno' });
    expect(await screen.findByText('Propio A')).toBeTruthy();
    expect(await screen.findByText('Propio B')).toBeTruthy();
    expect(screen.queryByText('Ajeno')).toBeNull();
    expect(screen.queryByText(/^Status:/)).toBeNull();
  });
});
