/*
 * Runs the setup wizard on the real signed-out navigation stack against a test backend, with just
 * the picture picker, the image resizer and `data:` fetches replaced. The first group walks the
 * pages and checks locking, progress, back steps and what reaches `RegistrationStore`. The second
 * completes sign-ups and compares the auth account, the documents, the stored picture and
 * `AuthStore`. All of these are shared between tests, so `beforeEach` signs out, clears the stores
 * and restarts the account observer before a wizard is rendered.
 */
import { get } from 'node:http';
import { Blob as NodeBlob } from 'node:buffer';
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { BackendConnection } from '../../backend/BackendConnection';
import { setLogSink } from '../../backend/log';
import { AuthStore } from '../../backend/stores/AuthStore';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { LoginStackNavigation } from '../../app/LoginStackNavigation';
import type { LoginStackParamList } from '../../app/routes';
import { PHONE_METRICS } from '../../testing/phoneMetrics';
import { newDevice, useTestBackend } from '../../testing/testServer';

// Jest lifts these mocks above the imports, so the wizard and this test get the same mock
// functions. The picker's answer is set in `beforeEach`.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// Start of a baseline JPEG, 600 x 450: what the resize step hands on, as far as the file store looks.
const JPEG_600 = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xc2, 0x02, 0x58, 0x03,
  0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
]);
/**
 * The resizer's result as a `data:` address, which the fetch replacement below recognises by its
 * prefix.
 */
const JPEG_URI = `data:image/jpeg;base64,${JPEG_600.toString('base64')}`;

// The test renderer's fetch turns binary data: bodies into text; a phone reads the resized file as bytes.
const environmentFetch = global.fetch;
// Requests for `data:` addresses get the JPEG's bytes as a blob, whatever the address holds; the
// rest go to the fetch captured just above. That capture must come before the spy, or the
// pass-through would call the spy again without end.
beforeAll(() => {
  jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
    String(input).startsWith('data:')
      ? Promise.resolve({ ok: true, status: 200, blob: async () => new NodeBlob([JPEG_600]) } as unknown as Response)
      : environmentFetch(input, init),
  );
});

const launchPicker = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * Imitates the resizer's chain: `manipulate`, `resize`, `renderAsync`, `saveAsync`. Given a
 * string, the chain ends in that uri; given an Error, `renderAsync` rejects with it. A `gate`
 * holds the chain at `renderAsync` until it resolves, which lets a test look at the state halfway
 * through a sign-up; without one the await passes at once.
 */
function resizeGives(uri: string | Error, gate?: Promise<void>) {
  manipulate.mockImplementation(() => ({
    resize: () => ({
      renderAsync: async () => {
        await gate;
        if (uri instanceof Error) throw uri;
        return { saveAsync: async () => ({ uri }) };
      },
    }),
  }));
}

// The sign-up tests wait up to 10 s for a single backend step, which Jest's default of 5 s per
// test would cut short.
jest.setTimeout(20000);
const server = useTestBackend();
/**
 * Collects log lines across the whole run and is not emptied between tests, so it can prove that a
 * line appeared but not which test wrote it.
 */
const logLines: string[] = [];
let restoreLog: () => void;
// `setLogSink` hands back a function that `afterAll` calls to undo the replacement.
beforeAll(() => {
  restoreLog = setLogSink((level, line) => logLines.push(`${level} ${line}`));
});
afterAll(() => restoreLog());
let counter = 0;
/**
 * The counter keeps addresses apart even when two are made within the same millisecond, so no
 * sign-up meets an account left by an earlier test.
 */
const freshEmail = () => `wizard${Date.now()}${++counter}@example.org`;

/** The wizard as the profile-type choice opens it, on the signed-out stack. */
async function renderWizard(profileType: 'Voluntario' | 'ONG') {
  const ref = createNavigationContainerRef<LoginStackParamList>();
  const initialState = { routes: [{ name: 'RegisterTypeUser' as const }, { name: 'RegisterUserScreens' as const, params: { profileType } }] };
  await render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <NavigationContainer ref={ref} initialState={initialState}>
        <LoginStackNavigation />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The ref takes no commands until the container has mounted its navigator.
  await waitFor(() => expect(ref.isReady()).toBe(true));
  return ref;
}

const next = () => screen.getByLabelText('Siguiente');
/**
 * Reads the progress from the accessibility value, the same number a screen reader gets.
 */
