/*
 * Takes the profile tab through a lost backend, using a test server that is killed and restarted
 * while a sheet is open. Both tests share one server and one connection, made in beforeAll, and
 * sign up an account of their own. Each goes offline after the sheet has been filled in, so the
 * save or the deletion is what meets the dead server, and each has to bring the server back before
 * it ends.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import WebSocket from 'ws';
import { Alert } from 'react-native';
import { connectLocalBackend } from '../../backend/BackendConnection';
import { setLogSink } from '../../backend/log';
import { AuthStore } from '../../backend/stores/AuthStore';
import { testFetch } from '../../testing/nodeFetch';
import { memoryKeyValueStore, startTestServer, type TestServer } from '../../testing/testServer';
import { pickerAnswers, readLocalPicturesWithFetch, renderProfile } from './profileTestKit';
import { signUpProfile } from '../../testing/followedProfile';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Stands in for the native picture code: the chain from manipulate to saveAsync ends in one fixed
// data URI, whatever was picked.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: jest.fn(() => ({
      resize: () => ({
        renderAsync: async () => ({ saveAsync: async () => ({ uri: 'data:image/jpeg;base64,/9j/4AAQ/9k=' }) }),
      }),
    })),
  },
}));

let server: TestServer;
/**
 * These three start as functions that do nothing, so they can be called even when setup stopped
 * before setting them.
 */
let closeBackend: () => void = () => undefined;
let restoreFetch: () => void = () => undefined;
let restoreLog: () => void = () => undefined;

beforeAll(async () => {
  // The server comes first because the connection needs its url.
  server = await startTestServer();
  const backend = connectLocalBackend({
    url: server.url,
    keyValueStore: memoryKeyValueStore(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: testFetch,
  }) as { close?: () => void };
  closeBackend = () => backend.close?.();
  restoreFetch = readLocalPicturesWithFetch();
  // The failures below are expected; keep them out of the test output.
  restoreLog = setLogSink(() => undefined);
}, 30000);

afterAll(async () => {
  // The client is closed while the server still runs, so stopping the server does not cut an open
  // connection.
  closeBackend();
  restoreLog();
  restoreFetch();
  await server.stop();
});

it('a save that cannot reach the backend says so under "Guardar", keeps the edits, and saves on the next press once it is back', async () => {
  // Spied on to show that a failed save stays in the sheet and raises no dialog.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await signUpProfile({ profileType: 'ONG', name: 'Nombre guardado' });
  // Taken before any edit, for comparison after the failed save.
  const before = AuthStore.getState().currentUser;
  await renderProfile();
  await fireEvent.press(screen.getByLabelText('Opciones'));
  await fireEvent.press(screen.getAllByText('Editar Perfil')[0]);
  const sheet = within(screen.getByTestId('edit-profile-sheet'));
  await fireEvent.changeText(sheet.getByTestId('edit-name-input'), 'Nombre nuevo');
  pickerAnswers('file:///fotos/uno.jpg');
  await fireEvent.press(sheet.getByLabelText('Cambiar avatar'));
  // The picker answers asynchronously; saving sooner could miss the picture.
  await waitFor(() => expect(screen.getByTestId('edit-avatar').props.source).toEqual({ uri: 'file:///fotos/uno.jpg' }));

  await server.kill();
  await fireEvent.press(sheet.getByText('Guardar'));

  expect(await sheet.findByTestId('edit-save-failure', {}, { timeout: 10000 })).toHaveTextContent(
    'No se pudo guardar el perfil. Sin conexión con el servidor. Vuelve a intentarlo.',
  );
  expect(alert).not.toHaveBeenCalled();
  // The picture was compressed once, so the save had got past that step when it failed.
  expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(1);
  // Nothing is written to the store ahead of the backend's answer, so the tab behind the sheet
  // still shows the stored name and avatar.
  expect(AuthStore.getState().currentUser).toEqual(before);
  expect(screen.getByTestId('profile-avatar').props.source).not.toEqual({ uri: 'file:///fotos/uno.jpg' });
  expect(screen.getAllByText('Nombre guardado').length).toBeGreaterThan(0);
  expect(screen.queryByText('Nombre nuevo')).toBeNull();
  // Still in the sheet for another try.
  expect(sheet.getByTestId('edit-name-input').props.value).toBe('Nombre nuevo');
  expect(screen.getByTestId('edit-avatar').props.source).toEqual({ uri: 'file:///fotos/uno.jpg' });

  await server.restart();
  // No field is filled in again: this save lives on what the sheet kept.
  await fireEvent.press(sheet.getByText('Guardar'));
  expect(await sheet.findByText('Guardado', {}, { timeout: 10000 })).toBeTruthy();
  expect(sheet.queryByTestId('edit-save-failure')).toBeNull();
  // The store follows the user's document and may learn of the new name later than the sheet says
  // "Guardado".
  await waitFor(() => expect(AuthStore.getState().currentUser?.name).toBe('Nombre nuevo'));
  // The stored picture is an address on the server, no longer the local file.
  expect(AuthStore.getState().currentUser?.image).toMatch(/^https?:\/\//);
}, 30000);

it('an account deletion that cannot reach the backend says why and keeps the password for another try', async () => {
  await signUpProfile({});
  await renderProfile();
  await fireEvent.press(screen.getByLabelText('Opciones'));
  await fireEvent.press(screen.getByText('Eliminar cuenta'));
  const sheet = within(screen.getByTestId('delete-account-sheet'));
  // The account's real password, which leaves the connection as the one reason to fail.
  await fireEvent.changeText(sheet.getByLabelText('Contraseña'), 'secreto1');

  await server.kill();
  try {
    await fireEvent.press(sheet.getByLabelText('Eliminar definitivamente'));
    expect(await sheet.findByTestId('delete-account-failure', {}, { timeout: 10000 })).toHaveTextContent(
      'No se pudo eliminar la cuenta. Sin conexión con el servidor. Vuelve a intentarlo.',
    );
    expect(sheet.getByLabelText('Contraseña').props.value).toBe('secreto1');
    expect(AuthStore.getState().currentUser).not.toBeNull();
  } finally {
    // In finally, since the server is shared: a failed expectation must not leave it down for what
    // runs next.
    await server.restart();
  }
}, 30000);
