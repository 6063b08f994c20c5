// Shared set-up of the profile screen tests: a signed-in user on the real test server.
import { render, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BackendConnection } from '../../backend/BackendConnection';
import { paths, type UserDocument } from '../../backend/model';
import { AuthStore } from '../../backend/stores/AuthStore';
import { signUpWithDocument } from '../../testing/accounts';
import { PerfilTabScreen } from './PerfilTabScreen';
import { PHONE_METRICS } from '../../testing/phoneMetrics';

let counter = 0;

let stopFollowing: (() => void) | null = null;

/** The store stops following the account, as if this device had not heard of a sign-out elsewhere. */
export function stopFollowingAccount(): void {
  stopFollowing?.();
  stopFollowing = null;
}
afterEach(stopFollowingAccount);

/**
 * Creates and signs in an account with its user document; the store follows that document as it
 * does in the app, so a saved profile reaches the tab through the listener.
 */
export async function signUpProfile(fields: Partial<UserDocument>): Promise<UserDocument & { email: string }> {
  counter += 1;
  const email = `perfil${Date.now()}-${counter}@example.org`;
  const { account, document } = await signUpWithDocument(BackendConnection, email, 'secreto1', {
    name: 'Nombre guardado',
    description: 'Descripción guardada',
    ...fields,
  });
  stopFollowing?.();
  stopFollowing = AuthStore.getState().initializeAuth();
  await waitFor(() => expect(AuthStore.getState().currentUser?.id).toBe(account.uid));
  return { ...document, email: account.email };
}

export async function storedUser(uid: string): Promise<UserDocument | undefined> {
  return (await BackendConnection.db.get<UserDocument>(paths.user(uid))).data();
}

export function renderProfile() {
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PerfilTabScreen />
    </SafeAreaProvider>,
  );
}

export function pickerAnswers(...uris: string[]) {
  const picker = jest.requireMock<{ launchImageLibraryAsync: jest.Mock }>('expo-image-picker');
  for (const uri of uris) picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
}

/**
 * The device's file read: fetch() of a picture's local address. The test runtime's fetch cannot
 * read data: addresses, so those are answered here; every other request goes on as it was.
 */
export function readLocalPicturesWithFetch(): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('data:')) return original(input, init);
    const bytes = Uint8Array.from(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    const blob = { size: bytes.length, arrayBuffer: async () => bytes.buffer.slice(0) };
    return { ok: true, status: 200, blob: async () => blob } as unknown as Response;
  }) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}
