/*
 * Runs the home tab in a real stack navigator against a test server, for an organisation and for a
 * volunteer, and checks live updates, bookmarks, application status, refresh, failure, paging and
 * redrawing. The app has one connection and one auth store; other organisations write through
 * backends of their own, so their changes reach the screen by way of the server. Projects remain
 * on the server between tests, so the first test has to run while there are none. Later tests look
 * for their own titles or ids and allow for older projects in the list.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { BackendConnection } from '../../backend/BackendConnection';
import { setLogSink } from '../../backend/log';
import * as model from '../../backend/model';
import type { ProjectRecord } from '../../backend/model';
import type { Backend } from '../../backend/platform/types';
import { projectServiceFor, ProjectService } from '../../backend/services/ProjectService';
import { AuthStore } from '../../backend/stores/AuthStore';
import { openUserDocumentListeners, PAGE_SIZE } from '../../backend/live';
import { signedInState, signUpWithDocument } from '../../testing/accounts';
import { newDevice, useTestBackend } from '../../testing/testServer';
import { convertToObject, getDateRange } from '../creation/projectDraft';
import { HomeTabScreen } from './HomeTabScreen';
import { shippedOwnProjectPicture } from './ownProjectPicture';

const server = useTestBackend();
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

/**
 * Extra backends opened by the tests, collected here so that all are closed at the end and their
 * connections do not outlive the run.
 */
const devices: (Backend & { close(): void })[] = [];
afterAll(() => devices.forEach((d) => d.close()));

/**
 * Together with the time it makes each address unique, even for two sign-ups within the same
 * millisecond.
 */
let counter = 0;
/** Signs the app itself in as a new user and puts the user into the auth store. */
async function signInApp(profileType: 'ONG' | 'Voluntario', name: string) {
  const email = `home${Date.now()}-${counter++}@tiru.test`;
  // The app's connection is shared by all tests, so the user of the test before has to leave
  // first.
  await BackendConnection.auth.signOut();
  const signed = await signUpWithDocument(BackendConnection, email, 'secreto-123', { name, profileType });
  // No sign-in screen runs here, so the store is filled by hand; the home tab reads the user from
  // it.
  AuthStore.setState(signedInState(signed));
  return { ...signed.document, email: signed.account.email };
}

/** An organisation on another device. */
async function otherOrganisation(name: string) {
  // A separate backend keeps this sign-up away from the app's session and leaves AuthStore as it
  // was.
  const backend = newDevice(server());
  devices.push(backend);
  const email = `other${Date.now()}-${counter++}@tiru.test`;
  const { account } = await signUpWithDocument(backend, email, 'secreto-123', { name, profileType: 'ONG' });
  return { uid: account.uid, name, service: projectServiceFor(backend) };
}

const Stack = createNativeStackNavigator();
/**
 * Prints the name of the route it was opened on, so a test can tell which screen a press led to
 * without rendering the real one.
 */
const Opened = ({ route }: { route: { name: string } }) => <Text>{`Abierto ${route.name}`}</Text>;

/**
 * HomeTab is declared first and is therefore the initial route; each new render starts there
 * again.
 */