const ringPercent = () => screen.getByTestId('next-progress').props.accessibilityValue.now as number;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const TAKEN = 'Ya existe una cuenta con este correo electrónico. Escribe otro o inicia sesión.';

// The account observer, as the app runs it: a sign-up reaches the store through it.
let stopObserving = () => undefined as void;
// Stopping the observer here keeps the sign-out in the next `beforeEach` from reaching the store
// through an old subscription.
afterEach(() => stopObserving());

// Order matters: the previous account is signed out and the store emptied before a new observer
// starts, so it begins from a signed-out state. `mockReset` also drops unused one-time answers of
// the picker, while `mockClear` only forgets the resizer's calls, whose behaviour `resizeGives`
// then sets again. `profileType` is not reset, so the sign-up tests set it themselves.
beforeEach(async () => {
  launchPicker.mockReset().mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.jpg' }] });
  manipulate.mockClear();
  resizeGives(JPEG_URI);
  await BackendConnection.auth.signOut();
  AuthStore.setState({ user: null, isAuthenticated: false, currentUser: null });
  stopObserving = AuthStore.getState().initializeAuth();
  RegistrationStore.setState({
    email: '',
    password: '',
    name: '',
    discipline: '',
    typeOfProjects: '',
    description: '',
  });
});

describe('RegistrationApp pages', () => {
  it('walks a volunteer through every page type, with the ring and the back button', async () => {
    await renderWizard('Voluntario');

    // page 1, input: back hidden and disabled; blanks count as an answer
    expect(screen.getByLabelText('Atrás')).toBeDisabled();
    expect(screen.getByLabelText('Atrás')).toHaveStyle({ backgroundColor: 'transparent' });
    expect(next()).toBeDisabled();
    // The expected share grows by about 17.67 a page: 17.67, 35.33, 53, 70.67 and 88.33. The
    // second argument asks for a match to two decimals.
    expect(ringPercent()).toBeCloseTo(17.67, 2);
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), '   ');
    expect(next()).toBeEnabled();
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Lucía');
    await press('Siguiente');
    expect(RegistrationStore.getState().name).toBe('Lucía');

    // page 2, options: answered after any press, even when pressed off again
    expect(screen.getByLabelText('Atrás')).toBeEnabled();
    expect(ringPercent()).toBeCloseTo(35.33, 2);
    expect(next()).toBeDisabled();
    // Pressed on and off again: the choice is empty, but the page now counts as answered. That is
    // why the stored list below holds `Marketing` alone.
    await fireEvent.press(screen.getByText('Otros'));
    await fireEvent.press(screen.getByText('Otros'));
    expect(next()).toBeEnabled();
    await fireEvent.press(screen.getByText('Marketing'));
    await press('Siguiente');
    expect(RegistrationStore.getState().discipline).toEqual(['Marketing']);

    // page 3, tools: never lacks its answer; nothing chosen stores ""
    expect(ringPercent()).toBeCloseTo(53, 2);
    expect(screen.getByText('¿Qué herramientas dominas en Marketing?')).toBeTruthy();
    expect(next()).toBeEnabled();
    await press('Siguiente');
    // An untouched page stores an empty string, whereas a page with choices stores an array, so
    // readers of the store meet both types.
    expect(RegistrationStore.getState().typeOfProjects).toBe('');

    // page 4, long input
    expect(ringPercent()).toBeCloseTo(70.67, 2);
    expect(next()).toBeDisabled();
    await fireEvent.changeText(
      screen.getByPlaceholderText('Danos un poco mas de info sobre ti es lo que vera la gente'),
      'Fotógrafa',
    );
    await press('Siguiente');
    expect(RegistrationStore.getState().description).toBe('Fotógrafa');

    // page 5, image: locked until a picture is chosen
    expect(ringPercent()).toBeCloseTo(88.33, 2);
    expect(next()).toBeDisabled();
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
    await fireEvent.press(screen.getByText('Escoge un avatar de tu galería'));
    expect(launchPicker).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [4, 3], quality: 1 }),
    );
    // The picker answers asynchronously, so the preview has to be awaited before Next can be
    // pressed.
    expect(await screen.findByTestId('avatar-preview')).toBeTruthy();
    await press('Siguiente');

    // page 6: the check mark instead of Next, so the ring never reaches 100
    expect(screen.queryByLabelText('Siguiente')).toBeNull();
    expect(screen.queryByTestId('next-progress')).toBeNull();
    expect(screen.getByLabelText('Crear perfil')).toBeEnabled();
    expect(screen.getByText('Hola Lucía')).toBeTruthy();

    // back to page 1 keeps the typed name
    for (let i = 0; i < 5; i++) await press('Atrás');
    expect(screen.getByLabelText('Atrás')).toBeDisabled();
    expect(screen.getByPlaceholderText('Nombre').props.value).toBe('Lucía');
  });

  it('back, as the browser or the phone gives it, steps back one page with what was typed; on the first page it leaves', async () => {
    const ref = await renderWizard('Voluntario');
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Lucía');
    await press('Siguiente');
    await fireEvent.press(screen.getByText('Marketing'));
    await press('Siguiente');
    await fireEvent.press(screen.getByText('SEO'));
    expect(ringPercent()).toBeCloseTo(53, 2);

    // Goes through the navigation container and not the wizard's own button. The route name must
    // stay the same, since the wizard turns this back into a page step.
    await act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('RegisterUserScreens');
    expect(ringPercent()).toBeCloseTo(35.33, 2);
    expect(screen.getByRole('button', { name: 'Marketing' })).toBeSelected();
    expect(next()).toBeEnabled();

    await act(() => ref.goBack());
    expect(screen.getByLabelText('Atrás')).toBeDisabled();
    expect(screen.getByPlaceholderText('Nombre').props.value).toBe('Lucía');
    // forward again, the later pages kept their answers too
    await press('Siguiente');
    await press('Siguiente');
    expect(screen.getByRole('button', { name: 'SEO' })).toBeSelected();

    // Two steps lead from page 3 to page 1; the third, on its own line, finds no earlier page and
    // leaves the wizard.
    for (let i = 0; i < 2; i++) await act(() => ref.goBack());
    await act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('RegisterTypeUser');
  });

  it.each([
    ['the name', 60, '1', 'Nombre'],
    ['the description', 600, '4', 'Danos un poco mas de info sobre ti es lo que vera la gente'],
  ])('%s is bounded to %d characters as the user sees them, with a counter', async (_what, limit, key, placeholder) => {
    await renderWizard('Voluntario');
    const counter = () => screen.getByTestId(`answer-${key}-counter`);
    expect(counter()).toHaveTextContent(`0/${limit}`);
    // An emoji and an accented letter count one each.
    await fireEvent.changeText(screen.getByPlaceholderText(placeholder), '🌱 Lucía');
    expect(counter()).toHaveTextContent(`7/${limit}`);
    // A paste past the limit keeps its start.
    const long = '🌱'.repeat(limit - 1) + 'abc';
    await fireEvent.changeText(screen.getByPlaceholderText(placeholder), long);
    expect(screen.getByPlaceholderText(placeholder).props.value).toBe('🌱'.repeat(limit - 1) + 'a');
    expect(counter()).toHaveTextContent(`${limit}/${limit}`);
  });

  it('a cancelled picker keeps the page locked; a failed one alerts and changes nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderWizard('Voluntario');
    // One-time answers take precedence over the default from `beforeEach`: the first press gets
    // the cancellation and the second the rejection.
    launchPicker.mockResolvedValueOnce({ canceled: true, assets: null });
    await fireEvent.press(screen.getByText('Escoge un avatar de tu galería'));
    launchPicker.mockRejectedValueOnce(new Error('Sin permiso'));
    await fireEvent.press(screen.getByText('Escoge un avatar de tu galería'));
    // The rejection's own message is what the alert shows. The missing preview afterwards covers
    // both presses.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Sin permiso'));
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
    alert.mockRestore();
  });

  it('the organisation asks for its name, selects same-text rows together and stores project types', async () => {
    await renderWizard('ONG');
    expect(screen.getByText('¿Cuál El nombre de la organización?')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Manos Unidas');
    await press('Siguiente');

    // Two rows carry the same text, and selection goes by text, so pressing either one switches
    // both. They are fetched anew each time to see the latest render.
    const rows = () => screen.getAllByRole('button', { name: 'Reducir el meu estrés' });
    expect(rows()).toHaveLength(2);
    await fireEvent.press(rows()[1]);
    rows().forEach((row) => expect(row).toBeSelected());
    rows().forEach((row) => expect(row).toHaveStyle({ backgroundColor: '#D7FF3C' }));
    await fireEvent.press(rows()[0]);
    rows().forEach((row) => expect(row).not.toBeSelected());
    // The third press selects them again; the stored `discipline` below then holds the text once,
    // not twice.
    await fireEvent.press(rows()[0]);
    await press('Siguiente');

    // Unlike the volunteer's tools page, the organisation's third page stays locked until
    // something is chosen.
    expect(next()).toBeDisabled();
    await fireEvent.press(screen.getByText('Reducir mi estrés2'));
    await press('Siguiente');
    expect(RegistrationStore.getState()).toMatchObject({
      name: 'Manos Unidas',
      discipline: ['Reducir el meu estrés'],
      typeOfProjects: ['Reducir mi estrés2'],
    });
  });

  it('every page scrolls within the pager\'s height, whatever its length', async () => {
    await renderWizard('Voluntario');
    // The test renderer computes no layout, so the event supplies the size by hand. Each page must
    // then take the reported height of 480 and scroll inside it.
    await fireEvent(screen.getByTestId('registration-pages'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 480 } } });
    // All six pages are found without walking to them, so they are mounted together and hidden
    // ones can be queried as well.
    for (const key of ['1', '2', '3', '4', '5', '6']) {
      const page = screen.getByTestId(`setup-page-${key}`);
      expect(page.type).toBe('RCTScrollView');
      expect(StyleSheet.flatten(page.props.style)).toMatchObject({ width: 310, height: 480 });
    }
  });

  it('the tools page lists every chosen discipline in catalogue order, or asks to go back', async () => {
    await renderWizard('Voluntario');
    // The hint belongs to page 3 but is visible to queries from page 1, because every page is
    // mounted. The presses below reach page 2's options in the same way.
    expect(screen.getByText(/Vuelve atrás y elige/)).toBeTruthy();

    // Chosen in the reverse of catalogue order, so the heading check can tell the catalogue's
    // order from the order of the presses.
    await fireEvent.press(screen.getByText('Otros'));
    await fireEvent.press(screen.getByText('Diseño'));
    expect(screen.queryByText(/Vuelve atrás/)).toBeNull();
    const headings = screen.getAllByText(/^(Diseño|Otros)$/).map((node) => node.props.children);
    // the two option rows of page 2 come first, then the headings of page 3 in catalogue order
    expect(headings).toEqual(['Diseño', 'Otros', 'Diseño', 'Otros']);
    expect(screen.getByText('Storyboard')).toBeTruthy();
    expect(screen.getByText('UX Writing')).toBeTruthy();
    expect(screen.queryByText('SEO')).toBeNull();

    await fireEvent.press(screen.getByText('UX Writing'));
    await fireEvent.press(screen.getByText('Branding'));
    // Found by role, because each discipline's text now appears twice, as an option on page 2 and
    // as a heading on page 3.
    await fireEvent.press(screen.getByRole('button', { name: 'Diseño' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Otros' }));
    // every discipline pressed off again: the hint once more
    expect(screen.getByText(/Vuelve atrás y elige/)).toBeTruthy();
    expect(screen.queryByText('UX Writing')).toBeNull();
  });
});

/**
 * Answers every page with a valid value and stops at the final check mark without pressing it, so
 * callers can arrange the resizer first. The address and password must already be in the store,
 * since the wizard does not ask for them.
 */
async function walkToLastPage(profileType: 'Voluntario' | 'ONG', name: string) {
  const ref = await renderWizard(profileType);
  await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), name);
  await press('Siguiente');
  // The first match is taken because the organisation's list has two rows with this text.
  await fireEvent.press(screen.getAllByRole('button', { name: profileType === 'ONG' ? 'Reducir el meu estrés' : 'Diseño' })[0]);
  await press('Siguiente');
  if (profileType === 'ONG') await fireEvent.press(screen.getByText('Reducir mi estrés1'));
  else await fireEvent.press(screen.getByText('UX/UI'));
  await press('Siguiente');
  await fireEvent.changeText(screen.getByTestId('answer-4'), 'Me gusta ayudar');
  await press('Siguiente');
  await fireEvent.press(screen.getByText('Escoge un avatar de tu galería'));
  // Next stays locked until the picture arrives, so pressing it without this wait would do
  // nothing.
  await screen.findByTestId('avatar-preview');
  await press('Siguiente');
  expect(screen.getByLabelText('Crear perfil')).toBeTruthy();
  return ref;
}

