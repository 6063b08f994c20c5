/*
 * Runs the app's navigation against a test backend and checks the header titles, the first screen
 * of the Proyectos stack, how the tab stacks keep and reset their screens, and when the tab bar
 * shows. One volunteer account serves the whole run. Tests of the full app first call signInAs,
 * which starts a new device and fills AuthStore, and then renderApp, which mounts the tree and
 * hands back the navigation ref. Assertions read the focused route from that ref or look up labels
 * on the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BackendConnection } from '../backend/BackendConnection';
import { takeApplicationSnapshot, takeProjectSnapshot } from '../backend/live';
import { decodeUser } from '../backend/decode';
import { paths, type ApplicationRecord, type ProjectRecord, type UserDocument } from '../backend/model';
import { AuthStore } from '../backend/stores/AuthStore';
import { TabBarStore } from '../backend/stores/TabBarStore';
import { useTestBackend } from '../testing/testServer';
import { AppNavigation } from './AppNavigation';
import { applicatorHeaderTitle, projectHeaderTitle } from './headerOptions';
import { navigationContainerProps } from './navigationContainerProps';
import { ProjectScreenNavigation } from './ProjectScreenNavigation';
import type { AppStackParamList } from './routes';
import { makeAccount, startDevice, type Account } from './testing/shellTestKit';
import { PHONE_METRICS } from '../testing/phoneMetrics';

const server = useTestBackend();
let volunteer: Account;


/**
 * These tests never store this record on the server; it reaches the Project screen through the
 * projectId param that takeProjectSnapshot returns.
 */
const project: ProjectRecord = {
  id: 'p-huerto',
  ongID: 'ong-1',
  ongName: 'ONG Verde',
  title: 'Huerto comunitario',
  description: 'Plantar y regar',
  roles: [{ role: 'UX/UI', count: 1 }],
  objectiveTimeline: [{ date: '2025-03-10', name: 'Evento', data: 'Haz clic para editar', height: 0, day: '' }],
  createdAt: null,
  updatedAt: null,
};

beforeAll(async () => {
  volunteer = await makeAccount(server(), { name: 'Vera' });
});

/**
 * Signs in on the backend, then fills AuthStore by hand. The override touches only the copy held
 * in the store, so the one shared account can act as an organisation in one case and a volunteer
 * in the next.
 */
async function signInAs(account: Account, override: Partial<UserDocument> = {}) {
  // Has to come first: it resets AuthStore and TabBarStore and points BackendConnection at the
  // test server, so calling it later would wipe the user set below.
  startDevice(server());
  const user = await BackendConnection.auth.signIn(account.email, account.password);
  const read = await BackendConnection.db.get(paths.user(account.uid));
  // The override is spread last, so even an explicit undefined, as in { profileType: undefined },
  // replaces the decoded value. A read without data decodes from an empty object.
  AuthStore.setState({ user, isAuthenticated: true, currentUser: { ...decodeUser(read.data() ?? {}), ...override } });
}

/**
 * A partial state may lack its index, and focusedPath then takes the first route. A route without
 * a nested state ends the walk.
 */
type NavState = { index?: number; routes: Array<{ name: string; params?: object; state?: NavState }> };

/** The focused route names from the root down, e.g. Tabs > Home > Project (the screen's own tabs cut off). */
function focusedPath(ref: { getRootState(): unknown }, depth = 3): string[] {
  const names: string[] = [];
  let state = ref.getRootState() as NavState | undefined;
  while (state && names.length < depth) {
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state;
  }
  return names;
}

async function renderApp() {
  const ref = createNavigationContainerRef<AppStackParamList>();
  await render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref} {...navigationContainerProps}>
        <AppNavigation />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Callers navigate and read routes straight after this, which needs a container that is ready.
  await waitFor(() => expect(ref.isReady()).toBe(true));
  return ref;
}

// An empty title counts as no title, just like a missing field or no record at all, so those three
// cases share the default.
describe('header titles', () => {
  it.each([
    [{ title: 'Huerto comunitario' }, 'Huerto comunitario'],
    [{ title: '' }, 'Detalles del Proyecto'],
    [{}, 'Detalles del Proyecto'],
    [undefined, 'Detalles del Proyecto'],
  ])('project %j gives "%s"', (record, title) => {
    expect(projectHeaderTitle(record)).toBe(title);
  });

  it.each([
    [{ volunteerName: 'Luis' }, 'Applicator Luis'],
    [{ volunteerName: '' }, 'Detalles del applicator'],
    [{}, 'Detalles del applicator'],
  ])('application %j gives "%s"', (item, title) => {
    expect(applicatorHeaderTitle(item)).toBe(title);
  });
});

