/*
 * Drives the applicants list and the profile opened from it against a test backend. Each test
 * creates its own project under one shared organisation, so applications never mix between tests.
 * They arrive through a volunteer's own `applyToProject`, or, for the paging test, as documents
 * laid straight into the server's data directory. `actAs` has to come before the render, because
 * the tab reads the current user to decide whether to listen at all. Decisions are checked twice,
 * on the screen and in the stored documents read through the owner's device.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { paths, type ApplicationDocument, type UserDocument } from '../../backend/model';
import { TAG_TIMESTAMP } from '../../backend/platform/protocol';
import { layDocuments } from '../../testing/layDocuments';
import { useTestBackend } from '../../testing/testServer';
import { ApplicatorProfile } from './ApplicatorProfile';
import { ApplicatorsTab } from './ApplicatorsTab';
import { actAs, closeDevices, createPerson, createProject, type Person } from '../../testing/people';
import { pressed, renderInStack } from './workspaceTestKit';

const server = useTestBackend();
/**
 * Filled once in `beforeAll` and shared by the tests below, so it can only be read inside a test
 * body.
 */
let owner: Person;

beforeAll(async () => {
  owner = await createPerson(server(), { profileType: 'ONG', name: 'ONG Dueña' });
});
afterAll(closeDevices);

describe('ApplicatorsTab and ApplicatorProfile', () => {
  it('lists applications live in capitals; "Aceptar" then "Rechazar" leaves "rejected" in both documents', async () => {
    const project = await createProject(owner);
    const ana = await createPerson(server(), { name: 'Ana', description: 'Diseñadora', typeOfProjects: ['UX/UI', 'SEO'] });
    await actAs(owner);
    await renderInStack(ApplicatorsTab, pressed(project), { ApplicatorProfile });
    // Waiting for the empty text first proves the list had loaded before anyone applied, so the
    // row found later can only come from a live update.
    expect(await screen.findByText('Aun no hay aplicaciones para este proyecto')).toBeTruthy();

    await ana.projects.applyToProject({
      projectId: project.id,
      volunteerID: ana.uid,
      volunteerName: 'Ana',
      volunteerEmail: ana.email,
      coverLetter: 'Quiero ayudar',
      userType: ana.document.typeOfProjects,
    });
    // Nothing is refreshed or rendered again here. The row's test id ends in the application's id,
    // which equals the applicant's uid.
    const row = await screen.findByTestId(`applicant-row-${ana.uid}`);
    expect(within(row).getByText('Ana')).toBeTruthy();
    expect(within(row).getByText('PENDING')).toBeTruthy();

    await fireEvent.press(row);
    const profile = await screen.findByTestId('applicator-profile');
    // The address from the application, the rest from the applicant's profile, read once.
    expect(within(profile).getByText(ana.email)).toBeTruthy();
    // The two entries of `typeOfProjects` are shown with nothing between them, so 'UX/UI' and
    // 'SEO' read as 'UX/UISEO'. The wait is needed because the profile is read separately from the
    // application.
    await waitFor(() => expect(within(profile).getByText('UX/UISEO')).toBeTruthy());
    expect(screen.getByTestId('applicator-cover-letter')).toHaveTextContent('Quiero ayudar');

    await fireEvent.press(screen.getByText('Aceptar'));
    // A function rather than a stored promise, so that each retry of `waitFor` reads the document
    // again instead of looking at the first answer.
    const application = () => owner.device.db.get<ApplicationDocument>(paths.application(project.id, ana.uid));
    // While "Aceptar" runs, "Rechazar" is dimmed; it is pressed once the first decision has answered.
    expect(screen.getByTestId('applicator-reject')).toBeDisabled();
    // The stored status can change before the screen has heard back, so the test waits for the
    // document and then for the button to stop being busy. Pressing "Rechazar" in between would
    // meet a disabled button.
    await waitFor(async () => expect((await application()).data()?.status).toBe('accepted'));
    await waitFor(() => expect(screen.getByTestId('applicator-accept')).not.toBeBusy());
    expect(screen.getByTestId('applicator-reject')).toBeEnabled();
    await fireEvent.press(screen.getByText('Rechazar'));
    await waitFor(async () => expect((await application()).data()?.status).toBe('rejected'));
    // `toEqual` on the whole array also proves that the second decision replaced the first: one
    // entry for the project, not an 'accepted' followed by a 'rejected'.
    await waitFor(async () =>
      expect((await owner.device.db.get<UserDocument>(paths.user(ana.uid))).data()?.proyectosAplicados).toEqual([
        { projectID: project.id, status: 'rejected' },
      ]),
    );
    // The profile shows the application as it was pressed.
    expect(screen.getByTestId('applicator-status')).toHaveTextContent('pending');
    // The list underneath, hidden behind the profile, followed the change.
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`applicant-row-${ana.uid}`, { includeHiddenElements: true })).getByText('REJECTED', {
          includeHiddenElements: true,
        }),
      ).toBeTruthy(),
    );
  });

  it('an organisation that does not own the project opens no listener and lists nothing', async () => {
    const project = await createProject(owner);
    const volunteer = await createPerson(server(), {});
    await volunteer.projects.applyToProject({
      projectId: project.id,
      volunteerID: volunteer.uid,
      volunteerName: volunteer.document.name,
      volunteerEmail: volunteer.email,
      coverLetter: 'x',
      userType: '',
    });
    // Another organisation rather than a volunteer, so `isOrganisation` passes and only `isOwner`
    // can turn the tab away.
    const otherOng = await createPerson(server(), { profileType: 'ONG' });
    await actAs(otherOng);
    await renderInStack(ApplicatorsTab, pressed(project));
    expect(await screen.findByText('Aun no hay aplicaciones para este proyecto')).toBeTruthy();
    // The application does exist in the backend, so the empty text comes from the ownership check
    // and not from a lack of data.
    expect(screen.queryByTestId(`applicant-row-${volunteer.uid}`)).toBeNull();
  });

  it('a decision that cannot reach the server says so under the buttons; the same press works once it is back', async () => {
    const project = await createProject(owner);
    const ana = await createPerson(server(), { name: 'Ana' });
    await ana.projects.applyToProject({
      projectId: project.id,
      volunteerID: ana.uid,
      volunteerName: 'Ana',
      volunteerEmail: ana.email,
      coverLetter: 'Quiero ayudar',
      userType: '',
    });
    await actAs(owner);
    await renderInStack(ApplicatorsTab, pressed(project), { ApplicatorProfile });
    await fireEvent.press(await screen.findByTestId(`applicant-row-${ana.uid}`));
    await screen.findByTestId('applicator-profile');

    // The server goes down only after the profile is open; the list and the application have
    // loaded by then, and the decision is the one step left to fail.
    await server().kill();
    try {
      await fireEvent.press(screen.getByText('Rechazar'));
      // The long timeout leaves room for the request to give up on the dead server before the
      // message appears.
      expect(await screen.findByTestId('applicator-failure', {}, { timeout: 10000 })).toHaveTextContent(
        'No se pudo rechazar la solicitud. Sin conexión con el servidor. Vuelve a intentarlo.',
      );
      expect(screen.getByTestId('applicator-status')).toHaveTextContent('pending');
    } finally {
      // In `finally` because the server is shared: a failed expectation above must not leave it
      // down for the tests that follow.
      await server().restart();
    }

    // The same profile is still mounted, with no navigation or reload in between, so this press
    // shows that a failed decision leaves the button usable.
    await fireEvent.press(screen.getByText('Rechazar'));
    const application = () => owner.device.db.get<ApplicationDocument>(paths.application(project.id, ana.uid));
    await waitFor(async () => expect((await application()).data()?.status).toBe('rejected'), { timeout: 10000 });
    expect(screen.queryByTestId('applicator-failure')).toBeNull();
  });
});

