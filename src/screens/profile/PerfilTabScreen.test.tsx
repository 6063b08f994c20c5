/*
 * Drives the profile tab against a test backend, from the header through the action sheet to
 * editing, signing out and deleting the account. A test signs up a user, renders the tab and works
 * it by its labels, then checks up to three places: the screen, AuthStore, which follows the
 * user's document, and the document as the server has it. These do not change at the same instant,
 * hence the many waits. The picture picker and compressor are mocked; the number of compressions
 * tells how many pictures a save treated as new.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import { Alert, Linking, StyleSheet } from 'react-native';
import { profileImage } from '../../assets';
import { BackendConnection } from '../../backend/BackendConnection';
import { setLogSink } from '../../backend/log';
import { paths } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { useTestBackend } from '../../testing/testServer';
import { settings } from '../../settings';
import { shippedCover } from './profilePictures';
import { pickerAnswers, readLocalPicturesWithFetch, renderProfile } from './profileTestKit';
import { signUpProfile, stopFollowingAccount, storedUser } from '../../testing/followedProfile';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Jest moves this call above the imports, so the factory builds the bytes itself instead of using
// a constant of the module.
jest.mock('expo-image-manipulator', () => {
  // A JPEG's first bytes are all the server looks at.
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9]).toString('base64')}`;
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: jest.fn(() => ({
        resize: () => ({ renderAsync: async () => ({ saveAsync: async () => ({ uri: jpeg }) }) }),
      })),
    },
  };
});

useTestBackend();

let restoreFetch: () => void = () => undefined;
beforeAll(() => {
  restoreFetch = readLocalPicturesWithFetch();
});
afterAll(() => restoreFetch());

const manipulate = ImageManipulator.manipulate as jest.Mock;
const sourceOf = (testID: string) => screen.getByTestId(testID).props.source;

beforeEach(() => {
  // Clearing forgets the calls but keeps the compressor's implementation. The picker is reset
  // instead, which also drops picks a test queued and did not use, so they cannot turn up in the
  // next one.
  manipulate.mockClear();
  jest.requireMock<{ launchImageLibraryAsync: jest.Mock }>('expo-image-picker').launchImageLibraryAsync.mockReset();
  // Keeps dialogs silent and records them, so tests can assert that one was or was not shown.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Undoes the spies on Alert and Linking; beforeEach sets the one on Alert again.
  jest.restoreAllMocks();
});

/**
 * Needs a rendered profile. It also works with the action sheet already open, because "Opciones"
 * just sets the flag to true again. The queries it returns look inside the edit sheet alone, whose
 * title has the same words as the entry that opens it.
 */
async function openEditSheet() {
  await fireEvent.press(screen.getByLabelText('Opciones'));
  await fireEvent.press(screen.getAllByText('Editar Perfil')[0]);
  return within(screen.getByTestId('edit-profile-sheet'));
}

