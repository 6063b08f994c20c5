/*
 * Drives the sign-up form and the profile choice through their visible Spanish texts, with a
 * mocked navigation object and the real `RegistrationStore`. The checks table feeds three answers
 * to the form and looks at the error line, the navigation call and the store together. Later
 * groups open the form with a `correction`, run its error timers on a fake clock, and press the
 * two profile buttons. The store is shared by all tests, so it is reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { RegisterScreen } from './RegisterScreen';
import { RegisterTypeUser } from './RegisterTypeUser';

/**
 * Taken from the component itself, so the casts below follow its props when they change.
 */
type ScreenProps = Parameters<typeof RegisterScreen>[0];

/**
 * The same mock is handed back on its own and inside `props`, so a test can assert on it directly.
 * The empty `route` has no `params`, which makes the screen start as a new sign-up and not as a
 * correction.
 */
function fakeNavigation() {
  const navigate = jest.fn();
  return { navigate, props: { navigation: { navigate }, route: {} } as unknown as ScreenProps };
}

async function fill(email: string, password: string, confirmation: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Correo electrónico'), email);
  await fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  await fireEvent.changeText(screen.getByPlaceholderText('Confirmar contraseña'), confirmation);
}

/**
 * A function and not a stored element, so that each assertion looks at the tree as it is after the
 * latest render.
 */
const errorLine = () => screen.getByTestId('register-error');

beforeEach(() => {
  RegistrationStore.setState({ email: '', password: '', profileType: 'Voluntario' });
});

describe('RegisterScreen checks', () => {
  const ok = 'secreto1';
  // Columns are address, password, confirmation and expected message, where null means the form
  // goes on. The order of the rules shows in rows that break several: six blanks are long enough
  // for the length rule, yet give the empty-password message because that check runs first. The
  // title uses `%j` so that leading and trailing blanks stay visible in quotes.
  it.each([
    ['a@b.c', ok, ok, null],
    ['ana.maria@correo.example.org', ok, ok, null],
    ['ana@correo', ok, ok, 'El correo electrónico no es válido'],
    ['@correo.org', ok, ok, 'El correo electrónico no es válido'],
    ['ana@correo.', ok, ok, 'El correo electrónico no es válido'],
    ['ana@@correo.org', ok, ok, 'El correo electrónico no es válido'],
    ['an@a@correo.org', ok, ok, 'El correo electrónico no es válido'],
    [' ana@correo.org', ok, ok, 'El correo electrónico no es válido'],
    ['ana@correo.org ', ok, ok, 'El correo electrónico no es válido'],
    // the address is checked before anything else
    ['no-es-correo', '', '', 'El correo electrónico no es válido'],
    ['a@b.c', '      ', '      ', 'Las contraseñas no pueden estar vacías'],
    ['a@b.c', ok, '  ', 'Las contraseñas no pueden estar vacías'],
    // the length rule comes before the match
    ['a@b.c', 'abc', 'abc', 'La contraseña debe tener al menos 6 caracteres'],
    ['a@b.c', 'abc', 'xyz123', 'La contraseña debe tener al menos 6 caracteres'],
    // the comparison does not strip blanks
    ['a@b.c', 'abcdef', 'abcdef ', 'Las contraseñas no coinciden'],
  ])('%j / %j / %j gives %j', async (email, password, confirmation, expected) => {
    const { navigate, props } = fakeNavigation();
    await render(<RegisterScreen {...props} />);
    await fill(email, password, confirmation);
    await fireEvent.press(screen.getByText('Crear cuenta'));
    if (expected === null) {
      // The error line is rendered even without an error, so success is tested as empty text and
      // not as a missing element.
      expect(errorLine()).toHaveTextContent('');
      expect(navigate).toHaveBeenCalledWith('RegisterTypeUser');
      expect(RegistrationStore.getState()).toMatchObject({ email, password });
    } else {
      expect(errorLine()).toHaveTextContent(expected);
      expect(navigate).not.toHaveBeenCalled();
      // A refused form must leave the store as `beforeEach` set it: nothing is written until every
      // rule passes.
      expect(RegistrationStore.getState()).toMatchObject({ email: '', password: '' });
    }
  });

  it('keeps what was typed after moving on', async () => {
    const { props } = fakeNavigation();
    await render(<RegisterScreen {...props} />);
    await fill('ana@correo.org', 'secreto1', 'secreto1');
    await fireEvent.press(screen.getByText('Crear cuenta'));
    expect(screen.getByPlaceholderText('Correo electrónico').props.value).toBe('ana@correo.org');
    expect(screen.getByPlaceholderText('Confirmar contraseña').props.value).toBe('secreto1');
  });

  it('the brand buttons do nothing', async () => {
    const { navigate, props } = fakeNavigation();
    await render(<RegisterScreen {...props} />);
    for (const label of ['Google', 'Facebook', 'Apple']) await fireEvent.press(screen.getByLabelText(label));
    expect(navigate).not.toHaveBeenCalled();
    expect(errorLine()).toHaveTextContent('');
  });
});