/**
 * Reads over `node:http`, past the replaced fetch, and joins raw chunks, so pictures can be
 * compared byte for byte.
 */
function bytesAt(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

describe('RegistrationApp sign-up', () => {
  it('creates the account, uploads the avatar as it, then names it and writes the document; a second press is ignored', async () => {
    const email = freshEmail();
    RegistrationStore.setState({ email, password: 'secreto1', profileType: 'Voluntario' });
    await walkToLastPage('Voluntario', 'Lucía');

    // The promise's executor runs at once, so `openGate` holds the real resolver before the button
    // is pressed. The empty function just satisfies the type until then.
    let openGate = () => undefined as void;
    resizeGives(JPEG_URI, new Promise<void>((resolve) => (openGate = resolve)));

    await press('Crear perfil');
    // held at the picture: the account exists and is signed in, but has no name or document yet
    await waitFor(() => expect(manipulate).toHaveBeenCalledTimes(1), { timeout: 10000 });
    const account = BackendConnection.auth.currentUser;
    expect(account).toMatchObject({ email, displayName: null });
    // No document yet means that an interrupted sign-up leaves an account without a profile, which
    // the retry test below relies on.
    expect((await BackendConnection.db.get(`Users/${account?.uid}`)).exists).toBe(false);

    // Pressed while the first run is still held. A second run would call the resizer again, which
    // the count of one further down rules out.
    await press('Crear perfil');
    openGate();
    await waitFor(() => expect(AuthStore.getState().currentUser).not.toBeNull(), { timeout: 10000 });

    // The uid matches the one seen at the gate, so the name went to the same account.
    expect(BackendConnection.auth.currentUser).toMatchObject({ uid: account?.uid, displayName: 'Lucía' });
    const stored = (await BackendConnection.db.get(`Users/${account?.uid}`)).data() as Record<string, unknown>;
    // Comparing the complete key list, and not just some values, proves that neither the address
    // nor the password ends up in this document.
    expect(Object.keys(stored).sort()).toEqual(
      ['description', 'discipline', 'id', 'image', 'name', 'profileType', 'typeOfProjects'],
    );
    // The address only where its owner reads it.
    expect((await BackendConnection.db.get(`Users/${account?.uid}/private/account`)).data()).toEqual({ email });
    expect(stored).toMatchObject({
      id: account?.uid,
      name: 'Lucía',
      discipline: ['Diseño'],
      typeOfProjects: ['UX/UI'],
      description: 'Me gusta ayudar',
      profileType: 'Voluntario',
    });
    // What the observer put into the store must equal what the backend holds, so the app shows the
    // profile as it was written.
    expect(AuthStore.getState().currentUser).toEqual(stored);
    expect(AuthStore.getState().user).toMatchObject({ uid: account?.uid, email });
    expect(await bytesAt(stored.image as string)).toEqual(JPEG_600);

    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('registration-error')).toBeNull();
    expect(screen.getByTestId('upload-progress').props.accessibilityValue.now).toBe(100);
    // The credentials and the name are cleared once the account is complete, while the chosen
    // profile type stays.
    expect(RegistrationStore.getState()).toMatchObject({ email: '', password: '', name: '', profileType: 'Voluntario' });
  });

  it('an address that has an account: that account untouched, the reason at the address field until it changes, then on with every answer', async () => {
    const email = freshEmail();
    // A separate client with its own session, so the existing account can be prepared and read
    // without signing in the app under test.
    const owner = newDevice(server());
    await owner.auth.createUser(email, 'otraClave1');
    // Differs from `JPEG_600`, so an overwritten picture would show in the byte comparison.
    const ownAvatar = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x01, 0x02, 0x03, 0xff, 0xd9]);
    // Stored under the contested address itself, so this check also covers an upload that used the
    // address as its path.
    await owner.storage.upload(`images/${email}`, new Uint8Array(ownAvatar), 'image/jpeg');
    const avatarUrl = await owner.storage.getDownloadURL(`images/${email}`);

    RegistrationStore.setState({ email, password: 'secreto1', profileType: 'ONG' });
    const ref = await walkToLastPage('ONG', 'Intrusa');
    await press('Crear perfil');

    // Over the wizard, at the address as given, with the reason in Spanish.
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Register'), { timeout: 10000 });
    expect(screen.getByTestId('register-email').props.value).toBe(email);
    expect(screen.getByTestId('register-email-refused')).toHaveTextContent(TAKEN, { exact: true });
    // The exact line is expected, which also shows that the log entry carries neither the address
    // nor the password.
    expect(logLines).toContain('error Registration failed:');
    // Account creation comes first and failed, so the picture was not prepared and nobody was
    // signed in.
    expect(manipulate).not.toHaveBeenCalled();
    expect(BackendConnection.auth.currentUser).toBeNull();
    expect(AuthStore.getState().currentUser).toBeNull();
    expect(await bytesAt(avatarUrl)).toEqual(ownAvatar);
    // The owner wrote no profile document, so one found here could come only from the failed
    // sign-up.
    expect((await owner.db.get(`Users/${owner.auth.currentUser?.uid}`)).exists).toBe(false);

    // Back without a change: the wizard still says why, and tries nothing by itself.
    await act(() => ref.goBack());
    expect(screen.getByTestId('registration-error')).toHaveTextContent(`No se pudo crear tu perfil. ${TAKEN}`, { exact: true });
    // A real wait of 3.5 s, longer than the 3 s after which the form clears its own messages: the
    // wizard's message has no such limit. It also leaves time for an unwanted automatic retry to
    // show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 3500)));
    expect(screen.getByTestId('registration-error')).toBeTruthy();
    await press('Crear perfil');
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Register'), { timeout: 10000 });

    // The reason goes with the address it was given for.
    const other = freshEmail();
    await fireEvent.changeText(screen.getByTestId('register-email'), other);
    expect(screen.queryByTestId('register-email-refused')).toBeNull();
    // Typing the refused address again brings the reason back, because the form compares the
    // current text with the answer it was opened with.
    await fireEvent.changeText(screen.getByTestId('register-email'), email);
    expect(screen.getByTestId('register-email-refused')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('register-email'), other);
    // Both password fields were filled from the store, so changing the address is enough for the
    // form to pass.
    await fireEvent.press(screen.getByText('Crear cuenta'));

    // Back on the wizard the sign-up goes on at once, with what every page held.
    await waitFor(() => expect(AuthStore.getState().currentUser).not.toBeNull(), { timeout: 10000 });
    expect(AuthStore.getState().user?.email).toBe(other);
    expect(AuthStore.getState().currentUser).toMatchObject({
      name: 'Intrusa',
      discipline: ['Reducir el meu estrés'],
      typeOfProjects: ['Reducir mi estrés1'],
      description: 'Me gusta ayudar',
      profileType: 'ONG',
    });
    // If the picture's address were missing, the empty string would make the request fail and the
    // test with it.
    expect(await bytesAt(AuthStore.getState().currentUser?.image ?? '')).toEqual(JPEG_600);
    expect(await bytesAt(avatarUrl)).toEqual(ownAvatar);
    owner.close();
  });

  it('a failure after the account exists is retried with that same account', async () => {
    const email = freshEmail();
    RegistrationStore.setState({ email, password: 'secreto1', profileType: 'Voluntario' });
    await walkToLastPage('Voluntario', 'Marta');

    // The resizer runs after the account is created, so this error falls between the account and
    // its document.
    resizeGives(new Error('No se pudo preparar la imagen'));
    await press('Crear perfil');
    // The screen shows a general sentence; the error's own text is kept out of it, unlike the
    // picker's alert.
    expect(await screen.findByText('No se pudo crear tu perfil. Algo falló. Vuelve a intentarlo.', {}, { timeout: 10000 })).toBeTruthy();
    const firstAccount = BackendConnection.auth.currentUser;
    expect(firstAccount?.email).toBe(email);
    // The account is signed in, but with no document there is no profile for the observer to put
    // into the store.
    expect(AuthStore.getState().currentUser).toBeNull();

    resizeGives(JPEG_URI);
    await press('Crear perfil');
    await waitFor(() => expect(AuthStore.getState().currentUser).not.toBeNull(), { timeout: 10000 });
    // Equal ids prove that the second press carried on with the first account. Creating it anew
    // would have met the refusal for an address already in use.
    expect(AuthStore.getState().currentUser).toMatchObject({ id: firstAccount?.uid, name: 'Marta' });
    expect(AuthStore.getState().user?.email).toBe(email);
  });
});
