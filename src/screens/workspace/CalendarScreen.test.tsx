/*
 * Checks the project calendar: who may edit a day, how the selected day follows presses and
 * scrolling, and what a save does to the stored timeline. Three people are created once and
 * shared, while each test makes its own project. `openCalendar` renders the screen and waits for
 * the first live timeline, so it must run after `actAs`. Saved results are read back through the
 * owner's device and decoded into a project record, which keeps them independent of what the
 * screen shows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { BackendConnection } from '../../backend/BackendConnection';
import { decodeProject } from '../../backend/decode';
import { paths, type ProjectRecord } from '../../backend/model';
import { useTestBackend } from '../../testing/testServer';
import { CalendarScreen } from './CalendarScreen';
import { CompletedTasksScreen } from './CompletedTasksScreen';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../../testing/people';
import { pressed, renderInStack } from './workspaceTestKit';

const server = useTestBackend();
let owner: Person;
let otherOng: Person;
let volunteer: Person;

beforeAll(async () => {
  owner = await createPerson(server(), { profileType: 'ONG', name: 'ONG Dueña' });
  otherOng = await createPerson(server(), { profileType: 'ONG' });
  volunteer = await createPerson(server(), {});
});
afterAll(closeDevices);

/**
 * Anchored at the end only, so whatever precedes `day_` in the calendar's test id does not matter.
 */
const day = (date: string) => screen.getByTestId(new RegExp(`day_${date}$`));
/**
 * A document without data decodes from an empty object, so the comparison fails on the values
 * instead of throwing here.
 */
const stored = async (id: string) => decodeProject(id, (await owner.device.db.get(paths.project(id))).data() ?? {});

async function openCalendar(project: ProjectRecord) {
  await renderInStack(CalendarScreen, pressed(project));
  await screen.findByTestId('project-calendar');
  // The first delivery of the timeline fills the opening day.
  const first = project.objectiveTimeline?.[0];
  // A project without days has no agenda row to wait for, so the wait is skipped; otherwise the
  // lookup would time out.
  if (first) await screen.findByTestId(`agenda-item-${first.date}`);
}

