/*
 * Drives the day editor through the whole calendar screen against a test backend that is stopped
 * and started again halfway. The owner picks a day, types a title and a note, and presses save
 * while the server is down, then once more when it is back. The steps build on each other: the
 * second save sends what was typed before the failure, so nothing is typed again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setLogSink } from '../../backend/log';
import { useTestBackend } from '../../testing/testServer';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../../testing/people';
import { CalendarScreen } from './CalendarScreen';
import { pressed, renderInStack } from './workspaceTestKit';

const server = useTestBackend();
let owner: Person;
let restoreLog: () => void;

beforeAll(async () => {
  // The failed save below is expected; keep its log line out of the output.
  restoreLog = setLogSink(() => undefined);
  owner = await createPerson(server(), { profileType: 'ONG', name: 'ONG Dueña' });
});
afterAll(() => {
  restoreLog();
  closeDevices();
});

describe('the day editor sheet', () => {
  it('says a failed save under "Save Data", keeps what was typed, and saves on the next press once the server is back', async () => {
    const project = await createProject(owner);
    // The button that opens the sheet is rendered only for the project's owner.
    await actAs(owner);
    await renderInStack(CalendarScreen, pressed(project));
    await screen.findByTestId('agenda-item-2025-03-10');
    // Pressing a day is required first: a day the list merely scrolled to does not bring up the
    // add button.
    await fireEvent.press(screen.getByTestId(/day_2025-03-11$/));
    await fireEvent.press(screen.getByText('Añadir evento'));
    await fireEvent.changeText(screen.getByTestId('day-editor-name'), 'Plantar');
    await fireEvent.changeText(screen.getByTestId('day-editor-data'), 'Traer guantes');

    await server().kill();
    try {
      await fireEvent.press(screen.getByText('Save Data'));
      expect(await screen.findByTestId('day-editor-failure', {}, { timeout: 10000 })).toHaveTextContent(
        'No se pudo guardar el día. Sin conexión con el servidor. Vuelve a intentarlo.',
      );
      expect(screen.getByTestId('day-editor-name').props.value).toBe('Plantar');
      expect(screen.getByTestId('day-editor-data').props.value).toBe('Traer guantes');
      // An enabled button shows that the failed save is no longer pending, so another try is
      // possible.
      expect(screen.getByTestId('day-editor-save')).toBeEnabled();
    } finally {
      // In `finally`, so the server comes back even when an expectation above fails.
      await server().restart();
    }

    await fireEvent.press(screen.getByText('Save Data'));
    // The screen closes the sheet only after a successful save, so its disappearance is the proof
    // of success.
    await waitFor(() => expect(screen.queryByTestId('day-editor-sheet')).toBeNull(), { timeout: 10000 });
    // Waited for separately, because the screen does not put the saved day into the list itself;
    // the note shows up through the live timeline.
    await waitFor(() => expect(within(screen.getByTestId('agenda-item-2025-03-11')).getByText('Traer guantes')).toBeTruthy());

    // A new opening starts without the old failure.
    await fireEvent.press(screen.getByText('Añadir evento'));
    expect(screen.queryByTestId('day-editor-failure')).toBeNull();
  });
});