describe('the profile header', () => {
  // The third value is the expected cover source, with null for no cover at all. The volunteer has
  // a backgroundImage on purpose: the type of profile decides, not the field.
  it.each([
    ['an organisation with its cover', { profileType: 'ONG', backgroundImage: 'http://fotos.example/portada.jpg' }, { uri: 'http://fotos.example/portada.jpg' }],
    ['an organisation without a cover', { profileType: 'ONG' }, shippedCover],
    ['a volunteer', { profileType: 'Voluntario', backgroundImage: 'http://fotos.example/portada.jpg' }, null],
  ])('%s', async (_label, fields, cover) => {
    await signUpProfile(fields);
    await renderProfile();
    if (cover === null) {
      expect(screen.queryByTestId('profile-cover')).toBeNull();
      // Styles may be nested arrays, so they are flattened before the colour is read.
      expect(StyleSheet.flatten(screen.getByTestId('profile-header').props.style).backgroundColor).toBe('#fecaca');
    } else {
      expect(sourceOf('profile-cover')).toEqual(cover);
    }
  });

  it('shows the default avatar, the name, the description and the fixed texts', async () => {
    await signUpProfile({ name: 'Ana Pérez', description: 'Me gusta ayudar', image: '' });
    await renderProfile();
    // Compared by identity: this is the bundled picture itself, not a uri object as for a stored
    // one.
    expect(sourceOf('profile-avatar')).toBe(profileImage);
    for (const text of ['Ana Pérez', 'Me gusta ayudar', 'Barcelona', 'Catalan, Castellano', settings.professionalNetworkHandle]) {
      // Matches part of a text, as a value may share its line with a label.
      expect(screen.getByText(text, { exact: false })).toBeTruthy();
    }
    // The count of jobs sits under another tab and appears after the switch.
    await fireEvent.press(screen.getByRole('tab', { name: 'Proyectos App' }));
    expect(await screen.findByText('23 trabajos realizados')).toBeTruthy();
  });

  it('opens the professional-network link, and only logs when that fails', async () => {
    await signUpProfile({});
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('sin navegador'));
    const lines: string[] = [];
    // The log sink is not a Jest mock, so restoreAllMocks would leave it in place; the finally
    // block puts the old one back even when an expectation fails.
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      await renderProfile();
      await fireEvent.press(screen.getByText(settings.professionalNetworkHandle));
      await waitFor(() => expect(lines).toContain('Error al abrir enlace'));
    } finally {
      restore();
    }
    expect(open).toHaveBeenCalledWith(settings.professionalNetworkUrl);
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('the action sheet', () => {
  // A function, so each call reads the button as it is drawn at that moment.
  const menuColour = () => StyleSheet.flatten(screen.getByLabelText('Opciones').props.style).backgroundColor;

  it('closes on the dim layer but not on its panel, and returns from the edit sheet', async () => {
    await signUpProfile({});
    await renderProfile();
    expect(menuColour()).toBe('#FFFFFF');
    await fireEvent.press(screen.getByLabelText('Opciones'));
    expect(menuColour()).toBe('#FFAA00');

    // The panel lies over the dim layer; a press on it must not reach the layer and close the
    // sheet.
    await fireEvent.press(screen.getByTestId('profile-sheet-panel'));
    expect(screen.getByText('Cerrar Sesión')).toBeTruthy();

    const sheet = await openEditSheet();
    expect(sheet.getByText('Guardar')).toBeTruthy();
    // Closing the edit sheet uncovers the action sheet, which stayed open, so the button is still
    // orange.
    await fireEvent.press(sheet.getByLabelText('Cerrar'));
    expect(screen.queryByTestId('edit-profile-sheet')).toBeNull();
    expect(screen.getByText('Cerrar Sesión')).toBeTruthy();
    expect(menuColour()).toBe('#FFAA00');

    await fireEvent.press(screen.getByTestId('profile-sheet-backdrop'));
    expect(screen.queryByText('Cerrar Sesión')).toBeNull();
    expect(menuColour()).toBe('#FFFFFF');
  });

  it('"Cerrar Sesión" signs out', async () => {
    await signUpProfile({});
    await renderProfile();
    await fireEvent.press(screen.getByLabelText('Opciones'));
    await fireEvent.press(screen.getByText('Cerrar Sesión'));
    // Signing out is asynchronous. The store and the backend client each keep a current user, and
    // both have to let go.
    await waitFor(() => expect(AuthStore.getState().currentUser).toBeNull());
    expect(BackendConnection.auth.currentUser).toBeNull();
  });

  it('"Eliminar cuenta" names what goes, refuses a wrong password and keeps the account, then deletes it', async () => {
    // Kept for its id and email, which are needed once the account has left the store.
    const stored = await signUpProfile({ profileType: 'ONG' });
    await renderProfile();
    await fireEvent.press(screen.getByLabelText('Opciones'));
    await fireEvent.press(screen.getByText('Eliminar cuenta'));
    const sheet = within(screen.getByTestId('delete-account-sheet'));
    expect(sheet.getByText(/tus proyectos con sus solicitudes y sus chats/)).toBeTruthy();

    // The refusal comes from the backend, so the account is checked both in the store and as a
    // stored document.
    await fireEvent.changeText(sheet.getByLabelText('Contraseña'), 'no-es-esta');
    await fireEvent.press(sheet.getByLabelText('Eliminar definitivamente'));
    expect(await sheet.findByText('La contraseña no es correcta.')).toBeTruthy();
    expect(AuthStore.getState().currentUser).not.toBeNull();
    expect(await storedUser(stored.id)).toBeDefined();

    // Same sheet, no reopening: a refused password leaves the form ready for another.
    await fireEvent.changeText(sheet.getByLabelText('Contraseña'), 'secreto1');
    await fireEvent.press(sheet.getByLabelText('Eliminar definitivamente'));
    await waitFor(() => expect(AuthStore.getState().currentUser).toBeNull());
    expect(BackendConnection.auth.currentUser).toBeNull();
    // An empty store would also follow from a mere sign-out. That the right password is refused
    // shows the account itself is gone.
    await expect(BackendConnection.auth.signIn(stored.email, 'secreto1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });
});

describe('saving the edit sheet', () => {
  it('without changes uploads nothing and writes the stored values back', async () => {
    const stored = await signUpProfile({ profileType: 'ONG', image: 'http://fotos.example/a.jpg', backgroundImage: 'http://fotos.example/p.jpg' });
    await renderProfile();
    const sheet = await openEditSheet();
    // Another device changes the document meanwhile: "Guardar" puts the values this sheet holds.
    await BackendConnection.db.update(paths.user(stored.id), { name: 'Cambiado fuera', image: 'http://fotos.example/otra.jpg' });
    await fireEvent.press(sheet.getByText('Guardar'));
    // The name passes from "Cambiado fuera" back to "Nombre guardado", the one the sheet took on
    // when it opened.
    await waitFor(async () => expect((await storedUser(stored.id))?.name).toBe('Nombre guardado'));
    expect(await storedUser(stored.id)).toMatchObject({
      name: stored.name,
      description: stored.description,
      image: stored.image,
      backgroundImage: stored.backgroundImage,
    });
    // Neither picture was picked in this sheet, so both addresses go back as they are, without
    // compression.
    expect(manipulate).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('keeps the stored value of a field never typed in, and saves a typed-then-cleared field as empty', async () => {
    const stored = await signUpProfile({});
    await renderProfile();
    const sheet = await openEditSheet();
    // The input is empty although a name is stored; the stored one is the placeholder.
    expect(sheet.getByTestId('edit-name-input').props.value).toBe('');
    expect(sheet.getByTestId('edit-name-input').props.placeholder).toBe('Nombre guardado');
    // Typing and then deleting makes the description an edit to empty, whereas the name, never
    // typed in, keeps its stored value.
    await fireEvent.changeText(sheet.getByTestId('edit-description-input'), 'algo');
    await fireEvent.changeText(sheet.getByTestId('edit-description-input'), '');
    await fireEvent.press(sheet.getByText('Guardar'));
    await waitFor(() => expect(AuthStore.getState().currentUser?.description).toBe(''));
    expect(await storedUser(stored.id)).toMatchObject({ name: 'Nombre guardado', description: '' });
  });

  it('uploads a picked avatar, shows it in the tab at once, and uploads again after a new pick', async () => {
    const stored = await signUpProfile({ profileType: 'ONG' });
    await renderProfile();
    const sheet = await openEditSheet();
    expect(sourceOf('edit-cover')).toEqual(shippedCover);

    // One answer per pick: the first press gets uno.jpg, the later one dos.jpg.
    pickerAnswers('file:///fotos/uno.jpg', 'file:///fotos/dos.jpg');
    await fireEvent.press(sheet.getByLabelText('Cambiar avatar'));
    await waitFor(() => expect(sourceOf('edit-avatar')).toEqual({ uri: 'file:///fotos/uno.jpg' }));
    await fireEvent.changeText(sheet.getByTestId('edit-name-input'), 'Nombre nuevo');
    await fireEvent.press(sheet.getByText('Guardar'));

    await waitFor(() => expect(AuthStore.getState().currentUser?.name).toBe('Nombre nuevo'));
    // Read from the server, to tell a real save from one that merely shows on the device.
    const first = await storedUser(stored.id);
    expect(first?.image).toMatch(/^https?:\/\//);
    // No cover was picked, so the field stays absent: neither an empty value nor the shipped
    // picture the sheet displays is written.
    expect(first?.backgroundImage).toBeUndefined();
    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(manipulate).toHaveBeenCalledWith('file:///fotos/uno.jpg');
    // The tab behind the sheet follows the store.
    expect(screen.getByText('Nombre nuevo')).toBeTruthy();
    expect(sourceOf('profile-avatar')).toEqual({ uri: first?.image });

    // The sheet has stayed open since the first save; a new pick counts as changed against that
    // one too, giving a second compression.
    await fireEvent.press(sheet.getByLabelText('Cambiar avatar'));
    await waitFor(() => expect(sourceOf('edit-avatar')).toEqual({ uri: 'file:///fotos/dos.jpg' }));
    await fireEvent.press(sheet.getByText('Guardar'));
    await waitFor(() => expect(manipulate).toHaveBeenCalledTimes(2));
    expect(manipulate).toHaveBeenLastCalledWith('file:///fotos/dos.jpg');
    // The document and the store are updated one after the other, so the comparison is repeated
    // until they agree.
    await waitFor(async () => expect((await storedUser(stored.id))?.image).toBe(AuthStore.getState().currentUser?.image));
  });

  it('uploads a picked cover for an organisation', async () => {
    const stored = await signUpProfile({ profileType: 'ONG' });
    await renderProfile();
    const sheet = await openEditSheet();
    pickerAnswers('file:///fotos/portada.jpg');
    await fireEvent.press(sheet.getByLabelText('Cambiar portada'));
    await waitFor(() => expect(sourceOf('edit-cover')).toEqual({ uri: 'file:///fotos/portada.jpg' }));
    await fireEvent.press(sheet.getByText('Guardar'));
    // The address of the upload replaces the local file; store, document and header must then all
    // show the same one.
    await waitFor(() => expect(AuthStore.getState().currentUser?.backgroundImage).toMatch(/^https?:\/\//));
    expect((await storedUser(stored.id))?.backgroundImage).toBe(AuthStore.getState().currentUser?.backgroundImage);
    expect(sourceOf('profile-cover')).toEqual({ uri: AuthStore.getState().currentUser?.backgroundImage });
  });

  it('a document update that fails says so and keeps the old values in the tab and the typed ones in the sheet', async () => {
    await signUpProfile({});
    await renderProfile();
    const sheet = await openEditSheet();
    await fireEvent.changeText(sheet.getByTestId('edit-name-input'), 'Nombre nuevo');
    // A sign-in that has ended on the server, before this device hears of it: the update is refused.
    stopFollowingAccount();
    // Following has to stop first. Otherwise the store would hear of the sign-out and drop the
    // account, and a save without an account returns early with no failure to show.
    await BackendConnection.auth.signOut();
    await fireEvent.press(sheet.getByText('Guardar'));
    // Matches the opening alone, as the reason after it depends on how the backend refuses.
    expect(await sheet.findByTestId('edit-save-failure')).toHaveTextContent(/^No se pudo guardar el perfil\. /);
    expect(sheet.queryByText('Guardado')).toBeNull();
    expect(AuthStore.getState().currentUser?.name).toBe('Nombre guardado');
    // Looks at texts, not at input values, so the name typed in the sheet does not count; it would
    // be found if the tab had taken it over.
    expect(screen.queryByText('Nombre nuevo')).toBeNull();
    expect(sheet.getByTestId('edit-name-input').props.value).toBe('Nombre nuevo');
  });

  it('shows while it saves, then "Guardado" until the next change', async () => {
    await signUpProfile({});
    await renderProfile();
    const sheet = await openEditSheet();
    await fireEvent.changeText(sheet.getByTestId('edit-name-input'), 'Nombre nuevo');
    pickerAnswers('file:///fotos/uno.jpg');
    await fireEvent.press(sheet.getByLabelText('Cambiar avatar'));
    // The picture is held in its compression until the test lets it go, as a slow upload would be.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is the real resolver before anything can
    // call it.
    const compressed = new Promise<void>((resolve) => (release = resolve));
    // Fetched before the one-time override, which waits and then hands over to this usual chain,
    // so the upload still gets a proper picture.
    const next = manipulate.getMockImplementation();
    manipulate.mockImplementationOnce((uri: string) => ({
      resize: (size: unknown) => ({
        renderAsync: async () => {
          await compressed;
          return next?.(uri).resize(size).renderAsync();
        },
      }),
    }));
    await fireEvent.press(sheet.getByText('Guardar'));
    // With the picture held back, the save is surely still pending while these lines look at it.
    expect(sheet.getByTestId('edit-saving')).toBeTruthy();
    expect(sheet.getByLabelText('Guardar')).toBeDisabled();
    expect(sheet.getByTestId('edit-name-input').props.editable).toBe(false);
    release();
    expect(await sheet.findByText('Guardado')).toBeTruthy();
    expect(sheet.queryByTestId('edit-saving')).toBeNull();
    expect(sheet.getByLabelText('Guardar')).toBeEnabled();
    expect(AuthStore.getState().currentUser?.name).toBe('Nombre nuevo');
    // The save covered the name and the avatar, yet a change in a field it did not touch also
    // takes the note down.
    await fireEvent.changeText(sheet.getByTestId('edit-description-input'), 'Otra cosa');
    expect(sheet.queryByText('Guardado')).toBeNull();
  });

  it('bounds name and description in characters with counters, and never cuts a longer stored name', async () => {
    // Twenty times 11 characters less the trimmed last space makes 219, far over the limit of 60.
    const longName = 'Asociación '.repeat(20).trim();
    const stored = await signUpProfile({ name: longName });
    await renderProfile();
    const sheet = await openEditSheet();
    // The counters count what is typed, not the placeholder, so a stored name of 219 still reads
    // 0/60.
    expect(sheet.getByTestId('edit-name-counter')).toHaveTextContent('0/60');
    expect(sheet.getByTestId('edit-description-counter')).toHaveTextContent('0/600');
    // Saved untouched, the stored name goes back whole.
    await fireEvent.press(sheet.getByText('Guardar'));
    await sheet.findByText('Guardado');
    expect((await storedUser(stored.id))?.name).toBe(longName);

    // 59 letters and two seedlings are 61 characters, so one seedling goes and 60 stay. Each takes
    // two UTF-16 units: cutting at 60 units would split the first one in half.
    await fireEvent.changeText(sheet.getByTestId('edit-name-input'), `${'n'.repeat(59)}🌱🌱`);
    expect(sheet.getByTestId('edit-name-input').props.value).toBe(`${'n'.repeat(59)}🌱`);
    expect(sheet.getByTestId('edit-name-counter')).toHaveTextContent('60/60');
    await fireEvent.changeText(sheet.getByTestId('edit-description-input'), 'd'.repeat(700));
    expect(sheet.getByTestId('edit-description-counter')).toHaveTextContent('600/600');
  });

  it('a volunteer has no cover and still saves name and description', async () => {
    const stored = await signUpProfile({ profileType: 'Voluntario' });
    await renderProfile();
    const sheet = await openEditSheet();
    // The layout follows the profile type, so neither the cover nor its button is drawn.
    expect(sheet.queryByLabelText('Cambiar portada')).toBeNull();
    expect(screen.queryByTestId('edit-cover')).toBeNull();
    await fireEvent.changeText(sheet.getByTestId('edit-name-input'), 'Voluntaria');
    await fireEvent.press(sheet.getByText('Guardar'));
    await waitFor(async () => expect((await storedUser(stored.id))?.name).toBe('Voluntaria'));
    // The save must not add the field to a volunteer at all, not even with an empty value.
    expect(AuthStore.getState().currentUser).not.toHaveProperty('backgroundImage');
  });

  it('shows the picker\'s failure and keeps the working copies', async () => {
    await signUpProfile({});
    await renderProfile();
    const sheet = await openEditSheet();
    const picker = jest.requireMock<{ launchImageLibraryAsync: jest.Mock }>('expo-image-picker');
    // Rejects once, as the picker does when it cannot open the library.
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('Sin permiso'));
    await fireEvent.press(sheet.getByLabelText('Cambiar avatar'));
    // A picker failure is shown as a dialog, unlike a failed save, which has its line under the
    // button.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'Sin permiso'));
    expect(sourceOf('edit-avatar')).toBe(profileImage);
  });

  it('reopening the sheet shows the stored values again', async () => {
    await signUpProfile({});
    await renderProfile();
    const sheet = await openEditSheet();
    pickerAnswers('file:///fotos/uno.jpg');
    await fireEvent.press(sheet.getByLabelText('Cambiar avatar'));
    await fireEvent.changeText(sheet.getByTestId('edit-name-input'), 'A medias');
    await fireEvent.press(sheet.getByLabelText('Cerrar'));
    // Closing led back to the action sheet, so the entry is pressed directly, without "Opciones".
    await fireEvent.press(screen.getAllByText('Editar Perfil')[0]);
    // The first sheet is gone from the tree, so the queries need the new one.
    const again = within(screen.getByTestId('edit-profile-sheet'));
    // The working copies lived in the closed sheet and went with it; the new one fills its own
    // from the store, which never saw the pick or the half-typed name.
    expect(again.getByTestId('edit-name-input').props.value).toBe('');
    expect(sourceOf('edit-avatar')).toBe(profileImage);
    expect(AuthStore.getState().currentUser?.name).toBe('Nombre guardado');
  });
});