describe('ApplicatorsTab in pages', () => {
  it('shows the 20 newest applicants first and the 21st once the list is scrolled to its end', async () => {
    const project = await createProject(owner);
    // 25 applications laid straight in, a second apart: `n24` the newest, `n04` the 21st.
    layDocuments(
      server().dataDir,
      Object.fromEntries(
        Array.from({ length: 25 }, (_, i) => {
          // Padding keeps every id at two digits, so 4 becomes `n04`; without it the ids looked up
          // below would not match.
          const id = `n${String(i).padStart(2, '0')}`;
          const fields = { volunteerID: id, volunteerName: `Aspirante ${id}`, volunteerEmail: `${id}@example.org`, coverLetter: '', status: 'pending', userType: '' };
          // `appliedAt` is what sets the order: `n24` is 24 seconds later than `n00`. The tagged
          // object is the timestamp as it is written in the stored documents.
          return [paths.application(project.id, id), { ...fields, appliedAt: { [TAG_TIMESTAMP]: { seconds: 1_700_000_000 + i, nanoseconds: 0 } } }];
        }),
      ),
    );
    await actAs(owner);
    await renderInStack(ApplicatorsTab, pressed(project));
    const list = await screen.findByTestId('applicators-list');
    await waitFor(() => expect(screen.getByTestId('applicant-row-n24')).toBeTruthy());
    // Twenty rows counted down from `n24` end at `n05`, so `n05` closes the first page and `n04`
    // opens the second.
    expect(screen.getByTestId('applicant-row-n05')).toBeTruthy();
    expect(screen.queryByTestId('applicant-row-n04')).toBeNull();

    // Scrolled to the end of the first page: the list asks for the next one.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // No real layout happens in the test, so the list must be told its sizes. With 20 rows of 70
    // the content is 1400 tall; an offset of 700 plus a viewport of 700 leaves 0 to the end,
    // inside the threshold of half a viewport (350).
    await fireEvent(list, 'contentSizeChange', 390, 20 * 70);
    await fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: 20 * 70 - 700 }, contentSize: { width: 390, height: 20 * 70 }, layoutMeasurement: { width: 390, height: 700 } },
    });
    expect(await screen.findByTestId('applicant-row-n04')).toBeTruthy();
    expect(screen.getByTestId('applicant-row-n00')).toBeTruthy();
    // The second page adds the remaining five rows, `n04` to `n00`. An exact count of 25 also
    // rules out a row repeated where the pages meet.
    expect(screen.getAllByText(/^Aspirante /)).toHaveLength(25);
  });
});