async function renderHome() {
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="HomeTab" component={HomeTabScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Project" component={Opened} />
        <Stack.Screen name="CreateNewProject" component={Opened} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Three days, 10 to 12 January 2020. All lie in the past, so the last one is always nearest to
 * now, and index 2 gives just that day a name and a text to look for.
 */
const oldDays = convertToObject(getDateRange('2020-01-10', '2020-01-12')).map((d, i) =>
  i === 2 ? { ...d, name: 'Cierre', data: 'Entregar fotos' } : d,
);

describe('HomeTabScreen for an organisation', () => {
  it('shows its own projects with the nearest day, never in the lower list, and opens the wizard', async () => {
    const me = await signInApp('ONG', 'Fundación Sol');
    const view = await renderHome();
    // Holds only as long as no project at all is on the server.
    expect(await screen.findByText('No existen proyectos aún')).toBeTruthy();
    expect(screen.getByText('Hola, Fundación Sol')).toBeTruthy();
    expect(screen.getByText('No tienes ningún proyecto activo')).toBeTruthy();
    expect(screen.getByText('Inspírate con proyectos de otras ONGs')).toBeTruthy();

    // Created while the screen is mounted, so the card has to appear through live delivery and not
    // through a new render of the tab.
    await act(async () => {
      await projectServiceFor(BackendConnection).createProject({
        ongID: me.id,
        ongName: me.name,
        title: 'Playa limpia',
        description: 'd',
        roles: [
        { role: 'SEO', count: 1 },
        { role: 'Branding', count: 2 },
      ],
        objectiveTimeline: oldDays,
      });
    });
    const own = await screen.findByText('Fundación Sol: Playa limpia');
    const card = within(screen.getByTestId('own-projects'));
    expect(card.getByText('SEO / Branding')).toBeTruthy();
    // No picture of its own: the one shipped with the app, which shows offline too.
    expect(card.getByTestId('own-project-picture').props.source).toBe(shippedOwnProjectPicture);
    // The box must show the third day: 12, 'ene' and its own name and text. An earlier day would
    // show 10 or 11 and no 'Cierre'.
    const box = within(card.getByTestId('closest-day'));
    expect(box.getByText('12')).toBeTruthy();
    expect(box.getByText('ene')).toBeTruthy();
    expect(box.getByText('Cierre')).toBeTruthy();
    expect(box.getByText('Entregar fotos')).toBeTruthy();
    // Only its own project exists: the heading stands over an empty list, with no empty-collection text.
    expect(screen.queryByText('No existen proyectos aún')).toBeNull();
    // A string query matches the whole text, so the own card, which reads 'Fundación Sol: Playa
    // limpia', is not found here. A match would mean that the project also stands in the lower
    // list.
    expect(screen.queryByText('Playa limpia')).toBeNull();

    await fireEvent.press(own);
    expect(await screen.findByText('Abierto Project')).toBeTruthy();
    await view.unmount();

    // The press above left the navigator on the project screen; a fresh render goes back to the
    // home tab for the second press.
    await renderHome();
    await fireEvent.press(await screen.findByText('Crear un proyecto'));
    expect(await screen.findByText('Abierto CreateNewProject')).toBeTruthy();
    await screen.unmount();
  });
});

describe('HomeTabScreen before the projects arrive', () => {
  it('shows the loader in the own-projects place, never the empty box, until the first delivery', async () => {
    const me = await signInApp('ONG', 'Fundación Luna');
    // Stored before the render, so the loader ends in a card and the empty box would be wrong at
    // every moment.
    await projectServiceFor(BackendConnection).createProject({
      ongID: me.id,
      ongName: me.name,
      title: 'Ya creado',
      description: 'd',
      roles: [],
      objectiveTimeline: oldDays,
    });
    await renderHome();
    // Checked straight after the render, without waiting, to catch the state before the first
    // delivery.
    expect(screen.queryByText('No tienes ningún proyecto activo')).toBeNull();
    // Asks for at least one match because the same loading text may stand in more than one place.
    expect(screen.getAllByText('Cargando proyectos...').length).toBeGreaterThan(0);
    expect(await screen.findByText('Fundación Luna: Ya creado')).toBeTruthy();
    expect(screen.queryByText('No tienes ningún proyecto activo')).toBeNull();
    await screen.unmount();
  });
});

describe('HomeTabScreen for a volunteer', () => {
  // Set once for both volunteer tests; the second goes on with the same organisation and the same
  // signed-in user.
  let other: Awaited<ReturnType<typeof otherOrganisation>>;
  let projects: ProjectRecord[];
  let me: Awaited<ReturnType<typeof signInApp>>;

  beforeAll(async () => {
    other = await otherOrganisation('ONG Río');
    me = await signInApp('Voluntario', 'Lucía');
  });

  it('lists projects from other devices live, bookmarks through the saved listener and shares one status listener', async () => {
    await renderHome();
    expect(await screen.findByText('Recomendados')).toBeTruthy();
    expect(screen.queryByText('Crear un proyecto')).toBeNull();
    expect(await screen.findByText('No tienes ningún proyecto activo')).toBeTruthy();

    projects = [];
    // Created one after another, so their order of age is known and the last title is the newest.
    for (const title of ['Río vivo', 'Bosque', 'Huerta']) {
      projects.push(await other.service.createProject({
        ongID: other.uid,
        ongName: other.name,
        title,
        description: 'd',
        roles: [{ role: 'SEO', count: 1 }],
        objectiveTimeline: oldDays,
      }));
    }
    // Came above what is shown: offered, not pushed in under the reader.
    await fireEvent.press(await screen.findByText('↑ Nuevos proyectos'));
    for (const p of projects) expect(await screen.findByText(p.title)).toBeTruthy();
    expect(screen.queryByText('↑ Nuevos proyectos')).toBeNull();
    // Every card follows the user's document, over one listener.
    expect(openUserDocumentListeners()).toBe(1);

    const [first] = projects;
    // Looks the button up again on each call, so the assertions see its present state and not an
    // element from an earlier render.
    const bookmark = () => screen.getByTestId(`bookmark-${first.id}`);
    await waitFor(() => expect(bookmark()).toHaveAccessibleName('Guardar proyecto'));
    await fireEvent.press(bookmark());
    // Landed, not only shown: a press while the write runs is not taken.
    await waitFor(() => {
      expect(bookmark()).toHaveAccessibleName('Quitar de guardados');
      expect(bookmark()).not.toBeBusy();
    }, { timeout: 5000 });
    // The bookmark press does not open the project.
    expect(screen.queryByText('Abierto Project')).toBeNull();
    // The second press must take the bookmark off again. It comes after the wait for the button to
    // stop being busy, or it would be ignored.
    await fireEvent.press(bookmark());
    await waitFor(() => expect(bookmark()).toHaveAccessibleName('Guardar proyecto'), { timeout: 5000 });

    // The volunteer applies through the app's own connection and the organisation answers from its
    // own device. The card goes from no status to pending and then to accepted, each time without
    // a reload.
    await act(async () => {
      await ProjectService.applyToProject({
        projectId: first.id,
        volunteerID: me.id,
        volunteerName: me.name,
        volunteerEmail: me.email,
        coverLetter: 'Hola',
        userType: '',
      });
    });
    const firstCard = () => within(screen.getByTestId(`project-card-${first.id}`));
    await waitFor(() => expect(firstCard().getByText('Status: pending')).toBeTruthy());
    await act(async () => {
      await other.service.updateStatusApplicator(first.id, me.id, 'accepted');
    });
    await waitFor(() => expect(firstCard().getByText('Status: accepted')).toBeTruthy());
    // The other two projects got no application, so a status on one of them would mean that cards
    // share it by mistake.
    expect(within(screen.getByTestId(`project-card-${projects[1].id}`)).queryByText(/^Status/)).toBeNull();

    await screen.unmount();
    // Leaving the screen has to release the shared listener too; a count above zero would be a
    // leak that grows with each visit.
    expect(openUserDocumentListeners()).toBe(0);
  });

  it('keeps following projects and bookmarks after a pull to refresh', async () => {
    await renderHome();
    const list = await screen.findByTestId('recommended-projects');
    // Calls the refresh handler directly, as the pull gesture itself is not simulated.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    // Made after the refresh, so it can only show up if the list is still being followed. The
    // bookmark press further down checks the same for the user's document.
    const added = await other.service.createProject({
      ongID: other.uid,
      ongName: other.name,
      title: 'Tras refrescar',
      description: 'd',
      roles: [{ role: 'SEO', count: 1 }],
      objectiveTimeline: oldDays,
    });
    await fireEvent.press(await screen.findByText('↑ Nuevos proyectos'));
    expect(await screen.findByText('Tras refrescar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`bookmark-${added.id}`));
    await waitFor(() => expect(screen.getByTestId(`bookmark-${added.id}`)).toHaveAccessibleName('Quitar de guardados'), {
      timeout: 5000,
    });
    await screen.unmount();
  });
});

describe('HomeTabScreen when the projects cannot be read', () => {
  it('shows the refusal with Reintentar, never the empty state, and reads again on retry', async () => {
    const me = await signInApp('Voluntario', 'Marta');
    // Still shown as signed in, but the server no longer knows the device: every list is refused.
    await BackendConnection.auth.signOut();
    await renderHome();
    const failure = await screen.findByTestId('projects-failure');
    expect(within(failure).getByText(/No se pudieron cargar los proyectos/)).toBeTruthy();
    expect(screen.queryByText('No existen proyectos aún')).toBeNull();

    // The retry needs a valid session; without this sign-in the server would refuse the second
    // read as well.
    await act(async () => {
      await BackendConnection.auth.signIn(me.email, 'secreto-123');
    });
    await fireEvent.press(within(failure).getByText('Reintentar'));
    expect(await screen.findByTestId('recommended-projects')).toBeTruthy();
    expect(screen.queryByTestId('projects-failure')).toBeNull();
    await screen.unmount();
  });
});

describe('HomeTabScreen with more projects than a page', () => {
  it('loads the next page as the list nears its end, down to the oldest project', async () => {
    const other = await otherOrganisation('ONG Muchas');
    // Created before the loop, so 2 * PAGE_SIZE newer projects come ahead of it and two full pages
    // cannot reach it.
    const oldest = await other.service.createProject({
      ongID: other.uid, ongName: other.name, title: 'El más antiguo', description: 'd', roles: [], objectiveTimeline: oldDays,
    });
    for (let i = 0; i < 2 * PAGE_SIZE; i++) {
      await other.service.createProject({ ongID: other.uid, ongName: other.name, title: `Nuevo ${i}`, description: 'd', roles: [], objectiveTimeline: oldDays });
    }
    await signInApp('Voluntario', 'Pablo');
    await renderHome();
    const list = await screen.findByTestId('recommended-projects');
    // The first page is exactly full although far more projects exist. Newest come first: with 20
    // to a page, the top title is 'Nuevo 39'.
    expect(list.props.data).toHaveLength(PAGE_SIZE);
    expect(list.props.data[0].title).toBe(`Nuevo ${2 * PAGE_SIZE - 1}`);
    const shown = () => screen.getByTestId('recommended-projects').props.data as ProjectRecord[];
    // Calls the list's handler as if the end had been reached, since no real scrolling takes
    // place. The list is looked up on each call to get the handler of the latest render.
    const nearEnd = () => act(async () => screen.getByTestId('recommended-projects').props.onEndReached({ distanceFromEnd: 0 }));
    await nearEnd();
    await waitFor(() => expect(shown()).toHaveLength(2 * PAGE_SIZE));
    // Forty newer ones stand before it: the third page.
    expect(shown().some((p) => p.id === oldest.id)).toBe(false);
    await nearEnd();
    await waitFor(() => expect(shown().some((p) => p.id === oldest.id)).toBe(true));
    // A set drops repeated ids, so equal sizes prove that no project came twice where one page
    // meets the next.
    expect(new Set(shown().map((p) => p.id)).size).toBe(shown().length);
    await screen.unmount();
  });
});

describe('HomeTabScreen when one project changes', () => {
  it('draws that one card again, and no other', async () => {
    const other = await otherOrganisation('ONG Cambios');
    const made: ProjectRecord[] = [];
    for (const title of ['Uno', 'Dos', 'Tres']) {
      made.push(await other.service.createProject({ ongID: other.uid, ongName: other.name, title, description: 'd', roles: [], objectiveTimeline: oldDays }));
    }
    await signInApp('Voluntario', 'Nora');
    await renderHome();
    // All three cards must be drawn before the spy is set, or their first drawings would be
    // counted as well.
    for (const p of made) expect(await screen.findByText(p.title)).toBeTruthy();
    // Each drawing of a card works out its weeks once: the calls count the drawings.
    const drawings = jest.spyOn(model, 'calculateWeeksRange');
    // The finally block restores the real function even when an assertion fails, so no later code
    // runs with the spy.
    try {
      const changed = made[1];
      // Changes just the middle project; the new day name marks its timeline in the recorded
      // calls.
      await act(async () => {
        await other.service.updateProjectObjectiveTimeline(changed.id, { ...oldDays[0], name: 'Otro nombre' });
      });
      // Makes sure that at least one drawing was recorded; the loop below would pass without
      // checking anything if there were no calls.
      await waitFor(() => expect(drawings).toHaveBeenCalled());
      // Every drawing was of the changed project: only its timeline names a day so.
      for (const [timeline] of drawings.mock.calls) expect(JSON.stringify(timeline)).toContain('Otro nombre');
    } finally {
      drawings.mockRestore();
    }
    await screen.unmount();
  });
});