describe('CalendarScreen', () => {
  // People are wrapped in functions because the table is built before `beforeAll` has assigned
  // them.
  it.each([
    ['a volunteer', () => volunteer],
    ['another organisation', () => otherOng],
  ])('%s can press days but never gets "Añadir evento"', async (_who, person) => {
    const project = await createProject(owner);
    await actAs(person());
    await openCalendar(project);
    await fireEvent.press(day('2025-03-11'));
    // Finding the day's note first shows that the press was accepted, so the missing button is
    // down to the person and not to an ignored press.
    expect(within(screen.getByTestId('agenda-item-2025-03-11')).getByText('Haz clic para editar')).toBeTruthy();
    expect(screen.queryByText('Añadir evento')).toBeNull();
  });

  it('lists every day of the project under the calendar and moves the selection with the scroll', async () => {
    // Ten consecutive days, `2025-03-10` to `2025-03-19`, so that the day pressed below, the 18th,
    // lies well down the list.
    const dates = Array.from({ length: 10 }, (_, i) => `2025-03-${String(10 + i).padStart(2, '0')}`);
    const project = await createProject(owner, { dates });
    await actAs(owner);
    await openCalendar(project);
    for (const date of dates) expect(screen.getByTestId(`agenda-item-${date}`)).toBeTruthy();

    // Returns every selected date rather than the first, so a second row left selected by mistake
    // would show up.
    const selected = () => dates.filter((date) => screen.getByTestId(`agenda-item-${date}`).props.accessibilityState?.selected);
    await fireEvent.press(day('2025-03-18'));
    expect(selected()).toEqual(['2025-03-18']);

    // The user scrolls the pressed day out of view: the day now on top becomes the selection and the one edited.
    const list = screen.getByTestId('agenda-day-list');
    const viewable = (shown: string[]) =>
      shown.map((date, index) => ({ item: { date }, key: date, index, isViewable: true }));
    // No real scrolling happens in the test, so the list's callback is called by hand. The first
    // report has the pressed day on top and the second no longer contains it; of the 12th and
    // 13th, the upper one becomes the selection.
    await act(() => list.props.onViewableItemsChanged({ viewableItems: viewable(['2025-03-18']), changed: [] }));
    await act(() => list.props.onViewableItemsChanged({ viewableItems: viewable(['2025-03-12', '2025-03-13']), changed: [] }));
    expect(selected()).toEqual(['2025-03-12']);
    // Opening the editor proves that the edited day moved along with the highlight, not the
    // highlight alone.
    await fireEvent.press(screen.getByText('Añadir evento'));
    expect(screen.getByTestId('day-editor-date')).toHaveTextContent('2025-03-12');
  });

  it('gives the owner "Añadir evento" only after a day is pressed, and a save shows live while "Hecho" keeps the old note', async () => {
    const project = await createProject(owner);
    await actAs(owner);
    await openCalendar(project);
    // The timeline has loaded and the owner is signed in, so the only thing still lacking is a
    // pressed day.
    expect(screen.queryByText('Añadir evento')).toBeNull();

    await fireEvent.press(day('2025-03-11'));
    await fireEvent.press(screen.getByText('Añadir evento'));
    expect(screen.getByText('Hello ONG Dueña!')).toBeTruthy();
    expect(screen.getByTestId('day-editor-date')).toHaveTextContent('2025-03-11');
    // The editor starts from what the day already holds, so an owner changes the existing text
    // instead of retyping it.
    expect(screen.getByTestId('day-editor-name').props.value).toBe('Evento');
    expect(screen.getByTestId('day-editor-data').props.value).toBe('Haz clic para editar');

    await fireEvent.changeText(screen.getByTestId('day-editor-name'), 'Plantar');
    await fireEvent.changeText(screen.getByTestId('day-editor-data'), 'Traer guantes');
    await fireEvent.press(screen.getByText('Save Data'));
    await waitFor(() => expect(screen.queryByTestId('day-editor-sheet')).toBeNull());
    // The sheet closing and the row changing are awaited separately, because the new text reaches
    // the agenda through the live timeline.
    await waitFor(() => expect(screen.getByTestId('agenda-item-2025-03-11')).toHaveTextContent(/Plantar.*Traer guantes/));

    const after = await stored(project.id);
    // Only the middle of the three days changes; its neighbours keep their name, so the save did
    // not overwrite the whole timeline with one entry.
    expect(after.objectiveTimeline?.map((d) => d.name)).toEqual(['Evento', 'Plantar', 'Evento']);
    expect(after.objectiveTimeline?.[1]).toEqual({ date: '2025-03-11', name: 'Plantar', data: 'Traer guantes', height: 0, day: '' });

    // Reopening without pressing a day again: the working copy was reset, the date line stays.
    await fireEvent.press(screen.getByText('Añadir evento'));
    expect(screen.getByTestId('day-editor-name').props.value).toBe('');
    expect(screen.getByTestId('day-editor-data').props.value).toBe('');
    expect(screen.getByTestId('day-editor-date')).toHaveTextContent('2025-03-11');

    // The done tab works on the record that opened the project.
    await screen.unmount();
    // `project` was captured before the save, so row 1, the second day, still carries the old note
    // although the stored document now says 'Traer guantes'.
    await renderInStack(CompletedTasksScreen, pressed(project));
    expect(screen.getByTestId('completed-row-1')).toHaveTextContent(/2025-03-11.*Haz clic para editar/);
    // A long project's last days stay reachable: the column scrolls.
    expect(screen.getByTestId('completed-tasks').type).toBe('RCTScrollView');
  });

  it('saving a day outside the project writes the timeline back unchanged and sets updatedAt', async () => {
    const project = await createProject(owner);
    const before = await stored(project.id);
    // Starting from null makes the last check meaningful: any value found there afterwards was set
    // by this save.
    expect(before.updatedAt).toBeNull();
    await actAs(owner);
    await openCalendar(project);

    // The project's days end before the 14th, so there is no entry to list or to fill the editor
    // from, and the name starts empty.
    await fireEvent.press(day('2025-03-14'));
    expect(within(screen.getByTestId('agenda-day-list')).getByText('No hay eventos para este día')).toBeTruthy();
    await fireEvent.press(screen.getByText('Añadir evento'));
    expect(screen.getByTestId('day-editor-name').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('day-editor-name'), 'Fuera');
    await fireEvent.press(screen.getByText('Save Data'));
    await waitFor(() => expect(screen.queryByTestId('day-editor-sheet')).toBeNull());

    const after = await stored(project.id);
    // The whole timeline is compared, so neither an added day named 'Fuera' nor a change to an
    // existing one would pass.
    expect(after.objectiveTimeline).toEqual(before.objectiveTimeline);
    expect(after.updatedAt).not.toBeNull();
  });

  it('opens on today and lists nothing for a project without days', async () => {
    const project = await createProject(owner, { dates: [] });
    await actAs(volunteer);
    await openCalendar(project);
    const now = new Date();
    // Built from local date parts, with one added because `getMonth` counts from 0. `toISOString`
    // would give the UTC date, which differs from the local one for part of the day in most time
    // zones.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(day(today).props.accessibilityLabel).toMatch(/^hoy .* de \d{4} seleccionado, sin eventos$/);
    expect(screen.getByText('No hay eventos para este día')).toBeTruthy();
  });

  it('a timeline that cannot be read says why in the list, never that the day has no events', async () => {
    const project = await createProject(owner);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The sign-in ends before the render, so the first read of the timeline is already refused.
    await BackendConnection.auth.signOut();
    await renderInStack(CalendarScreen, pressed(project));
    // The pattern ends in a space after the full stop, so it matches only when a cause follows the
    // general sentence.
    expect(await screen.findByTestId('agenda-failure')).toHaveTextContent(/^No se pudieron cargar los proyectos\. /);
    expect(screen.queryByText('No hay eventos para este día')).toBeNull();
    expect(alert).toHaveBeenCalledWith('Error', 'No se pudieron cargar los proyectos.');
    alert.mockRestore();
  });
});
