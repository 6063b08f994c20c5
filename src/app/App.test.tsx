/*
 * Renders the whole app against a test server and checks which side of the sign-in gate is on
 * screen. The accounts are created once and shared by the tests. Each test first puts the device
 * into a signed-out or kept-sign-in state and only then renders, because App calls initializeAuth
 * as soon as it mounts. What shows is checked along with AuthStore, whose currentUser decides the
 * side.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackendConnection } from '../backend/BackendConnection';
import { paths } from '../backend/model';
import { AuthStore } from '../backend/stores/AuthStore';
import { useTestBackend } from '../testing/testServer';
import { App } from './App';
import { deviceWithKeptSignIn, makeAccount, startDevice, type Account } from './testing/shellTestKit';

// Native measurement does not exist under jest: the provider's mock gives a phone without insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const server = useTestBackend();
let volunteer: Account;
let withoutDocument: Account;
let organisation: Account;

// Passing null makes the account that has no user document. The last test renames the organisation
// on the server, so a test added after it cannot count on the name 'ONG Verde'.
beforeAll(async () => {
  volunteer = await makeAccount(server(), { name: 'Ana' });
  organisation = await makeAccount(server(), { name: 'ONG Verde', profileType: 'ONG' });
  withoutDocument = await makeAccount(server(), null);
});

/**
 * Serves as a strict limit where something must appear while the ring runs, and gets 2000 ms of
 * slack where Login is due only after it.
 */
const RING_MS = 1500;
/**
 * Waits in real time inside act, so state updates that arrive meanwhile are applied before the
 * next check.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * The tabs show no text, so they are found by their accessibility labels.
 */
const tabBarShown = () => screen.queryByLabelText('Home') !== null && screen.queryByLabelText('Perfil') !== null;

describe('the sign-in gate', () => {
  it('without a kept sign-in shows Welcome, then Login once the ring has run', async () => {
    startDevice(server());
    await render(<App />);
    expect(screen.getByText('¡Bienvenido!')).toBeTruthy();
    expect(screen.getByText('¿Preparado para cambiar el mundo?')).toBeTruthy();
    expect(screen.queryByText('Inicia sesión')).toBeNull();
    await waitFor(() => expect(screen.getByText('Inicia sesión')).toBeTruthy(), { timeout: RING_MS + 2000 });
    expect(tabBarShown()).toBe(false);
    expect(AuthStore.getState().currentUser).toBeNull();
  });

  it('with a kept sign-in replaces Welcome by the tab bar while the ring runs, and never leads on to Login', async () => {
    await deviceWithKeptSignIn(server(), volunteer);
    await render(<App />);
    expect(screen.getByText('¡Bienvenido!')).toBeTruthy();
    await waitFor(() => expect(tabBarShown()).toBe(true), { timeout: RING_MS });
    expect(screen.queryByText('¡Bienvenido!')).toBeNull();
    // Past the ring's end: the welcome screen's move to Login must not have happened.
    await wait(RING_MS);
    expect(screen.queryByText('Inicia sesión')).toBeNull();
    expect(tabBarShown()).toBe(true);
    expect(AuthStore.getState().currentUser).toMatchObject(volunteer.document as object);
    expect(AuthStore.getState().currentUser).not.toHaveProperty('uid');
  });

  it('keeps an account without a user document on the signed-out stack', async () => {
    await deviceWithKeptSignIn(server(), withoutDocument);
    await render(<App />);
    await waitFor(() => expect(screen.getByText('Inicia sesión')).toBeTruthy(), { timeout: RING_MS + 2000 });
    // The backend does hold a sign-in here: the gate depends on the user document, not on the
    // session.
    expect(BackendConnection.auth.currentUser?.uid).toBe(withoutDocument.uid);
    expect(tabBarShown()).toBe(false);
    expect(AuthStore.getState().currentUser).toBeNull();
  });

  it('signs in from Login; after a sign-out starts again from Welcome, and the next sign-in from Tabs at Home', async () => {
    const homeSelected = () => screen.getByLabelText('Home').props.accessibilityState?.selected === true;
    const signInThroughLogin = async () => {
      await waitFor(() => expect(screen.getByText('Inicia sesión')).toBeTruthy(), { timeout: RING_MS + 2000 });
      await fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico'), volunteer.email);
      await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), volunteer.password);
      await fireEvent.press(screen.getByText('Iniciar sesión'));
      await waitFor(() => expect(tabBarShown()).toBe(true));
    };
    startDevice(server());
    await render(<App />);
    await signInThroughLogin();
    expect(screen.queryByPlaceholderText('Correo electrónico')).toBeNull();
    // Leaves Home on purpose: otherwise Home being selected after the second sign-in would prove
    // nothing.
    await fireEvent.press(screen.getByLabelText('Perfil'));
    expect(homeSelected()).toBe(false);

    await act(() => AuthStore.getState().logout());
    expect(tabBarShown()).toBe(false);
    // The signed-out stack is built anew: Welcome with empty inputs behind it later.
    expect(screen.getByText('¡Bienvenido!')).toBeTruthy();
    await waitFor(() => expect(screen.getByPlaceholderText('Correo electrónico').props.value).toBe(''), {
      timeout: RING_MS + 2000,
    });

    // Nothing of the tab that was open before the sign-out survives.
    await signInThroughLogin();
    expect(homeSelected()).toBe(true);
  });

  it('keeps the new project wizard open when currentUser is replaced by an updated copy', async () => {
    await deviceWithKeptSignIn(server(), organisation);
    await render(<App />);
    await waitFor(() => expect(screen.getByText('Crear un proyecto')).toBeTruthy(), { timeout: RING_MS });
    await fireEvent.press(screen.getByText('Crear un proyecto'));
    await waitFor(() => expect(screen.getByPlaceholderText('Escribe un título')).toBeTruthy());
    await fireEvent.changeText(screen.getByPlaceholderText('Escribe un título'), 'Huerto');

    // Saved elsewhere: the live document replaces currentUser with a new object.
    await BackendConnection.db.update(paths.user(organisation.uid), { name: 'ONG Verde y Azul' });
    // Waiting for the new name first makes sure the replacement has arrived; the title check below
    // could otherwise pass too early. App selects only whether currentUser exists, so the
    // container keeps its key and the wizard its input.
    await waitFor(() => expect(AuthStore.getState().currentUser?.name).toBe('ONG Verde y Azul'));
    expect(screen.getByPlaceholderText('Escribe un título').props.value).toBe('Huerto');
  });
});
