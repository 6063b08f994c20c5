/*
 * Drives the signed-out screens inside their real navigator against a test backend. Each test
 * mounts the stack at a chosen route, types and presses by visible text, then checks the screen,
 * the current route, the signed-in user or the mail outbox. The account is made once for the file,
 * while startDevice runs before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { Alert } from 'react-native';
import { BackendConnection } from '../../backend/BackendConnection';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoginStackNavigation } from '../../app/LoginStackNavigation';
import type { LoginStackParamList } from '../../app/routes';
import { makeAccount, startDevice, type Account } from '../../app/testing/shellTestKit';
import { waitForMailTo } from '../../testing/outbox';
import { useTestBackend } from '../../testing/testServer';
import { PHONE_METRICS } from '../../testing/phoneMetrics';

const server = useTestBackend();
/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their case tables
 * are being built.
 */
let volunteer: Account;

/**
 * The screen does not export its message, so this copy must change together with the one there.
 */
const SIGN_IN_FAILED = 'Usuario o contraseña incorrectos';

beforeAll(async () => {
  volunteer = await makeAccount(server());
});

beforeEach(() => {
  startDevice(server());
});

// One test fakes the timers and another replaces Alert.alert. Both must be undone, since the
// Welcome test waits on the real clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The signed-out stack opened at `first`; Welcome (and its ring) only when asked for. */
async function renderSignedOutStack(first: keyof LoginStackParamList = 'Login') {
  const ref = createNavigationContainerRef<LoginStackParamList>();
  // With no initial state the navigator picks its own first route. Otherwise the stack holds just
  // the named route, with nothing beneath it to go back to.
  const initialState = first === 'Welcome' ? undefined : { routes: [{ name: first }] };
  await render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref} initialState={initialState}>
        <LoginStackNavigation />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The ref can report a current route only once the container and its navigator have mounted.
  await waitFor(() => expect(ref.isReady()).toBe(true));
  return ref;
}

/**
 * Returns after the press without waiting for the server's answer, so callers must wait for the
 * outcome. The button's text is found unambiguously because the heading reads "Inicia sesión",
 * which is a different text.
 */
async function typeAndSignIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  await fireEvent.press(screen.getByText('Iniciar sesión'));
}

describe('LoginScreen', () => {
  it('shows the error line for empty inputs and clears it 3 seconds later', async () => {
    // The clock also runs on by itself, so the server's answer still arrives.
    jest.useFakeTimers({ advanceTimers: true });
    await renderSignedOutStack();
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    await waitFor(() => expect(screen.getByText(SIGN_IN_FAILED)).toBeTruthy());

    // The line lasts 3000 ms: at 2800 it must still show, and 300 more makes 3100, past its end.
    // The 200 ms to spare cover the time the clock moves by itself.
    await act(() => jest.advanceTimersByTime(2800));
    expect(screen.getByText(SIGN_IN_FAILED)).toBeTruthy();
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText(SIGN_IN_FAILED)).toBeNull();
  });

  // The addresses are functions because this table is built before beforeAll has made the account.
  // Date.now() makes the unknown address differ from run to run.
  it.each([
    ['a wrong password', () => volunteer.email, 'no-es-esta'],
    ['an address without an account', () => `nadie${Date.now()}@example.org`, 'no-es-esta'],
    ['a malformed address', () => 'no-es-un-correo', 'no-es-esta'],
    ['an empty password', () => volunteer.email, ''],
  ])('answers %s with the one same line', async (_case, email, password) => {
    await renderSignedOutStack();
    await typeAndSignIn(email(), password);
    // The exact match fails if a cause is added to the message, which would tell these cases
    // apart.
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(SIGN_IN_FAILED, { exact: true }));
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  // The last column says whether to wait for a mail in the outbox.
  it.each([
    ['an address with an account', () => volunteer.email, true],
    ['an address without one', () => `nadie${Date.now()}@example.org`, false],
    ['an empty input', () => '', false],
  ])('shows the same reset alert for %s', async (_case, email, mailed) => {
    // Replaces the dialog with a stub that records its arguments.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderSignedOutStack();
    await fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico'), email());
    await fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
    // Checked straight after the press, with no waiting: the alert does not depend on the
    // backend's answer.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Email enviado', 'Se ha enviado un email para resetear la contraseña');
    // The alert shows either way: only the outbox tells that the backend was asked.
    if (mailed) await waitForMailTo(server().dataDir, email());
  });

  it('Enter in the password field signs in as the button does, and says so when it fails', async () => {
    await renderSignedOutStack();
    await fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico'), volunteer.email);
    await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'no-es-esta');
    await fireEvent(screen.getByPlaceholderText('Contraseña'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent(SIGN_IN_FAILED, { exact: true }));

    // Only the password is typed again, because a failed attempt leaves the address in its field.
    await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), volunteer.password);
    await fireEvent(screen.getByPlaceholderText('Contraseña'), 'submitEditing');
    // Success is read from the backend's current user, as the login screen does not navigate by
    // itself.
    await waitFor(() => expect(BackendConnection.auth.currentUser?.uid).toBe(volunteer.uid));
  });

  it('opens Register from "No tengo cuenta"', async () => {
    const ref = await renderSignedOutStack();
    await fireEvent.press(screen.getByText('No tengo cuenta'));
    expect(ref.getCurrentRoute()?.name).toBe('Register');
  });
});

describe('WelcomeScreen and HomeScreen', () => {
  it('leads on to Login once; back on Welcome the ring does not run again and the ways in show', async () => {
    const ref = await renderSignedOutStack('Welcome');
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Login'), { timeout: 3000 });
    // Under Login the welcome screen offers nothing of its own.
    expect(screen.queryByText('Registrarse')).toBeNull();
    await act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('Welcome');
    // Lets two real seconds pass, in which a second run of the ring could lead on to Login again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(ref.getCurrentRoute()?.name).toBe('Welcome');

    await fireEvent.press(screen.getByText('Registrarse'));
    expect(ref.getCurrentRoute()?.name).toBe('Register');
    // Register was opened from Welcome, so going back returns there and its other button can be
    // pressed.
    await act(() => ref.goBack());
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    expect(ref.getCurrentRoute()?.name).toBe('Login');
  });

  it.each([
    ['Iniciar sesión', 'Login'],
    ['Registrarse', 'Register'],
  ])('the landing page\'s "%s" opens %s', async (label, route) => {
    const ref = await renderSignedOutStack('Home');
    expect(screen.getByText('Encuentra tu oportunidad de voluntariado perfecta.')).toBeTruthy();
    await fireEvent.press(screen.getByText(label));
    expect(ref.getCurrentRoute()?.name).toBe(route);
  });
});
