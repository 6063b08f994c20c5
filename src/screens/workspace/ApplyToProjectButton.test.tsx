/*
 * Exercises the apply button from its first check to the stored application, using a real test
 * backend and a mocked `Alert`. One organisation owns the projects, while each test makes a fresh
 * volunteer and project so that no earlier application affects the label. The volunteer is made
 * current before the render, since the button takes the uid and description from the signed-in
 * user. Outcomes are read from the button, the sheet, the alerts and the documents fetched through
 * the organisation's device.
 */
import { Alert } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { paths, type ApplicationDocument, type ApplicationStatus, type UserDocument } from '../../backend/model';
import { BackendConnection } from '../../backend/BackendConnection';
import { useTestBackend } from '../../testing/testServer';
import { ApplyToProjectButton } from './ApplyToProjectButton';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../../testing/people';

const server = useTestBackend();
let ong: Person;

beforeAll(async () => {
  ong = await createPerson(server(), { profileType: 'ONG', name: 'ONG Dueña' });
});
afterAll(closeDevices);

let alert: jest.SpyInstance;
// Replaced afresh for each test, so that calls recorded in one test cannot satisfy an expectation
// in the next.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * Reads through the organisation's device, not the volunteer's, so the result does not depend on
 * the volunteer's own sign-in, which one test ends.
 */
async function storedApplication(projectId: string, uid: string) {
  return (await ong.device.db.get<ApplicationDocument>(paths.application(projectId, uid))).data();
}

describe('ApplyToProjectButton states', () => {
  // Each row gives a case name, the stored status, the label and whether the button is disabled.
  // `null` means that no application is made at all.
  it.each<[string, ApplicationStatus | null, string, boolean]>([
    ['never applied', null, 'Aplicar', false],
    ['pending', 'pending', 'Ya Aplicado', true],
    ['rejected', 'rejected', 'Ya Aplicado', true],
    ['accepted', 'accepted', 'Felicidades estas dentro', true],
  ])('%s: shows the indicator while checking, then the label', async (_case, status, label, disabled) => {
    const volunteer = await createPerson(server(), {});
    const project = await createProject(ong);
    if (status) {
      await volunteer.projects.applyToProject({
        projectId: project.id,
        volunteerID: volunteer.uid,
        volunteerName: volunteer.document.name,
        volunteerEmail: volunteer.email,
        coverLetter: 'hola',
        userType: '',
      });
      // Applying already leaves the status at 'pending', so only the other two need a decision,
      // and that is made by the project's owner.
      if (status !== 'pending') await ong.projects.updateStatusApplicator(project.id, volunteer.uid, status);
    }
    await actAs(volunteer);
    await render(<ApplyToProjectButton projectID={project.id} />);
    // Checked straight after the render, while the check is still running: the indicator takes the
    // button's place, so "Aplicar" is never offered too early.
    expect(screen.getByTestId('apply-busy')).toBeTruthy();
    expect(screen.queryByTestId('apply-button')).toBeNull();
    const button = await screen.findByTestId('apply-button');
    expect(button).toHaveTextContent(label);
    expect(button.props.accessibilityState).toEqual({ disabled });
  });
});

