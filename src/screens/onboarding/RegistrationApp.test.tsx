import { Alert } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { BackendConnection } from '../../backend/BackendConnection';
import { setLogSink } from '../../backend/log';
import { AuthStore } from '../../backend/stores/AuthStore';
import { RegistrationStore } from '../../backend/stores/RegistrationStore';
import { newDevice, useTestBackend } from '../../testing/testServer';
import { RegistrationApp } from './RegistrationApp';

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
const JPEG_URI = `data:image/jpeg;base64,${JPEG_600.toString('base64')}`;

const launchPicker = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

function resizeGives(uri: string | Error) {
  manipulate.mockImplementation(() => ({
    resize: () => ({
      renderAsync: async () => {
        if (uri instanceof Error) throw uri;
        return { saveAsync: async () => ({ uri }) };
      },
    }),
  }));
}

const server = useTestBackend();
const logLines: string[] = [];
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setLogSink((level, line) => logLines.push(`${level} ${line}`));
});
afterAll(() => restoreLog());
let counter = 0;
const freshEmail = () => `wizard${Date.now()}${++counter}@example.org`;

type Props = Parameters<typeof RegistrationApp>[0];
async function renderWizard(profileType: 'Voluntario' | 'ONG') {
  const props = { route: { params: { profileType } }, navigation: {} } as unknown as Props;
  await render(<RegistrationApp {...props} />);
}

const next = () => screen.getByLabelText('Siguiente');
const ringPercent = () => screen.getByTestId('next-progress').props.accessibilityValue.now as number;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

beforeEach(async () => {
  launchPicker.mockReset().mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.jpg' }] });
  resizeGives(JPEG_URI);
  await BackendConnection.auth.signOut();
  AuthStore.setState({ user: null, isAuthenticated: false, currentUser: null });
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

  it('a cancelled picker keeps the page locked; a failed one alerts and changes nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderWizard('Voluntario');
    launchPicker.mockResolvedValueOnce({ canceled: true, assets: null });
    await fireEvent.press(screen.getByText('Escoge un avatar de tu galería'));
    launchPicker.mockRejectedValueOnce(new Error('Sin permiso'));
    await fireEvent.press(screen.getByText('Escoge un avatar de tu galería'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Sin permiso'));
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
    alert.mockRestore();
  });

  it('the organisation asks for its name, selects same-text rows together and stores project types', async () => {
    await renderWizard('ONG');
    expect(screen.getByText('¿Cuál El nombre de la organización?')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Nombre'), 'Manos Unidas');
    await press('Siguiente');

    const rows = () => screen.getAllByRole('button', { name: 'Reducir el meu estrés' });
    expect(rows()).toHaveLength(2);
    await fireEvent.press(rows()[1]);
    rows().forEach((row) => expect(row).toBeSelected());
    rows().forEach((row) => expect(row).toHaveStyle({ backgroundColor: '#D7FF3C' }));
    await fireEvent.press(rows()[0]);
    rows().forEach((row) => expect(row).not.toBeSelected());
    await fireEvent.press(rows()[0]);
    await press('Siguiente');

    expect(next()).toBeDisabled();
    await fireEvent.press(screen.getByText('Reducir mi estrés2'));
    await press('Siguiente');
    expect(RegistrationStore.getState()).toMatchObject({
      name: 'Manos Unidas',
      discipline: ['Reducir el meu estrés'],
      typeOfProjects: ['Reducir mi estrés2'],
    });
  });

  it('the tools page lists every chosen discipline in catalogue order, or asks to go back', async () => {
    await renderWizard('Voluntario');
    expect(screen.getByText(/Vuelve atrás y elige/)).toBeTruthy();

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
    await fireEvent.press(screen.getByRole('button', { name: 'Diseño' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Otros' }));
    // every discipline pressed off again: the hint once more
    expect(screen.getByText(/Vuelve atrás y elige/)).toBeTruthy();
    expect(screen.queryByText('UX Writing')).toBeNull();
  });
});