describe('RegisterScreen mending an answer the server refused', () => {
  // Each row names the refused field, the test id of its note, the server's reason, the
  // placeholder to type into and the mended answer.
  it.each([
    ['email', 'register-email-refused', 'El correo electrónico no es válido', 'Correo electrónico', 'nueva@correo.org'],
    ['password', 'register-password-refused', 'La contraseña debe tener al menos 6 caracteres', 'Contraseña', 'otra-clave-1'],
  ] as const)('%s: the answers as given, the reason while that answer stands, then back to the wizard', async (field, noteId, message, placeholder, mended) => {
    // Must come before the render, because the screen reads the stored answers once, when it
    // mounts.
    RegistrationStore.setState({ email: 'dada@correo.org', password: 'secreto1' });
    const goBack = jest.fn();
    const navigate = jest.fn();
    const props = { navigation: { goBack, navigate }, route: { params: { correction: { field, message } } } } as unknown as ScreenProps;
    await render(<RegisterScreen {...props} />);
    expect(screen.getByPlaceholderText('Correo electrónico').props.value).toBe('dada@correo.org');
    expect(screen.getByPlaceholderText('Confirmar contraseña').props.value).toBe('secreto1');
    expect(screen.getByTestId(noteId)).toHaveTextContent(message, { exact: true });

    await fireEvent.changeText(screen.getByPlaceholderText(placeholder), mended);
    expect(screen.queryByTestId(noteId)).toBeNull();
    // Both password fields start from the stored password, so changing one alone would fail the
    // match rule. A mended address needs no such step.
    if (field === 'password') await fireEvent.changeText(screen.getByPlaceholderText('Confirmar contraseña'), mended);
    await fireEvent.press(screen.getByText('Crear cuenta'));
    // The wizard is already beneath this screen, so a correction pops back to it and does not push
    // the profile choice again.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    expect(RegistrationStore.getState()[field]).toBe(mended);
  });
});

describe('RegisterScreen error timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('clears each message 3 s after its press, an earlier timer clearing a later message', async () => {
    const { props } = fakeNavigation();
    await render(<RegisterScreen {...props} />);
    await fill('mal', '', '');
    await fireEvent.press(screen.getByText('Crear cuenta'));
    expect(errorLine()).toHaveTextContent('El correo electrónico no es válido');

    // One millisecond short of the 3000 ms limit the message still stands; the next step of 1 ms
    // reaches it.
    await act(() => jest.advanceTimersByTime(2999));
    expect(errorLine()).toHaveTextContent('El correo electrónico no es válido');
    await act(() => jest.advanceTimersByTime(1));
    expect(errorLine()).toHaveTextContent('');

    // Counted from this press, the second message appears at 2 s and would clear by its own timer
    // at 5 s, but the first timer fires at 3 s.
    await fireEvent.press(screen.getByText('Crear cuenta'));
    await act(() => jest.advanceTimersByTime(2000));
    await fill('a@b.c', 'abc', 'abc');
    await fireEvent.press(screen.getByText('Crear cuenta'));
    expect(errorLine()).toHaveTextContent('La contraseña debe tener al menos 6 caracteres');
    // the first press's timer runs out 1 s after the second message appeared
    await act(() => jest.advanceTimersByTime(1000));
    expect(errorLine()).toHaveTextContent('');
  });
});

describe('RegisterTypeUser', () => {
  it.each(['Voluntario', 'ONG'] as const)('%s stores the type and opens the wizard with it', async (type) => {
    // Starts from the opposite type, so the assertion cannot pass on a value that was already
    // there.
    RegistrationStore.setState({ profileType: type === 'ONG' ? 'Voluntario' : 'ONG' });
    const { navigate, props } = fakeNavigation();
    await render(<RegisterTypeUser {...(props as unknown as Parameters<typeof RegisterTypeUser>[0])} />);
    await fireEvent.press(screen.getByText(type));
    expect(RegistrationStore.getState().profileType).toBe(type);
    expect(navigate).toHaveBeenCalledWith('RegisterUserScreens', { profileType: type });
  });
});