describe('Sending an application', () => {
  // The expected letter is a function because this table is built before any volunteer exists; it
  // is called with the volunteer once the test has created one.
  it.each([
    ['an empty letter sends the description', '', (v: Person) => v.document.description],
    ['a letter of blanks is sent as typed', '   ', () => '   '],
    ['a written letter is sent', 'Me encantaría ayudar', () => 'Me encantaría ayudar'],
  ])('%s', async (_case, typed, expected) => {
    const volunteer = await createPerson(server(), {});
    const project = await createProject(ong);
    await actAs(volunteer);
    await render(<ApplyToProjectButton projectID={project.id} />);
    await fireEvent.press(await screen.findByTestId('apply-button'));
    expect(screen.getByText('Si lo dejas vacío, enviaremos tu descripción')).toBeTruthy();
    expect(screen.getByTestId('cover-letter-input').props.placeholder).toBe(volunteer.document.description);
    // Skipped for the empty case, which leaves the letter at its initial ''. Only an exact ''
    // falls back to the description, so three blanks count as a letter and are sent untrimmed.
    if (typed !== '') await fireEvent.changeText(screen.getByTestId('cover-letter-input'), typed);
    await fireEvent.press(screen.getByText('Enviar'));

    // Looked up again because the button is removed while the request runs and a new one takes its
    // place afterwards.
    const button = await screen.findByTestId('apply-button');
    expect(button).toHaveTextContent('Ya Aplicado');
    expect(button.props.accessibilityState).toEqual({ disabled: true });
    expect(screen.queryByTestId('cover-letter-sheet')).toBeNull();
    expect(alert).toHaveBeenCalledWith('Aplicación Enviada', 'Has aplicado exitosamente al proyecto.');

    const stored = await storedApplication(project.id, volunteer.uid);
    expect(stored).toMatchObject({
      coverLetter: expected(volunteer),
      status: 'pending',
      volunteerID: volunteer.uid,
      volunteerName: volunteer.document.name,
      volunteerEmail: volunteer.email,
      userType: volunteer.document.typeOfProjects,
    });
    // Applying also records the project in the volunteer's own user document, so both sides are
    // checked.
    const user = (await ong.device.db.get<UserDocument>(paths.user(volunteer.uid))).data();
    expect(user?.proyectosAplicados).toEqual([{ projectID: project.id, status: 'pending' }]);
  });

  it('keeps the letter when the sheet is closed; a failed send stays in the sheet with its cause, and sends on the next try', async () => {
    const volunteer = await createPerson(server(), {});
    const project = await createProject(ong);
    await actAs(volunteer);
    await render(<ApplyToProjectButton projectID={project.id} />);
    await fireEvent.press(await screen.findByTestId('apply-button'));
    await fireEvent.changeText(screen.getByTestId('cover-letter-input'), 'Mi carta');
    // Closing clears a previous error but not the letter, which is held by the button component
    // and not by the sheet.
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.queryByTestId('cover-letter-sheet')).toBeNull();
    await fireEvent.press(screen.getByTestId('apply-button'));
    expect(screen.getByTestId('cover-letter-input').props.value).toBe('Mi carta');

    // The sign-in ends on the backend side, so the send is refused.
    await BackendConnection.auth.signOut();
    // `handleApply` returns silently when the store holds no user, so the 'Error' alert below also
    // proves that the store still had the volunteer and that the backend refused the send.
    await fireEvent.press(screen.getByText('Enviar'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Hubo un error al aplicar al proyecto.'));
    expect(screen.getByTestId('cover-letter-failure')).toHaveTextContent(
      'Hubo un error al aplicar al proyecto. No tienes permiso para hacer esto.',
    );
    expect(screen.getByTestId('cover-letter-input').props.value).toBe('Mi carta');
    expect(screen.getByTestId('cover-letter-send')).toBeEnabled();
    // The label turns to "Ya Aplicado" only after a successful send, so a refusal must leave it at
    // "Aplicar".
    expect(screen.getByTestId('apply-button')).toHaveTextContent('Aplicar');

    // The component stays mounted through the new sign-in, so the open sheet and its letter are
    // what the next press sends.
    await actAs(volunteer);
    await fireEvent.press(screen.getByText('Enviar'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Aplicación Enviada', 'Has aplicado exitosamente al proyecto.'));
    expect(screen.queryByTestId('cover-letter-sheet')).toBeNull();
    expect(await screen.findByTestId('apply-button')).toHaveTextContent('Ya Aplicado');
    expect((await storedApplication(project.id, volunteer.uid))?.coverLetter).toBe('Mi carta');
  });
});