// Only the exact text 'ONG' leads to ONGHome. Lower-case 'ong' and an undefined type both end on
// HomeTab.
describe('the Proyectos stack', () => {
  it.each([
    ['an organisation', { profileType: 'ONG' }, 'ONGHome'],
    ['a volunteer', { profileType: 'Voluntario' }, 'HomeTab'],
    ['another text', { profileType: 'ong' }, 'HomeTab'],
    ['no profile type', { profileType: undefined }, 'HomeTab'],
  ])('opens for %s on %s', async (_who, override, first) => {
    await signInAs(volunteer, override);
    const ref = await renderApp();
    await fireEvent.press(screen.getByLabelText('Proyectos'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe(first));
  });

  it('opens on the volunteer screen while no user is held', async () => {
    // No sign-in follows, so currentUser stays null. The stack is mounted alone, without
    // AppNavigation, so that nothing above it decides what to show.
    startDevice(server());
    const ref = createNavigationContainerRef<Record<string, object | undefined>>();
    await render(
      <SafeAreaProvider initialMetrics={PHONE_METRICS}>
        <NavigationContainer ref={ref}>
          <ProjectScreenNavigation />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('HomeTab'));
  });
});

describe('the tab stacks', () => {
  // Signing in before each test also resets the stores, so a bar hidden by one test cannot stay
  // hidden in the next.
  beforeEach(() => signInAs(volunteer));

  it('keeps a project opened on Home across a switch to Chat; pressing Home again goes back to HomeTab', async () => {
    const ref = await renderApp();
    await act(() => ref.navigate('Tabs', { screen: 'Home', params: { screen: 'Project', params: { projectId: takeProjectSnapshot(project) } } }));
    expect(focusedPath(ref)).toEqual(['Tabs', 'Home', 'Project']);

    await fireEvent.press(screen.getByLabelText('Chat'));
    expect(focusedPath(ref)).toEqual(['Tabs', 'Chat', 'ChatList']);
    await fireEvent.press(screen.getByLabelText('Home'));
    expect(focusedPath(ref)).toEqual(['Tabs', 'Home', 'Project']);
    expect(screen.getByText(project.title)).toBeTruthy();

    // Home is already focused now, so this press pops its stack to the first screen, while the
    // press before it only switched tabs. The pop comes slightly after the press, hence the
    // waitFor.
    await fireEvent.press(screen.getByLabelText('Home'));
    await waitFor(() => expect(focusedPath(ref)).toEqual(['Tabs', 'Home', 'HomeTab']));
  });

  it('puts a "Volver" back control on pushed screens', async () => {
    const ref = await renderApp();
    const item: ApplicationRecord = {
      id: 'u1',
      volunteerID: 'u1',
      volunteerName: 'Luis',
      volunteerEmail: 'luis@tiru.test',
      coverLetter: '',
      status: 'pending',
      appliedAt: null,
      userType: '',
    };
    // The project goes in as its plain id, while the application is passed as the snapshot param
    // that takeApplicationSnapshot makes from both.
    const params = { projectId: project.id, volunteerId: takeApplicationSnapshot(project.id, item) };
    await act(() => ref.navigate('Tabs', { screen: 'Home', params: { screen: 'ApplicatorProfile', params } }));
    expect(ref.getCurrentRoute()?.name).toBe('ApplicatorProfile');
    await fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('HomeTab'));
  });

  it('sends "Project" from the search tab to the Home stack and selects Home', async () => {
    const ref = await renderApp();
    await fireEvent.press(screen.getByLabelText('Búsqueda'));
    expect(ref.getCurrentRoute()?.name).toBe('Búsqueda');
    // What the search tab's own navigation object does with a route only the stacks declare.
    await act(() => ref.dispatch({ type: 'NAVIGATE', payload: { name: 'Project', params: { projectId: takeProjectSnapshot(project) } } }));
    // Both the Home and the Proyectos stacks have a Project route and the action names neither
    // tab, so this pins down that Home is the one that takes it.
    expect(focusedPath(ref)).toEqual(['Tabs', 'Home', 'Project']);
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('draws no bar while TabBarStore.hide is true', async () => {
    await renderApp();
    expect(screen.getByLabelText('Perfil')).toBeTruthy();
    // The store change alone has to take the bar away and bring it back, with no navigation in
    // between; the Perfil label stands in for the whole bar.
    await act(() => TabBarStore.getState().setHide(true));
    expect(screen.queryByLabelText('Perfil')).toBeNull();
    await act(() => TabBarStore.getState().setHide(false));
    expect(screen.getByLabelText('Perfil')).toBeTruthy();
  });
});
